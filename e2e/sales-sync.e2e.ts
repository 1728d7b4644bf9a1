/*
 * Follows one sale across two separate browser contexts that share nothing but the server. The
 * first device records and pushes it, then closes; the second is set up with the same company and
 * administrator code, pulls the sale, and does the rest from the invoice screen: forced
 * synchronisation, certification against a local double of the tax service, and deletion with
 * cancellation. The steps build on one another, and the double's register is read at the end to
 * check what was sent and in what order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  callApp,
  cashSaleBundle,
  pressAlertButton,
  setUpAndEnterAsAdministrator,
  waitForPath,
} from './support/app';
import { startEInvoicingDouble } from '../server/e-invoicing-double';
import { openFreshPage } from './support/browser';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427532';
const TAX_TOKEN = 'jeton-e2e';
const suite = startSuite();

const SALE = cashSaleBundle({
  idtime: 'vente-partagee-1',
  client: { idtime: 'client-partage-1', name: 'Adjoa Mensah', contact: '96000042' },
  item: { code: 'riz-1', name: 'Riz parfumé', quantity: 3, price: 500 },
});

describe('sales shared between devices', () => {
  test('a sale pushed from one browser appears on another after a pull, is certified, pushed alone, then deleted', async () => {
    const taxService = await startEInvoicingDouble({ token: TAX_TOKEN });
    const first = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Partagée', owner_name: 'Awa Koffi', contact: '97000042' },
      ADMIN_CODE,
    );
    const recorded = await callApp<{ status: number; idtime?: string }>(
      first.page,
      'makeInvoiceLocal',
      [SALE],
    );
    assert.equal(recorded.status, 200);
    const pushed = await callApp<{ ok: boolean }>(first.page, 'push_invoices_only', []);
    assert.equal(pushed.ok, true);
    // Closing the first context before the second opens leaves the server as the one place the
    // sale can come from.
    await first.page.context().close();

    const second = await openFreshPage(suite.browser);
    // The app and the API have the same address here, as the suite's web server delivers both.
    await setUpAndEnterAsAdministrator(second.page, {
      appUrl: suite.servers.webUrl,
      serverUrl: suite.servers.webUrl,
      operateur: first.operateur,
      adminCode: ADMIN_CODE,
    });
    const pulled = await callApp<{ ok: boolean }>(second.page, 'pull_invoices_only', [{}]);
    assert.equal(pulled.ok, true);

    const { page } = second;
    // The company certifies its sales with the tax service's stand-in.
    await page.evaluate((url) => {
      // This function runs inside the page, where the test's variables do not exist, so the
      // service's address comes in as an argument. The spread keeps the company's other fields,
      // which the app still needs.
      const profile = JSON.parse(localStorage.getItem('profile') ?? '{}');
      profile.entreprise = { ...profile.entreprise, ifu: '3202300000001', dgi_url: url };
      localStorage.setItem('profile', JSON.stringify(profile));
    }, taxService.url);
    // The token goes in through the app's own function, not the profile, and must equal the one
    // the double was started with.
    await callApp(page, 'saveEntrepriseToken', [first.operateur, TAX_TOKEN]);
    // The idtime returned on the first device addresses the invoice on the second, so it has to
    // survive the push and the pull unchanged. Loading the address also restarts the app with the
    // edited profile.
    await page.goto(`${suite.servers.webUrl}/invoice/${recorded.idtime}`);
    await waitForPath(page, /\/invoice\/[^/]+$/);
    const document = page.getByTestId('invoice-document');
    await document.getByText('Riz parfumé').waitFor();
    assert.match((await document.textContent()) ?? '', /Adjoa Mensah/);

    await page.getByTestId('invoice-actions-toggle').click();
    await page.getByText('Forcer la synchronisation').click();
    await page.getByText('La facture a été synchronisée avec succès.').waitFor();
    await pressAlertButton(page, 'OK');

    // The menu is opened again before each action.
    await page.getByTestId('invoice-actions-toggle').click();
    await page.getByText('Normaliser', { exact: true }).click();
    await page.getByText('Oui', { exact: true }).click();
    await document
      .getByText(/Normalisée/)
      .first()
      .waitFor();

    await page.getByTestId('invoice-actions-toggle').click();
    await page.getByText('Supprimer (avec annulation)').click();
    await page.getByText('Oui,Supprimer').click();
    await pressAlertButton(page, 'Continuer');
    await waitForPath(page, /\/invoices$/);
    // Exact comparison: one FV from the certification, then one FA from the deletion with
    // cancellation. An additional entry, for instance from the forced synchronisation, or the
    // reverse order would fail.
    assert.deepEqual(
      taxService.registrations().map((entry) => entry.body.type),
      ['FV', 'FA'],
    );
    assert.deepEqual(second.pageErrors, []);
    await page.context().close();
    await taxService.close();
  });
});
