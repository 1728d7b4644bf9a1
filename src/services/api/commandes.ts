import { ensureDatabaseInitialized } from '@/services/database';
import { getAllClientsLocal } from '@/services/offline/clients';
import * as store from '@/services/offline/commandes';

import { readFacadeSession } from './facade-session';
import { buildCommandeBundle, type OrderInput } from './sale-bundles';

/**
 * Pending orders for the screens. Whatever the connexion and usage modes, orders are recorded,
 * read, finalised and cancelled on this device's database: the servers hold no order paths, an
 * order reaches them through the invoice sync. Rights and the cash-register gate are checked by
 * the store.
 */
export type {
  CommandeAnswer,
  CommandeBundle,
  CommandeListRow,
  CommandesList,
  CommandesQuery,
  CommandesStats,
} from '@/services/offline/commandes';

// A screen opened straight from its address (a reload on the web) may come before the
// company database was opened by the start-up road.
function onOpenDatabase<Args extends unknown[], Result>(
  call: (...args: Args) => Promise<Result>,
): (...args: Args) => Promise<Result> {
  return async (...args) => {
    await ensureDatabaseInitialized();
    return call(...args);
  };
}

export const getCommandesEnAttente = onOpenDatabase(store.getCommandesEnAttente);
export const getCommandesStats = onOpenDatabase(store.getCommandesStats);
export const getCommandeById = onOpenDatabase(store.getCommandeById);
export const finalizeCommande = onOpenDatabase(store.finalizeCommande);
export const deleteCommande = onOpenDatabase(store.deleteCommande);
export const updateCommande = onOpenDatabase(store.updateCommande);
/** Rewrites the pending order `idtime` from the form's lines, customer, method and discount. */
export const reviseOrder = onOpenDatabase(async (idtime: string, input: OrderInput) => {
  const { profile } = await readFacadeSession();
  return store.updateCommande(idtime, buildCommandeBundle({ ...input, profile, idtime }));
});
export const validateStockForCommande = onOpenDatabase(store.validateStockForCommande);
export const getAvailableStockForProduct = onOpenDatabase(store.getAvailableStockForProduct);
/** The order form's client list: this device's live customers, by name. */
export const getCommandeClients = onOpenDatabase(getAllClientsLocal);
