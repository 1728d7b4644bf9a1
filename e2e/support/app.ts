import type { Page } from 'playwright-core';

/** Waits until the app's path (not the host) matches. */
export async function waitForPath(page: Page, path: RegExp, timeout = 30_000): Promise<void> {
  await page.waitForURL((url) => path.test(url.pathname), { timeout });
}

export async function readStoredProfile(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('profile'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Resolves once a console line containing `text` has been printed. */
export async function waitForConsole(lines: string[], text: string, timeoutMs = 30_000) {
  const start = Date.now();
  while (!lines.some((line) => line.includes(text))) {
    if (Date.now() - start > timeoutMs) throw new Error(`console never printed: ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Presses a button of the in-app alert dialog (the web build's stand-in for native alerts). */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).last().click();
}
