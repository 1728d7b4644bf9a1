import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import ProductFormDialog from '@/components/products/product-form-dialog';
import { formAmount, type ProductFormValues } from '@/components/products/product-schema';
import ProductSyncButtons from '@/components/products/product-sync-buttons';
import StatsLink from '@/components/stats-link';
import SyncRowCell from '@/components/sync-row-cell';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { tellFailure } from '@/hooks/tell-failure';
import { useCameraPermission } from '@/hooks/use-camera-permission';
import { loadFormCategories } from '@/hooks/use-local-catalogue';
import { useProductSyncRuns } from '@/hooks/use-product-sync-runs';
import { useServerSearchList } from '@/hooks/use-server-search-list';
import { useSettings } from '@/hooks/use-settings';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { useSession } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import { productCreation, type ProductCreation } from '@/services/api/product-actions';
import { get_product, get_products_sync_stats, get_search_product } from '@/services/api/products';
import { withFallbackMessage } from '@/services/api/result';
import type { CategoryRecord } from '@/services/offline/categories';
import { holdsPermission } from '@/services/permissions';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { cn, formatCurrency } from '@/utils/formats';
import { filterRowsByText, idRowKey } from '@/utils/list-rows';
import { logger } from '@/utils/logger';
import { numberOrZero } from '@/utils/readers';

type ProductListRow = Record<string, unknown> & { id?: unknown; idtime?: unknown };

const filterProducts = filterRowsByText<ProductListRow>('produit_name');

export default function ProductsScreen() {
  const router = useRouter();
  useCameraPermission();
  const { settings } = useSettings();
  const storage = useAppStorage();
  const { session } = useSession();
  const [categories, setCategories] = useState<CategoryRecord[]>([]);
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [formOpen, setFormOpen] = useState(false);
  const [busy, guard] = useSubmitGuard();
  // The product being created: the same one across retries, a new one after a success.
  const pendingCreation = useRef<ProductCreation | null>(null);

  const loadSideData = useCallback(() => {
    void loadFormCategories().then(setCategories);
    get_products_sync_stats()
      .then(setSyncStats)
      .catch((error: unknown) => logger.error({ error }, 'Erreur get_products'));
  }, []);

  const { list, isSearching, searchOnServer } = useServerSearchList<ProductListRow>({
    rowKey: idRowKey,
    filterRows: filterProducts,
    fetchPage: (query) => get_product(query.page, '10', query.isForced, query.search),
    isSearchAnswered: true,
    searchServer: (search) => get_search_product(0, '10', search),
    onFullLoad: loadSideData,
    store: storage.setProducts,
    texts: {
      loadLog: 'Erreur lors du chargement des produits',
      loadMessage: 'Impossible de charger les produits. Les données actuelles restent affichées.',
      searchLog: 'Erreur get_products',
    },
  });
  const sync = useProductSyncRuns(() => list.reload({ isForced: true }));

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
        if (!answer.ok) {
          tellFailure(withFallbackMessage(answer, 'Impossible de créer le produit.'));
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
              {`${String(row.produit_name ?? '')} (${formatFrenchNumber(numberOrZero(row.stock))})`}
            </Text>
          }
        />
      ),
    },
    {
      key: 'prix',
      title: 'Prix de vente',
      isNumeric: true,
      render: (row) => <Text>{formatCurrency(numberOrZero(row.prix_vente))}</Text>,
    },
  ];

  const canCreate = holdsPermission(session, 'create_product');

  return (
    <ListScreenView
      list={list}
      testID="products"
      layout="section"
      title="Produits"
      subtitle="Pilotez votre catalogue et consultez les statistiques"
      headerEnd={<StatsLink href="/stats/products-stats" />}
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
          <ProductSyncButtons session={session} syncStats={syncStats} sync={sync} />
        </>
      }
      columns={columns}
      rowKey={idRowKey}
      onPressRow={(row) => router.push(`/product/${String(row.idtime ?? '')}`)}
      loader="first-load"
      serverSearch={{
        message: 'Aucun produit trouvé',
        isSearching,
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
