// The stock journal lives on the device in every mode; its screens read it here.
export {
  getHistorique,
  getHistoriqueByProduct,
  getHistoriqueStats,
  type HistoriqueRow,
  type HistoriqueStats,
} from '@/services/offline/historique';
export { getHistoriqueSyncStats, syncHistoriqueNow } from '@/services/sync';
export { ProductDetailsById } from '@/services/offline/products';
