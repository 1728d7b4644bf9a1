import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callApp,
  enterAsSeller,
  pressAlertButton,
  readDeviceRow,
  runDeviceSql,
  setUpAndEnterAsAdministrator,
  waitForPath,
} from './support/app';
import { openFreshPage } from './support/browser';
import { startSuite } from './support/suite';

const ADMIN_CODE = '35793571';
let operateur: string;
const suite = startSuite(async ({ servers }) => {
  ({ operateur } = await servers.createCompany({
    entreprise_name: 'Boutique Rapide',
    owner_name: 'Rose Houénou',
    contact: '97000035',
    adminCode: ADMIN_CODE,
  }));
  await servers.createSeller(operateur, {
    name: 'Koffi Mensah',
    telephone: '96113355',
    authorisation: 'make_vente',
  });
});

/** The shop's device, set up by the owner, then handed to the seller, who lands on the sale. */
async function sellerDevice(): Promise<Page> {
  const { page } = await openFreshPage(suite.browser);
  await setUpAndEnterAsAdministrator(page, {
    appUrl: suite.servers.webUrl,
    serverUrl: suite.servers.webUrl,
    operateur,
    adminCode: ADMIN_CODE,
  });
  await enterAsSeller(page, {
    appUrl: suite.servers.webUrl,
    operateur,
    phone: '96113355',
    name: 'Koffi Mensah',
  });
  await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
  await runDeviceSql(page, [
    "INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-riz', 'Riz parfumé', 10, 0, 2000, 0, 1)",
    "INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-huile', 'Huile rouge', 10, 0, 1000, 0, 1)",
    "INSERT INTO clients (idtime, name, contact, is_deleted, is_sync) VALUES ('k-awa', 'Awa Dossou', '97111111', 0, 1)",
  ]);
  return page;
}

async function sellTwoProducts(page: Page, success: string) {
  await page.goto(`${suite.servers.webUrl}/quick-sale`);
  await waitForPath(page, /\/quick-sale$/);
  for (const name of ['Riz parfumé', 'Huile rouge']) {
    const card = page.locator('[data-testid^="product-card-"]', { hasText: name });
    await card.getByText('Ajouter').click();
    await page.getByPlaceholder('Entrez la quantité').fill('1');
    await page.getByText('Valider', { exact: true }).click();
  }
  await page.getByText('Suivant', { exact: true }).click();
  await page.getByText('2 article(s)').waitFor();
  await page.getByTestId('select-field').first().click();
  await page.getByText('Awa Dossou').last().click();
  await page.getByPlaceholder('Montant de la réduction').fill('500');
  await page.getByText('Valider la vente', { exact: true }).click();
  await page.getByText(success).waitFor();
  await pressAlertButton(page, 'OK');
}

describe('quick sale', () => {
  test('an offline seller sells two products with 500 off and comes back to a fresh sale', async () => {
    const page = await sellerDevice();
    await sellTwoProducts(page, '✅ Facture créée avec succès');
    await waitForPath(page, /^\/invoice\/[^/]+$/);
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('returnTo'), 'quick-sale');
    const idtime = decodeURIComponent(url.pathname.split('/').pop() ?? '');
    const invoice = await readDeviceRow(
      page,
      `SELECT total, is_sync, is_commande FROM invoices WHERE idtime = '${idtime}'`,
    );
    assert.deepEqual(invoice, { total: 2500, is_sync: 0, is_commande: 0 });

    await page.getByText('Retour à la vente rapide').click();
    await waitForPath(page, /\/quick-sale$/);
    // The first quick sale stays mounted, hidden, under the stack: look at what is shown.
    await page.locator('text=Riz parfumé >> visible=true').waitFor();
    assert.equal(await page.locator('text="Suivant" >> visible=true').count(), 0);
    await page.context().close();
  });

  test('with orders only there is no switch and the same sale opens the order', async () => {
    const page = await sellerDevice();
    await callApp(page, 'persistSettingsForOperator', [
      operateur,
      { show_only_commande_button: true },
    ]);
    await page.goto(`${suite.servers.webUrl}/quick-sale`);
    await page.getByText('Riz parfumé').waitFor();
    assert.equal(await page.getByText('Facture', { exact: true }).count(), 0);
    await sellTwoProducts(page, '✅ Commande créée avec succès');
    await waitForPath(page, /^\/commande\/[^/]+$/);
    assert.equal(new URL(page.url()).searchParams.get('returnTo'), 'quick-sale');
    await page.context().close();
  });
});
