import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { updateCompany } from '../server/accounts/accounts';
import { pressAlertButton, runDeviceSql, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '13572468';
const suite = startSuite();

/** A product to make on the device, with the identity its component links rest on. */
function seedBread(page: Page): Promise<void> {
  return runDeviceSql(
    page,
    "INSERT INTO products (idtime, product_uuid, produit_name, stock, unite, is_service, prix_vente, is_deleted, is_sync) VALUES ('p-pain', 'uuid-pain', 'Pain', 8, 'pièce', 0, 250, 0, 1)",
  );
}

describe('components with the module on', () => {
  test('create, supply and link a raw material, see it on the product, then produce', async () => {
    const { page, context } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boulangerie Fifa', owner_name: 'Fifa Adjovi', contact: '97000071' },
      ADMIN_CODE,
      async (operateur) => {
        await updateCompany(suite.servers.store, operateur, {
          app_configuration: ['make_product_composant'],
        });
      },
    );
    await seedBread(page);
    const base = suite.servers.webUrl;
    // The company's flags reach the device when the administrator reloads its configuration.
    await page.goto(`${base}/home/profile`);
    await page.getByTestId('profile-refresh-configuration').click();
    await page.getByText('✅ Configuration appliquée').waitFor();
    await pressAlertButton(page, 'OK');

    await page.goto(`${base}/home/composants`);
    await page.getByText('Aucun composant enregistré').waitFor();
    await page.getByText('Ajouter', { exact: true }).click();
    await waitForPath(page, /\/composants\/add$/);
    await page.getByTestId('composant-form-composant_name').fill('Farine');
    await page.getByTestId('composant-form-stock').fill('12,75');
    await page.getByTestId('composant-form-unite').fill('kg');
    await page.getByText('Enregistrer le composant').click();
    await page.getByText('Composant ajouté avec succès.').waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /\/home\/composants$/);
    await page.getByText('12,75', { exact: true }).waitFor();

    await page.getByText('Farine', { exact: true }).click();
    await waitForPath(page, /\/composants\/[^/]+$/);
    await page.getByText('Approvisionner', { exact: true }).click();
    await page.getByTestId('composant-supply-quantity').fill('2,5');
    await page.getByText('Valider', { exact: true }).click();
    await page.getByText('Approvisionnement : 2.5').waitFor();
    await page.getByText('Stock : 15,25').waitFor();

    await page.getByText('Lier à un produit', { exact: true }).click();
    await page.getByPlaceholder('Rechercher un produit').click();
    await page.getByText('Pain', { exact: true }).click();
    await page.getByTestId('composant-link-quantity').fill('0,2');
    await page.getByText('Créer la liaison').click();
    await page.getByText('Quantité : 0.2 kg').waitFor();

    await page.goto(`${base}/product/p-pain`);
    await page.getByText('Composants (1)').waitFor();
    await page.getByText('Quantité: 0,2 kg').waitFor();
    await page.getByText('Stock dispo: 15,25 kg').waitFor();

    await page.goto(`${base}/production/add`);
    await page.getByText('Sélectionner un produit').click();
    await page.getByTestId('production-product-list').getByText('Pain', { exact: true }).click();
    await page.getByTestId('production-quantity').fill('10');
    // The line proposes 0.2 per unit × 10 once the quantity has been read.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[data-testid="production-line-qte-0"]')?.value ===
        '2',
    );
    await page.getByTestId('production-submit').click();
    await page.getByText('Production enregistrée avec succès.').waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /\/production$/);
    const card = page.locator('[data-testid^="production-card-"]');
    await card.getByText('Production #1').waitFor();
    assert.equal(await card.getByTestId('production-stock-before').innerText(), '8');
    assert.equal(await card.getByTestId('production-stock-after').innerText(), '18');
    await card.getByText('Non synchronisé').waitFor();
    await context.close();
  });
});

describe('components with the module off', () => {
  test('both lists say so and lead to the settings', async () => {
    const { page, context } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Sans Atelier', owner_name: 'Kossi Agbo', contact: '97000072' },
      ADMIN_CODE,
    );
    const base = suite.servers.webUrl;
    for (const list of ['/production', '/home/composants']) {
      await page.goto(`${base}${list}`);
      await page.getByText('Module Composant désactivé').waitFor();
    }
    await page.getByText('Aller aux paramètres').click();
    await waitForPath(page, /\/home\/settings$/);
    assert.equal(new URL(page.url()).pathname, '/home/settings');
    await context.close();
  });
});
