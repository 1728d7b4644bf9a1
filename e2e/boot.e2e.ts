import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { waitForConsole } from './support/app';
import { artifactPath, openFreshPage } from './support/browser';
import { startSuite } from './support/suite';

const suite = startSuite();

describe('web build start-up', () => {
  test('a fresh browser lands on the server set-up screen', async () => {
    const { page, context, pageErrors } = await openFreshPage(suite.browser);
    await page.goto(suite.servers.webUrl);
    await page.waitForURL(/\/server-config/, { timeout: 30_000 });
    assert.equal(pageErrors.length, 0, pageErrors.join('\n'));
    await page.screenshot({ path: artifactPath('boot-server-config.png') });
    await context.close();
  });

  test('with a stored company, the start-up opens its SQLite database in the page', async () => {
    const { page, context, consoleLines } = await openFreshPage(suite.browser);
    await page.goto(suite.servers.webUrl);
    await page.evaluate(() => localStorage.setItem('@kivro_current_operator', 'E2EBOOT'));
    await page.reload();
    await waitForConsole(consoleLines, 'SQLite configuré en mode WAL ✅');
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    assert.equal(isolated, true);
    await context.close();
  });
});
