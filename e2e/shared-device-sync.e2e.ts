/*
 * Plays two users on one device, whose local database they share. The administrator's sale is
 * pushed and then marked as deleted locally; a seller enters on the same page, sells, and runs the
 * invoice synchronisation. The server refuses the deletion under the seller's session but accepts
 * the sale, and the device's rows are read to show that one refusal does not hold back the rest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { callApp, cashSaleBundle, enterAsSeller, readDeviceRow, runDeviceSql } from './support/app';
import { startCompanySuite } from './support/suite';

/**
 * Applied to the steps that depend on the synchronisation screen and its exchange with the server.
 */
const WAIT = { timeout: 30_000 };
const { suite, operateur, ownerPage } = startCompanySuite(
  { entreprise_name: 'Boutique Partagée', owner_name: 'Awa Koffi', contact: '97000081' },
  '86427581',
);

const sale = (idtime: string, contact: string) =>
  cashSaleBundle({
    idtime,
    client: { idtime: `client-${idtime}`, name: 'Adjoa Mensah', contact },
    item: { code: 'riz-1', name: 'Riz parfumé', quantity: 1, price: 500 },
  });

describe('a tablet shared by the administrator and a seller', () => {
  test("the seller's sale goes while the administrator's deletion waits, named in French", async () => {
    const page = await ownerPage();
    const recorded = await callApp<{ status: number; idtime: string }>(page, 'makeInvoiceLocal', [
      sale('', '96000081'),
    ]);
    assert.equal(recorded.status, 200);
    // The server must already hold the sale, so that the later deletion is a change it has to
    // judge and not a row it has never seen.
    assert.equal((await callApp<{ ok: boolean }>(page, 'push_invoices_only', [])).ok, true);
    // The administrator deletes the sale while offline.
    await runDeviceSql(
      page,
      `UPDATE invoices SET is_deleted = 1, is_sync = 0, deleted_at = '2026-02-02T09:00:00.000Z',
         updated_at = '2026-02-02T09:00:00.000Z' WHERE idtime = '${recorded.idtime}'`,
    );

    await suite.servers.createSeller(operateur(), {
      name: 'Koffi Adjo',
      telephone: '96112281',
      authorisation: 'make_vente',
    });
    // The same page is kept on purpose: a fresh context would have its own database, without the
    // administrator's pending deletion.
    await enterAsSeller(page, {
      appUrl: suite.servers.webUrl,
      operateur: operateur(),
      phone: '96112281',
      name: 'Koffi Adjo',
    });
    const sold = await callApp<{ status: number; idtime: string }>(page, 'makeInvoiceLocal', [
      sale('', '96000082'),
    ]);
    assert.equal(sold.status, 200);

    await page.goto(`${suite.servers.webUrl}/sync-status`);
    await page.getByTestId('sync-card-invoices-run').click(WAIT);
    // The parentheses are escaped because they belong to the message. The count of 1 covers the
    // administrator's deletion alone.
    await page
      .getByText(
        /Factures : 1 suppression\(s\) refusée\(s\) par le serveur, gardée\(s\) en attente/,
      )
      .waitFor(WAIT);
    // The seller's sale has left the device and is marked as sent.
    assert.deepEqual(
      await readDeviceRow(page, `SELECT is_sync FROM invoices WHERE idtime = '${sold.idtime}'`),
      { is_sync: 1 },
    );
    // The refused deletion keeps both marks: still deleted locally and still waiting, neither
    // dropped nor falsely recorded as sent.
    assert.deepEqual(
      await readDeviceRow(
        page,
        `SELECT is_sync, is_deleted FROM invoices WHERE idtime = '${recorded.idtime}'`,
      ),
      { is_sync: 0, is_deleted: 1 },
    );
    await page.context().close();
  });
});
