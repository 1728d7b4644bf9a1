/*
 * Checks that stock on the desktop server moves once for each sale, cancellation and restoration,
 * and that it moves as the device's own store would move it. Products are seeded straight into the
 * server's store, then sales go through the api facade, the local store or plain HTTP posts. The
 * results are read back from both sides as stock figures and journal entries. The server is shared
 * by the tests, so each one uses product codes of its own and filters what it reads by them.
 */
import {
  deleted_invoice,
  makeInvoice,
  recordSale,
  pull_invoices_only,
  push_invoices_only,
} from '@/services/api/invoices';
import type { InvoiceRecord } from '@/services/offline/invoice-types';
import {
  deleted_invoice_local,
  makeInvoiceLocal,
  restore_invoice_local,
} from '@/services/offline/invoices';
import { pullProductsOnly, pushProductsOnly } from '@/services/sync/product-sync';
import { syncHistoriqueNow } from '@/services/sync/historique-sync';
import { deviceNow } from '@/utils/clock';

import { postJson } from '../../../../server/__tests__/helpers';
import { dataOf } from '../../api/__tests__/results';
import { prepareDevice } from '../../api/__tests__/sellers-fixtures';
import {
  historyOf,
  line,
  saleBundle,
  seedProducts,
  stockOf,
  type Line,
} from '../../offline/__tests__/invoice-fixtures';
import { serverRows, setUpTempDevice, startSyncServersPerFile } from './sync-fixtures';

jest.setTimeout(60_000);
setUpTempDevice('kivro-desktop-sale-stock-');
const servers = startSyncServersPerFile();

const STAMP = '2026-01-01T00:00:00.000Z';

/**
 * Writes the product into the server's store without any device, so a device sees it only after a
 * pull. Reusing a code would push over an existing product, hence the distinct codes in each test.
 */
async function seedServerProduct(idtime: string, stock: number, isService = 0): Promise<void> {
  const { store, company } = servers();
  await store.transaction((repos) =>
    repos.syncedRows.push(
      company.id,
      'products',
      [
        {
          idtime,
          row: {
            product_uuid: idtime,
            produit_name: `Produit ${idtime}`,
            stock,
            is_service: isService,
            prix_vente: 500,
          },
          is_deleted: false,
          deleted_at: null,
          updated_at: STAMP,
        },
      ],
      STAMP,
    ),
  );
}

async function serverStock(idtime: string): Promise<unknown> {
  // Gives undefined for an unknown product, so a comparison with an expected number fails instead
  // of throwing.
  return (await serverRows(servers(), 'products'))[idtime]?.row.stock;
}

/**
 * Entries are sorted by name, not by time, so callers must list what they expect alphabetically.
 * The before and after figures are what show the order of the movements.
 */
async function serverJournal(idtime: string) {
  const rows = Object.values(await serverRows(servers(), 'historique'));
  return rows
    .filter((row) => row.row.idtime_product === idtime)
    .map((row) => [row.row.name, row.row.stock_before, row.row.stock_after])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

async function expectOk(answer: Promise<{ status: number; message?: string }>) {
  expect(await answer).toMatchObject({ status: 200 });
}

// The stock goes 25, 23, 25, 23. The sale and its cancellation act on the server directly, while
// the restoration is made on the device and reaches the server by a push, so both routes are
// covered.
test('in usage mode appro a sale, its cancellation and its restoration each count once', async () => {
  const code = 'desk-riz';
  await seedServerProduct(code, 25);
  await prepareDevice({
    serverUrl: servers().desktopBase,
    profile: servers().profiles.admin,
    usageMode: 'appro',
    sessionToken: servers().sessionToken,
  });
  await expectOk(pullProductsOnly());
  expect(await stockOf(code)).toBe(25);

  const sold = dataOf(
    await makeInvoice(
      saleBundle([line(code, 2, 500)], { facture: { idtime: new Date().toISOString() } }),
    ),
  );
  // The server's stock has already moved, with no push from the device. The pulls that follow must
  // only copy this result, not take the 2 units again.
  expect(await serverStock(code)).toBe(23);
  // "Réc.": the device sees the stock sold and the movement behind it.
  await expectOk(pullProductsOnly());
  await expectOk(syncHistoriqueNow());
  expect(await stockOf(code)).toBe(23);
  expect(await historyOf(code)).toEqual([
    expect.objectContaining({ name: 'Une vente', stock_before: 25, stock_after: 23 }),
  ]);

  const id = String(sold.id);
  expect(await deleted_invoice(id)).toEqual({ ok: true, data: null });
  expect(await serverStock(code)).toBe(25);
  // The device needs the stock of 25 and the cancelled invoice before it can restore the sale from
  // its own store.
  await expectOk(pullProductsOnly());
  expect(await pull_invoices_only()).toMatchObject({ ok: true });
  expect(await stockOf(code)).toBe(25);

  // The deleted-invoices screen restores on the device's store; its push carries the stock.
  await expectOk(restore_invoice_local(id));
  expect(await stockOf(code)).toBe(23);
  // The invoice, the product and the journal are sent one after another, and each of them could
  // carry the same movement. The server must end at 23; 21 would mean that the 2 units were taken
  // twice.
  expect(await push_invoices_only()).toMatchObject({ ok: true });
  await expectOk(pushProductsOnly());
  await expectOk(syncHistoriqueNow());

  expect(await serverStock(code)).toBe(23);
  expect((await serverRows(servers(), 'invoices'))[id]).toMatchObject({ is_deleted: false });
  expect(await serverJournal(code)).toEqual([
    ['Une vente', 25, 23],
    ['Vente annulée', 23, 25],
    ['Vente restaurée', 25, 23],
  ]);
});

describe('the desktop server moves stock as the device store does for the same sale', () => {
  // Numbers the cases so that each has its own products, such as `riz-1` then `riz-2`, on a server
  // that keeps the data of earlier cases.
  let run = 0;
  // In order: the title, a function giving the lines from the case's codes, the invoice fields to
  // override, and whether the sale is cancelled afterwards.
  type Case = [string, (codes: Codes) => Line[], Partial<InvoiceRecord>, boolean];
  type Codes = { riz: string; huile: string; livraison: string };
  const ORDER = { is_commande: 1 } as Partial<InvoiceRecord>;

  /** Each store numbers its own invoices; the texts are compared without the number. */
  const unnumbered = (text: unknown) => String(text).replace(/N°\S+/, 'N°#');

  // Reads the device in the order of the values in `codes`, which `onServer` follows too, so the
  // two results can be compared position by position. A refused sale keeps its message and errors,
  // so refusals must match as well.
  async function outcome(codes: Codes, answer: { status: number; [key: string]: unknown }) {
    const local = await Promise.all(Object.values(codes).map((code) => historyOf(code)));
    return {
      status: answer.status,
      refusal: answer.status === 200 ? null : { message: answer.message, errors: answer.errors },
      stock: await Promise.all(Object.values(codes).map((code) => stockOf(code))),
      history: local.flat().map((row) => ({ ...row, description: unnumbered(row.description) })),
    };
  }

  // Builds the same shape as `outcome` from the server's rows. Journal entries are put in id
  // order, then grouped by product, to match the flattened device lists.
  async function onServer(codes: Codes, answer: { status: number; [key: string]: unknown }) {
    const journal = Object.values(await serverRows(servers(), 'historique')).sort(
      (a, b) => a.id - b.id,
    );
    const products = await serverRows(servers(), 'products');
    return {
      status: answer.status,
      refusal: answer.status === 200 ? null : { message: answer.message, errors: answer.errors },
      stock: Object.values(codes).map((code) => products[code].row.stock),
      history: Object.values(codes).flatMap((code) =>
        journal
          .filter(({ row }) => row.idtime_product === code)
          .map(({ row }) => ({
            name: row.name,
            stock_before: row.stock_before,
            stock_after: row.stock_after,
            description: unnumbered(row.description),
          })),
      ),
    };
  }

  // No expected figures are written here: the device's result is the reference. With 10 riz and 5
  // huile, the first case sells 2 + 1 = 3 riz and 12 huile, 7 more than there are, and the last
  // orders 20 riz, twice the stock.
  test.each<Case>([
    [
      'a sale beyond the stock, with a service and two lines of one product, then cancelled',
      (c) => [
        line(c.riz, 2, 500),
        line(c.riz, 1, 500),
        line(c.huile, 12, 300),
        line(c.livraison, 1),
      ],
      {},
      true,
    ],
    ['an order its stock covers', (c) => [line(c.riz, 3, 500)], ORDER, false],
    [
      'an order beyond the stock',
      (c) => [line(c.riz, 20, 500), line(c.huile, 1, 300)],
      ORDER,
      false,
    ],
  ])('%s', async (_case, linesOf, facture, cancels) => {
    run += 1;
    const codes = { riz: `riz-${run}`, huile: `huile-${run}`, livraison: `livraison-${run}` };
    const seeds: [string, number, number][] = [
      [codes.riz, 10, 0],
      [codes.huile, 5, 0],
      [codes.livraison, 0, 1],
    ];
    // A function, so each store receives a bundle of its own and nothing that one of them changes
    // in it can reach the other.
    const bundle = () =>
      saleBundle(linesOf(codes), {
        facture: { idtime: `${new Date().toISOString()}-${run}`, ...facture },
      });

    // The same sale on the device's own store first, then through the desktop server.
    await prepareDevice({ serverUrl: servers().desktopBase, profile: servers().profiles.admin });
    await seedProducts(
      ...seeds.map(([idtime, stock, is_service]) => ({ idtime, stock, is_service })),
    );
    const local = (await makeInvoiceLocal(bundle())) as { status: number; idtime?: string };
    // The cancellation comes before `outcome` reads the device, so the result includes the stock
    // given back and its journal entry.
    if (cancels) await deleted_invoice_local(local.idtime);
    const onDevice = await outcome(codes, local);

    for (const [idtime, stock, isService] of seeds)
      await seedServerProduct(idtime, stock, isService);
    // Straight to the desktop path: whichever screen sends it, the server answers the same.
    const admin = { Authorization: `Bearer ${servers().sessionToken}` };
    const desktop = (path: string, body: unknown) =>
      postJson(`${servers().desktopBase}${path}`, body, admin);
    const sold = (await desktop('/vente', { data1: bundle() })).body as { status: number };
    if (cancels) {
      // The cancellation uses the id the server answered with, not the `idtime` placed in the
      // bundle.
      const id = (sold as { id?: unknown }).id;
      expect((await desktop('/delete_facture', { data1: id, data2: '0' })).body.status).toBe(200);
    }

    expect(await onServer(codes, sold)).toEqual(onDevice);
  });
});

// From 30, the sales of 2, 3 and 1 leave 24. Had the second been taken for a repeat of the first,
// the stock would end at 27.
test('two sales carrying one form stamp are two sales on the desktop server, each taking its stock', async () => {
  const code = 'desk-savon';
  await seedServerProduct(code, 30);
  await prepareDevice({
    serverUrl: servers().desktopBase,
    profile: servers().profiles.admin,
    usageMode: 'appro',
    sessionToken: servers().sessionToken,
  });
  const stamp = new Date(deviceNow()).toISOString();
  // Both calls reuse the same `stamp`, and only the quantity differs.
  const sold = (quantity: number) =>
    makeInvoice(saleBundle([line(code, quantity, 500)], { facture: { idtime: stamp } }));
  const first = dataOf(await sold(2));
  const second = dataOf(await sold(3));
  expect(second.id).not.toBe(first.id);
  // A sale built by the facade carries an identity of its own, which the server keeps.
  const built = dataOf(
    await recordSale({
      lines: [
        {
          id: '1',
          articleId: 1,
          name: 'Savon',
          quantity: 1,
          price: 500,
          total: 500,
          tax_group: 'A',
          note: '',
          code,
        },
      ],
      client: { id: 0, name: null, contact: null, ifu: null, address: null },
      method: null,
      reductionText: '',
      downPaymentText: '',
      isCredit: false,
    }),
  );
  // The server also holds the sales of earlier tests, so only those with a line for this product
  // are kept.
  const sales = Object.values(await serverRows(servers(), 'invoices')).filter((stored) =>
    (stored.row.facture_item as { code?: string }[]).some((item) => item.code === code),
  );
  expect(sales).toHaveLength(3);
  // The id returned by the facade must be both the key of the stored row and the `idtime` inside
  // its invoice.
  expect(sales.find((stored) => stored.idtime === built.id)?.row.facture).toMatchObject({
    idtime: built.id,
  });
  expect(await serverStock(code)).toBe(24);
});
