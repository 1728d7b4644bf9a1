import { useEffect, useState } from 'react';

import {
  getAllCategoriesLocal,
  getCategoriesLocal,
  type CategoryRecord,
} from '@/services/offline/categories';
import { Products, type ProductRow } from '@/services/offline/products';
import { logger } from '@/utils/logger';

export type LocalCatalogue = {
  products: ProductRow[];
  categories: CategoryRecord[];
  loading: boolean;
};

/**
 * The device's live products and categories whatever the back end: read at mount and again
 * at each new `revision` (a screen kept in the stack shows what a receive brought meanwhile).
 * Only the first read shows as loading.
 */
export function useLocalCatalogue(revision = 0): LocalCatalogue {
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    Products()
      .then((answer) => {
        if (live && answer.status === 200) setProducts(answer.data ?? []);
      })
      .catch((error: unknown) => logger.error({ error }, 'Erreur chargement produits'))
      .finally(() => {
        if (live) setLoading(false);
      });
    getAllCategoriesLocal()
      .then((list) => {
        if (live) setCategories(list);
      })
      .catch((error: unknown) => logger.error({ error }, 'Erreur chargement catégories'));
    return () => {
      live = false;
    };
  }, [revision]);

  return { products, categories, loading };
}

/** The first 1000 live categories of the device, for a product form's category choice. */
export async function loadFormCategories(): Promise<CategoryRecord[]> {
  try {
    const answer = await getCategoriesLocal(0, 1000);
    return answer.data ?? [];
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la récupération des catégories');
    return [];
  }
}
