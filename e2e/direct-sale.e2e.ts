import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readDeviceRow, runDeviceSql, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const { suite, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Directe', owner_name: 'Ella Tossou', contact: '97000051' },
  '24681357',
);

describe('direct sale', () => {
  test('offline, three of a product with 50 off to a new customer', async () => {
    const page = await ownerPage();
    await runDeviceSql(page, [
      "INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-savon', 'Savon noir', 5, 0, 100, 0, 1)",
    ]);
    await page.goto(`${suite.servers.webUrl}/productinvoice/p-savon`);
    await page.getByText('Valider la vente').waitFor();
    await page.getByTestId('direct-sale-quantity').fill('3');
    await page.getByText('Choisir le client').click();
    await page.getByText('Un nouveau client').click();
    await page.getByPlaceholder('Nom du client').fill('Koffi');
    await page.getByPlaceholder('Contact du client').fill('97000001');
    await page.getByText('Ajouter', { exact: true }).last().click();
    await page.getByText('Choisir le paiement').click();
    await page.getByPlaceholder('Réduction').fill('50');
    await page.getByText('Valider', { exact: true }).last().click();
    await page.getByText('250 FCFA').first().waitFor();
    await page.getByText('Valider la vente').click();
    await page.getByText('Vente effectuée avec succès').waitFor({ timeout: 15_000 });
    await waitForPath(page, /^\/invoice\/[^/]+$/);
    const idtime = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const invoice = await readDeviceRow(
      page,
      `SELECT total, reduction_amount FROM invoices WHERE idtime = '${idtime}'`,
    );
    assert.deepEqual(invoice, { total: 250, reduction_amount: 50 });
    const product = await readDeviceRow(
      page,
      "SELECT stock FROM products WHERE idtime = 'p-savon'",
    );
    assert.deepEqual(product, { stock: 2 });
    await page.context().close();
  });

  test('the web build has no terminal printer', async () => {
    const page = await ownerPage();
    await page.goto(`${suite.servers.webUrl}/test-sunyard`);
    await page.getByText('❌ Module PrinterSunyard NON TROUVÉ', { exact: false }).waitFor();
    await page.context().close();
  });
});
