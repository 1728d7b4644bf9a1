/*
 * Checks what surrounds the screens: the not-found page on a device without set-up, then the
 * drawer and the in-place reload for an administrator. The administrator's tests share one page
 * opened in the before hook, and the second continues with the drawer the first left open, so
 * their order matters. Console lines collected from the page serve as the signal that the reload
 * took place.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { callApp, waitForPath, waitUntil } from './support/app';
import { artifactPath, openFreshPage } from './support/browser';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const suite = startSuite();

describe('unknown paths', () => {
  test('show the not-found screen, named in its French tab, whose link opens the home screen', async () => {
    const { context, page } = await openFreshPage(suite.browser);
    await page.goto(`${suite.servers.webUrl}/nulle-part/ici`);
    await page.getByTestId('not-found-screen').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    // The title can change after the screen is drawn, so it is polled; a single read could still
    // see the former one.
    await page.waitForFunction(() => document.title === 'Oops! Page introuvable');
    await page.getByTestId('not-found-home-link').click();
    // Either path is accepted because this device has no company yet, and the app may send it from
    // home to set-up.
    await waitForPath(page, /^\/home$|^\/server-config$/);
    await context.close();
  });
});

describe('the administrator in the app shell', () => {
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];

  before(async () => {
    ({ context, page, consoleLines } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Awa', owner_name: 'Awa Koffi', contact: '97000011' },
      '55667788',
    ));
  });
  after(async () => context?.close());

  test('the drawer shows the gradient header and every entry', async () => {
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByTestId('drawer-content').waitFor();
    // The initials come from the owner's name given above, first letter of each word.
    assert.equal(await page.getByTestId('drawer-initials').textContent(), 'AK');
    assert.match(
      (await page.getByTestId('drawer-company-name').textContent()) ?? '',
      /Boutique Awa/,
    );
    await page.getByTestId('drawer-cauris').waitFor();
    for (const route of ['index', 'products', 'vendeur', 'clients']) {
      await page.getByTestId(`drawer-entry-${route}`).waitFor();
    }
    // Tall enough for every entry; then let the panel finish sliding in before the picture.
    await page.setViewportSize({ width: 412, height: 1300 });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: artifactPath('drawer-administrator.png'), fullPage: true });
    // Puts the usual height back, since the next test goes on with this page.
    await page.setViewportSize({ width: 412, height: 860 });
  });

  test('an app-reload event rebuilds the screen in place', async () => {
    // The menu button is not pressed first: the drawer is still open from the test above.
    await page.getByTestId('drawer-entry-vendeur').click();
    await waitForPath(page, /\/vendeur$/);
    // Remembers how many lines exist already, so that only those logged after the call can satisfy
    // the wait below.
    const before = consoleLines.length;
    await callApp(page, 'triggerAppReload', ['e2e']);
    await waitUntil(
      () => consoleLines.slice(before).some((line) => line.includes('e2e')),
      'the reload was logged',
    );
    // Leaves time for a navigation set off by the reload to show up; checked at once, the path
    // would still be the old one.
    await page.waitForTimeout(500);
    assert.match(new URL(page.url()).pathname, /\/vendeur$/);
    await page.getByTestId('sellers-add').waitFor();
    await page.screenshot({ path: artifactPath('after-reload.png') });
  });
});
