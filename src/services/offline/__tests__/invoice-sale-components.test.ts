/*
 * Sells a service made from a component, using the component module itself where the larger sale
 * tests put a fake. The setup turns the module on for the shop type, then links product S to
 * flour: 10 in stock, 2 used per unit. The single test carries that stock through a sale, a
 * refusal and a deletion, so its steps depend on one another and on their order.
 */
import { kv } from '@/platform/kv';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import { deleted_invoice_local, makeInvoiceLocal } from '@/services/offline/invoices';
import { getAppSettingsStorageKey } from '@/utils/settings';

import { adminProfile, line, saleBundle, seedProducts, storeProfile } from './invoice-fixtures';

// The sale with the real component store: its moves run on the sale's own unit.
setUpTempDevice('kivro-invoice-components-');

beforeEach(async () => {
  await initDatabaseForOperator('components_sale');
  await storeProfile(adminProfile);
  await kv.setItem(
    getAppSettingsStorageKey('boutique'),
    JSON.stringify({ enable_composant_module: true }),
  );
  await seedProducts({ idtime: 'S', is_service: 1, name: 'Pain' });
  const db = getCurrentDatabase();
  const { lastInsertRowId } = await db.runAsync(
    "INSERT INTO composants (idtime, composant_uuid, composant_name, stock) VALUES ('k-1', 'k-1', 'Farine', '10')",
  );
  // composant_id takes the row id of the insert above, so the component has to be written first.
  await db.runAsync(
    "INSERT INTO composants_for_produit (composant_id, composant_uuid, product_idtime, qte, is_active) VALUES (?, 'k-1', 'S', '2', 1)",
    [lastInsertRowId],
  );
});

async function flourStock(): Promise<number> {
  const row = await getCurrentDatabase().getFirstAsync<{ stock: string }>(
    "SELECT stock FROM composants WHERE idtime = 'k-1'",
  );
  return Number(row?.stock);
}

test('a sale takes the components, a short one is refused whole, a deletion gives them back', async () => {
  const first = await makeInvoiceLocal(saleBundle([line('S', 3)]));
  expect(first.status).toBe(200);
  expect(await flourStock()).toBe(4);

  // The first sale used 3 × 2 = 6 and left 4, so another 6 cannot be met. The error mixes units:
  // requested counts services, available counts flour.
  const refused = await makeInvoiceLocal(saleBundle([line('S', 3)]));
  expect(refused).toMatchObject({
    status: 400,
    errors: [{ code: 'S', requested: 3, available: 4 }],
  });
  expect(await flourStock()).toBe(4);
  expect(await getCurrentDatabase().getAllAsync('SELECT id FROM invoices')).toEqual([{ id: 1 }]);

  expect((await deleted_invoice_local('1')).status).toBe(200);
  expect(await flourStock()).toBe(10);
});
