/*
 * Follows one category from its creation on the device, through synchronisation, to a first
 * product added from the category's own list and then found on the stock screen. The steps build
 * on each other within one page: the pending label must go before the category is opened, and the
 * product is created from that category's screen.
 */
import { describe, test } from 'node:test';

import { waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '24681357';
const suite = startSuite();

describe('categories and their products on the device', () => {
  test('a category created offline, synchronised, then given a product from its own list', async () => {
    const { page } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Rayons', owner_name: 'Ama Dossou', contact: '97000041' },
      ADMIN_CODE,
    );
    await page.goto(`${suite.servers.webUrl}/home/categories`);
    await waitForPath(page, /\/home\/categories$/);
    await page.getByText('Aucune catégorie trouvée').waitFor();

    await page.getByTestId('categories-add').click();
    await page.getByTestId('category-form-name').fill('Boissons');
    await page.getByTestId('category-form-submit').click();
    // This label marks a record not yet sent; seeing it first gives the later wait for its removal
    // a meaning, since a label that never appeared would count as detached at once.
    await page.getByText('En attente de synchronisation', { exact: true }).waitFor();

    await page.getByTestId('categories-sync').click();
    await page
      .getByText('En attente de synchronisation', { exact: true })
      .waitFor({ state: 'detached' });

    await page.getByText('Boissons', { exact: true }).click();
    await waitForPath(page, /\/productscat\/[^/]+$/);
    await page.getByTestId('products-cat-title').getByText('Boissons').waitFor();
    await page.getByTestId('products-cat-add').click();
    await page.getByTestId('product-form-produit_name').fill('Jus de bissap');
    await page.getByTestId('product-form-prix_achat').fill('300');
    await page.getByTestId('product-form-prix_vente').fill('500');
    await page.getByTestId('product-form-stock').fill('6');
    await page.getByTestId('product-form-submit').click();
    // The list shows the stock in brackets after the name, here the 6 typed into the form.
    await page.getByText('Jus de bissap (6)').waitFor();

    // goto loads the document again, so the product has to come from what was stored, not from the
    // previous screen's memory.
    await page.goto(`${suite.servers.webUrl}/home/stock`);
    await page.getByText('Jus de bissap', { exact: true }).waitFor();
    await page.getByText('Disponible', { exact: true }).waitFor();
    await page.context().close();
  });
});
