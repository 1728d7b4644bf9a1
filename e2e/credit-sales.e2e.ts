import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { pressAlertButton, pressDialogAdd, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const { suite, operateur, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Crédit', owner_name: 'Afi Dossou', contact: '97000051' },
  '86420151',
);

async function allowCreditSales(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
    localStorage.setItem(key, JSON.stringify({ ...stored, allow_credit_sales: true }));
  }, `@app_settings_${operateur()}`);
}

/** A credit sale of 10 000 with 2 000 paid down, on the classic sale form. */
async function enterCreditSale(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/makeInvoice`);
  await page.getByText('Valider la vente').waitFor();
  await page.getByLabel('Ajouter Client').click();
  await page.getByText('Un nouveau client').click();
  await page.getByPlaceholder('Nom du client').fill('Koffi');
  await page.getByPlaceholder('Contact du client').fill('97000001');
  await pressDialogAdd(page);
  await page.getByLabel('Ajouter Articles').click();
  await page.getByText('Nouveau produit').click();
  await page.getByPlaceholder("Nom de l'article").fill('Sac de riz');
  await page.getByPlaceholder('Quantité').fill('1');
  await page.getByPlaceholder('Prix').fill('10 000');
  await pressDialogAdd(page);
  await page.getByLabel('Ajouter Paiement').click();
  await page.getByText('selectionner une methode de paiement').click();
  await page.getByText('ESPECES', { exact: true }).click();
  await page.getByText('selectionner un mode de paiement').click();
  await page.getByText('credit', { exact: true }).click();
  await page.getByPlaceholder("Montant de l'acompte").fill('2 000');
  await pressDialogAdd(page);
  await page.getByText('Valider la vente').click();
}

describe('credit sales', () => {
  test('an instalment settles a credit sale, which leaves the credit list', async () => {
    const page = await ownerPage();
    await allowCreditSales(page);
    await enterCreditSale(page);
    await waitForPath(page, /^\/credits\/[\w-]+$/, 30_000);
    await page.getByText('Reste à payer', { exact: true }).waitFor();
    await page.getByText('8 000 F').first().waitFor();

    // The sale's own confirmation may still stand over the screen.
    if ((await page.getByTestId('app-alert-title').count()) > 0) await pressAlertButton(page, 'OK');
    await page.getByText('Ajouter paiement').click();
    await page.getByPlaceholder('Saisir le montant').fill('8000,5');
    await page.getByText('Enregistrer le paiement').click();
    await page.getByTestId('app-alert-title').getByText('Montant trop élevé').waitFor();
    await pressAlertButton(page, 'OK');

    await page.getByPlaceholder('Saisir le montant').fill('8 000');
    await page.getByText('Enregistrer le paiement').click();
    await page.getByTestId('app-alert-title').getByText('Succès').waitFor();
    await pressAlertButton(page, 'OK');
    await page.getByText('Facture introuvable').waitFor();

    await page.goto(`${suite.servers.webUrl}/credits`);
    await page.getByText('Aucune facture à crédit en attente').waitFor();
    await page.context().close();
  });
});
