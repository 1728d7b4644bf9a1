// The quick sale always reads its products and clients from this device, whatever the mode;
// only the recording goes through the invoice facade, which chooses the back end.
export { getAllClientsLocal } from '@/services/offline/clients';
export { Products as readLocalProducts } from '@/services/offline/products';
export { readStoredProfile } from '@/services/profile';
export { makeInvoice } from './invoices';
