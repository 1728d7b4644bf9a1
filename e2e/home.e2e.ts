import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '24681357';
const repoRoot = path.resolve(__dirname, '..');
const suite = startSuite();

/** The server operator's command, run against the servers' own store. */
function adminCommand(...args: string[]): void {
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, ['server/admin-cli.ts', ...args, '--data', suite.servers.dataDir], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
}

function sale() {
  return {
    facture: {
      id: 0,
      idtime: '',
      numero_facture: '0',
      total: 2500,
      remis: 2500,
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      is_normalize: false,
      type_de_paiement: 'ESPECES',
    },
    facture_client_dto: null,
    facture_item: [
      { code: 'mais-1', name: 'Maïs', quantity: 5, price: 500, tax_group: 'A', note: '' },
    ],
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    facture_payment_dto: { name: 'ESPECES', amount: 2500 },
    client: {
      idtime: 'client-96000061',
      name: 'Client Accueil',
      contact: '96000061',
      ifu: '',
      address: '',
      pourcentage: '0',
      accompte: 0,
    },
    paiement_facture: [],
  };
}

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
      sale(),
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
      (operateur) =>
        adminCommand('set-config', '--operateur', operateur, '--add', 'enable_caisse_de_vente'),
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
