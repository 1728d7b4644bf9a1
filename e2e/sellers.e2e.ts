/*
 * Checks a seller's account from both sides, with one company shared by the two tests. In the
 * first, a seller created directly on the server logs in on a device already set up by the owner;
 * in the second, the owner grants a right on the seller's screen and the result is read from the
 * server's store. Each test creates its own seller and closes its own page, so neither depends on
 * the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { enterAsSeller, readStoredProfile, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const shop = startCompanySuite(
  { entreprise_name: 'Épicerie Houénou', owner_name: 'Rose Houénou', contact: '97000021' },
  '24681357',
);
const { suite, ownerPage } = shop;

describe('sellers', () => {
  test('a seller created on the server logs in by phone and name and lands on the quick sale', async () => {
    const seller = await suite.servers.createSeller(shop.operateur(), {
      name: 'Koffi Mensah',
      telephone: '96112233',
      authorisation: 'make_vente',
    });
    const page = await ownerPage();
    // Back to the picker as a seller would find the shop's device.
    await enterAsSeller(page, {
      appUrl: suite.servers.webUrl,
      operateur: shop.operateur(),
      phone: ' 96112233 ',
      name: 'KOFFI MENSAH',
    });
    // The blanks around the phone and the capitals in the name must not prevent the match: the
    // stored profile has to carry the idtime the server gave this seller, without administrator
    // rights.
    const profile = await readStoredProfile(page);
    assert.equal(profile?.vendeur_idtime, seller.idtime);
    assert.equal(profile?.is_admin, 0);
    await page.context().close();
  });

  test('the administrator grants a seller a right from the drawer', async () => {
    const seller = await suite.servers.createSeller(shop.operateur(), {
      name: 'Ama Dossou',
      telephone: '96445566',
    });
    const page = await ownerPage();
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByTestId('drawer-entry-vendeur').click();
    await waitForPath(page, /\/vendeur$/);
    await page.getByText('Ama Dossou').first().click();
    await waitForPath(page, /\/vendeur\/[^/]+$/);
    await page.getByTestId('right-checkbox-view_client').click();
    await page.getByTestId('seller-rights-save').click();
    // The success alert marks the end of the save; reading the server's store sooner could find
    // the old rights.
    await page.getByTestId('app-alert-title').getByText('Succès').waitFor();
    await page.getByTestId('app-alert-button-0').click();

    const stored = await suite.servers.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(shop.operateur());
      // Sellers are looked up within a company, so the company's id is needed first. An unknown
      // company gives null, which becomes an empty text below and fails the match.
      return company ? repos.sellers.findByIdtime(company.id, seller.idtime) : null;
    });
    // Matches a whole entry of the comma-separated list: "make_vente, view_client" passes,
    // "view_clients" does not.
    assert.match(stored?.authorisation ?? '', /(^|,)\s*view_client\s*(,|$)/);
    await page.context().close();
  });
});
