/**
 * Pending orders for the screens. Whatever the connexion mode, orders are read, finalised and
 * cancelled on this device's database: the servers hold no order paths, an order reaches them
 * only as the sale it becomes. Rights and the cash-register gate are checked by the store.
 */
export {
  deleteCommande,
  finalizeCommande,
  getCommandeById,
  getCommandesEnAttente,
  getCommandesStats,
  type CommandeAnswer,
  type CommandeBundle,
  type CommandeListRow,
  type CommandesList,
  type CommandesQuery,
  type CommandesStats,
} from '@/services/offline/commandes';
