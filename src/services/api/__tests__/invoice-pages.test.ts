/*
 * Sells and reads invoices through the API facade against locally started servers, with the stored
 * session deciding which back end answers. A test calls useMode first, then sells through
 * makeInvoice and reads back through readInvoicesPage, so the rows on the page and in the device's
 * table show where the sale went. The second group puts sales that were not pushed next to a
 * server page and checks which reads include them, which copy of a shared sale wins and what total
 * is reported.
 */
import {
  get_invoice_detail,
  get_invoices,
  makeInvoice,
  readInvoicesPage,
  type InvoicesPageRequest,
} from '@/services/api/invoices';
import { getCurrentDatabase } from '@/services/database';
import { saveInvoiceBundleFromServer } from '@/services/offline/invoice-bundles';
import type { InvoiceBundle } from '@/services/offline/invoice-types';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { getCurrentDateFormatted } from '@/utils/formats';

import {
  enterBackEnd,
  ownerAdminProfile,
  type BackEndMode,
  saleBundle,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';
import { dataOf } from './results';

jest.setTimeout(60_000);
setUpTempDevice('kivro-invoice-pages-');

// Fresh servers for each test: what one test sold is not on the next one's pages.
let servers: SellerServers;
beforeEach(async () => {
  servers = await startSellerServers(1);
});
afterEach(async () => {
  await servers.close();
});

type Mode = BackEndMode;

function useMode(mode: Mode): Promise<void> {
  return enterBackEnd(servers, mode, ownerAdminProfile(servers));
}

const RICE = [{ code: 'riz', name: 'Riz', price: 500, quantity: 3 }];

/**
 * Puts the given name in both places a bundle carries its client, so a search by that name can
 * find the sale. The bundle passed in is left unchanged because the spread makes a new one.
 */
function withClient(bundle: InvoiceBundle, name: string): InvoiceBundle {
  const flags = { is_deleted: 0, is_sync: 0, created_at: null, updated_at: null, deleted_at: null };
  const client = { ...flags, name, contact: '97000009', ifu: '', address: '', pourcentage: '0' };
  return {
    ...bundle,
    facture_client_dto: { ...client, id: 0, idtime: '', idfacture: '0', accompte: 0 },
    client: { ...client, idtime: 'client-awa', accompte: 0 },
  } as InvoiceBundle;
}

/**
 * Reads are forced by default so that no page kept from an earlier read can answer; a test names
 * only the fields it varies.
 */
function request(change: Partial<InvoicesPageRequest> = {}): InvoicesPageRequest {
  return {
    page: 0,
    perPage: 10,
    search: '',
    period: null,
    isForced: true,
    sessionUids: [],
    anchor: null,
    ...change,
  };
}

async function localRows(): Promise<{ idtime: string; is_commande: number }[]> {
  return getCurrentDatabase().getAllAsync('SELECT idtime, is_commande FROM invoices');
}

describe('the back end the session picks', () => {
  test.each<[Mode, number, boolean]>([
    ['offline', 1, true],
    ['web', 0, false],
    ['appro', 0, false],
  ])('%s: the sale is recorded there and the page read from there', async (mode, kept, keyed) => {
    await useMode(mode);
    const created = dataOf(await makeInvoice(saleBundle(RICE)));
    // The device's own table tells the modes apart: one row after an offline sale, none when a
    // server recorded it.
    expect(await localRows()).toHaveLength(kept);

    const page = await readInvoicesPage(request());
    expect(page.rows.map((row) => row.idtime)).toEqual([created.id]);
    expect(page).toMatchObject({ total: 1 });
    // Comparing with true turns a missing isKeyed into false, so the server modes may leave the
    // field out.
    expect(page.isKeyed === true).toBe(keyed);
  });

  test('an order stays on the device while the web server is the back end', async () => {
    await useMode('web');
    const order = saleBundle([{ code: '', name: 'Sur mesure', price: 2000, quantity: 1 }], {
      is_commande: 1,
    });
    const created = dataOf(await makeInvoice(order));
    expect(await localRows()).toEqual([{ idtime: created.id, is_commande: 1 }]);
    // The server's total of 0 confirms that the order was not sent there as well as being kept
    // locally.
    expect(await get_invoices(0, '10', true)).toMatchObject({ ok: true, data: { total: 0 } });
  });
});

describe('a server page with the sales this device has not pushed', () => {
  test('unpushed first, a copy the server holds once with its values; other pages add none', async () => {
    await useMode('web');
    const serverId = String(dataOf(await makeInvoice(saleBundle(RICE))).id);
    // The device holds a copy of the server's sale, changed since and not pushed again.
    await saveInvoiceBundleFromServer(dataOf(await get_invoice_detail(serverId)));
    // Total 1 is a marker: the server still holds 3 x 500 = 1500, so the value shown later reveals
    // which copy won.
    await getCurrentDatabase().runAsync(
      'UPDATE invoices SET is_sync = 0, total = 1 WHERE idtime = ?',
      [serverId],
    );
    // Writes straight to the device, going round the back end choice; makeInvoice would have sent
    // this sale to the web server.
    const unpushed = await makeInvoiceLocal(withClient(saleBundle(RICE), 'Awa Dossou'));
    if (unpushed.status !== 200 || !('idtime' in unpushed)) throw new Error(unpushed.message);

    const first = await readInvoicesPage(request());
    expect(first.rows.map((row) => [row.idtime, Number(row.total)])).toEqual([
      [unpushed.idtime, 1500],
      [serverId, 1500],
    ]);
    // One sale counted by the server plus one unpushed sale; the edited copy is not added again.
    expect(first).toMatchObject({ total: 2 });

    const second = await readInvoicesPage(request({ page: 1 }));
    // Past the first page the total falls back to the server's own count of 1.
    expect(second).toEqual({ rows: [], total: 1 });

    // The padded lower-case text must still match "Awa Dossou", so the search ignores outer spaces
    // and case.
    const found = await readInvoicesPage(request({ search: ' awa ' }));
    expect(found.rows.map((row) => row.idtime)).toEqual([unpushed.idtime]);
    expect(found).toMatchObject({ total: 1, isSearched: true });

    const today = getCurrentDateFormatted().slice(0, 10);
    const period = await readInvoicesPage(
      request({ period: { date_debut: today, date_fin: today } }),
    );
    // The unpushed sale was also made today, yet a read by period returns the server's row alone.
    expect(period.rows.map((row) => row.idtime)).toEqual([serverId]);
    expect(period).toMatchObject({ total: 1 });
    expect(period.isComplete).toBeUndefined();
  });
});
