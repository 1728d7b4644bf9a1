import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { OTHER_TAB_MESSAGE } from '../src/platform/sql/unavailable';
import { pressAlertButton, waitForConsole } from './support/app';
import { artifactPath, openFreshPage } from './support/browser';
import { startSuite } from './support/suite';

const suite = startSuite();

const OPENED = 'SQLite configuré en mode WAL ✅';
const POOL_FAILURE = /Access Handle|Invalid VFS state/;

describe('the browser database opens, or says why', () => {
  test('address changes in quick succession each open it; a second tab is told it is taken', async () => {
    const { page, context, consoleLines, pageErrors } = await openFreshPage(suite.browser);
    const everyLine: string[] = [];
    page.on('console', (message) => everyLine.push(message.text()));
    await page.goto(suite.servers.webUrl);
    await page.evaluate(() => localStorage.setItem('@kivro_current_operator', 'E2EVFS'));

    // Each load starts while the page it replaces has only just opened the database.
    const addresses = ['/', '/home', '/company-picker', '/login', '/', '/home', '/', '/login'];
    for (const [at, address] of addresses.entries()) {
      consoleLines.length = 0;
      await page.goto(`${suite.servers.webUrl}${address}?load=${at}`);
      await waitForConsole(consoleLines, OPENED, 30_000);
    }
    assert.deepEqual(
      everyLine.filter((line) => POOL_FAILURE.test(line)),
      [],
      'no load met a held access handle',
    );

    const second = await context.newPage();
    const secondLines: string[] = [];
    second.on('console', (message) => secondLines.push(message.text()));
    await second.goto(suite.servers.webUrl);
    await second.getByText(OTHER_TAB_MESSAGE).first().waitFor({ timeout: 30_000 });
    await second.screenshot({ path: artifactPath('browser-database-second-tab.png') });
    assert.equal(
      secondLines.some((line) => line.includes(OPENED)),
      false,
    );

    // "Plus tard": every screen of this tab still says why, none names an internal function.
    await pressAlertButton(second, 'Plus tard');
    for (const address of ['/quick-sale', '/home/invoices', '/sync-status']) {
      await second.goto(`${suite.servers.webUrl}${address}`);
      await second.getByTestId('database-unavailable-message').waitFor({ timeout: 30_000 });
      assert.equal(
        await second.getByTestId('database-unavailable-message').textContent(),
        OTHER_TAB_MESSAGE,
      );
      const shown = (await second.locator('body').textContent()) ?? '';
      assert.doesNotMatch(shown, /initDatabaseForOperator|\w\(\)|Aucun produit sur cet appareil/);
      await pressAlertButton(second, 'Plus tard');
    }

    // The tab holding the shop reloads and keeps it: the other tab never took it meanwhile.
    consoleLines.length = 0;
    await page.reload();
    await waitForConsole(consoleLines, OPENED, 30_000);
    assert.equal(
      secondLines.some((line) => line.includes(OPENED)),
      false,
    );

    // Once the first tab is closed, the offered reload opens the shop in the second.
    await page.close();
    await pressAlertButton(second, 'Recharger la page');
    await waitForConsole(secondLines, OPENED, 30_000);
    assert.deepEqual(
      secondLines.filter((line) => POOL_FAILURE.test(line)),
      [],
      'the reloaded tab met no held access handle',
    );
    assert.equal(pageErrors.length, 0, pageErrors.join('\n'));
    await context.close();
  });
});
