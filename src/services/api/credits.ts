// Credit sales and their instalments live in the device's own store, whatever the connexion
// mode: the instalments reach the server with the next invoice push.
export {
  addCreditPayment,
  deleteCreditPayment,
  getCreditInvoices,
  getCreditInvoiceSummary,
  getCreditPaymentsByDate,
  getCreditStats,
  type CreditInvoiceEntry,
  type CreditInvoicePage,
  type CreditStats,
  type CreditSummary,
} from '@/services/offline/credits';
export { exportCreditStatementPdf } from '@/services/offline/invoice-pdf';
