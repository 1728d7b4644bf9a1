/*
 * Walks a new device through set-up: entering company codes, logging in as administrator,
 * reopening the company while its server is down, and registering a company from scratch. The
 * static app and the API run as two servers, started once with two companies and a browser. The
 * tests of the first group share one page and must run in order, as each starts from what the
 * previous one left on the device. The registration test uses a server and a browser context of
 * its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readStoredProfile, waitForConsole, waitForPath } from './support/app';
import { artifactPath, launchBrowser, openFreshPage } from './support/browser';
import { startReferenceServers, type ReferenceServers } from './support/servers';
import { serveWebBuild, type RunningServer } from './support/static-server';

// The app is served apart from the API here, so the API can be stopped while the page reloads.
let browser: Browser;
let app: RunningServer;
let servers: ReferenceServers;
let first: { operateur: string };
let second: { operateur: string };

before(async () => {
  // The runner passes its own build folder; started without it, the tests use dist.
  const dist = process.env.E2E_DIST ?? 'dist';
  app = await serveWebBuild(dist);
  servers = await startReferenceServers(dist);
  first = await servers.createCompany({
    entreprise_name: 'Boutique Awa',
    owner_name: 'Awa Koffi',
    contact: '97000001',
    adminCode: 'ab12cd34',
  });
  second = await servers.createCompany({
    entreprise_name: 'Quincaillerie Soglo',
    owner_name: 'Paul Soglo',
    contact: '97000002',
    adminCode: 'zz99yy88',
  });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when start-up fails halfway: what was started is still closed, and a
  // variable never assigned does not raise a second error.
  await browser?.close();
  await servers?.close();
  await app?.close();
});

/**
 * Waits for the server screen first, which is where a device with nothing stored is sent.
 */
async function typeServerAddress(page: Page) {
  await waitForPath(page, /\/server-config$/);
  await page.getByTestId('server-url-input').fill(servers.webUrl);
}

describe('setting up a device and entering as administrator', () => {
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];

  before(async () => {
    // The parentheses are required: a statement beginning with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ context, page, consoleLines } = await openFreshPage(browser));
  });
  after(async () => context?.close());

  test('set-up with two company codes accepts both and the picker lists both', async () => {
    await page.goto(app.url);
    await typeServerAddress(page);
    await page.getByTestId('operator-code-input-0').fill(first.operateur);
    await page.getByTestId('add-line-button').click();
    // The second field exists only once a line has been added, hence the click before it.
    await page.getByTestId('operator-code-input-1').fill(second.operateur);
    await page.getByTestId('setup-submit').click();
    await waitForPath(page, /\/company-picker$/);
    await page.getByTestId(`company-card-${first.operateur}`).waitFor();
    await page.getByTestId(`company-card-${second.operateur}`).waitFor();
  });

  test('the administrator code, typed with blanks and capitals, opens the company on /home', async () => {
    await page.getByTestId(`company-login-${first.operateur}`).click();
    await waitForPath(page, /\/login$/);
    // The company was created with ab12cd34, so the login has to ignore both the surrounding
    // blanks and the case.
    await page.getByTestId('admin-code-input').fill('  AB12CD34 ');
    await page.getByTestId('admin-login-submit').click();
    await waitForPath(page, /\/home$/);
    // The path changes before the local database is necessarily complete. This message marks its
    // end, and the next test needs that data on the device once the server is gone.
    await waitForConsole(
      consoleLines,
      `Base de données complètement initialisée pour ${first.operateur}`,
    );
    const profile = await readStoredProfile(page);
    const entreprise = profile?.entreprise as { operateur?: string; token?: unknown } | undefined;
    assert.equal(entreprise?.operateur, first.operateur);
    // The profile sits in the browser's storage, so the company's token must not be among its
    // fields.
    assert.equal(entreprise?.token, undefined);
    await page.screenshot({ path: artifactPath('setup-home.png') });
  });

  test('after a reload with the web server stopped, the picker and the code reopen the company', async () => {
    // Stops the API for good as far as this group is concerned; the page itself still loads
    // because it comes from the app's own server.
    await servers.stopWeb();
    // Ends the session without erasing the device's data, so the next load shows the picker and
    // not the home screen.
    await page.evaluate(() => localStorage.setItem('isAuthenticated', 'false'));
    await page.goto(app.url);
    await waitForPath(page, /\/company-picker$/);
    await page.getByTestId(`company-login-${first.operateur}`).click();
    // The code is asked for in a dialog on the picker this time, not on the /login screen used for
    // the first entry.
    await page.getByTestId('admin-code-dialog-input').fill('ab12cd34');
    await page.getByTestId('admin-code-dialog-submit').click();
    await waitForPath(page, /\/home$/);
  });
});

describe('registering a new company from a fresh device', () => {
  test('only the server address is typed; registration lands on /home, shows the code once, and the picker reopens it with that code', async () => {
    // The shared API was stopped by the group above, so registration needs another one, which also
    // starts without the two companies created there.
    const fresh = await startReferenceServers(process.env.E2E_DIST ?? 'dist');
    const { context, page } = await openFreshPage(browser);
    try {
      await page.goto(app.url);
      await waitForPath(page, /\/server-config$/);
      await page.getByTestId('server-url-input').fill(fresh.webUrl);
      await page.getByTestId('register-link').click();
      await waitForPath(page, /\/register$/);
      // The first item of each pair is the middle of the field's test id: "ville" fills
      // register-ville-input.
      const fields: [string, string][] = [
        ['nom', 'Fatou Diallo'],
        ['nomEntreprise', 'Pharmacie Diallo'],
        ['email', 'fatou@example.com'],
        ['contact', '97000003'],
        ['ville', 'Cotonou'],
        ['adresse', 'Akpakpa'],
        ['country', 'Bénin'],
      ];
      for (const [name, value] of fields) {
        await page.getByTestId(`register-${name}-input`).fill(value);
      }
      await page.getByTestId('register-submit').click();
      await waitForPath(page, /\/home$/);
      await page.getByTestId('app-alert-title').getByText('Votre code administrateur').waitFor();
      const message = (await page.getByTestId('app-alert-message').textContent()) ?? '';
      // Takes the run of non-blank characters before the full stop: "Notez ce code : ab12cd34."
      // gives ab12cd34. It must be read before the alert is dismissed, as the login further down
      // needs it.
      const adminCode = /Notez ce code : (\S+)\./.exec(message)?.[1];
      assert.ok(adminCode, `the new administrator code is shown once: ${message}`);
      await page.getByTestId('app-alert-button-0').click();
      const profile = await readStoredProfile(page);
      // This company is created through the screens, so its code is not returned to the test and
      // has to be found in the stored profile.
      const operateur = (profile?.entreprise as { operateur?: string } | undefined)?.operateur;
      assert.ok(operateur, 'the stored profile names the new company');

      await page.evaluate(() => localStorage.setItem('isAuthenticated', 'false'));
      await page.goto(app.url);
      await waitForPath(page, /\/company-picker$/);
      await page.getByTestId(`company-login-${operateur}`).click();
      await page.getByTestId('admin-code-dialog-input').fill(adminCode);
      await page.getByTestId('admin-code-dialog-submit').click();
      await waitForPath(page, /\/home$/);
    } finally {
      // Runs after a failed step as well, so the context and the additional server do not outlive
      // the test.
      await context.close();
      await fresh.close();
    }
  });
});
