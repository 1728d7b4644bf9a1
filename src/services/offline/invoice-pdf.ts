import { PDFDocument } from 'pdf-lib';

import { capture } from '@/platform/capture';
import { files } from '@/platform/files';
import { share } from '@/platform/share';
import { logger } from '@/utils/logger';
import { safeFileNamePart } from '@/utils/operator-code';

/** "facture_N<id>client_<name>date_<ISO time>.pdf"; the name keeps only [A-Za-z0-9_-]. */
export function invoicePdfFileName(
  invoiceId: unknown,
  clientName: string | null | undefined,
  at: Date = new Date(),
): string {
  const client = clientName ? safeFileNamePart(clientName) : '';
  const id = safeFileNamePart(String(invoiceId ?? ''));
  return `facture_N${id}client_${client}date_${at.toISOString()}.pdf`;
}

/** One page the size of the JPEG picture, the picture drawn on it whole; Base64 PDF. */
export async function assembleInvoicePdf(jpegBase64: string): Promise<string> {
  const pdf = await PDFDocument.create();
  const picture = await pdf.embedJpg(jpegBase64);
  const page = pdf.addPage([picture.width, picture.height]);
  page.drawImage(picture, { x: 0, y: 0, width: picture.width, height: picture.height });
  return pdf.saveAsBase64();
}

/**
 * Captures the shown invoice document, writes it as a one-page PDF in the cache folder and
 * opens the share sheet on it. Resolves to the file's path.
 */
export async function exportInvoicePdf(
  documentView: unknown,
  invoiceId: unknown,
  clientName: string | null | undefined,
): Promise<string> {
  const picture = await capture.captureJpegBase64(documentView);
  const pdf = await assembleInvoicePdf(picture);
  const target = files.join(files.cacheDirectory(), invoicePdfFileName(invoiceId, clientName));
  await files.makeDirectory(files.cacheDirectory());
  await files.writeBase64(target, pdf);
  logger.info({ invoiceId }, 'PDF de facture écrit');
  await share.shareAsync(target, {
    mimeType: 'application/pdf',
    dialogTitle: 'Partager la facture',
    UTI: 'com.adobe.pdf',
  });
  return target;
}
