import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';

import { callApp, cashSaleBundle, readDeviceRow, runDeviceSql } from './support/app';
import { openAsNewCompanyAdministrator, startSuite } from './support/suite';

const ADMIN_CODE = '86427581';
const suite = startSuite();

/** The downloaded file's name and its pages, once it is read as a PDF. */
async function readPdf(download: Download): Promise<{ name: string; pages: number }> {
  const file = await download.path();
  const bytes = fs.readFileSync(file);
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  const pdf = await PDFDocument.load(bytes);
  return { name: download.suggestedFilename(), pages: pdf.getPageCount() };
}

async function recordSale(page: Page): Promise<{ idtime: string; id: number }> {
  const recorded = await callApp<{ status: number; idtime: string }>(page, 'makeInvoiceLocal', [
    cashSaleBundle({
      client: { idtime: 'client-pdf', name: 'Kofi Mensah', contact: '96000001' },
      item: { code: 'savon-1', name: 'Savon de Marseille', quantity: 2, price: 500 },
    }),
  ]);
  assert.equal(recorded.status, 200);
  const row = await readDeviceRow(
    page,
    `SELECT id FROM invoices WHERE idtime = '${recorded.idtime}'`,
  );
  return { idtime: recorded.idtime, id: Number(row?.id) };
}

describe('documents downloaded from the browser', () => {
  test('"Télécharger" gives the invoice as a PDF named after its number', async () => {
    const { page, consoleLines } = await openAsNewCompanyAdministrator(
      suite,
      { entreprise_name: 'Boutique PDF', owner_name: 'Rose Houénou', contact: '97000081' },
      ADMIN_CODE,
    );
    const sale = await recordSale(page);
    await page.goto(`${suite.servers.webUrl}/invoice/${sale.idtime}`);
    await page.getByTestId('invoice-document').getByText('Savon de Marseille').waitFor();

    await page.getByTestId('invoice-actions-toggle').click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByText('Télécharger', { exact: true }).click(),
    ]);
    const pdf = await readPdf(download);
    assert.match(pdf.name, new RegExp(`^facture_N${sale.id}client_Kofi_Mensahdate_.+\\.pdf$`));
    assert.equal(pdf.pages, 1);
    assert.ok(!consoleLines.some((line) => line.includes('Erreur export PDF de la facture')));

    // A credit sale's statement goes the same way.
    await runDeviceSql(
      page,
      `UPDATE invoices SET is_credit = 1, is_cache = 0, payment_amount = 200 WHERE idtime = '${sale.idtime}'`,
    );
    await page.goto(`${suite.servers.webUrl}/credits/${sale.idtime}`);
    await page.getByText('Reste à payer', { exact: true }).waitFor();
    const [statement] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByTestId('credit-send-statement').click(),
    ]);
    const statementPdf = await readPdf(statement);
    assert.match(statementPdf.name, /^Recapitulatif_du_client_Kofi_Mensah_date_[\w-]+\.pdf$/);
    assert.equal(statementPdf.pages, 1);
    await page.context().close();
  });
});
