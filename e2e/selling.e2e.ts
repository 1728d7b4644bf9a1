/*
 * Enters the same two-line cash sale on the classic form in three situations: offline, online, and
 * as a seller who may not sell. One helper fills and submits the form but leaves the outcome to
 * the caller, since each test expects a different one. The first two tests take the new invoice's
 * id from the address the app opens and look it up in the server's store, where it must be absent
 * in one case and present in the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { enterAsSeller, pressDialogAdd, setConnexionMode, waitForPath } from './support/app';
import { startCompanySuite } from './support/suite';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const { suite, operateur, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Vente', owner_name: 'Afi Dossou', contact: '97000041' },
  '86420135',
);

/** A cash sale of two free-text lines, entered on the classic sale form. */
async function enterTwoLineSale(page: Page): Promise<void> {
  await page.goto(`${suite.servers.webUrl}/makeInvoice`);
  await page.getByText('Valider la vente').waitFor();
  await page.getByLabel('Ajouter Client').click();
  await page.getByText('Un nouveau client').click();
  await page.getByPlaceholder('Nom du client').fill('Koffi');
  await page.getByPlaceholder('Contact du client').fill('97000001');
  await pressDialogAdd(page);
  // The amounts give 2 × 500 + 1 × 1 500 = 2 500. The second price is typed with a space between
  // the thousands, so the total is right only if the form reads "1 500" as 1500.
  for (const [name, quantity, price] of [
    ['Sac de riz', '2', '500'],
    ["Bidon d'huile", '1', '1 500'],
  ]) {
    await page.getByLabel('Ajouter Articles').click();
    await page.getByText('Nouveau produit').click();
    await page.getByPlaceholder("Nom de l'article").fill(name);
    await page.getByPlaceholder('Quantité').fill(quantity);
    await page.getByPlaceholder('Prix').fill(price);
    await pressDialogAdd(page);
  }
  await page.getByText('Montant:').waitFor();
  // Waiting for the total makes sure both lines have been counted before the sale is submitted.
  await page.getByText('2 500 FCFA').waitFor();
  await page.getByText('Valider la vente').click();
}

/**
 * Returns null both when the company is unknown and when it has no such invoice, so a caller need
 * not tell the two apart.
 */
async function serverInvoice(idtime: string) {
  return suite.servers.store.transaction(async (repos) => {
    const company = await repos.companies.findByOperateur(operateur());
    return company ? repos.syncedRows.get(company.id, 'invoices', idtime) : null;
  });
}

describe('classic sale', () => {
  test('offline, a two-line cash sale opens the new invoice', async () => {
    // No connexion mode is set here, so the test relies on the one the owner's page starts with.
    const page = await ownerPage();
    await enterTwoLineSale(page);
    await page.getByText('Facture créée avec succès').waitFor({ timeout: 15_000 });
    // The anchors require the path to be exactly /invoice/ and a lower-case UUID; a short numeric
    // id would not match.
    await waitForPath(page, new RegExp(`^/invoice/${UUID}$`));
    const idtime = new URL(page.url()).pathname.split('/').pop() ?? '';
    assert.equal(await serverInvoice(idtime), null);
    await page.context().close();
  });

  test('online, the same sale reaches the web server, whose invoice is opened', async () => {
    const page = await ownerPage();
    await setConnexionMode(page, 'online');
    await enterTwoLineSale(page);
    await waitForPath(page, new RegExp(`^/invoice/${UUID}$`), 15_000);
    const idtime = new URL(page.url()).pathname.split('/').pop() ?? '';
    const stored = await serverInvoice(idtime);
    // Asserted before the row is used, so that a missing sale fails with this message and not with
    // a type error.
    assert.ok(stored, 'the web server keeps the sale');
    const lines = (stored.row as { facture_item: { name: string }[] }).facture_item;
    assert.deepEqual(
      lines.map((line) => line.name),
      ['Sac de riz', "Bidon d'huile"],
    );
    await page.context().close();
  });

  test('a seller without the right to sell reads the refusal', async () => {
    await suite.servers.createSeller(operateur(), {
      name: 'Yao Agbo',
      telephone: '96554433',
      authorisation: 'view_client',
    });
    // The owner's page already has the company set up; entering as the seller then replaces the
    // session on that same device.
    const page = await ownerPage();
    await enterAsSeller(page, {
      appUrl: suite.servers.webUrl,
      operateur: operateur(),
      phone: '96554433',
      name: 'Yao Agbo',
    });
    await enterTwoLineSale(page);
    await page
      .getByText(
        "Vous n'avez pas les droits nécessaires pour faire une facture de vente, veuillez contacter un administrateur.",
      )
      .waitFor();
    // After the refusal the typed lines are still on the form, so the seller does not lose the
    // entry.
    await page.getByText('Sac de riz').waitFor();
    await page.context().close();
  });
});
