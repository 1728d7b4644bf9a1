import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite, withCashRegister } from './support/suite';

const ADMIN_CODE = '13572468';
const suite = startSuite();

async function openSessionsScreen(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/home/caisse-sessions`);
  await waitForPath(page, /\/home\/caisse-sessions$/);
}

describe('cash-register sessions screen', () => {
  test('a company without the module is told how to turn it on', async () => {
    const { page } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Sans Caisse', owner_name: 'Awa Koffi', contact: '97000031' },
      ADMIN_CODE,
    );
    await openSessionsScreen(page);
    await page.getByText("Le module session de caisse n'est pas activé.").waitFor();
    await page
      .getByText('Activez le module caisse de vente pour voir les sessions sur cet écran.')
      .waitFor();
    await page.context().close();
  });

  test('with the module turned on by the operator and no session yet, the list is empty', async () => {
    const { page } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Caisse', owner_name: 'Kofi Mensah', contact: '97000032' },
      ADMIN_CODE,
      withCashRegister(suite),
    );
    await openSessionsScreen(page);
    await page.getByText('Aucune session de caisse à afficher.').waitFor();
    await page.getByText('Aucune session enregistrée pour le moment.').waitFor();
    await page.context().close();
  });
});
