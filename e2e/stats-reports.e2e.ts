/*
 * Records two sales of one product on an offline device and checks that three screens agree on
 * them: the invoice statistics, the sales report and the product's own report. The product and the
 * sales are written through the app's functions, then the screens are reached by their buttons or
 * address. The figures come from 3 × 500 + 1 × 700.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callApp, cashSaleBundle, visibleText, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427546';
const suite = startSuite();

/**
 * Serves as the product's idtime and product_uuid and as the item code in the sales, which is how
 * the product report finds its lines.
 */
const RIZ = '5d0c7a51-2f44-4b8e-9a0e-6b1f00000046';

/**
 * The client is null, so these sales also cover the case of a buyer who is not recorded.
 */
function sale(price: number, quantity: number) {
  return cashSaleBundle({ client: null, item: { code: RIZ, name: 'Riz', quantity, price } });
}

describe('statistics screens and reports', () => {
  test('offline: two sales in the invoice stats, the sales report, and the product report', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Rapports', owner_name: 'Awa Hounsa', contact: '97000046' },
      ADMIN_CODE,
    );
    await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
    // The product is stored before the sales, with a stock of 20, well above the 4 units sold.
    await callApp(page, 'upsertProductLocal', [
      {
        idtime: RIZ,
        product_uuid: RIZ,
        produit_name: 'Riz parfumé',
        prix_achat: 400,
        prix_vente: 500,
        stock: 20,
        is_sync: 0,
        is_deleted: 0,
      },
    ]);
    // The second price differs from the product's 500. Had the screens used the product's price, 4
    // units would give 2 000 and not 2 200.
    for (const [price, quantity] of [
      [500, 3],
      [700, 1],
    ]) {
      const recorded = await callApp<{ status: number }>(page, 'makeInvoiceLocal', [
        sale(price, quantity),
      ]);
      assert.equal(recorded.status, 200);
    }

    await page.goto(`${suite.servers.webUrl}/home/invoices`);
    await visibleText(page, 'Stats').first().click();
    await waitForPath(page, /\/stats\/invoices-stats$/);
    await visibleText(page, '2 200 FCFA').first().waitFor();
    // The average is taken per sale, not per unit: 2 200 / 2 = 1 100.
    await visibleText(page, 'Ticket moyen 1 100 FCFA').first().waitFor();

    await visibleText(page, 'Rapport de ventes').first().click();
    await waitForPath(page, /\/stats\/sales-report$/);
    await visibleText(page, 'Total vente total').first().waitFor();
    await visibleText(page, '2 transaction(s)').first().waitFor();

    await page.goto(`${suite.servers.webUrl}/product/${RIZ}`);
    await page.getByLabel('Actions', { exact: true }).click();
    await page.getByText('Statistique', { exact: true }).click();
    // The report's address ends in digits, unlike the product page, which was opened with the
    // UUID.
    await waitForPath(page, /\/productreport\/\d+$/);
    await visibleText(page, 'Rapport du Produit Riz parfumé').first().waitFor();
    await visibleText(page, '2 vente(s)').first().waitFor();
    // One row for each sale: the 3 units sold together count as a single line.
    assert.equal(await page.getByTestId('product-report-lines-row').count(), 2);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
