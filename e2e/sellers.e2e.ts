import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { readStoredProfile, setUpAndEnterAsAdministrator, waitForPath } from './support/app';
import { openFreshPage } from './support/browser';
import { startSuite } from './support/suite';

const ADMIN_CODE = '24681357';
let operateur: string;
const suite = startSuite(async ({ servers }) => {
  ({ operateur } = await servers.createCompany({
    entreprise_name: 'Épicerie Houénou',
    owner_name: 'Rose Houénou',
    contact: '97000021',
    adminCode: ADMIN_CODE,
  }));
});

/** The owner's device, set up and opened as administrator. */
async function ownerPage(): Promise<Page> {
  const { page } = await openFreshPage(suite.browser);
  await setUpAndEnterAsAdministrator(page, {
    appUrl: suite.servers.webUrl,
    serverUrl: suite.servers.webUrl,
    operateur,
    adminCode: ADMIN_CODE,
  });
  return page;
}

describe('sellers', () => {
  test('a seller created on the server logs in by phone and name and lands on the quick sale', async () => {
    const seller = await suite.servers.createSeller(operateur, {
      name: 'Koffi Mensah',
      telephone: '96112233',
      authorisation: 'make_vente',
    });
    const page = await ownerPage();
    // Back to the picker as a seller would find the shop's device.
    await page.evaluate(() => localStorage.setItem('isAuthenticated', 'false'));
    await page.goto(suite.servers.webUrl);
    await waitForPath(page, /\/company-picker$/);
    await page.getByTestId(`company-options-${operateur}`).click();
    await waitForPath(page, /\/login-choice$/);
    await page.getByTestId('login-choice-seller').click();
    await waitForPath(page, /\/login-seller$/);
    await page.getByTestId('seller-phone-input').fill(' 96112233 ');
    await page.getByTestId('seller-name-input').fill('KOFFI MENSAH');
    await page.getByTestId('seller-login-submit').click();
    await waitForPath(page, /\/quick-sale$/);
    const profile = await readStoredProfile(page);
    assert.equal(profile?.vendeur_idtime, seller.idtime);
    assert.equal(profile?.is_admin, 0);
    await page.context().close();
  });

  test('the administrator grants a seller a right from the drawer', async () => {
    const seller = await suite.servers.createSeller(operateur, {
      name: 'Ama Dossou',
      telephone: '96445566',
    });
    const page = await ownerPage();
    await page.getByRole('button', { name: /navigation menu/i }).click();
    await page.getByTestId('drawer-entry-vendeur').click();
    await waitForPath(page, /\/vendeur$/);
    await page.getByText('Ama Dossou').first().click();
    await waitForPath(page, /\/vendeur\/[^/]+$/);
    await page.getByTestId('right-checkbox-view_client').click();
    await page.getByTestId('seller-rights-save').click();
    await page.getByTestId('app-alert-title').getByText('Succès').waitFor();
    await page.getByTestId('app-alert-button-0').click();

    const stored = await suite.servers.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(operateur);
      return company ? repos.sellers.findByIdtime(company.id, seller.idtime) : null;
    });
    assert.match(stored?.authorisation ?? '', /(^|,)\s*view_client\s*(,|$)/);
    await page.context().close();
  });
});
