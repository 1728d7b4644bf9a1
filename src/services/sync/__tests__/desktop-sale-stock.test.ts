import {
  deleted_invoice,
  makeInvoice,
  pull_invoices_only,
  push_invoices_only,
} from '@/services/api/invoices';
import { restore_invoice_local } from '@/services/offline/invoices';
import { pullProductsOnly, pushProductsOnly } from '@/services/sync/product-sync';
import { syncHistoriqueNow } from '@/services/sync/historique-sync';

import { prepareDevice } from '../../api/__tests__/sellers-fixtures';
import { historyOf, line, saleBundle, stockOf } from '../../offline/__tests__/invoice-fixtures';
import { serverRows, setUpTempDevice, startSyncServersPerFile } from './sync-fixtures';

jest.setTimeout(60_000);
setUpTempDevice('kivro-desktop-sale-stock-');
const servers = startSyncServersPerFile();

const STAMP = '2026-01-01T00:00:00.000Z';

async function seedServerProduct(idtime: string, stock: number): Promise<void> {
  const { store, company } = servers();
  await store.transaction((repos) =>
    repos.syncedRows.push(
      company.id,
      'products',
      [
        {
          idtime,
          row: { product_uuid: idtime, produit_name: `Article ${idtime}`, stock, prix_vente: 500 },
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
  return (await serverRows(servers(), 'products'))[idtime]?.row.stock;
}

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

  const sold = await makeInvoice(
    saleBundle([line(code, 2, 500)], { facture: { idtime: new Date().toISOString() } }),
  );
  expect(sold.status).toBe(200);
  expect(await serverStock(code)).toBe(23);
  // "Réc.": the device sees the stock sold and the movement behind it.
  await expectOk(pullProductsOnly());
  await expectOk(syncHistoriqueNow());
  expect(await stockOf(code)).toBe(23);
  expect(await historyOf(code)).toEqual([
    expect.objectContaining({ name: 'Une vente', stock_before: 25, stock_after: 23 }),
  ]);

  const id = String((sold as { id?: unknown }).id);
  await expectOk(deleted_invoice(id));
  expect(await serverStock(code)).toBe(25);
  await expectOk(pullProductsOnly());
  await expectOk(pull_invoices_only());
  expect(await stockOf(code)).toBe(25);

  // The deleted-invoices screen restores on the device's store; its push carries the stock.
  await expectOk(restore_invoice_local(id));
  expect(await stockOf(code)).toBe(23);
  await expectOk(push_invoices_only());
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
