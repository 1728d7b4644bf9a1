/*
 * Checks the invoice statistics in three steps: merging unpushed rows into a page, computing
 * figures from rows, and loading the rows for the current connection mode. The first two are
 * called with hand-made rows, while the loading tests prepare a device, seed its database and use
 * a running server. Their common rule is that an invoice counts once, recognised by idtime, and
 * that a failed read gives a failure instead of partial figures.
 */
import { kv } from '@/platform/kv';
import {
  computeInvoiceFigures,
  fetchInvoiceStatsRows,
  mergeInvoiceRows,
  type InvoiceStatsRow,
} from '@/services/api/invoice-statistics';
import { get_invoices, makeInvoice } from '@/services/api/invoices';
import { get_invoices_local } from '@/services/offline/invoices';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { seedInvoice } from '../../offline/__tests__/statistics-fixture';
import {
  adminProfileOf,
  deadAddress,
  prepareDevice,
  saleBundle,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';
import { dataOf } from './results';

// Keeps the real module and wraps one function in a mock that calls through, so a single test can
// replace one answer while the others read the real database.
jest.mock('@/services/offline/invoices', () => {
  const actual = jest.requireActual('@/services/offline/invoices');
  return { ...actual, get_invoices_local: jest.fn(actual.get_invoices_local) };
});

jest.setTimeout(60_000);
setUpTempDevice('kivro-invoice-stats-');

/**
 * Shared by the whole suite, so sales stay on the server between tests. The online test expects
 * exactly one row there, and a sale added before it would break that count.
 */
let servers: SellerServers;
beforeAll(async () => {
  servers = await startSellerServers(1);
});
afterAll(async () => {
  await servers.close();
});

/**
 * The default address is evaluated at each call, after beforeAll has filled servers.
 */
async function goOnline(serverUrl = servers.webApi): Promise<void> {
  await prepareDevice({
    serverUrl,
    profile: adminProfileOf(servers),
    sessionToken: servers.sessionToken,
  });
  await kv.setItem(CONNEXION_MODE_KEY, 'online');
}

describe('merging the unpushed invoices into the page', () => {
  const row = (id: number | null, idtime: string | null, total = 1): InvoiceStatsRow => ({
    id,
    idtime,
    total,
  });

  // In the second case "shared" arrives with total 5 from the device and 7 from the page: 7 is
  // kept, at the page's position, and only local-b is placed in front. In the third, null and an
  // empty idtime both mean none, so the two rows with id 4 become one.
  test.each([
    {
      name: 'same local id, other idtime: both kept, unpushed first',
      unsynced: [row(1, 'local-a', 5)],
      page: [row(1, 'server-a', 7)],
      expected: [row(1, 'local-a', 5), row(1, 'server-a', 7)],
    },
    {
      name: 'same idtime: once, at the page place with the page values',
      unsynced: [row(9, 'shared', 5), row(3, 'local-b')],
      page: [row(1, 'server-a'), row(2, 'shared', 7)],
      expected: [row(3, 'local-b'), row(1, 'server-a'), row(2, 'shared', 7)],
    },
    {
      name: 'rows without idtime are told apart by id; a repeat keeps its first place, last values',
      unsynced: [],
      page: [row(4, null, 1), row(5, null), row(4, '', 8)],
      expected: [row(4, '', 8), row(5, null)],
    },
  ])('$name', ({ unsynced, page, expected }) => {
    expect(mergeInvoiceRows(unsynced, page)).toEqual(expected);
  });
});

describe('figures of the rows', () => {
  // Months count from zero, so this is 31 May 2026 at noon.
  const now = new Date(2026, 4, 31, 12, 0);
  test.each([
    { name: 'no invoice', rows: [], expected: [0, 0, 0, 0, 0] },
    {
      name: 'missing total and date; anonymous clients count once, a missing name once more',
      rows: [
        { total: 1000, date: '31/05/2026 09:41:07', client: 'Client anonyme' },
        { date: '31/05/2026', client: 'Client anonyme' },
        { total: 1, date: '30/05/2026 23:59:59', client: 'Awa' },
        { total: '250.5', client: null },
      ],
      expected: [1251.5, 1251.5 / 4, 4, 2, 3],
    },
  ])('$name', ({ rows, expected }) => {
    // The revenue is 1000 + 0 + 1 + 250.5 = 1251.5, with the text total read as a number, and the
    // average divides by all four rows. Two rows fall on 31/05/2026, with or without a time; the
    // one from 23:59:59 the day before and the undated one do not. The three clients are the
    // anonymous name, Awa and the missing name.
    const figures = computeInvoiceFigures(rows as InvoiceStatsRow[], now);
    expect([
      figures.revenue,
      figures.averageTicket,
      figures.invoiceCount,
      figures.todayCount,
      figures.distinctClients,
    ]).toEqual(expected);
  });
});

describe('the invoices of the statistics, online', () => {
  test('an unpushed invoice numbered like a server row counts; one also in the page counts once', async () => {
    await goOnline();
    expect(
      await makeInvoice(saleBundle([{ code: 'riz', name: 'Riz', price: 1000, quantity: 1 }])),
    ).toMatchObject({ ok: true });
    // Read to learn the number and idtime the server gave, which the two seeded rows then reuse.
    const page = dataOf(await get_invoices(0, '10', true)).rows;
    expect(page).toHaveLength(1);
    const [serverRow] = page;
    const today = new Date().toISOString();
    // Same local number as the server's row, another invoice.
    await seedInvoice({
      id: Number(serverRow.id),
      idtime: 'device-only',
      created_at: today,
      total: 250,
    });
    // A device copy of the server's invoice, not marked pushed.
    await seedInvoice({
      id: Number(serverRow.id) + 1,
      idtime: String(serverRow.idtime),
      created_at: today,
      total: 1000,
    });

    const rows = dataOf(await fetchInvoiceStatsRows());
    expect(rows.map((entry) => entry.idtime)).toEqual(['device-only', serverRow.idtime]);
    const figures = computeInvoiceFigures(rows, new Date());
    // 250 from the device plus 1000 from the server; counting the copy too would give 2250.
    expect(figures).toMatchObject({ revenue: 1250, invoiceCount: 2 });
  });

  test('a server that does not answer fails the whole load', async () => {
    await goOnline(await deadAddress());
    await seedInvoice({ id: 1, idtime: 'device-only', created_at: new Date().toISOString() });
    // The seeded invoice could have been returned alone, but that would pass off incomplete
    // figures as the full ones.
    expect(await fetchInvoiceStatsRows()).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });
});

describe('the invoices of the statistics, offline', () => {
  test('a local page that cannot be read fails the whole load; with no server address the unpushed count alone', async () => {
    await prepareDevice({ serverUrl: servers.webApi, profile: adminProfileOf(servers) });
    await kv.setItem(CONNEXION_MODE_KEY, 'offline');
    await seedInvoice({ id: 1, idtime: 'device-only', created_at: new Date().toISOString() });
    // The local store answers a failed read as a refused empty page.
    jest.mocked(get_invoices_local).mockResolvedValueOnce({ status: 400, data: [], total: 0 });
    // The replaced answer serves one call only; the next load reaches the real function again.
    expect(await fetchInvoiceStatsRows()).toMatchObject({ ok: false, kind: 'failed' });

    // Without an address the load still succeeds, and the seeded unpushed row is all it returns.
    await kv.removeItem(storageKeys.serverUrl);
    expect(dataOf(await fetchInvoiceStatsRows()).map((row) => row.idtime)).toEqual(['device-only']);
  });
});
