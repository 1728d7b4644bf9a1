import { PDFDocument } from 'pdf-lib';

import { capture } from '@/platform/capture';
import { share } from '@/platform/share';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { safeFileNamePart } from '@/utils/operator-code';

/** "facture_N<id>client_<name>date_<ISO time>.pdf"; the name keeps only [A-Za-z0-9_-]. */
export function invoicePdfFileName(
  invoiceId: unknown,
  clientName: string | null | undefined,
  at: Date = deviceDate(),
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

/** "Recapitulatif_du_client_<name>_date_<ISO time>.pdf"; both parts keep only [A-Za-z0-9_-]. */
export function creditStatementPdfFileName(
  clientName: string | null | undefined,
  at: Date = deviceDate(),
): string {
  const client = safeFileNamePart(clientName?.trim() ? clientName : 'client');
  return `Recapitulatif_du_client_${client}_date_${safeFileNamePart(at.toISOString())}.pdf`;
}

/**
 * Captures a drawn view as a one-page PDF named `fileName` and hands it to the user: the share
 * sheet on the device, a download in the browser. Resolves to the file's path (its name on the
 * web).
 */
export async function exportCapturedPdf(
  view: unknown,
  fileName: string,
  dialogTitle: string,
): Promise<string> {
  const picture = await capture.captureJpegBase64(view);
  const pdf = await assembleInvoicePdf(picture);
  const target = await share.shareGeneratedFile(fileName, pdf, {
    mimeType: 'application/pdf',
    dialogTitle,
    UTI: 'com.adobe.pdf',
  });
  logger.info({ fileName }, 'PDF remis');
  return target;
}

/** The shown invoice document as a shared one-page PDF. Resolves to the file's path. */
export async function exportInvoicePdf(
  documentView: unknown,
  invoiceId: unknown,
  clientName: string | null | undefined,
): Promise<string> {
  return exportCapturedPdf(
    documentView,
    invoicePdfFileName(invoiceId, clientName),
    'Partager la facture',
  );
}

/** A customer's credit statement as a shared one-page PDF. Resolves to the file's path. */
export async function exportCreditStatementPdf(
  statementView: unknown,
  clientName: string | null | undefined,
): Promise<string> {
  return exportCapturedPdf(
    statementView,
    creditStatementPdfFileName(clientName),
    'Envoyer au client',
  );
}
