import { initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import type { StoredProfile } from '@/services/profile';
import { getSalesListLocal } from '@/services/offline/statistics';

import { ADMIN, OPERATOR, seedInvoice, seller, viewAs } from './statistics-fixture';

setUpTempDevice('kivro-stats-sales-list-');

// Local days in Porto-Novo (UTC+1): 23:30 UTC on 31 May is already 1 June there.
async function seedShop(): Promise<void> {
  await seedInvoice({
    id: 12,
    idtime: 'saleFirstDay',
    created_at: '2024-04-30T23:30:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    lines: [
      { name: 'Savon', price: 500, quantity: 3 },
      { name: 'Riz', price: 2000, quantity: 1 },
    ],
  });
  await seedInvoice({
    id: 112,
    idtime: 'saleCertified',
    created_at: '2024-05-20T10:00:00.000Z',
    vendeur: 'v-b',
    caisse_session_uid: 's2',
    is_normalize: 1,
    lines: [
      { name: 'Huile', price: 1500, quantity: 2 },
      { name: 'Sucre', price: 700, quantity: 1, is_deleted: 1 },
    ],
  });
  await seedInvoice({
    id: 30,
    idtime: 'saleLastDay',
    created_at: '2024-05-31T22:30:00.000Z',
    vendeur: 'v-a',
    caisse_session_uid: 's1',
    lines: [{ name: 'Sel 12kg', price: 250, quantity: 4 }],
  });
  await seedInvoice({
    id: 31,
    idtime: 'saleNextMonth',
    created_at: '2024-05-31T23:30:00.000Z',
    vendeur: 'v-a',
    lines: [{ name: 'Savon', price: 500, quantity: 1 }],
  });
  await seedInvoice({
    id: 40,
    idtime: 'orderPending',
    created_at: '2024-05-15T10:00:00.000Z',
    is_commande: 1,
    lines: [{ name: 'Savon', price: 500, quantity: 10 }],
  });
  await seedInvoice({
    id: 41,
    idtime: 'saleDeleted',
    created_at: '2024-05-16T10:00:00.000Z',
    is_deleted: 1,
    lines: [{ name: 'Savon', price: 500, quantity: 10 }],
  });
}

const MAY = { dateDebut: '01/05/2024', dateFin: '31/05/2024' };

let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}${fileCount}`);
  await seedShop();
});

describe('sold lines of a period', () => {
  test('local days bound the period, both included; orders, deleted lines and sales left out', async () => {
    await viewAs(ADMIN);
    const page = await getSalesListLocal(MAY);
    expect(page.sales.map((line) => line.name)).toEqual(['Sel 12kg', 'Huile', 'Riz', 'Savon']);
    expect(page.totalCount).toBe(4);
    expect(page.totalAmount).toBe(1000 + 3000 + 1500 + 2000);
    expect(page.sales[0]).toMatchObject({
      idfacture: 'saleLastDay',
      facture_id: '30',
      quantity: 4,
      price: 250,
      total: 1000,
      date_formatted: '31/05/2024',
    });
  });

  test('totals cover every matching line, the page only its own', async () => {
    await viewAs(ADMIN);
    const second = await getSalesListLocal({ ...MAY, page: 1, itemsPerPage: 3 });
    expect(second.sales.map((line) => line.name)).toEqual(['Savon']);
    expect([second.totalCount, second.totalAmount]).toEqual([4, 7500]);
    const beyond = await getSalesListLocal({ ...MAY, page: 5, itemsPerPage: 3 });
    expect([beyond.sales.length, beyond.totalCount]).toEqual([0, 4]);
  });

  type ViewerRow = [string, StoredProfile, Record<string, unknown>, string[], string[]];
  test.each<ViewerRow>([
    ['an administrator, every session', ADMIN, {}, [], ['Sel 12kg', 'Huile', 'Riz', 'Savon']],
    ['a seller limited to own sales', seller('v-b', 'can_not_view_all_invoice'), {}, [], ['Huile']],
    ['a seller limited without identity', seller(null, 'can_not_view_all_invoice'), {}, [], []],
    [
      'a viewer of certified sales only',
      seller('v-a', 'can_only_view_normalized_sales'),
      {},
      [],
      ['Huile'],
    ],
    ['an administrator, session s1', ADMIN, {}, ['s1'], ['Sel 12kg', 'Riz', 'Savon']],
  ])('%s', async (_label, profile, settings, sessionUids, names) => {
    await viewAs(profile, settings);
    const page = await getSalesListLocal({ ...MAY, sessionUids });
    expect(page.sales.map((line) => line.name)).toEqual(names);
    expect(page.totalCount).toBe(names.length);
  });

  test.each([
    ['12', ['Sel 12kg', 'Huile', 'Riz', 'Savon']],
    ['  ', ['Sel 12kg', 'Huile', 'Riz', 'Savon']],
    ['savon', ['Savon']],
    ['zzz', []],
  ])('search %j matches the name or the invoice number', async (searchValue, names) => {
    await viewAs(ADMIN);
    const page = await getSalesListLocal({ ...MAY, searchValue });
    expect(page.sales.map((line) => line.name)).toEqual(names);
  });

  test('a missing period is refused before any query', async () => {
    await viewAs(ADMIN);
    await expect(getSalesListLocal({ dateDebut: '', dateFin: '31/05/2024' })).rejects.toThrow();
  });
});
