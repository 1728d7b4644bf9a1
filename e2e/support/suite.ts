import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { setUpAndEnterAsAdministrator } from './app';
import { launchBrowser, openFreshPage, type AppPage } from './browser';
import { startReferenceServers, type ReferenceServers } from './servers';

export type Suite = { browser: Browser; servers: ReferenceServers };

/**
 * Reference servers serving the web build, and one headless browser, for a whole test file;
 * `prepare` then seeds the servers.
 */
export function startSuite(prepare?: (suite: Suite) => Promise<void>): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.servers = await startReferenceServers(process.env.E2E_DIST ?? 'dist-e2e');
    suite.browser = await launchBrowser();
    await prepare?.(suite);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.servers?.close();
  });
  return suite;
}

/**
 * A new company on the servers, and a fresh device set up and opened as its administrator;
 * `prepare` runs on the servers' side before the device first connects.
 */
export async function openAsNewCompanyAdministrator(
  suite: Suite,
  company: { entreprise_name: string; owner_name: string; contact: string },
  adminCode: string,
  prepare?: (operateur: string) => void | Promise<void>,
): Promise<AppPage & { operateur: string }> {
  const { operateur } = await suite.servers.createCompany({ ...company, adminCode });
  await prepare?.(operateur);
  const opened = await openFreshPage(suite.browser);
  await setUpAndEnterAsAdministrator(opened.page, {
    appUrl: suite.servers.webUrl,
    serverUrl: suite.servers.webUrl,
    operateur,
    adminCode,
  });
  return { ...opened, operateur };
}

export type CompanySuite = {
  suite: Suite;
  /** The company's operator code, known once the suite has started. */
  operateur(): string;
  /** A fresh device, set up and opened as the company's administrator. */
  ownerPage(): Promise<Page>;
};

/** A whole test file's servers and browser, with one company created before its tests. */
export function startCompanySuite(
  company: { entreprise_name: string; owner_name: string; contact: string },
  adminCode: string,
): CompanySuite {
  let operateur = '';
  const suite = startSuite(async ({ servers }) => {
    ({ operateur } = await servers.createCompany({ ...company, adminCode }));
  });
  return {
    suite,
    operateur: () => operateur,
    async ownerPage() {
      const { page } = await openFreshPage(suite.browser);
      await setUpAndEnterAsAdministrator(page, {
        appUrl: suite.servers.webUrl,
        serverUrl: suite.servers.webUrl,
        operateur,
        adminCode,
      });
      return page;
    },
  };
}

const repoRoot = path.resolve(__dirname, '..', '..');

/** The server operator's command, run against the suite's servers' own store. */
export function runAdminCommand(suite: Suite, ...args: string[]): void {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, ['server/admin-cli.ts', ...args, '--data', suite.servers.dataDir], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
}

/** A `prepare` of `openAsNewCompanyAdministrator`: the operator turns the cash-register module on. */
export function withCashRegister(suite: Suite): (operateur: string) => void {
  return (operateur) =>
    runAdminCommand(
      suite,
      'set-config',
      '--operateur',
      operateur,
      '--add',
      'enable_caisse_de_vente',
    );
}
