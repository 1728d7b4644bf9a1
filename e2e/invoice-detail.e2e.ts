import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callApp, cashSaleBundle, pressAlertButton, waitForPath } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427531';
const suite = startSuite();

describe('invoice detail', () => {
  test('an offline sale opens on its document; the Sunmi printer is missing on the web', async () => {
    const { page, pageErrors } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique Détail', owner_name: 'Rose Houénou', contact: '97000041' },
      ADMIN_CODE,
    );

    // The sale is recorded by the device's own store, as the sale screens do.
    const recorded = await callApp<{ status: number; idtime?: string }>(page, 'makeInvoiceLocal', [
      cashSaleBundle({
        client: { idtime: 'client-1', name: 'Kofi Mensah', contact: '96000001' },
        item: { code: 'savon-1', name: 'Savon de Marseille', quantity: 2, price: 500 },
      }),
    ]);
    assert.equal(recorded.status, 200);
    assert.ok(recorded.idtime);

    await page.goto(`${suite.servers.webUrl}/invoice/${recorded.idtime}`);
    await waitForPath(page, /\/invoice\/[^/]+$/);
    const document = page.getByTestId('invoice-document');
    await document.getByText('Savon de Marseille').waitFor();
    await document.getByText('Net à payer:').waitFor();
    assert.match((await document.textContent()) ?? '', /Kofi Mensah/);

    await page.getByTestId('invoice-actions-toggle').click();
    await page.getByText('Imprimer Sunmi').click();
    await page.getByText('Module Sunmi indisponible sur ce terminal.').waitFor();
    await pressAlertButton(page, 'OK');
    assert.deepEqual(pageErrors, []);
    await page.context().close();
  });
});
