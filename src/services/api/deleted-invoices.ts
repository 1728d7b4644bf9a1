import { restore_invoice_local } from '@/services/offline/invoices';

import { resultOfStore, type FacadeResult } from './result';

// Deleted sales are listed and restored on the device's own store, whatever the connexion mode.
export { get_deleted_invoices_local, RESTORE_REFUSED_MESSAGE } from '@/services/offline/invoices';

const RESTORE_FAILED_MESSAGE = 'Une erreur est survenue lors de la restauration';

/** Brings a deleted sale back with its stock; administrators only. Done, it says so in words. */
export async function restoreInvoice(idtime: string): Promise<FacadeResult<string>> {
  return resultOfStore(
    await restore_invoice_local(idtime),
    (answer) => String(answer.message ?? ''),
    RESTORE_FAILED_MESSAGE,
  );
}
