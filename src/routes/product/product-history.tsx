/*
 * Lists the stock movements of one product over a chosen period, with summary tiles above the
 * list. A single load function does the work in a fixed order: permission, then product, then
 * movements, and it returns all three results in one answer. useListScreen calls it with the page
 * and period and holds the answer; the screen derives its loading, refused and list views from
 * that. The product is also copied into local state, so the heading can outlast an answer that is
 * cleared.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import { HistoryPeriodFilter, HistoryTiles } from '@/components/stock/history-parts';
import { historiqueColumns, stockChangeOf } from '@/components/stock/historique-columns';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { useSessionReader, type SessionState } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import {
  getHistoriqueByProduct,
  ProductDetailsById,
  type HistoriqueRow,
} from '@/services/api/stock-history';
import { holdsPermission } from '@/services/session/roles';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';
import { periodEndingOn } from '@/utils/period';

const COLUMNS = historiqueColumns(false);
/**
 * Length in days handed to periodEndingOn for the period the screen starts with.
 */
const DEFAULT_PERIOD_DAYS = 30;
/**
 * Compared with a row's name by strict equality, so it must match the stored action text letter
 * for letter.
 */
const COUNT_ACTION = 'Un inventaire';

type HeldProduct = { idtime?: unknown; produit_name?: unknown; stock?: unknown };
/**
 * Carries the permission result and the product along with the rows, so the screen can tell a
 * refusal from an empty history.
 */
type ProductHistoryAnswer = ListAnswer<HistoriqueRow> & {
  isGranted: boolean;
  product: HeldProduct | null;
};

/**
 * Waits for the session to settle before testing the permission. A failure is logged and counts as
 * a refusal, so an error does not open the history.
 */
async function isHistoryGranted(settled: SessionState['settled']): Promise<boolean> {
  try {
    return holdsPermission(await settled(), 'view_historique');
  } catch (error) {
    logger.error({ error }, 'Erreur checkHistoriquePermission');
    return false;
  }
}

/**
 * Returns null for both a missing product and a failed call, after showing a different alert for
 * each. Callers therefore need no alert or catch of their own.
 */
async function readProduct(id: string): Promise<HeldProduct | null> {
  try {
    const answer = await ProductDetailsById(id);
    // An empty object is truthy, so the keys are counted to treat it as not found.
    if (answer.status === 200 && answer.data && Object.keys(answer.data).length > 0) {
      return answer.data as HeldProduct;
    }
    alert.showAlert('Erreur', 'Produit introuvable');
  } catch (error) {
    logger.error({ error }, 'Erreur lors du chargement du produit');
    alert.showAlert('Erreur', 'Impossible de charger les détails du produit');
  }
  return null;
}

export default function ProductHistoryScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const router = useRouter();
  const { settled } = useSessionReader();

  const list = useListScreen<HistoriqueRow, ProductHistoryAnswer>({
    rowKey: (row) => String(row.id),
    defaultPeriod: (now) => periodEndingOn(now, DEFAULT_PERIOD_DAYS),
    periodOnRefresh: 'keep',
    load: async (query: ListQuery): Promise<ProductHistoryAnswer> => {
      const none = { rows: [], total: 0 };
      // Comes before the other calls, so a user without the right triggers no product or history
      // request. The alert's button leads back to the previous screen.
      if (!(await isHistoryGranted(settled))) {
        alert.showAlert(
          'Accès refusé',
          "Vous n'avez pas l'autorisation de consulter l'historique des produits.",
          [{ text: 'OK', onPress: () => router.back() }],
        );
        return { ...none, isGranted: false, product: null };
      }
      const product = id ? await readProduct(id) : null;
      // The history request needs a string idtime and a period. Without them the answer is empty
      // but still granted, and it keeps any product that was read so its name and stock can be
      // shown.
      if (!product || typeof product.idtime !== 'string' || !query.period) {
        return { ...none, isGranted: true, product };
      }
      try {
        const answer = await getHistoriqueByProduct({
          idtime_product: product.idtime,
          page: query.page,
          limit: query.pageSize,
          startDate: query.period.date_debut,
          endDate: query.period.date_fin,
        });
        return { rows: answer.data, total: answer.total, isGranted: true, product };
      } catch (error) {
        logger.error({ error }, 'Error loading historique');
        alert.showAlert('Erreur', "Erreur lors du chargement de l'historique");
        // Thrown again after the alert so that the list hook sees a failed load; returning empty
        // rows here would look like a product with no movements.
        throw error;
      }
    },
  });
  const [product, setProduct] = useState<HeldProduct | null>(null);
  const [answered, setAnswered] = useState<ProductHistoryAnswer | null>(null);
  // Adjusts state during render, which React allows when a condition stops it from looping: once
  // answered equals the current answer, the block is skipped. A null answer leaves the last
  // product in place.
  if (list.answer !== answered) {
    setAnswered(list.answer);
    if (list.answer) setProduct(list.answer.product);
  }

  // Nothing has been answered and the list has not started, so neither a refusal nor rows can be
  // shown yet.
  if (!list.answer && !list.isStarted) {
    return (
      <View
        testID="product-history-checking"
        className="flex-1 items-center justify-center bg-white"
      >
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2 text-sm">Vérification des autorisations...</Text>
      </View>
    );
  }
  if (list.answer && !list.answer.isGranted) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Icons.xCircle color={colors.errorStateColor} width={64} height={64} />
        <Text className="mt-2 font-headingBold text-lg">Accès refusé</Text>
      </View>
    );
  }
  // Applies only while no product is held. Later loads, such as a new period, keep the page and
  // its filter on screen.
  if (list.isLoading && !product) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2 text-sm">Chargement de l&apos;historique...</Text>
      </View>
    );
  }

  const rows = list.rows;
  // A movement counts as a sale when its stock change is below zero. With changes of -2, +10 and
  // -3, the sales tile shows 2 and the supplies tile 1; a change of 0 enters neither.
  const fell = rows.filter((row) => stockChangeOf(row) < 0);
  const tiles = [
    { id: 'stock', label: 'Stock actuel', value: Number(product?.stock) || 0 },
    { id: 'sales', label: 'Ventes', value: fell.length },
    {
      id: 'supplies',
      label: 'Approvisionnements',
      value: rows.filter((row) => stockChangeOf(row) > 0).length,
    },
    {
      id: 'counts',
      label: 'Inventaires',
      value: rows.filter((row) => row.name === COUNT_ACTION).length,
    },
  ];
  // Subtracting the negative changes gives a positive quantity: -2 and -3 become 0 + 2 + 3 = 5.
  // Like the tiles, it covers the rows held by the list, while the count below comes from
  // list.count.
  const sold = fell.reduce((sum, row) => sum - stockChangeOf(row), 0);
  const total = list.count;
  const name = typeof product?.produit_name === 'string' ? product.produit_name : '';

  return (
    <ListScreenView
      list={list}
      testID="product-history"
      columns={COLUMNS}
      rowKey={(row) => String(row.id)}
      count={total}
      isEmpty={total === 0}
      emptyMessage="Aucun mouvement enregistré pour ce produit"
      controls={
        <>
          <View className="mb-3 rounded-xl border border-neutral-50 p-3">
            <Text className="text-xs text-neutral-300">Historique produit</Text>
            <Text className="font-headingBold text-lg">{name || 'Chargement...'}</Text>
            <HistoryTiles testID="product-history-tile" tiles={tiles} />
            <Text className="mt-2 text-xs text-neutral-400">{`Quantité vendue : ${sold} unités`}</Text>
          </View>
          <HistoryPeriodFilter
            testID="product-history-period"
            list={list}
            disabled={list.isLoading}
          />
          <Text testID="product-history-count" className="mb-3 text-sm text-neutral-400">
            {`${total} mouvement${total > 1 ? 's' : ''}`}
          </Text>
        </>
      }
    />
  );
}
