/*
 * Takes one device through the synchronisation screens: a single-table run, a forced push, the
 * history, then the receive button of the drawer. Every step works on the same page and company,
 * so the history checked later is the one left by the earlier runs. The balance kept in the stored
 * profile is read before and after the first run to see what it cost.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { pressAlertButton, readStoredProfile } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427532';
const WAIT = { timeout: 30_000 };
const suite = startSuite();

/**
 * The status screen must show its cards in exactly this order; a card added or moved there has to
 * be changed here too.
 */
const CARDS = [
  'categories',
  'products',
  'composants',
  'clients',
  // The types go before the expenses, which name them.
  'expenseTypes',
  'expenses',
  'caisseSessions',
  'invoices',
];

/**
 * Reads the balance from the profile in localStorage. Whitespace is removed before conversion, so
 * a grouped text such as "1 000" gives 1000 instead of NaN.
 */
async function storedCauris(page: Page): Promise<number> {
  const profile = await readStoredProfile(page);
  const entreprise = (profile?.entreprise ?? {}) as Record<string, unknown>;
  return Number(String(entreprise.cauris ?? '').replace(/\s/g, ''));
}

describe('sync screens', () => {
  test('status screen runs, forced push, history and the drawer receive run', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Synchro', owner_name: 'Koffi Agbo', contact: '97000039' },
      ADMIN_CODE,
    );

    // A known balance on the device, which each successful run draws on.
    await page.evaluate(() => {
      // Only the balance is replaced; the other company fields are spread back in, since the app
      // goes on using this profile. The goto that follows starts the app again with the new value
      // stored.
      const profile = JSON.parse(localStorage.getItem('profile') ?? '{}');
      profile.entreprise = { ...profile.entreprise, cauris: 100 };
      localStorage.setItem('profile', JSON.stringify(profile));
    });
    await page.goto(`${suite.servers.webUrl}/sync-status`);
    await page.getByTestId('sync-card-invoices').waitFor(WAIT);
    // Buttons inside a card share its prefix, as in `sync-card-products-run`. The filter keeps ids
    // with letters alone after the prefix, so only the cards remain, in document order.
    const order = await page
      .locator('[data-testid^="sync-card-"]')
      .evaluateAll((nodes) =>
        nodes
          .map((node) => node.getAttribute('data-testid') ?? '')
          .filter((id) => /^sync-card-[A-Za-z]+$/.test(id)),
      );
    assert.deepEqual(
      order,
      CARDS.map((key) => `sync-card-${key}`),
    );

    assert.equal(await storedCauris(page), 100);
    await page.getByTestId('sync-card-products-run').click();
    await page.getByText('Produits synchronisé(e).').waitFor(WAIT);
    await pressAlertButton(page, 'OK');
    // The run of one table took 3 from the 100. This reads once without polling, so it relies on
    // the success message having been awaited first.
    assert.equal(await storedCauris(page), 97);

    await page.getByTestId('sync-card-products-forcePush').click();
    // The dialog's switch is turned on before its confirm button is pressed.
    await page.getByTestId('forced-dialog-forcePush-switch').click();
    await page.getByTestId('forced-dialog-forcePush-confirm').click();
    await page
      .getByText(
        /^Tous les enregistrements de Produits créés à partir du .+ ont été envoyés au serveur\.$/,
      )
      .waitFor(WAIT);
    await pressAlertButton(page, 'OK');

    await page.getByTestId('sync-status-history').click();
    const firstRun = page.locator('[data-testid^="sync-history-item-"]').first();
    await firstRun.waitFor(WAIT);
    await page.getByText('Envoi', { exact: true }).first().waitFor(WAIT);
    await page
      .getByText(/success/)
      .first()
      .waitFor(WAIT);

    await page.goto(`${suite.servers.webUrl}/`);
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click(WAIT);
    await page.getByTestId('drawer-sync-buttons').waitFor(WAIT);
    // Counted after the drawer's buttons have appeared; before that, a count of zero would prove
    // nothing.
    assert.equal(await page.getByLabel('Appro', { exact: true }).count(), 0);
    await page.getByLabel('Réc.', { exact: true }).click();
    await pressAlertButton(page, 'Confirmer');
    await page.getByText('Toutes les données ont été récupérées avec succès.').waitFor(WAIT);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
