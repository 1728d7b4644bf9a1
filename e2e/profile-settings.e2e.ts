import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { enterAsSeller, pressAlertButton, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const ADMIN_CODE = '13572468';
const shop = startCompanySuite(
  { entreprise_name: 'Boutique Sika', owner_name: 'Sika Adjovi', contact: '97000031' },
  ADMIN_CODE,
);
const { suite, ownerPage } = shop;

async function openDrawerEntry(page: Page, route: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByTestId(`drawer-entry-${route}`).click();
}

/** A seller of the company, logged in on a device the owner set up. */
async function sellerPage(): Promise<Page> {
  await suite.servers.createSeller(shop.operateur(), {
    name: 'Koffi Mensah',
    telephone: '96778899',
    authorisation: 'make_vente',
  });
  const page = await ownerPage();
  await enterAsSeller(page, {
    appUrl: suite.servers.webUrl,
    operateur: shop.operateur(),
    phone: '96778899',
    name: 'Koffi Mensah',
  });
  return page;
}

describe('profile and settings', () => {
  test('the administrator saves the server address and refreshes the company information', async () => {
    const page = await ownerPage();
    await openDrawerEntry(page, 'profile');
    await waitForPath(page, /\/profile$/);
    await page.getByTestId('profile-server-panel').click();
    await page.getByTestId('server-address-field').fill(` ${suite.servers.webUrl}/ `);
    await page.getByTestId('server-address-save').click();
    await page.getByTestId('server-address-field').waitFor({ state: 'detached' });
    assert.equal(
      (await page.getByTestId('profile-server-address').textContent())?.trim(),
      suite.servers.webUrl,
    );
    assert.equal(
      await page.evaluate(() => localStorage.getItem('bootstrapServerUrl')),
      `${suite.servers.webUrl}/api`,
    );

    await page.getByTestId('profile-refresh-company').click();
    await page.getByTestId('app-alert-title').getByText('✅ Mise à jour réussie').waitFor();
    await pressAlertButton(page, 'OK');
    await page.context().close();
  });

  test('the administrator hides "Clients" from the settings; the drawer no longer lists it', async () => {
    const page = await ownerPage();
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByTestId('drawer-entry-clients').waitFor();
    await page.getByTestId('drawer-entry-profile').click();
    await waitForPath(page, /\/profile$/);
    await page.getByTestId('profile-open-settings').click();
    await waitForPath(page, /\/settings$/);
    await page.getByTestId('menu-clients').click();
    // The save reloads the app: the drawer is built again without the entry.
    await page.getByTestId('drawer-entry-clients').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('drawer-entry-products').count(), 1);
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `@app_settings_${shop.operateur()}`,
    );
    assert.equal(JSON.parse(stored ?? '{}').menu_visibility?.clients, false);

    // The remounted drawer starts closed.
    await openDrawerEntry(page, 'ai-assistant');
    await waitForPath(page, /\/ai-assistant$/);
    await page.getByText('Je veux être beta testeur').waitFor();
    await page.context().close();
  });

  test('a seller sees the caption in place of the server change and is refused the settings', async () => {
    const page = await sellerPage();
    await page.goto(`${suite.servers.webUrl}/home/profile`);
    await page
      .getByText('Seul un administrateur peut modifier la configuration serveur.')
      .waitFor();
    assert.equal(await page.getByTestId('profile-full-logout').count(), 0);

    await page.goto(`${suite.servers.webUrl}/home/settings`);
    await page.getByTestId('app-alert-title').getByText('⛔ Accès refusé').waitFor();
    assert.equal(await page.getByText('Configuration locale').count(), 0);
    await page.context().close();
  });
});
