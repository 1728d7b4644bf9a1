import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, cashSaleBundle, runDeviceSql } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427571';
const suite = startSuite();

const DRAWER_ROUTES = [
  'home',
  'home/categories',
  'home/products',
  'home/composants',
  'home/approvisionnement',
  'home/historique',
  'home/expenses',
  'home/expense-types',
  'home/clients',
  'home/invoices',
  'home/vendeur',
  'home/stock',
  'home/sync',
  'home/caisse-sessions',
  'home/profile',
  'home/cauri-info',
  'home/cauri-history',
  'home/live-commerce',
  'home/ai-assistant',
  'home/sales-list',
  'home/all-expenses',
  'home/expenses-by-type',
  'home/settings',
  'home/my-authorisations',
  'home/deleted-invoices',
  'credits',
  'sync-history',
  'sync-status',
  'commande',
  'production',
];

const OPEN_MENU = 'Ouvrir le menu';
const RIZ = '0b9d3c1e-5a7f-4c2b-9e61-2f8a7d4c1b01';

let page: Page;
let consoleErrors: string[];
let pageErrors: string[];
let invoiceId = '';
let creditId = '';

/** What the screen reports of itself: its alert dialogs and the console errors it printed. */
async function openByAddress(route: string): Promise<string[]> {
  const errorsBefore = consoleErrors.length;
  await page.goto(`${suite.servers.webUrl}/${route}`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  const dialogs = await page.getByTestId('app-alert-title').allTextContents();
  return [...dialogs.map((title) => `dialog: ${title}`), ...consoleErrors.slice(errorsBefore)];
}

/** Presses the one of the matching elements that is drawn on top (the tabs keep the others). */
async function pressTopmost(on: Page, selector: string): Promise<void> {
  const index = await on.$$eval(selector, (nodes) =>
    nodes.findIndex((node) => {
      const box = node.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && node.contains(top);
    }),
  );
  assert.ok(index >= 0, `nothing drawn on top matches ${selector}`);
  await on.locator(selector).nth(index).click();
}

describe('a set-up device opened at any address', () => {
  before(async () => {
    const opened = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Adresse', owner_name: 'Awa Koffi', contact: '97000071' },
      ADMIN_CODE,
    );
    page = opened.page;
    pageErrors = opened.pageErrors;
    consoleErrors = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    await callApp(page, 'createCategoryLocal', ['Épicerie']);
    await callApp(page, 'upsertProductLocal', [
      {
        idtime: RIZ,
        product_uuid: RIZ,
        produit_name: 'Riz parfumé',
        prix_achat: 400,
        prix_vente: 500,
        stock: 20,
        is_sync: 0,
        is_deleted: 0,
      },
    ]);
    const sale = await callApp<{ idtime: string }>(page, 'makeInvoiceLocal', [
      cashSaleBundle({
        client: { idtime: 'client-1', name: 'Kofi Mensah', contact: '96000001' },
        item: { code: RIZ, name: 'Riz parfumé', quantity: 2, price: 500 },
      }),
    ]);
    invoiceId = sale.idtime;
    const credit = await callApp<{ idtime: string }>(page, 'makeInvoiceLocal', [
      cashSaleBundle({
        client: { idtime: 'client-1', name: 'Kofi Mensah', contact: '96000001' },
        item: { code: RIZ, name: 'Riz parfumé', quantity: 1, price: 500 },
      }),
    ]);
    creditId = credit.idtime;
    await runDeviceSql(
      page,
      `UPDATE invoices SET is_credit = 1, is_cache = 0, payment_amount = 200 WHERE idtime = '${creditId}'`,
    );
    await runDeviceSql(page, [
      "INSERT INTO vendeurs (idtime, name, telephone, authorisation, is_sync, is_deleted) VALUES ('v-1', 'Koffi Mensah', '96113355', 'make_vente', 1, 0)",
      "INSERT INTO composants (idtime, composant_uuid, composant_name, stock, is_deleted, is_sync) VALUES ('c-1', 'c-1', 'Farine', '5', 0, 1)",
    ]);
  });

  test('every drawer route shows no error', async () => {
    const found: Record<string, string[]> = {};
    for (const route of DRAWER_ROUTES) {
      const problems = await openByAddress(route);
      if (route.startsWith('home') && !(await page.getByLabel(OPEN_MENU).isVisible())) {
        problems.push('no menu button');
      }
      if (problems.length > 0) found[route] = problems;
    }
    assert.deepEqual(found, {});
    assert.equal(await page.getByLabel('Show navigation menu').count(), 0);
    assert.deepEqual(pageErrors, []);
  });

  test('every detail route shows no error', async () => {
    const found: Record<string, string[]> = {};
    for (const route of [
      `invoice/${invoiceId}`,
      `credits/${creditId}`,
      `product/${RIZ}`,
      `productinvoice/${RIZ}`,
      `productreport/${RIZ}`,
      'product/product-history',
      'clientreport/client-1',
      'vendeur/v-1',
      'composants/c-1',
    ]) {
      const problems = await openByAddress(route);
      if (problems.length > 0) found[route] = problems;
    }
    assert.deepEqual(found, {});
    assert.deepEqual(pageErrors, []);
  });

  test('the credit screens lead back, and the drawer built behind them shows the shop', async () => {
    await page.goto(`${suite.servers.webUrl}/credits/${creditId}`);
    await page.getByText('Détail Facture Crédit').waitFor();
    await pressTopmost(page, '[aria-label="Retour"]');
    await page
      .waitForURL((url) => url.pathname === '/credits')
      .catch((error: unknown) => {
        console.error('AT', page.url());
        throw error;
      });
    await page.getByText('Ventes à Crédit').waitFor();
    // Built with the tabs though never focused, the drawer read the stored profile.
    const owner = page.getByTestId('drawer-owner-name');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="drawer-owner-name"]')?.textContent === 'Awa Koffi',
    );
    assert.equal(await owner.textContent(), 'Awa Koffi');
    assert.doesNotMatch((await page.getByTestId('drawer-cauris').textContent()) ?? '', /30 000/);
    await pressTopmost(page, '[aria-label="Retour"]');
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByLabel(OPEN_MENU).click();
    await page.getByTestId('drawer-content').waitFor();
  });
});
