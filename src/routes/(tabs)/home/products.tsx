import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import ProductFormDialog from '@/components/products/product-form-dialog';
import { formAmount, type ProductFormValues } from '@/components/products/product-schema';
import SyncButtons from '@/components/sync-buttons';
import SyncRowCell from '@/components/sync-row-cell';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useCameraPermission } from '@/hooks/use-camera-permission';
import { loadFormCategories } from '@/hooks/use-local-catalogue';
import { useListScreen, type ListQuery } from '@/hooks/use-list-screen';
import { useSettings } from '@/hooks/use-settings';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { useSyncRuns, type SyncRun } from '@/hooks/use-sync-runs';
import { useSession } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import { productCreation, type ProductCreation } from '@/services/api/product-actions';
import {
  get_product,
  get_products_sync_stats,
  get_search_product,
  pull_approvisionnements_products_only,
  pull_products_only,
  push_approvisionnements_products_only,
  push_products_only,
} from '@/services/api/products';
import type { ApiResult } from '@/services/api/types';
import type { CategoryRecord } from '@/services/offline/categories';
import { holdsPermission } from '@/services/permissions';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { filterRowsByText, idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';
import { profileOf } from '@/services/session/session';

type ProductListRow = Record<string, unknown> & { id?: unknown; idtime?: unknown };

const filterProducts = filterRowsByText<ProductListRow>('produit_name');

const SYNC_RUNS = {
  push: {
    run: push_products_only,
    log: 'Erreur push produits',
    message: "Une erreur est survenue lors de l'envoi.",
  },
  pull: {
    run: pull_products_only,
    log: 'Erreur pull produits',
    message: 'Une erreur est survenue lors de la récupération.',
  },
  pushAppro: {
    run: push_approvisionnements_products_only,
    log: 'Erreur push approvisionnements produits',
    message: "Une erreur est survenue lors de l'envoi des approvisionnements produits.",
    announcesRefusal: true,
  },
  pullAppro: {
    run: pull_approvisionnements_products_only,
    log: 'Erreur pull approvisionnements produits',
    message: 'Une erreur est survenue lors de la récupération des approvisionnements produits.',
    announcesRefusal: true,
  },
} satisfies Record<string, SyncRun>;

export default function ProductsScreen() {
  const router = useRouter();
  useCameraPermission();
  const { settings } = useSettings();
  const storage = useAppStorage();
  const profile = profileOf(useSession().session);
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [formOpen, setFormOpen] = useState(false);
  const [busy, guard] = useSubmitGuard();
  const [searching, setSearching] = useState(false);
  // The product being created: the same one across retries, a new one after a success.
  const pendingCreation = useRef<ProductCreation | null>(null);
  // A catalogue search answer waiting to replace the list at the next reload.
  const searchAnswer = useRef<ApiResult | null>(null);

  const loadSideData = useCallback(() => {
    void loadFormCategories().then(setCategories);
    get_products_sync_stats()
      .then(setSyncStats)
      .catch((error: unknown) => logger.error({ error }, 'Erreur get_products'));
  }, []);

  const load = useCallback(
    async (query: ListQuery) => {
      if (query.reason !== 'page' && query.reason !== 'search') loadSideData();
      let answer = searchAnswer.current;
      searchAnswer.current = null;
      try {
        answer ??= await get_product(query.page, '10', query.isForced, query.search);
      } catch (error) {
        logger.error({ error }, 'Erreur lors du chargement des produits');
        alert.showAlert(
          'Erreur',
          'Impossible de charger les produits. Les données actuelles restent affichées.',
        );
        return null;
      }
      const rows = Array.isArray(answer.data) ? (answer.data as ProductListRow[]) : [];
      await storage.setProducts(rows).catch(() => undefined);
      return { rows, total: Number(answer.total ?? 0) };
    },
    [loadSideData, storage],
  );

  const list = useListScreen<ProductListRow>({
    rowKey: idRowKey,
    filterRows: filterProducts,
    load,
  });
  const { isPushing, isPulling, runSync } = useSyncRuns(SYNC_RUNS, {
    reload: () => list.reload({ isForced: true }),
  });

  async function searchOnServer() {
    setSearching(true);
    try {
      searchAnswer.current = await get_search_product(0, '10', list.search);
      await list.reload({ isForced: true });
    } catch (error) {
      logger.error({ error }, 'Erreur get_products');
    } finally {
      setSearching(false);
    }
  }

  function openCreation() {
    pendingCreation.current = null;
    setFormOpen(true);
  }

  const createProduct = (values: ProductFormValues) =>
    guard(async () => {
      pendingCreation.current ??= productCreation();
      try {
        const answer = await pendingCreation.current({
          produit_name: values.produit_name,
          category_id: values.category_id,
          prix_achat: formAmount(values.prix_achat),
          prix_vente: formAmount(values.prix_vente),
          stock: formAmount(values.stock),
          code: values.code_barre ?? '',
          is_service: values.is_service ?? 0,
          is_box: values.is_box ?? 0,
        });
        if (Number(answer.status) !== 200) {
          alert.showAlert('Erreur', answer.message ?? 'Impossible de créer le produit.');
          return;
        }
        pendingCreation.current = null;
        setFormOpen(false);
        await list.reload({ isForced: true });
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la création du produit');
        alert.showAlert('Erreur', 'Impossible de créer le produit. Veuillez réessayer.', [
          { text: 'OK' },
        ]);
      }
    });

  const columns: DataTableColumn<ProductListRow>[] = [
    {
      key: 'produit',
      title: 'Produit',
      flex: 2,
      render: (row) => (
        <SyncRowCell
          row={row}
          title={
            <Text
              className={cn(
                Number(row.is_deleted) === 1
                  ? 'text-neutral-300 line-through'
                  : 'text-primary-700 underline',
              )}
            >
              {`${String(row.produit_name ?? '')} (${String(row.stock ?? '')})`}
            </Text>
          }
        />
      ),
    },
    {
      key: 'prix',
      title: 'Prix de vente',
      isNumeric: true,
      render: (row) => <Text>{`${String(row.prix_vente ?? '')} F`}</Text>,
    },
  ];

  const canCreate = holdsPermission(profile, 'create_product');

  return (
    <ListScreenView
      list={list}
      testID="products"
      layout="section"
      title="Produits"
      subtitle="Pilotez votre catalogue et consultez les statistiques"
      headerEnd={
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/stats/products-stats')}
          className="flex-row items-center"
        >
          <Icons.trendingUp color={colors.loaderPrimaryColor} />
          <Text className="ml-1">Stats</Text>
        </Pressable>
      }
      search={{ placeholder: 'Rechercher un produit' }}
      controls={
        <>
          <View className="my-2 flex-row gap-2">
            {canCreate ? (
              <Button className="px-3" onPress={openCreation}>
                <Icons.plus color={colors.whiteColor} />
                <Text className="ml-1 text-white">Ajouter</Text>
              </Button>
            ) : null}
            {settings.enable_composant_module ? (
              <Button
                variant="primary-outline"
                className="px-3"
                onPress={() => router.push('/(tabs)/home/composants')}
              >
                <Icons.archive color={colors.loaderPrimaryColor} />
                <Text className="ml-1">Composants</Text>
              </Button>
            ) : null}
          </View>
          {profile ? (
            <SyncButtons
              module="products"
              profile={profile}
              syncStats={syncStats}
              isPushing={isPushing}
              isPulling={isPulling}
              onPush={() => runSync('push')}
              onPull={() => runSync('pull')}
              onPushAppro={() => runSync('pushAppro')}
              onPullAppro={() => runSync('pullAppro')}
            />
          ) : null}
        </>
      }
      columns={columns}
      rowKey={idRowKey}
      onPressRow={(row) => router.push(`/product/${String(row.idtime ?? '')}`)}
      loader="first-load"
      serverSearch={{
        message: 'Aucun produit trouvé',
        isSearching: searching,
        onSearch: () => void searchOnServer(),
      }}
      emptyMessage="Aucun produit enregistré"
    >
      <ProductFormDialog
        title="Ajouter un produit"
        submitLabel="Ajouter"
        open={formOpen}
        onClose={() => setFormOpen(false)}
        withAmounts
        categories={categories}
        busy={busy}
        onSubmit={createProduct}
      />
    </ListScreenView>
  );
}
