import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import { saveCurrentOperator } from '@/services/database/operator-storage';
import type { StoredProfile } from '@/services/profile';
import {
  getAllClientsProfit,
  getAllProductsProfit,
  getAllPurchasesForClient,
  getClientProfit,
  getGlobalPurchaseProfitLocal,
  getProductProfitLocal,
  getPurchasesByProductLocal,
} from '@/services/offline/statistics';
import { nf } from '@/services/offline/statistics/filters';

import {
  ADMIN,
  OPERATOR,
  seedInvoice,
  seedProduct,
  seedRow,
  seller,
  viewAs,
} from './statistics-fixture';

setUpTempDevice('kivro-stats-reports-');

const MAY = ['01/05/2024', '31/05/2024'] as const;
const AWA = { contact: '97000001', name: 'Awa' };

let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}R${fileCount}`);
});

async function seedShop(): Promise<void> {
  await seedProduct({ idtime: 'p-savon', prix_achat: 300 });
  await seedProduct({ idtime: 'p-riz', prix_achat: 1500 });
  await seedProduct({ idtime: 'p-gone', prix_achat: 100, is_deleted: 1 });
  await seedRow('clients', { id: 1, idtime: 'k-awa', contact: AWA.contact, name: 'Awa' });
  await seedRow('clients', { id: 2, idtime: 'k-koffi', contact: '97000002', name: 'Koffi' });
  // saleCash carries two client rows of the same contact.
  await seedInvoice({
    id: 1,
    idtime: 'saleCash',
    created_at: '2024-05-10T10:00:00.000Z',
    vendeur: 'v-a',
    lines: [
      { code: 'p-savon', name: 'Savon', price: 500, quantity: 3 },
      { code: 'p-riz', name: 'Riz', price: 2000, quantity: 1 },
      { code: 'p-none', name: 'Sans fiche', price: 700, quantity: 1 },
      { code: 'p-gone', name: 'Retiré', price: 400, quantity: 2 },
    ],
    clients: [AWA, AWA],
  });
  await seedInvoice({
    id: 2,
    idtime: 'saleCredit',
    created_at: '2024-05-20T10:00:00.000Z',
    vendeur: 'v-b',
    is_credit: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 2 }],
    clients: [{ contact: '97000002', name: 'Koffi' }],
  });
  await seedInvoice({
    id: 3,
    idtime: 'orderPending',
    created_at: '2024-05-15T10:00:00.000Z',
    vendeur: 'v-a',
    is_commande: 1,
    lines: [{ code: 'p-riz', name: 'Riz', price: 2000, quantity: 4 }],
    clients: [AWA],
  });
  await seedInvoice({
    id: 4,
    idtime: 'saleNormalized',
    created_at: '2024-05-25T10:00:00.000Z',
    vendeur: 'v-b',
    is_normalize: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 1 }],
    clients: [AWA],
  });
  // 00:30 local on the first day, the evening before in UTC.
  await seedInvoice({
    id: 5,
    idtime: 'saleFirstMinutes',
    created_at: '2024-04-30T23:30:00.000Z',
    vendeur: 'v-a',
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 1 }],
  });
  await seedInvoice({
    id: 6,
    idtime: 'invoiceDeleted',
    created_at: '2024-05-12T10:00:00.000Z',
    vendeur: 'v-a',
    is_deleted: 1,
    lines: [{ code: 'p-savon', name: 'Savon', price: 500, quantity: 10 }],
    clients: [AWA],
  });
  // Past sales are costed at the purchase price of today.
  await getCurrentDatabase().runAsync(
    "UPDATE products SET prix_achat = 1600 WHERE idtime = 'p-riz'",
  );
}

type Figures = {
  savon: [number, number];
  gone: [number, number];
  none: [number, number];
  awa: [string, string];
  clients: [string, string, number];
  products: [string, string, number, number];
  global: [number, number];
};

async function figures(): Promise<Figures> {
  const product = async (code: string): Promise<[number, number]> => {
    const { data } = await getProductProfitLocal(code, ...MAY);
    expect(data.benefice).toBe(data.totalVente - data.totalAchat);
    return [data.totalVente, data.totalAchat];
  };
  const awa = (await getClientProfit('1', ...MAY)).data;
  const clients = (await getAllClientsProfit(...MAY)).data;
  const products = (await getAllProductsProfit(...MAY)).data;
  const global = (await getGlobalPurchaseProfitLocal(...MAY)).data;
  return {
    savon: await product('p-savon'),
    gone: await product('p-gone'),
    none: await product('p-none'),
    awa: [awa.totalVente, awa.totalAchat],
    clients: [clients.totalVente, clients.totalAchat, clients.totalTransactions],
    products: [
      products.totalVente,
      products.totalAchat,
      products.totalQuantity,
      products.distinctProducts,
    ],
    global: [Number(global.ventes.replace(/\D/g, '')), Number(global.coutAchat.replace(/\D/g, ''))],
  };
}

const ADMIN_FIGURES: Figures = {
  savon: [3500, 2100],
  gone: [800, 0],
  none: [700, 0],
  awa: ['5500', '2800'],
  clients: ['7000', '3700', 4],
  products: ['15000', '10100', 15, 4],
  global: [7000, 3700],
};

describe('profit reports under each viewer', () => {
  beforeEach(seedShop);

  test.each<{ viewer: string; profile: StoredProfile; settings?: object; expected: Figures }>([
    { viewer: 'administrator', profile: ADMIN, expected: ADMIN_FIGURES },
    {
      viewer: 'administrator, credit sales left out',
      profile: ADMIN,
      settings: { exclude_credit_sales_from_stats: 1 },
      expected: {
        ...ADMIN_FIGURES,
        clients: ['6000', '3100', 3],
        products: ['14000', '9500', 13, 4],
      },
    },
    {
      viewer: 'restricted seller A',
      profile: seller('v-a', 'can_not_view_all_invoice'),
      expected: {
        savon: [2000, 1200],
        gone: [800, 0],
        none: [700, 0],
        awa: ['5000', '2500'],
        clients: ['5500', '2800', 2],
        products: ['13500', '9200', 12, 4],
        global: [5500, 2800],
      },
    },
    {
      viewer: 'certified-only seller',
      profile: seller('v-b', 'can_only_view_normalized_sales'),
      expected: {
        savon: [500, 300],
        gone: [0, 0],
        none: [0, 0],
        awa: ['500', '300'],
        clients: ['500', '300', 1],
        products: ['500', '300', 1, 1],
        global: [500, 300],
      },
    },
    {
      viewer: 'restricted seller without identity',
      profile: seller(null, 'can_not_view_all_invoice'),
      expected: {
        savon: [0, 0],
        gone: [0, 0],
        none: [0, 0],
        awa: ['0', '0'],
        clients: ['0', '0', 0],
        products: ['0', '0', 0, 0],
        global: [0, 0],
      },
    },
  ])('$viewer', async ({ profile, settings, expected }) => {
    await viewAs(profile, settings as Record<string, unknown> | undefined);
    expect(await figures()).toEqual(expected);
  });

  test('line reports list lines that reach a product row, with their sums', async () => {
    await viewAs(ADMIN);
    const gone = await getPurchasesByProductLocal('p-gone', ...MAY);
    expect(gone).toEqual({
      status: 200,
      totalVente: nf(800),
      totalAchat: nf(200),
      benefice: nf(600),
      data: [
        {
          id: expect.any(Number),
          facture: 'saleCash',
          nom: 'Retiré',
          quantite: 2,
          prixVente: nf(400),
          prixAchat: nf(100),
          totalVente: nf(800),
          totalAchat: nf(200),
          date: '10/05/2024',
        },
      ],
    });
    expect((await getPurchasesByProductLocal('p-none', ...MAY)).data).toEqual([]);
    const savon = await getPurchasesByProductLocal('p-savon', ...MAY);
    expect(savon.data.map((line) => line.date)).toEqual([
      '25/05/2024',
      '20/05/2024',
      '10/05/2024',
      '01/05/2024',
    ]);
    const awa = await getAllPurchasesForClient(1, ...MAY);
    expect(awa.data.map((line) => [line.facture, line.nom])).toEqual([
      ['saleNormalized', 'Savon'],
      ['saleCash', 'Retiré'],
      ['saleCash', 'Riz'],
      ['saleCash', 'Savon'],
    ]);
    expect(awa.totalVente).toBe(nf(500 + 1500 + 2000 + 800));
  });

  test.each([
    ['unknown client', () => getAllPurchasesForClient('999', ...MAY)],
    ['unknown product', () => getPurchasesByProductLocal('p-unknown', ...MAY)],
  ])('%s: zero figures and no lines', async (_what, report) => {
    await viewAs(ADMIN);
    expect(await report()).toEqual({
      status: 200,
      totalVente: '0 FCFA',
      totalAchat: '0 FCFA',
      benefice: '0 FCFA',
      data: [],
    });
  });

  test('a report asked before the company database is open opens it first', async () => {
    await viewAs(ADMIN);
    const before = (await getAllClientsProfit(...MAY)).data;
    await saveCurrentOperator(`${OPERATOR}R${fileCount}`);
    await closeCurrentDatabase();
    expect((await getAllClientsProfit(...MAY)).data).toEqual(before);
  });

  test('an empty period gives 0, "0" or "0 FCFA" by report', async () => {
    await viewAs(ADMIN);
    const june = ['01/06/2024', '30/06/2024'] as const;
    expect((await getProductProfitLocal('p-savon', ...june)).data).toEqual({
      totalVente: 0,
      totalAchat: 0,
      benefice: 0,
    });
    expect((await getClientProfit('1', ...june)).data).toEqual({
      totalVente: '0',
      totalAchat: '0',
      benefice: '0',
    });
    expect((await getAllProductsProfit(...june)).data).toEqual({
      totalVente: '0',
      totalAchat: '0',
      benefice: '0',
      totalQuantity: 0,
      distinctProducts: 0,
    });
    expect((await getGlobalPurchaseProfitLocal(...june)).data).toEqual({
      ventes: '0 FCFA',
      coutAchat: '0 FCFA',
      benefice: '0 FCFA',
    });
  });
});

describe('a client report', () => {
  test('an invoice with two rows of the client counts once; profit can go negative', async () => {
    await viewAs(ADMIN);
    await seedProduct({ idtime: 'p-cher', prix_achat: 1500.5 });
    await seedRow('clients', { id: 7, idtime: 'k-7', contact: '97000007' });
    await seedInvoice({
      id: 1,
      idtime: 'twoRows',
      created_at: '2024-05-03T10:00:00.000Z',
      lines: [{ code: 'p-cher', name: 'Cher', price: 1000, quantity: 1 }],
      clients: [
        { contact: '97000007', name: 'Ama' },
        { contact: '97000007', name: 'Ama K.' },
      ],
    });
    expect((await getClientProfit('7', ...MAY)).data).toEqual({
      totalVente: '1000',
      totalAchat: '1500.5',
      benefice: '-500.5',
    });
    expect((await getAllPurchasesForClient('7', ...MAY)).data).toHaveLength(1);
  });
});
