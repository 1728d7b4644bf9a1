import { ensureDatabaseInitialized } from '@/services/database';
import { getAllClientsLocal } from '@/services/offline/clients';
import * as store from '@/services/offline/commandes';

import { readFacadeSession } from './facade-session';
import { resultOfStore, type FacadeResult } from './result';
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

const FINALISE_FAILED_MESSAGE = 'Une erreur est survenue lors de la finalisation';
const DELETE_FAILED_MESSAGE = 'Une erreur est survenue lors de la suppression';
const UPDATE_FAILED_MESSAGE = 'Erreur lors de la mise à jour de la commande';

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

/** A finalised order: the invoice it became. */
export type FinalisedOrder = { invoiceId: string | null };

function nothing(): null {
  return null;
}

export const getCommandesEnAttente = onOpenDatabase(store.getCommandesEnAttente);
export const getCommandesStats = onOpenDatabase(store.getCommandesStats);
export const getCommandeById = onOpenDatabase(store.getCommandeById);

/** Turns the pending order into an invoice; the seller's right and the cash-register gate first. */
export const finalizeCommande = onOpenDatabase(
  async (idtime: string): Promise<FacadeResult<FinalisedOrder>> =>
    resultOfStore(
      await store.finalizeCommande(idtime),
      (answer) => ({ invoiceId: typeof answer.invoiceId === 'string' ? answer.invoiceId : null }),
      FINALISE_FAILED_MESSAGE,
    ),
);

/** Cancels the pending order, giving its stock back. */
export const deleteCommande = onOpenDatabase(async (idtime: string): Promise<FacadeResult<null>> =>
  resultOfStore(await store.deleteCommande(idtime), nothing, DELETE_FAILED_MESSAGE),
);

/** Rewrites the pending order `idtime` from the form's lines, customer, method and discount. */
export const reviseOrder = onOpenDatabase(
  async (idtime: string, input: OrderInput): Promise<FacadeResult<null>> => {
    const { profile } = await readFacadeSession();
    const bundle = buildCommandeBundle({ ...input, profile, idtime });
    return resultOfStore(
      await store.updateCommande(idtime, bundle),
      nothing,
      UPDATE_FAILED_MESSAGE,
    );
  },
);
export const validateStockForCommande = onOpenDatabase(store.validateStockForCommande);
export const getAvailableStockForProduct = onOpenDatabase(store.getAvailableStockForProduct);
/** The order form's client list: this device's live customers, by name. */
export const getCommandeClients = onOpenDatabase(getAllClientsLocal);
