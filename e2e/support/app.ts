import type { Page } from 'playwright-core';

import { saleBundle } from '../../src/services/offline/__tests__/sale-bundle';

/** Waits until the app's path (not the host) matches. */
export async function waitForPath(page: Page, path: RegExp, timeout = 30_000): Promise<void> {
  await page.waitForURL((url) => path.test(url.pathname), { timeout });
}

export async function readStoredProfile(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('profile'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Polls `check` until it holds. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 30_000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once a console line containing `text` has been printed. */
export async function waitForConsole(lines: string[], text: string, timeoutMs = 30_000) {
  await waitUntil(
    () => lines.some((line) => line.includes(text)),
    `console printed ${text}`,
    timeoutMs,
  );
}

/** Presses a button of the in-app alert dialog (the web build's stand-in for native alerts). */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).last().click();
}

/** The owner's road on a fresh device: set-up with one company code, then the code login. */
export async function setUpAndEnterAsAdministrator(
  page: Page,
  options: { appUrl: string; serverUrl: string; operateur: string; adminCode: string },
): Promise<void> {
  await page.goto(options.appUrl);
  await waitForPath(page, /\/server-config$/);
  await page.getByTestId('server-url-input').fill(options.serverUrl);
  await page.getByTestId('operator-code-input-0').fill(options.operateur);
  await page.getByTestId('setup-submit').click();
  await waitForPath(page, /\/company-picker$/);
  await page.getByTestId(`company-login-${options.operateur}`).click();
  await waitForPath(page, /\/login$/);
  await page.getByTestId('admin-code-input').fill(options.adminCode);
  await page.getByTestId('admin-login-submit').click();
  await waitForPath(page, /\/home$/);
}

/**
 * Finds a module's exports in the production web bundle by an export name it defines, so a
 * test can call into the running app (Metro keeps its module registry on `__r`).
 */
export async function appModuleId(page: Page, exportName: string): Promise<number> {
  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map(
      (script) => (script as HTMLScriptElement).src,
    ),
  );
  for (const src of scripts) {
    const source = await (await fetch(src)).text();
    const at = source.indexOf(`"${exportName}",{enumerable`);
    const from = at >= 0 ? at : source.indexOf(`.${exportName}=`);
    if (from < 0) continue;
    const match = /\},(\d+),\[/.exec(source.slice(from));
    if (match) return Number(match[1]);
  }
  throw new Error(`module exporting ${exportName} not found in the bundle`);
}

/** Calls an export of the running app's bundle with JSON arguments. */
export async function callApp<T>(page: Page, exportName: string, args: unknown[]): Promise<T> {
  const moduleId = await appModuleId(page, exportName);
  return page.evaluate(
    async ({ moduleId: id, exportName: name, args: given }) => {
      const registry = globalThis as unknown as {
        __r: (n: number) => Record<string, (...values: unknown[]) => Promise<unknown>>;
      };
      return registry.__r(id)[name](...given);
    },
    { moduleId, exportName, args },
  ) as Promise<T>;
}

/** Runs statements in order on the running app's open company database, then one query's row. */
async function onDeviceDatabase(
  page: Page,
  statements: readonly string[],
  query?: string,
): Promise<Record<string, unknown> | null> {
  const moduleId = await appModuleId(page, 'getCurrentDatabase');
  return page.evaluate(
    async ({ moduleId: id, statements: given, query: asked }) => {
      const registry = globalThis as unknown as {
        __r: (n: number) => {
          getCurrentDatabase: () => {
            runAsync: (text: string) => Promise<unknown>;
            getFirstAsync: (text: string) => Promise<Record<string, unknown> | null>;
          };
        };
      };
      const db = registry.__r(id).getCurrentDatabase();
      for (const statement of given) await db.runAsync(statement);
      return asked ? db.getFirstAsync(asked) : null;
    },
    { moduleId, statements, query },
  );
}

/** Runs SQL statements, in order, on the running app's open company database. */
export async function runDeviceSql(page: Page, sql: string | readonly string[]): Promise<void> {
  await onDeviceDatabase(page, typeof sql === 'string' ? [sql] : sql);
}

/** The first row a query reads on the running app's open company database, or null. */
export function readDeviceRow(page: Page, sql: string): Promise<Record<string, unknown> | null> {
  return onDeviceDatabase(page, [], sql);
}

/** What a text shows where it is visible: a pushed screen may leave the one under it mounted. */
export function visibleText(page: Page, text: string) {
  return page.locator(`text="${text}" >> visible=true`);
}

/** A seller's road on a device already set up: back to the picker, then phone and name. */
export async function enterAsSeller(
  page: Page,
  options: { appUrl: string; operateur: string; phone: string; name: string },
): Promise<void> {
  await page.evaluate(() => localStorage.setItem('isAuthenticated', 'false'));
  await page.goto(options.appUrl);
  await waitForPath(page, /\/company-picker$/);
  await page.getByTestId(`company-options-${options.operateur}`).click();
  await waitForPath(page, /\/login-choice$/);
  await page.getByTestId('login-choice-seller').click();
  await waitForPath(page, /\/login-seller$/);
  await page.getByTestId('seller-phone-input').fill(options.phone);
  await page.getByTestId('seller-name-input').fill(options.name);
  await page.getByTestId('seller-login-submit').click();
  await waitForPath(page, /\/quick-sale$/);
}

/** Presses the "Ajouter" button of the dialog open on top. */
export function pressDialogAdd(page: Page): Promise<void> {
  return page.getByText('Ajouter', { exact: true }).last().click();
}

/** A cash sale of one article as the sale forms hand it to `makeInvoiceLocal`. */
export function cashSaleBundle(options: {
  /** Null for a sale without a customer. */
  client: { idtime: string; name: string; contact: string } | null;
  item: { code: string; name: string; quantity: number; price: number };
  idtime?: string;
}) {
  return saleBundle([{ ...options.item, tax_group: 'A', note: '' }], {
    facture: { idtime: options.idtime ?? '', type_de_paiement: 'ESPECES' },
    client: options.client,
  });
}
