// The quick sale always reads its products and clients from this device, whatever the mode;
// only the recording goes through the invoice facade, which chooses the back end.
import { getSafeDatabase } from '@/services/database';
import { getAllClientsLocal } from '@/services/offline/clients';

export { Products as readLocalProducts } from '@/services/offline/products';
export { newCustomerIdtime, recordQuickSale } from './invoices';

/**
 * The live clients by name. The quick sale is the first screen a seller sees at start-up, so
 * it waits for the company database to be open instead of reading before it is.
 */
export async function loadQuickSaleClients() {
  await getSafeDatabase();
  return getAllClientsLocal();
}
