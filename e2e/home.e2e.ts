import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, cashSaleBundle, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite, withCashRegister } from './support/suite';

const ADMIN_CODE = '24681357';
const suite = startSuite();

// Screens opened from the dashboard may leave it mounted out of sight.
function shown(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"] >> visible=true`);
}

async function openHome(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/home`);
  await waitForPath(page, /\/home$/);
  await shown(page, 'home-filters').waitFor();
}

describe('home dashboard', () => {
  test('offline, one sale: revenue masked then shown on the eye; its row opens the invoice', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Accueil', owner_name: 'Adjoa Houngbo', contact: '97000061' },
      ADMIN_CODE,
    );
    await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
    const recorded = await callApp<{ status: number; idtime: string }>(page, 'makeInvoiceLocal', [
      cashSaleBundle({
        client: { idtime: 'client-96000061', name: 'Client Accueil', contact: '96000061' },
        item: { code: 'mais-1', name: 'Maïs', quantity: 5, price: 500 },
      }),
    ]);
    assert.equal(recorded.status, 200);

    await openHome(page);
    await page.getByText('Bonjour Adjoa 👋').waitFor();
    await shown(page, 'home-sale-row-0').waitFor();
    assert.equal(await shown(page, 'revenue-amount').textContent(), '********');
    assert.equal(await shown(page, 'home-sales-badge').textContent(), '2 500 FCFA');
    await shown(page, 'revenue-toggle').click();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="revenue-amount"]')].some(
          (node) => node.textContent === '2500',
        ),
      undefined,
      { timeout: 30_000 },
    );

    await shown(page, 'home-sale-row-0').click();
    await waitForPath(page, new RegExp(`/invoice/${recorded.idtime}$`));
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });

  test('cash-register module on: "Ouvrir" opens the session, "Clôturer" closes it', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Caisse Accueil', owner_name: 'Sena Agbo', contact: '97000062' },
      ADMIN_CODE,
      withCashRegister(suite),
    );
    await openHome(page);
    await page.getByText('Aucune session active pour cet utilisateur').waitFor();
    await shown(page, 'home-session-open').click();
    await page.getByText(/^Ouverte depuis \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/).waitFor();
    await shown(page, 'home-session-close').click();
    await page.getByText('Aucune session active pour cet utilisateur').waitFor();
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
