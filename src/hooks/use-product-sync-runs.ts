import { useSyncRuns, type SyncRun } from '@/hooks/use-sync-runs';
import {
  pull_approvisionnements_products_only,
  pull_products_only,
  push_approvisionnements_products_only,
  push_products_only,
} from '@/services/api/products';

/** The products' four sync runs; `logSuffix` tells in the log which screen ran them. */
function productSyncRuns(logSuffix: string) {
  return {
    push: {
      run: push_products_only,
      log: `Erreur push produits${logSuffix}`,
      message: "Une erreur est survenue lors de l'envoi.",
    },
    pull: {
      run: pull_products_only,
      log: `Erreur pull produits${logSuffix}`,
      message: 'Une erreur est survenue lors de la récupération.',
    },
    pushAppro: {
      run: push_approvisionnements_products_only,
      log: `Erreur push approvisionnements produits${logSuffix}`,
      message: "Une erreur est survenue lors de l'envoi des approvisionnements produits.",
    },
    pullAppro: {
      run: pull_approvisionnements_products_only,
      log: `Erreur pull approvisionnements produits${logSuffix}`,
      message: 'Une erreur est survenue lors de la récupération des approvisionnements produits.',
    },
  } satisfies Record<string, SyncRun>;
}

/** Push and pull of the products and of their supplies, then the list's reload. */
export function useProductSyncRuns(reload: () => Promise<void>, logSuffix = '') {
  return useSyncRuns(productSyncRuns(logSuffix), { reload });
}

export type ProductSyncRuns = ReturnType<typeof useProductSyncRuns>;
