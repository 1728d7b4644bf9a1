import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { enterAsSeller, pressAlertButton, setUpAndEnterAsAdministrator } from './support/app';
import { openFreshPage } from './support/browser';
import { startSuite } from './support/suite';

const ADMIN_CODE = '35793591';
const RIZ = '5f0c2a4e-8b1d-4c3a-9f2e-7d6b5a4c3b21';
let operateur: string;
const suite = startSuite(async ({ servers }) => {
  ({ operateur } = await servers.createCompany({
    entreprise_name: 'Boutique Catalogue',
    owner_name: 'Rose Houénou',
    contact: '97000091',
    adminCode: ADMIN_CODE,
  }));
  await servers.createSeller(operateur, {
    name: 'Koffi Mensah',
    telephone: '96113391',
    authorisation: 'make_vente',
  });
  // The shop's catalogue lives on the server only: the handed-over phone has never received it.
  await servers.store.transaction(async (repos) => {
    const company = await repos.companies.findByOperateur(operateur);
    if (!company) throw new Error('company missing');
    await repos.syncedRows.push(
      company.id,
      'products',
      [
        {
          idtime: RIZ,
          row: {
            product_uuid: RIZ,
            produit_name: 'Riz parfumé',
            stock: 4,
            prix_vente: 2000,
            is_service: 0,
          },
          is_deleted: false,
          deleted_at: null,
          updated_at: null,
        },
      ],
      new Date().toISOString(),
    );
  });
});

describe('the quick sale on a handed-over phone', () => {
  test('an empty catalogue says how to receive it; after "Réc." the sale lists it', async () => {
    const { page, pageErrors } = await openFreshPage(suite.browser);
    await setUpAndEnterAsAdministrator(page, {
      appUrl: suite.servers.webUrl,
      serverUrl: suite.servers.webUrl,
      operateur,
      adminCode: ADMIN_CODE,
    });
    await enterAsSeller(page, {
      appUrl: suite.servers.webUrl,
      operateur,
      phone: '96113391',
      name: 'Koffi Mensah',
    });
    await page.getByText('Aucun produit trouvé').waitFor();
    await page
      .getByTestId('empty-catalogue-hint')
      .getByText(/« Réc\. »/)
      .waitFor();

    await page.getByLabel('Retour au menu').click();
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByLabel('Réc.', { exact: true }).click();
    await pressAlertButton(page, 'Confirmer');
    await page.getByText('Toutes les données ont été récupérées avec succès.').waitFor();
    await pressAlertButton(page, 'OK');

    await page.getByTestId('drawer-entry-index').click();
    await page.locator('[data-testid^="product-card-"]', { hasText: 'Riz parfumé' }).waitFor();
    assert.equal(await page.getByText('Chargement des produits...').count(), 0);
    assert.equal(await page.getByTestId('empty-catalogue-hint').count(), 0);

    // Opened again from its address, it reads the same catalogue.
    await page.goto(`${suite.servers.webUrl}/quick-sale`);
    await page.locator('[data-testid^="product-card-"]', { hasText: 'Riz parfumé' }).waitFor();
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
