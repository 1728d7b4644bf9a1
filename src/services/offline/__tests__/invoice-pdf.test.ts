/*
 * Checks the names, page and sharing of the two PDF exports, and the addresses made from a phone
 * number. The successful export tests plant a picture in place of the screen capture, run the
 * export, then open the written file with pdf-lib and compare its path with the one in the share
 * list. The planted picture and the share list outlive a test, so both are cleared after each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';

import { setCapturedPictureForTests } from '@/platform/capture';
import { setDeviceRoot } from '@/platform/node-device-root';
import { clearSharedFiles, sharedFiles } from '@/platform/share';
import {
  creditStatementPdfFileName,
  exportCreditStatementPdf,
  exportInvoicePdf,
  invoicePdfFileName,
} from '@/services/offline/invoice-pdf';
import { phoneCallAddress, whatsAppAddress } from '@/utils/contact-links';

const PICTURE = fs.readFileSync(path.join(__dirname, 'fixtures', 'invoice-capture.jpg'));

beforeAll(() => {
  // Set before any export so that the files land in a fresh temporary folder.
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-pdf-')));
});

afterEach(() => {
  // The failed-capture test relies on this: with no picture planted, the export rejects.
  setCapturedPictureForTests(null);
  clearSharedFiles();
});

// '../' becomes three underscores and ' é' two, so no path separator is left in the name. A null
// client leaves its place empty.
test.each<[string, string | null, string]>([
  ['a plain name', 'Boutique', 'facture_N12client_Boutiquedate_2026-03-01T10:15:00.000Z.pdf'],
  [
    'a name leading out of the folder',
    '../Boutique é',
    'facture_N12client____Boutique__date_2026-03-01T10:15:00.000Z.pdf',
  ],
  ['no client', null, 'facture_N12client_date_2026-03-01T10:15:00.000Z.pdf'],
])('file name with %s', (_case, client, expected) => {
  expect(invoicePdfFileName(12, client, new Date('2026-03-01T10:15:00.000Z'))).toBe(expected);
});

test('the export is one page of the picture’s size, in the cache folder, handed to the share sheet', async () => {
  setCapturedPictureForTests(PICTURE.toString('base64'));
  const written = await exportInvoicePdf({}, 12, 'Boutique');

  expect(path.basename(written)).toMatch(
    /^facture_N12client_Boutiquedate_\d{4}-\d\d-\d\dT[\d:.]+Z\.pdf$/,
  );
  expect(path.dirname(written)).toMatch(/cache$/);
  const pdf = await PDFDocument.load(fs.readFileSync(written));
  expect(pdf.getPageCount()).toBe(1);
  expect(pdf.getPage(0).getSize()).toEqual({ width: 120, height: 80 });
  expect(sharedFiles()).toEqual([expect.objectContaining({ path: written })]);
});

test('a failed capture writes and shares nothing', async () => {
  await expect(exportInvoicePdf({}, 12, 'Boutique')).rejects.toThrow();
  expect(sharedFiles()).toHaveLength(0);
});

// Here the colons and the dot of the time are replaced too, unlike in the invoice name, and a null
// customer is written as 'client'.
test.each<[string, string | null, string]>([
  [
    'a name with signs',
    'A/B: C',
    'Recapitulatif_du_client_A_B__C_date_2026-03-01T10_15_00_000Z.pdf',
  ],
  ['no customer', null, 'Recapitulatif_du_client_client_date_2026-03-01T10_15_00_000Z.pdf'],
])('credit statement file name with %s', (_case, client, expected) => {
  expect(creditStatementPdfFileName(client, new Date('2026-03-01T10:15:00.000Z'))).toBe(expected);
});

test('the credit statement is one page of the picture’s size, shared from the cache folder', async () => {
  setCapturedPictureForTests(PICTURE.toString('base64'));
  const written = await exportCreditStatementPdf({}, '../Élise');

  // After the underscore that ends the prefix, '../É' gives four more, hence five before 'lise'.
  expect(path.basename(written)).toMatch(/^Recapitulatif_du_client_____lise_date_[\w-]+\.pdf$/);
  expect(path.dirname(written)).toMatch(/cache$/);
  const pdf = await PDFDocument.load(fs.readFileSync(written));
  expect(pdf.getPageCount()).toBe(1);
  expect(pdf.getPage(0).getSize()).toEqual({ width: 120, height: 80 });
  expect(sharedFiles()).toEqual([expect.objectContaining({ path: written })]);
});

test('a contact gives a call address keeping the "+" and a WhatsApp address of digits only', () => {
  expect(phoneCallAddress('+229 97 00 00 00')).toBe('tel:+22997000000');
  expect(whatsAppAddress('+229 97 00 00 00')).toBe('whatsapp://send?phone=22997000000');
});
