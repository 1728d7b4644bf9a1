import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/**
 * The web build the browser benches load: `BENCH_WEB_DIST` when it names one, else one made
 * now in a folder of the bench's own (never over `dist/`).
 */
export function webBuild(root: string): string {
  const given = process.env.BENCH_WEB_DIST;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return given;
  const out = path.join(root, 'web');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('web build failed');
  return out;
}

export type AppInBrowser = {
  browser: { close(): Promise<void> };
  page: Page;
  pageErrors: string[];
  /** The module id of the bundle's module exporting each name. */
  modules: Record<string, number>;
};

/**
 * Headless Chromium on a fresh profile, the web build served at `base` set up and entered as
 * the company's administrator, with the modules of these exports found in its bundle. Its
 * logger is silent, as the app's code is on Node in the benches.
 */
export async function openAppAsAdministrator(
  base: string,
  operateur: string,
  adminCode: string,
  exportNames: readonly string[],
): Promise<AppInBrowser> {
  const { findChromium, tempDir } = await import('../e2e/support/browser');
  const { appModuleId, setUpAndEnterAsAdministrator } = await import('../e2e/support/app');
  const { chromium } = await import('playwright-core');
  // A profile on disk, as a user's browser has: a fresh context of its own would keep the
  // site's storage in memory, behind a slower path than the files a user's storage writes.
  const profile = tempDir('kivro-bench-profile-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: { width: 412, height: 860 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const browser = {
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
  await page.addInitScript('globalThis.__KIVRO_LOG_LEVEL__ = "silent"');
  await setUpAndEnterAsAdministrator(page, { appUrl: base, serverUrl: base, operateur, adminCode });
  // The benches run under a compiler that names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = (value) => value');
  const modules: Record<string, number> = {};
  for (const name of exportNames) modules[name] = await appModuleId(page, name);
  return { browser, page, pageErrors, modules };
}
