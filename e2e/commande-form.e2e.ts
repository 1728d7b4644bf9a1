import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callApp,
  pressAlertButton,
  pressDialogAdd,
  readDeviceRow,
  runDeviceSql,
  setConnexionMode,
  waitForPath,
} from './support/app';
import { startCompanySuite } from './support/suite';

const company = startCompanySuite(
  { entreprise_name: 'Boutique Prise de Commandes', owner_name: 'Afi Dossou', contact: '97000029' },
  '29135791',
);

/** The owner's device, offline unless told, with one catalogue product. */
async function shopDevice(mode: 'offline' | 'online' = 'offline'): Promise<Page> {
  const page = await company.ownerPage();
  await setConnexionMode(page, mode);
  await runDeviceSql(
    page,
    `INSERT INTO products (idtime, produit_name, stock, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-gari', 'Gari jaune', 10, 0, 800, 0, ${mode === 'online' ? 0 : 1})`,
  );
  // Online, the article picker searches the server's catalogue: the product goes there first.
  if (mode === 'online') {
    assert.equal((await callApp<{ status: number }>(page, 'pushProductsOnly', [])).status, 200);
  }
  return page;
}

async function stockOfGari(page: Page): Promise<number> {
  const row = await readDeviceRow(page, "SELECT stock FROM products WHERE idtime = 'p-gari'");
  return Number(row?.stock);
}

async function enterOrderOfGari(page: Page, client: string, contact: string, quantity: string) {
  await page.getByLabel('Ajouter Client', { exact: true }).click();
  await page.getByText('Un nouveau client', { exact: true }).click();
  await page.getByPlaceholder('Nom du client').fill(client);
  await page.getByPlaceholder('Contact du client').fill(contact);
  await pressDialogAdd(page);

  await page.getByLabel('Ajouter Articles', { exact: true }).click();
  await page.getByText('scanner un code-barres ou rechercher un produit', { exact: true }).click();
  await page.getByPlaceholder('Rechercher par nom ou code-barre').fill('gari');
  await page.getByText('Produit trouvé: Gari jaune', { exact: true }).waitFor();
  await page.getByPlaceholder('Quantité').fill(quantity);
  await pressDialogAdd(page);
  await page.getByText('Stock: 10', { exact: true }).waitFor();
}

describe('order form', () => {
  test('an order taken online is recorded on the device and opens there', async () => {
    const page = await shopDevice('online');
    await page.goto(`${company.suite.servers.webUrl}/commande/create`);
    await page.getByText('Nouvelle commande', { exact: true }).waitFor();
    await enterOrderOfGari(page, 'Kossi Agbo', '97292930', '1');

    await page.getByText('Valider la commande', { exact: true }).click();
    await page.getByText('Commande créée avec succès', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /^\/commande\/[0-9a-f-]{36}$/);
    const idtime = new URL(page.url()).pathname.split('/')[2];
    await page.getByText('Kossi Agbo').first().waitFor();
    await page.getByText('Modifier la commande', { exact: true }).waitFor();
    const order = await readDeviceRow(
      page,
      `SELECT is_commande, is_sync FROM invoices WHERE idtime = '${idtime}'`,
    );
    assert.deepEqual(order, { is_commande: 1, is_sync: 0 });
    assert.equal(await stockOfGari(page), 9);
    await page.context().close();
  });

  test('an order taken with a typed search takes its stock, then is edited to one more unit', async () => {
    const page = await shopDevice();
    await page.goto(`${company.suite.servers.webUrl}/commande/create`);
    await page.getByText('Nouvelle commande', { exact: true }).waitFor();
    await enterOrderOfGari(page, 'Sèna Hounkpè', '97292929', '2');

    await page.getByText('Valider la commande', { exact: true }).click();
    await page.getByText('Commande créée avec succès', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /^\/commande\/[0-9a-f-]{36}$/);
    const idtime = new URL(page.url()).pathname.split('/')[2];
    assert.equal(await stockOfGari(page), 8);
    await page.getByText('Sèna Hounkpè').first().waitFor();

    await page.getByText('Modifier la commande', { exact: true }).click();
    await waitForPath(page, new RegExp(`^/commande/${idtime}/edit$`));
    await page.getByText('Enregistrer les modifications', { exact: true }).waitFor();
    await page.getByText('Stock: 10', { exact: true }).waitFor();
    await page.getByLabel('Augmenter la quantité', { exact: true }).click();
    await page.getByText('Enregistrer les modifications', { exact: true }).click();
    await page.getByText('Commande modifiée avec succès', { exact: true }).waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, new RegExp(`^/commande/${idtime}$`));
    await page.getByText(/^Qté: 3 •/).waitFor();
    assert.equal(await stockOfGari(page), 7);
    await page.context().close();
  });
});
