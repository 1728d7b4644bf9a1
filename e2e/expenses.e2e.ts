import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { enterAsSeller, pressAlertButton, setConnexionMode, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const { suite, operateur, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Dépenses', owner_name: 'Awa Houngbo', contact: '97000071' },
  '86427571',
);

describe('expenses', () => {
  test('a seller records a type and an expense, sends it, and reads it by type', async () => {
    await suite.servers.createSeller(operateur(), {
      name: 'Koffi Adjo',
      telephone: '96112233',
      authorisation: 'create_journal,create_typeDepense',
    });
    const page = await ownerPage();
    await enterAsSeller(page, {
      appUrl: suite.servers.webUrl,
      operateur: operateur(),
      phone: '96112233',
      name: 'Koffi Adjo',
    });
    await setConnexionMode(page, 'offline');

    await page.goto(`${suite.servers.webUrl}/home/expense-types`);
    await page.getByText('Aucun type de dépense enregistré').waitFor();
    await page.getByText('Ajouter', { exact: true }).first().click();
    await page.getByPlaceholder('Nom du type de dépense').fill('Loyer');
    await page.getByText('Ajouter', { exact: true }).last().click();
    await page.getByText('Loyer', { exact: true }).waitFor();

    await page.goto(`${suite.servers.webUrl}/home/expenses`);
    await page.getByText('Aucune dépense enregistrée').waitFor();
    await page.getByText('Ajouter', { exact: true }).first().click();
    await page.getByText('Sélectionner un type').click();
    await page.getByText('Loyer', { exact: true }).click();
    await page.getByPlaceholder('Montant (FCFA)').fill('2 500');
    await page.getByText('Ajouter', { exact: true }).last().click();
    await page.getByText('En attente de synchronisation', { exact: true }).waitFor();
    await page.getByTestId('expenses-counters-pending').getByText('1', { exact: true }).waitFor();

    await page.getByLabel('Envoyer', { exact: true }).click();
    await pressAlertButton(page, 'Confirmer');
    await page
      .getByText('En attente de synchronisation', { exact: true })
      .waitFor({ state: 'detached' });
    const stored = await suite.servers.store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(operateur());
      return company ? repos.syncedRows.changedSince(company.id, 'expenses', null) : [];
    });
    assert.deepEqual(
      stored.map((entry) => Number((entry.row as Record<string, unknown>).montant)),
      [2500],
    );

    await page.getByText('Voir tout').click();
    await waitForPath(page, /\/all-expenses$/);
    await page.getByText('Loyer', { exact: true }).filter({ visible: true }).first().waitFor();
    await page
      .getByText(/^2\s500 FCFA$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.getByLabel('Voir les dépenses').filter({ visible: true }).first().click();
    await waitForPath(page, /\/expenses-by-type$/);
    await page.getByText('Liste des dépenses pour ce type').waitFor();
    await page
      .getByText(/^2\s500 FCFA$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.context().close();
  });
});
