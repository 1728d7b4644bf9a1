// Deleted sales are listed and restored on the device's own store, whatever the connexion mode.
export {
  get_deleted_invoices_local,
  restore_invoice_local,
  RESTORE_REFUSED_MESSAGE,
} from '@/services/offline/invoices';
