/*
 * Checks a first synchronisation large enough to need several pages. The sales are written
 * directly to the server's store before the device connects; an observer in the page then records
 * each progress text while the run goes on. At the end the recorded texts are compared with the
 * expected page steps, and the device's own database is counted against what was seeded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { pressAlertButton, readDeviceRow } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427574';
/**
 * Given to single waits; it stays under the test's own limit of 180 seconds.
 */
const WAIT = { timeout: 90_000 };
const STAMP = '2026-02-01T09:00:00.000Z';
// Four pull pages of the servers' 1 000 rows (`PULL_PAGE_ROWS`), the last one part full.
const SALES = 3500;
/**
 * With 3 500 sales, three lines each make the 10 500 invoice lines counted at the end.
 */
const LINES = 3;
const LINE_PRICE = 500;
const STORED_PAGE = 1000;

/**
 * The object is filled by a hook that runs before the tests, so suite.servers may be read inside
 * tests and the functions they call, not while the file loads.
 */
const suite = startSuite();

/** A cash sale of three lines as the app pushes it. */
function saleBundle(index: number): Record<string, unknown> {
  // Identifiers derive from the index, so no two sales collide: index 0 gives `vente-0`, invoice
  // number 1 and lines `vente-0-l0` to `vente-0-l2`, for a total of 1 500. Clients repeat every 50
  // sales.
  const idtime = `vente-${index}`;
  const total = LINES * LINE_PRICE;
  return {
    facture: {
      idtime,
      numero_facture: String(index + 1),
      total,
      remis: total,
      reste: 0,
      payment_name: 'ESPECES',
      date: '01/02/2026 09:00:00',
      created_at: STAMP,
      updated_at: STAMP,
    },
    facture_item: Array.from({ length: LINES }, (_, line) => ({
      idtime: `${idtime}-l${line}`,
      idfacture: idtime,
      code: `prod-${line}`,
      name: `Article ${line}`,
      quantity: 1,
      price: LINE_PRICE,
      tax_group: 'A',
    })),
    facture_client_dto: {
      name: `Client ${index % 50}`,
      contact: String(96_000_000 + (index % 50)),
    },
    facture_payment_dto: { name: 'ESPECES', amount: total },
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    client: null,
    paiement_facture: [],
  };
}

/** The shop's sales, stored on the server a page of rows at a time as a device left them. */
async function seedSales(operateur: string): Promise<void> {
  await suite.servers.store.transaction(async (repos) => {
    const company = await repos.companies.findByOperateur(operateur);
    if (!company) throw new Error(`unknown company ${operateur}`);
    for (let start = 0; start < SALES; start += STORED_PAGE) {
      // The last batch is cut to what remains: 1 000, 1 000, 1 000, then 500.
      const count = Math.min(STORED_PAGE, SALES - start);
      await repos.syncedRows.push(
        company.id,
        'invoices',
        Array.from({ length: count }, (_, offset) => {
          const row = saleBundle(start + offset);
          const idtime = (row.facture as { idtime: string }).idtime;
          return { idtime, row, is_deleted: false, deleted_at: null, updated_at: STAMP };
        }),
        STAMP,
      );
    }
  });
}

/** Each progress text the status screen draws, in order, as the page renders it. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // The observer and its array live in the current document, so this must run after the last goto
  // and before the sync starts; a page load would discard both.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const node = document.querySelector('[data-testid="sync-status-progress"]');
      // Changes made while the progress node is missing or hidden are skipped.
      if (!(node instanceof HTMLElement) || !node.checkVisibility()) return;
      // Line breaks between the node's parts become ` | `, which gives texts like `Réception |
      // Factures : 1 000 / 3 500`.
      const text = node.innerText.replace(/\s*\n\s*/g, ' | ').trim();
      // The observer fires for changes anywhere in the body, so a text equal to the last one
      // recorded is dropped.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Returns a reader rather than the list, because the texts are fetched from the page once the
  // run is over.
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

describe('a first sync of a shop at size', () => {
  test(
    'pulling a few thousand sales shows how many of how many have come, then holds them all',
    { timeout: 180_000 },
    async () => {
      // seedSales is passed as the `prepare` step: it needs the operator code of the company just
      // created, and runs before the device first connects.
      const { page, pageErrors } = await openAsNewCompanyAdministrator(
        suite,
        { entreprise_name: 'Boutique Pleine', owner_name: 'Ama Dossa', contact: '97000074' },
        ADMIN_CODE,
        seedSales,
      );

      await page.goto(`${suite.servers.webUrl}/sync-status`);
      await page.getByTestId('sync-card-invoices').waitFor(WAIT);
      const progressSeen = await watchProgress(page);
      await page.getByTestId('sync-status-all').click(WAIT);

      // Seen live, while the run goes on: a count of the whole, grouped the French way.
      await page
        .getByTestId('sync-status-progress')
        .getByText(/^Factures : \d{1,3}( \d{3})* \/ 3 500$/)
        .waitFor(WAIT);
      await page.getByText('Toutes les tables ont été synchronisées.').waitFor(WAIT);
      await pressAlertButton(page, 'OK');

      // Each page said as it landed, before the next one is asked for.
      const shown = (await progressSeen()).filter((text) =>
        text.startsWith('Réception | Factures'),
      );
      // Only the first three steps are fixed exactly; any later text is held just to the format
      // and the 3 500 total by the loop below.
      assert.deepEqual(
        shown.slice(0, 3),
        ['1 000', '2 000', '3 000'].map((done) => `Réception | Factures : ${done} / 3 500`),
      );
      for (const text of shown)
        assert.match(text, /^Réception \| Factures : \d{1,3}( \d{3})* \/ 3 500$/);
      // Read from the device's database, so the rows must really have been stored and not merely
      // announced on screen.
      assert.deepEqual(
        await readDeviceRow(
          page,
          `SELECT (SELECT COUNT(*) FROM invoices WHERE is_deleted = 0) AS sales,
                  (SELECT COUNT(*) FROM invoice_items WHERE is_deleted = 0) AS lines`,
        ),
        { sales: SALES, lines: SALES * LINES },
      );
      assert.deepEqual(pageErrors, []);
      await page.context().close();
    },
  );
});
