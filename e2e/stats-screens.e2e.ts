import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { callApp, cashSaleBundle, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427534';
const suite = startSuite();

function visible(page: Page, text: string) {
  return page.locator(`text="${text}" >> visible=true`);
}

describe('statistics screens', () => {
  test('offline: "Stats" of the clients screen, then the sales by client narrowed by a search', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Stats', owner_name: 'Koffi Agbo', contact: '97000044' },
      ADMIN_CODE,
    );
    await page.evaluate(() => localStorage.setItem('app_connexion_mode', 'offline'));
    for (const [client, contact, quantity] of [
      ['Client Un', '96000061', 2],
      ['Client Deux', '96000062', 3],
    ] as const) {
      const recorded = await callApp<{ status: number }>(page, 'makeInvoiceLocal', [
        cashSaleBundle({
          client: { idtime: `client-${contact}`, name: client, contact },
          item: { code: 'riz-1', name: 'Riz', quantity, price: 500 },
        }),
      ]);
      assert.equal(recorded.status, 200);
    }

    await page.goto(`${suite.servers.webUrl}/home/clients`);
    // The clients listed: the company database is open before the statistics are asked for.
    await visible(page, 'Client Deux').first().waitFor();
    await visible(page, 'Stats').first().click();
    await waitForPath(page, /\/stats\/clients-stats$/);
    await visible(page, 'Statistiques Clients').first().waitFor();
    for (const title of ['Total Ventes', 'Total Achats', 'Bénéfice']) {
      await visible(page, title).first().waitFor();
    }
    await visible(page, '2 500 FCFA').first().waitFor();

    await visible(page, 'Voir ventes par client').click();
    await waitForPath(page, /\/stats\/sales-by-client$/);
    await visible(page, 'Ventes par client').first().waitFor();
    await visible(page, '1-2 sur 2').waitFor();
    await visible(page, '📊 2 client(s) • 5 unité(s) • Total : 2 500 F').waitFor();
    await visible(page, 'Client Un').waitFor();
    await visible(page, '1 500 F').waitFor();

    await page.getByPlaceholder('Nom du client', { exact: true }).fill('Deux');
    await visible(page, '1-1 sur 1').waitFor();
    await visible(page, 'Client Deux').waitFor();
    assert.equal(await visible(page, 'Client Un').count(), 0);

    // Reached again from its address, the screen opens the company database itself.
    await page.reload();
    await visible(page, '1-2 sur 2').waitFor();
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
