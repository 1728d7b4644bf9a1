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

/** Categories the server holds as an older server let them in: two good, one of each bad kind. */
async function seedCategories(operateur: string): Promise<void> {
  await suite.servers.store.transaction(async (repos) => {
    const company = await repos.companies.findByOperateur(operateur);
    if (!company) throw new Error(`unknown company ${operateur}`);
    const category = (idtime: string, row: Record<string, unknown>) => ({
      idtime,
      row: { is_active: 'true', created_at: STAMP, ...row },
      is_deleted: false,
      deleted_at: null,
      updated_at: STAMP,
    });
    await repos.syncedRows.push(
      company.id,
      'categories',
      [
        category('cat-boissons', { category_name: 'Boissons' }),
        category('cat-huge', { category_name: HUGE_NAME }),
        category('cat-hier', { category_name: 'Épicerie datée hier', created_at: 'hier' }),
        category('cat-epicerie', { category_name: 'Épicerie' }),
      ],
      STAMP,
    );
  });
}

describe('a pull survives any record', () => {
  test('the bad categories are skipped and named, the good ones land, nothing throws', async () => {
    const { page, pageErrors, consoleLines } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Reçue', owner_name: 'Ama Dossa', contact: '97000071' },
      ADMIN_CODE,
      seedCategories,
    );

    await page.goto(`${suite.servers.webUrl}/sync-status`);
    await page.getByTestId('sync-card-categories-run').click(WAIT);
    const said = page.getByText(/^Catégories synchronisé\(e\)\. /);
    await said.waitFor(WAIT);
    const text = (await said.textContent()) ?? '';
    assert.match(text, /2 ligne\(s\) reçue\(s\) ignorée\(s\)/);
    assert.match(text, /cat-huge : nom trop long/);
    assert.match(text, /cat-hier : date invalide/);
    assert.ok(text.length < 2000, 'the message names the record, not its 6 MB name');
    await pressAlertButton(page, 'OK');

    // Offline, the screen lists what the device stored: the good categories only.
    await page.goto(`${suite.servers.webUrl}/home/categories`);
    await waitForPath(page, /\/home\/categories$/);
    await page.getByText('Boissons', { exact: true }).waitFor(WAIT);
    await page.getByText('Épicerie', { exact: true }).waitFor(WAIT);
    assert.equal(await page.getByText('Épicerie datée hier').count(), 0);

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
