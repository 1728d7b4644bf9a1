import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startReferenceServers, type ReferenceServers } from './servers';

export type Suite = { browser: Browser; servers: ReferenceServers };

/**
 * Reference servers serving the web build, and one headless browser, for a whole test file;
 * `prepare` then seeds the servers.
 */
export function startSuite(prepare?: (suite: Suite) => Promise<void>): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.servers = await startReferenceServers(process.env.E2E_DIST ?? 'dist');
    suite.browser = await launchBrowser();
    await prepare?.(suite);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.servers?.close();
  });
  return suite;
}
