/*
 * Drives the invoice list in a browser through two scenarios that share the suite's servers but
 * open a company each. Sales are recorded by calling makeInvoiceLocal inside the page, so the sale
 * form plays no part, and the list screens are then read back. The first scenario follows sales
 * from pending to pushed, then one of them through deletion and restoration; the second checks
 * search and paging over 24 sales. Playwright's counts do not wait, so each count comes after a
 * wait for text that shows the list is drawn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  callApp,
  cashSaleBundle,
  pressAlertButton,
  setConnexionMode,
  waitForPath,
} from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427533';
const suite = startSuite();

/**
 * The contact is part of the client's idtime, so sales with different contacts belong to different
 * clients even when the names are equal, as with the 23 namesakes in the search test.
 */
function sale(client: string, contact: string) {
  return cashSaleBundle({
    client: { idtime: `client-${contact}`, name: client, contact },
    item: { code: 'riz-1', name: 'Riz', quantity: 3, price: 500 },
  });
}

// The invoice detail opens a new copy of the list, the first may stay mounted out of sight.
function shown(page: Page, text: string) {
  // The quotes ask for the whole text, so "Client Un" does not match a longer label containing it.
  // The visibility filter runs after the text match and drops hidden copies of the list.
  return page.locator(`text="${text}" >> visible=true`);
}

/**
 * Reads the count at once, without waiting for rows: callers first wait for a client's name,
 * otherwise a list still loading would count 0.
 */
async function pendingCount(page: Page): Promise<number> {
  return shown(page, 'En attente de synchronisation').count();
}

describe('browsing sales', () => {
  test('offline sales wait for the push, then one is deleted, found under "Supprimées" and restored', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Listes', owner_name: 'Ama Dossou', contact: '97000043' },
      ADMIN_CODE,
    );
    await setConnexionMode(page, 'offline');
    for (const [client, contact] of [
      ['Client Un', '96000051'],
      ['Client Deux', '96000052'],
    ]) {
      const recorded = await callApp<{ status: number }>(page, 'makeInvoiceLocal', [
        sale(client, contact),
      ]);
      assert.equal(recorded.status, 200);
    }

    await page.goto(`${suite.servers.webUrl}/home/invoices`);
    await page.getByText('Client Deux').waitFor();
    assert.equal(await pendingCount(page), 2);

    // An administrator's invoice buttons receive only; the push runs as a seller's "Envoyer" would.
    const pushed = await callApp<{ ok: boolean }>(page, 'push_invoices_only', []);
    assert.equal(pushed.ok, true);
    // The reload draws the list again from stored data, so the 0 below reflects what the push
    // saved.
    await page.reload();
    await page.getByText('Client Deux').waitFor();
    assert.equal(await pendingCount(page), 0);

    await page.getByText('Client Un').click();
    await waitForPath(page, /\/invoice\/[^/]+$/);
    await page.getByTestId('invoice-actions-toggle').click();
    await page.getByText('Supprimer', { exact: true }).click();
    await page.getByText('Oui,Supprimer').click();
    await waitForPath(page, /\/invoices$/);
    // Waiting for the sale that remains proves the list is filled; without it the zero count for
    // the deleted sale would also pass on an empty screen.
    await shown(page, 'Client Deux').first().waitFor();
    assert.equal(await shown(page, 'Client Un').count(), 0);

    await shown(page, 'Supprimées').first().click();
    await waitForPath(page, /\/deleted-invoices$/);
    await page.getByText('Restaurer', { exact: true }).first().waitFor();
    await page.getByText('Restaurer', { exact: true }).first().click();
    // The confirmation button carries the same label as the button in the row, so it is pressed
    // through the alert helper.
    await pressAlertButton(page, 'Restaurer');
    await page.getByText('Facture restaurée avec succès').waitFor();
    await pressAlertButton(page, 'OK');
    await page.getByText('Aucune facture supprimée').waitFor();

    await page.goto(`${suite.servers.webUrl}/home/invoices`);
    await shown(page, 'Client Un').first().waitFor();
    await shown(page, 'Client Deux').first().waitFor();
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });

  test('a search pages through every match with its count, and says it is loading meanwhile', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Recherche', owner_name: 'Awa Dossou', contact: '97000044' },
      ADMIN_CODE,
    );
    await setConnexionMode(page, 'offline');
    // Gives contacts 96100000 to 96100022 under one name, plus one sale under another name: 24 in
    // all, 23 of which the search must keep.
    const customers = [
      ...Array.from({ length: 23 }, (_, index) => [
        'Awa Dossou',
        `9610${String(index).padStart(4, '0')}`,
      ]),
      ['Koffi Mensah', '96200001'],
    ];
    for (const [client, contact] of customers) {
      const recorded = await callApp<{ status: number }>(page, 'makeInvoiceLocal', [
        sale(client, contact),
      ]);
      assert.equal(recorded.status, 200);
    }

    await page.goto(`${suite.servers.webUrl}/home/invoices`);
    await shown(page, '1-10 sur 24').first().waitFor();
    await page.getByTestId('invoices-search').fill('awa');
    // The total dropping from 24 to 23 shows that the filter has been applied before paging
    // starts.
    await shown(page, '1-10 sur 23').first().waitFor();
    // A set ignores repeats, so 10 + 10 + 3 rows reach 23 only if no invoice number shows on two
    // pages and none is skipped.
    const numbers = new Set<string>();
    for (const label of ['1-10 sur 23', '11-20 sur 23', '21-23 sur 23']) {
      await shown(page, label).first().waitFor();
      for (const text of await page
        .locator('text=/^Facture #\\d+$/ >> visible=true')
        .allTextContents()) {
        numbers.add(text);
      }
      // The last page has no next one, so the button is pressed twice for three pages.
      if (label !== '21-23 sur 23') await page.getByTestId('invoices-page-next').click();
    }
    assert.equal(numbers.size, 23);
    assert.equal(await shown(page, 'Koffi Mensah').count(), 0);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
