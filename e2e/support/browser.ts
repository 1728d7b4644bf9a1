/*
 * Finds a Chromium on the machine, starts it headless and opens isolated pages whose console
 * output and errors are recorded. It also hands out paths for files that tests write, either in
 * the artifacts folder or in new temporary folders.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// Users' browsers live in different places: a setting first, then whatever is on PATH.
export function findChromium(): string {
  // A configured path that doesn't exist is passed over, and the search goes on along PATH.
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with a non-zero status for an unknown name, which makes execFileSync throw;
      // the catch turns that into a move to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable : installez-le ou indiquez CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  pageErrors: string[];
};

/** A fresh browser profile (empty storage) with the page's console collected. */
export async function openFreshPage(browser: Browser): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  // Listeners are attached before any navigation, so start-up messages are caught too. They push
  // into the very arrays returned, which therefore keep growing while the caller holds them.
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return { context, page, consoleLines, pageErrors };
}

export function artifactPath(name: string): string {
  const dir = path.join(__dirname, '..', 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

export function tempDir(prefix: string): string {
  // mkdtemp adds random characters to the prefix, so two runs don't share a folder; removing it is
  // up to the caller.
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
