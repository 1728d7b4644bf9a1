import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pressAlertButton, setConnexionMode, waitForConsole, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427533';
const WAIT = { timeout: 60_000 };
const STAMP = '2026-03-02T09:00:00.000Z';
// Beyond what the browser's key-value store holds for a site.
const HUGE_NAME = 'N'.repeat(6 * 1024 * 1024);

const suite = startSuite();

function syncedRow(idtime: string, row: Record<string, unknown>) {
  return {
    idtime,
    row: { created_at: STAMP, ...row },
    is_deleted: false,
    deleted_at: null,
    updated_at: STAMP,
  };
}

/** Rows as an older server let them in: good ones, and one of each kind a device cannot keep. */
async function seedBadRows(operateur: string): Promise<void> {
  await suite.servers.store.transaction(async (repos) => {
    const company = await repos.companies.findByOperateur(operateur);
    if (!company) throw new Error(`unknown company ${operateur}`);
    await repos.syncedRows.push(
      company.id,
      'categories',
      [
        syncedRow('cat-boissons', { category_name: 'Boissons', is_active: 'true' }),
        syncedRow('cat-huge', { category_name: HUGE_NAME, is_active: 'true' }),
        syncedRow('cat-epicerie', { category_name: 'Épicerie', is_active: 'true' }),
      ],
      STAMP,
    );
    await repos.syncedRows.push(
      company.id,
      'expenses',
      [
        syncedRow('dep-taxi', { date: '2026-03-02', montant: 1500, commentaire: 'Taxi' }),
        syncedRow('dep-fevrier', { date: '2027-02-31', montant: 2500, commentaire: 'Loyer' }),
        syncedRow('dep-hier', { date: 'hier', montant: 300, commentaire: 'Pain' }),
      ],
      STAMP,
    );
  });
}

describe('a pull survives any record', () => {
  test('the bad records are skipped and named, the good ones land, nothing throws', async () => {
    const { page, pageErrors, consoleLines } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Reçue', owner_name: 'Ama Dossa', contact: '97000071' },
      ADMIN_CODE,
      seedBadRows,
    );

    await page.goto(`${suite.servers.webUrl}/sync-status`);
    for (const [card, label, named] of [
      [
        'categories',
        'Catégories',
        [/1 ligne\(s\) reçue\(s\) ignorée\(s\)/, /cat-huge : nom trop long/],
      ],
      ['expenses', 'Dépenses', [/2 ligne\(s\) reçue\(s\) ignorée\(s\)/, /dep-fevrier/, /dep-hier/]],
    ] as const) {
      await page.getByTestId(`sync-card-${card}-run`).click(WAIT);
      const said = page.getByText(new RegExp(`^${label} synchronisé\\(e\\)\\. `));
      await said.waitFor(WAIT);
      const text = (await said.textContent()) ?? '';
      for (const pattern of named) assert.match(text, pattern);
      assert.ok(text.length < 2000, 'the message names the record, not its 6 MB name');
      await pressAlertButton(page, 'OK');
    }

    // Offline, the screen lists what the device stored: the good categories only.
    await page.goto(`${suite.servers.webUrl}/home/categories`);
    await waitForPath(page, /\/home\/categories$/);
    await page.getByText('Boissons', { exact: true }).waitFor(WAIT);
    await page.getByText('Épicerie', { exact: true }).waitFor(WAIT);

    // Online, the screen reads the server's list, 6 MB name included: the list it keeps for
    // the next opening cannot be held, and the screen goes on.
    await setConnexionMode(page, 'online');
    await page.reload();
    await waitForPath(page, /\/home\/categories$/);
    await page.getByText('Boissons', { exact: true }).waitFor(WAIT);
    await waitForConsole(consoleLines, 'Liste non gardée en cache', WAIT.timeout);
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
