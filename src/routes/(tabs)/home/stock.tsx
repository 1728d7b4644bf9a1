/*
 * Lists products with their stock and sync state, ten to a page, and offers the sync buttons above
 * the table. loadStock gathers the product page, the sync counters and the connection mode into
 * one answer. The screen then copies the counters into its own state, passes the rows to app
 * storage and uses the mode to work out each row's route. A sync run gets a callback that reloads
 * the list with isForced set.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import ProductSyncButtons from '@/components/products/product-sync-buttons';
import { stockStateOf } from '@/components/stock/stock-state';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { useProductSyncRuns } from '@/hooks/use-product-sync-runs';
import { useSession } from '@/hooks/use-session';
import { useSettings } from '@/hooks/use-settings';
import {
  get_product,
  get_products_sync_stats,
  get_search_product,
  getApiConnexionMode,
} from '@/services/api';
import { ensureDatabaseInitialized } from '@/services/database';
import type { ProductRecord } from '@/services/offline/products';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { productRouteOf } from '@/utils/product-route';

const PAGE_SIZE = 10;

type SyncStats = Awaited<ReturnType<typeof get_products_sync_stats>>;
/**
 * isLocal is kept beside the rows it was read with, so routes are worked out with the mode of that
 * same load.
 */
type StockAnswer = ListAnswer<ProductRecord> & {
  syncStats: SyncStats | null;
  isLocal: boolean;
};

/**
 * Catches its own failure and answers null, because a rejection inside the Promise.all of
 * loadStock would also lose the product rows.
 */
async function readSyncStats(): Promise<SyncStats | null> {
  try {
    return await get_products_sync_stats();
  } catch (error) {
    logger.error({ error }, 'Erreur lors du chargement des statistiques de synchronisation');
    return null;
  }
}

async function loadStock(query: ListQuery): Promise<StockAnswer> {
  // Awaited first, so the three reads below start only after the database is initialised.
  await ensureDatabaseInitialized();
  // Trimming makes a search of spaces only count as no search, which takes the plain get_product
  // path.
  const text = query.search.trim();
  const [answer, syncStats, mode] = await Promise.all([
    text !== ''
      ? get_search_product(query.page, String(query.pageSize), text, query.isForced)
      : get_product(query.page, String(query.pageSize), query.isForced),
    readSyncStats(),
    getApiConnexionMode(),
  ]);
  // A refused product read becomes an empty page, not an error, so the counters and the mode still
  // reach the screen.
  const rows = answer.ok ? (answer.data.rows as ProductRecord[]) : [];
  // The total falls back to the number of rows when the answer carries none: a page of 10 rows
  // without a total counts as 10, and a refused read counts as 0.
  return {
    rows,
    total: (answer.ok ? answer.data.total : null) ?? rows.length,
    syncStats,
    isLocal: mode === 'offline',
  };
}

export default function StockScreen() {
  const router = useRouter();
  const { setProducts } = useAppStorage();
  const { settings } = useSettings();
  const list = useListScreen<ProductRecord, StockAnswer>({
    load: loadStock,
    pageSize: PAGE_SIZE,
    // idtime is preferred and id is used only when idtime is null or undefined. The table's rowKey
    // below uses the same expression, so keep the two alike.
    rowKey: (row) => String(row.idtime ?? row.id),
  });
  const sync = useProductSyncRuns(() => list.reload({ isForced: true }), ' depuis stock');
  const { session } = useSession();
  // Held apart from the answer so that the counters outlive a load whose own counters read failed.
  const [syncStats, setSyncStats] = useState<SyncStats | null>(null);
  const [answered, setAnswered] = useState<StockAnswer | null>(null);
  // State is adjusted during render, which React allows for a component's own state: it renders
  // again at once, before the children. Remembering the answer in answered makes the test false on
  // that second pass; without it the render would loop.
  if (list.answer !== answered) {
    setAnswered(list.answer);
    if (list.answer) {
      const { syncStats: read } = list.answer;
      // A failed counters read keeps the previous counters.
      setSyncStats((current) => read ?? current);
    }
  }

  // Runs when the answer changes, not at every render, and passes on only the rows of the page
  // just loaded.
  useEffect(() => {
    if (list.answer) void setProducts(list.answer.rows);
  }, [list.answer, setProducts]);

  // Counts as local until the first answer tells the mode.
  const isLocal = list.answer?.isLocal ?? true;
  // Built inside the component because the product cell needs isLocal, which can change with each
  // answer.
  const columns: DataTableColumn<ProductRecord>[] = [
    {
      key: 'product',
      title: 'Produit',
      flex: 3,
      render: (row) => {
        // Both 0 and "0" count as pending. The null test matters because Number(null) is 0, so a
        // row with no sync flag would otherwise show as waiting.
        const isPending =
          Number(row.is_sync) === 0 && row.is_sync !== undefined && row.is_sync !== null;
        // Same call as in onPressRow, so a name is underlined exactly when pressing its row leads
        // somewhere.
        const route = productRouteOf(row, isLocal);
        const name = String(row.produit_name ?? '');
        return (
          <View>
            <View className="flex-row items-center gap-2">
              <View
                style={{
                  backgroundColor: isPending ? colors.errorStateColor : colors.successStateColor,
                }}
                className="h-2 w-2 rounded-full"
              />
              {route ? (
                <Text className="font-headingSemiBold text-sm text-primary-700 underline">
                  {name}
                </Text>
              ) : (
                <Text className="text-sm">{name}</Text>
              )}
            </View>
            <Text className="text-xs text-neutral-300">
              {isPending ? 'En attente de synchronisation' : 'Synchronisé'}
            </Text>
          </View>
        );
      },
    },
    {
      key: 'stock',
      title: 'Stock',
      isNumeric: true,
      // The state is worked out from the raw stock value, while the figure shown is made numeric:
      // null or unreadable text shows 0, and "12.50" shows 12.5.
      render: (row) => {
        const state = stockStateOf(row.stock);
        return (
          <View className="items-end">
            <Text
              className="rounded px-2 text-sm"
              style={{ color: state.colour, backgroundColor: state.background }}
            >
              {String(Number(row.stock ?? 0) || 0)}
            </Text>
            <Text className="text-xs" style={{ color: state.colour }}>
              {state.text}
            </Text>
          </View>
        );
      },
    },
  ];

  // Counts the rows on display, not the overall total. The plural starts at two: 1 gives "1
  // résultat visible", 2 gives "2 résultats visibles".
  const shown = list.rows.length;
  const plural = shown > 1 ? 's' : '';
  return (
    <ListScreenView
      list={list}
      testID="stock"
      title="Stock"
      subtitle="Consultez tous les produits et leur stock restant"
      search={{ testID: 'stock-search', placeholder: 'Rechercher un produit' }}
      controls={
        <>
          <View className="mb-3 flex-row gap-2">
            <Button
              testID="stock-add"
              variant="primary-outline"
              className="flex-row gap-2 px-3"
              onPress={() => router.push('/(tabs)/home/products')}
            >
              <Icons.plus color={colors.loaderPrimaryColor} />
              <Text className="text-primary-700">Ajouter</Text>
            </Button>
            {settings.enable_composant_module ? (
              <Button
                testID="stock-composants"
                variant="primary-outline"
                className="flex-row gap-2 px-3"
                onPress={() => router.push('/(tabs)/home/composants')}
              >
                <Icons.archive color={colors.loaderPrimaryColor} />
                <Text className="text-primary-700">Composants</Text>
              </Button>
            ) : null}
          </View>
          <ProductSyncButtons session={session} syncStats={syncStats} sync={sync} />
        </>
      }
      columns={columns}
      rowKey={(row) => String(row.idtime ?? row.id)}
      onPressRow={(row) => {
        const route = productRouteOf(row, isLocal);
        if (route) router.push(route as never);
      }}
      aboveTable={
        <Text testID="stock-visible" className="mb-2 text-xs text-neutral-400">
          {`${shown} résultat${plural} visible${plural}`}
        </Text>
      }
      emptyMessage={
        list.search !== '' ? 'Aucun produit ne correspond à votre recherche' : 'Aucun produit'
      }
    />
  );
}
