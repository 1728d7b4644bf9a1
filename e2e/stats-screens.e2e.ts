/*
 * Runs a browser through the statistics of a newly created company whose connection mode is set to
 * offline. Two cash sales are put in by calling the running app's own function, then the clients
 * screen, the overall figures and the sales by client are read as a user would see them. The
 * expected texts all derive from those two sales, so a changed quantity or price must be carried
 * into them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callApp, cashSaleBundle, visibleText, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427534';
const suite = startSuite();

/**
 * The contact also builds the client's identifier, so sales with different contacts belong to
 * different clients.
 */
function saleTo(client: string, contact: string, quantity: number) {
  return cashSaleBundle({
    client: { idtime: `client-${contact}`, name: client, contact },
    item: { code: 'riz-1', name: 'Riz', quantity, price: 500 },
  });
}

describe('statistics screens', () => {
  test('offline: "Stats" of the clients screen, then the sales by client narrowed by a search', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Stats', owner_name: 'Koffi Agbo', contact: '97000044' },
      ADMIN_CODE,
    );
    // localStorage outlives page loads, so the mode still holds after the goto and the reload
    // below.
    await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
    // At 500 each, 2 units make 1 000 and 3 units make 1 500: hence the 5 units and the 2 500
    // total awaited further down.
    for (const [client, contact, quantity] of [
      ['Client Un', '96000061', 2],
      ['Client Deux', '96000062', 3],
    ] as const) {
      const recorded = await callApp<{ status: number }>(page, 'makeInvoiceLocal', [
        saleTo(client, contact, quantity),
      ]);
      assert.equal(recorded.status, 200);
    }

    await page.goto(`${suite.servers.webUrl}/home/clients`);
    // The clients listed: the company database is open before the statistics are asked for.
    await visibleText(page, 'Client Deux').first().waitFor();
    await visibleText(page, 'Stats').first().click();
    await waitForPath(page, /\/stats\/clients-stats$/);
    await visibleText(page, 'Statistiques Clients').first().waitFor();
    for (const title of ['Total Ventes', 'Total Achats', 'Bénéfice']) {
      await visibleText(page, title).first().waitFor();
    }
    await visibleText(page, '2 500 FCFA').first().waitFor();

    await visibleText(page, 'Voir ventes par client').click();
    await waitForPath(page, /\/stats\/sales-by-client$/);
    await visibleText(page, 'Ventes par client').first().waitFor();
    await visibleText(page, '1-2 sur 2').waitFor();
    await visibleText(page, '📊 2 client(s) • 5 unité(s) • Total : 2 500 F').waitFor();
    await visibleText(page, 'Client Un').waitFor();
    await visibleText(page, '1 500 F').waitFor();

    await page.getByPlaceholder('Nom du client', { exact: true }).fill('Deux');
    await visibleText(page, '1-1 sur 1').waitFor();
    await visibleText(page, 'Client Deux').waitFor();
    // count() doesn't wait, so it comes after the pager has shown one result; earlier, the
    // unfiltered list could still be there.
    assert.equal(await visibleText(page, 'Client Un').count(), 0);

    // Reached again from its address, the screen opens the company database itself.
    await page.reload();
    // Both clients are back, so the search text isn't kept across a reload.
    await visibleText(page, '1-2 sur 2').waitFor();
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
