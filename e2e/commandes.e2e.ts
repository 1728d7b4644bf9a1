import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, pressAlertButton, runDeviceSql, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const { suite, operateur, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Commandes', owner_name: 'Rose Houénou', contact: '97000046' },
  '46813579',
);

/** The owner's device, offline, with two products, one customer and orders-only sales. */
async function shopDevice(): Promise<Page> {
  const page = await ownerPage();
  await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
  await runDeviceSql(page, [
    "INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-mil', 'Mil blanc', 10, 0, 1500, 0, 1)",
    "INSERT INTO clients (idtime, name, contact, is_deleted, is_sync) VALUES ('k-yao', 'Yao Agbodjan', '97222222', 0, 1)",
  ]);
  await callApp(page, 'persistSettingsForOperator', [
    operateur(),
    { show_only_commande_button: true },
  ]);
  return page;
}

/** One order of 3 "Mil blanc" for the customer, made on the quick sale. */
async function orderThree(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/quick-sale`);
  const card = page.locator('[data-testid^="product-card-"]', { hasText: 'Mil blanc' });
  await card.getByText('Ajouter').click();
  await page.getByPlaceholder('Entrez la quantité').fill('3');
  await page.getByText('Valider', { exact: true }).click();
  await page.getByText('Suivant', { exact: true }).click();
  await page.getByTestId('select-field').first().click();
  await page.getByText('Yao Agbodjan').last().click();
  await page.getByText('Valider la vente', { exact: true }).click();
  await page.getByText('✅ Commande créée avec succès').waitFor();
  await pressAlertButton(page, 'OK');
  await waitForPath(page, /^\/commande\/[^/]+$/);
}

async function openOrderFromList(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/commande`);
  await page.getByPlaceholder('Rechercher par client, N° commande, commentaire...').fill('Yao');
  await page.getByText('1 résultat', { exact: true }).waitFor();
  await page.getByText('Yao Agbodjan').click();
  await waitForPath(page, /^\/commande\/[^/]+$/);
}

describe('pending orders', () => {
  test('an order found by its customer is finalised into a sale; another is cancelled and its stock comes back', async () => {
    const page = await shopDevice();
    await orderThree(page);
    await openOrderFromList(page);
    await page.getByText('Finaliser en facture').click();
    await pressAlertButton(page, 'Oui, finaliser');
    await page.getByText('La commande a été finalisée et transformée en facture').waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /^\/invoice\/[^/]+$/);

    await orderThree(page);
    await page.goto(`${suite.servers.webUrl}/home/products`);
    await page.getByText('Mil blanc (4)').waitFor();
    await openOrderFromList(page);
    await page.getByText('Annuler la commande').click();
    await pressAlertButton(page, 'Oui, annuler');
    await page.getByText('La commande a été annulée et supprimée définitivement').waitFor();
    await page.goto(`${suite.servers.webUrl}/home/products`);
    await page.getByText('Mil blanc (7)').waitFor();
    await page.goto(`${suite.servers.webUrl}/commande`);
    await page.getByText('Aucune commande en attente').waitFor();
    assert.equal(await page.getByText('Yao Agbodjan').count(), 0);
    await page.context().close();
  });
});
