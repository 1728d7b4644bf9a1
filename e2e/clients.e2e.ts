import { describe, test } from 'node:test';

import { pressAlertButton, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const shop = startCompanySuite(
  { entreprise_name: 'Boutique Awa Clients', owner_name: 'Awa Koffi', contact: '97000041' },
  '97531864',
);

describe('customer directory', () => {
  test('a customer added offline is found, reported, edited and deleted', async () => {
    const page = await shop.ownerPage();
    await page.goto(`${shop.suite.servers.webUrl}/home/clients`);
    await waitForPath(page, /\/home\/clients$/);
    await page.getByText('Aucun client enregistré').waitFor();

    await page.getByTestId('clients-add').click();
    await page.getByTestId('client-form-name').fill('Awa');
    await page.getByTestId('client-form-contact').fill('97000001');
    await page.getByTestId('client-form-address').fill('Cotonou');
    await page.getByTestId('client-form-submit').click();
    await page.getByText('1-1 sur 1').waitFor();

    await page.getByPlaceholder('Rechercher un client').fill('awa');
    await page.getByText('Awa', { exact: true }).click();
    await waitForPath(page, /\/clientreport\/\d+$/);
    await page.getByText('Rapport Awa').waitFor();
    await page.getByText('0 vente(s)').waitFor();

    await page.getByLabel('Modifier').click();
    // The dialog takes the customer's values just after it opens; typing before that would be
    // typed into the empty form and then replaced.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="client-form-address"]') as HTMLInputElement | null)
          ?.value === 'Cotonou',
      undefined,
      { timeout: 30_000 },
    );
    await page.getByTestId('client-form-address').fill('Porto-Novo');
    await page.getByTestId('client-form-submit').click();
    await page.getByText('Client modifié avec succès').waitFor();
    await pressAlertButton(page, 'OK');
    await page.getByText('97000001 • Porto-Novo').waitFor();

    await page.getByLabel('Supprimer').click();
    await page.getByTestId('client-delete-confirm').click();
    await page.getByText('Client supprimé avec succès').waitFor();
    await pressAlertButton(page, 'OK');
    await waitForPath(page, /\/home\/clients$/);
    await page.getByText('Aucun client trouvé').waitFor();
    await page.getByPlaceholder('Rechercher un client').fill('');
    await page.getByText('Aucun client enregistré').waitFor();
    await page.context().close();
  });
});
