import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427546';
const suite = startSuite();

const RIZ = '5d0c7a51-2f44-4b8e-9a0e-6b1f00000046';

function sale(price: number, quantity: number) {
  const total = price * quantity;
  return {
    facture: {
      id: 0,
      idtime: '',
      numero_facture: '0',
      total,
      remis: total,
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      is_normalize: false,
      type_de_paiement: 'ESPECES',
    },
    facture_client_dto: null,
    facture_item: [{ code: RIZ, name: 'Riz', quantity, price, tax_group: 'A', note: '' }],
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    facture_payment_dto: { name: 'ESPECES', amount: total },
    client: null,
    paiement_facture: [],
  };
}

// A pushed screen may leave the one under it mounted out of sight.
function shown(page: Page, text: string) {
  return page.locator(`text="${text}" >> visible=true`);
}

describe('statistics screens and reports', () => {
  test('offline: two sales in the invoice stats, the sales report, and the product report', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Rapports', owner_name: 'Awa Hounsa', contact: '97000046' },
      ADMIN_CODE,
    );
    await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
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
    await shown(page, 'Stats').first().click();
    await waitForPath(page, /\/stats\/invoices-stats$/);
    await shown(page, '2 200 FCFA').first().waitFor();
    await shown(page, 'Ticket moyen 1 100 FCFA').first().waitFor();

    await shown(page, 'Rapport de ventes').first().click();
    await waitForPath(page, /\/stats\/sales-report$/);
    await shown(page, 'Total vente total').first().waitFor();
    await shown(page, '2 transaction(s)').first().waitFor();

    await page.goto(`${suite.servers.webUrl}/product/${RIZ}`);
    await page.getByLabel('Actions', { exact: true }).click();
    await page.getByText('Statistique', { exact: true }).click();
    await waitForPath(page, /\/productreport\/\d+$/);
    await shown(page, 'Rapport du Produit Riz parfumé').first().waitFor();
    await shown(page, '2 vente(s)').first().waitFor();
    assert.equal(await page.getByTestId('product-report-lines-row').count(), 2);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
