import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callApp, pressAlertButton, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427532';
const suite = startSuite();

describe('products', () => {
  test('offline creation, supply and repricing on the detail, then a push the server receives', async () => {
    const { page, pageErrors, operateur } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Produits', owner_name: 'Ali Dossou', contact: '97000051' },
      ADMIN_CODE,
    );

    // The category comes from the device's own store, as the categories screen makes it.
    await callApp(page, 'createCategoryLocal', ['Épicerie']);

    await page.goto(`${suite.servers.webUrl}/home/products`);
    await page.getByText('Aucun produit enregistré').waitFor();
    await page.getByText('Ajouter', { exact: true }).first().click();
    await page.getByText('Sélectionner une catégorie').click();
    await page.getByText('Épicerie').click();
    await page.getByPlaceholder('Nom du produit').fill('Riz parfumé');
    await page.getByPlaceholder("Prix d'achat").fill('12,5');
    await page.getByPlaceholder('Prix de vente').fill('1 000');
    await page.getByPlaceholder('Stock').fill('5');
    await page.getByText('Ajouter', { exact: true }).last().click();
    await page.getByText('En attente de synchronisation').waitFor();

    await page.getByText('Riz parfumé (5)').click();
    await waitForPath(page, /\/product\/[0-9a-f-]{36}$/);
    const idtime = new URL(page.url()).pathname.split('/').pop() ?? '';
    await page.getByText('Stock: 5').waitFor();
    await page.getByLabel('Actions', { exact: true }).click();
    await page.getByText('Approvisionner', { exact: true }).click();
    await page.getByPlaceholder('Quantité').fill('1 000');
    await page.getByText("Valider l'approvisionnement").click();
    await page.getByText('Stock: 1 005').waitFor();

    // A price stored with decimals comes back with a comma and takes a French price.
    await page.getByText('12,5 FCFA').waitFor();
    await page.getByLabel('Actions', { exact: true }).click();
    await page.getByText('Modifier les prix', { exact: true }).click();
    assert.equal(await page.getByPlaceholder("Prix d'achat").inputValue(), '12,5');
    await page.getByPlaceholder("Prix d'achat").fill('13,75');
    await page.getByText('Enregistrer les prix').click();
    await page.getByText('13,75 FCFA').waitFor();

    await page.goto(`${suite.servers.webUrl}/home/products`);
    await page.getByText('En attente de synchronisation').waitFor();
    await page.getByLabel('Envoyer', { exact: true }).click();
    await pressAlertButton(page, 'Confirmer');
    await page.getByText('En attente de synchronisation').waitFor({ state: 'detached' });

    const stored = await suite.servers.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(operateur);
      return company ? repos.syncedRows.get(company.id, 'products', idtime) : null;
    });
    assert.ok(stored);
    assert.equal((stored.row as Record<string, unknown>).produit_name, 'Riz parfumé');
    assert.equal(Number((stored.row as Record<string, unknown>).stock), 1005);
    assert.equal(Number((stored.row as Record<string, unknown>).prix_achat), 13.75);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
