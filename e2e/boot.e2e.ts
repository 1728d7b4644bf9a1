import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { artifactPath, launchBrowser, openFreshPage } from './support/browser';
import { startReferenceServers, type ReferenceServers } from './support/servers';

let browser: Browser;
let servers: ReferenceServers;

before(async () => {
  servers = await startReferenceServers(process.env.E2E_DIST ?? 'dist');
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await servers?.close();
});

describe('web build start-up', () => {
  test('a fresh browser lands on the server set-up screen', async () => {
    const { page, context, pageErrors } = await openFreshPage(browser);
    await page.goto(servers.webUrl);
    await page.waitForURL(/\/server-config/, { timeout: 30_000 });
    assert.equal(pageErrors.length, 0, pageErrors.join('\n'));
    await page.screenshot({ path: artifactPath('boot-server-config.png') });
    await context.close();
  });

  test('with a stored company, the start-up opens its SQLite database in the page', async () => {
    const { page, context, consoleLines } = await openFreshPage(browser);
    await page.goto(servers.webUrl);
    await page.evaluate(() => localStorage.setItem('@kivro_current_operator', 'E2EBOOT'));
    await page.reload();
    await page.waitForFunction(() => true);
    await waitFor(() =>
      consoleLines.some((line) => line.includes('SQLite configuré en mode WAL ✅')),
    );
    const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
    assert.equal(isolated, true);
    await context.close();
  });
});

async function waitFor(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
