import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import DeleteDialog from '@/components/delete-dialog';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import CategoryProductFormDialog from '@/components/products/category-product-form-dialog';
import {
  EMPTY_PRODUCT_FORM,
  formAmount,
  type ProductFormValues,
} from '@/components/products/product-schema';
import SearchReloadBar from '@/components/search-reload-bar';
import { Text } from '@/components/text';
import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import {
  create_product,
  deleted_product,
  get_productbycat,
  get_search_product,
  getApiConnexionMode,
  type ApiResult,
} from '@/services/api';
import { editProductWithCount, type HeldProduct } from '@/services/api/product-actions';
import type { ProductRecord } from '@/services/offline/products';
import { holdsPermission } from '@/services/permissions/holds-permission';
import { colors } from '@/theme';
import { formatFrenchGrouped } from '@/utils/amounts';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';
import { productRouteOf } from '@/utils/product-route';
import { profileOf, readSession } from '@/services/session/session';

const PAGE_SIZE = 10;

type ProductRow = ProductRecord & { id?: number | null };
type CategoryEntry = { id?: unknown; idtime?: unknown; category_name?: unknown };

function rowsOf(answer: ApiResult): ProductRow[] {
  return Array.isArray(answer.data) ? (answer.data as ProductRow[]) : [];
}

function stockOf(row: ProductRow): number {
  const value = typeof row.stock === 'number' ? row.stock : Number(row.stock);
  return Number.isFinite(value) && row.stock !== null && row.stock !== '' ? value : 0;
}

function matchesName(rows: readonly ProductRow[], search: string): ProductRow[] {
  const text = search.trim().toLowerCase();
  if (text === '') return [...rows];
  return rows.filter(
    (row) => typeof row.produit_name === 'string' && row.produit_name.toLowerCase().includes(text),
  );
}

/** The identity a category is chosen by: its `idtime`, else its non-zero `id`. */
function categoryKey(category: CategoryEntry): string {
  if (typeof category.idtime === 'string') return category.idtime;
  if (category.idtime !== undefined && category.idtime !== null) return String(category.idtime);
  return category.id !== undefined && category.id !== null && Number(category.id) !== 0
    ? String(category.id)
    : '';
}

const nowStamp = () => stampNow();

function isAccepted(result: ApiResult): boolean {
  if (result.status === 200) return true;
  alert.showAlert('Erreur', result.message || 'Une erreur est survenue.', [{ text: 'OK' }]);
  return false;
}

export default function ProductsCatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const categoryId = firstParam(params.id);
  const router = useRouter();
  const { setProducts, readStoredCategories } = useAppStorage();
  // A catalogue search answers the next load in place of the category's page.
  const catalogueSearchRef = useRef<string | null>(null);

  const list = useListScreen<ProductRow>({
    paging: 'append',
    pageSize: PAGE_SIZE,
    reloadOnFocus: false,
    rowKey: (row) => String(row.id ?? row.idtime ?? ''),
    filterRows: matchesName,
    load: async (query: ListQuery): Promise<ListAnswer<ProductRow>> => {
      const searched = catalogueSearchRef.current;
      catalogueSearchRef.current = null;
      const answer =
        searched !== null
          ? await get_search_product(0, String(PAGE_SIZE), searched)
          : await get_productbycat(categoryId, query.page, String(query.pageSize), query.isForced);
      return { rows: rowsOf(answer), total: Number(answer.total) || 0 };
    },
  });

  const [categories, setCategoriesHeld] = useState<CategoryEntry[]>([]);
  const [isLocal, setIsLocal] = useState(true);
  const [rights, setRights] = useState({ canEdit: false, canCreate: false });
  const [isBusy, setIsBusy] = useState(false);
  const [form, setForm] = useState<{
    isShown: boolean;
    isEditing: boolean;
    values: ProductFormValues;
  }>({
    isShown: false,
    isEditing: false,
    values: { ...EMPTY_PRODUCT_FORM, category_id: categoryId },
  });
  const [target, setTarget] = useState({ id: 0, name: '', isShown: false });

  useEffect(() => {
    (async () => {
      setCategoriesHeld(await readStoredCategories());
      setIsLocal((await getApiConnexionMode()) === 'offline');
      const profile = profileOf(await readSession());
      setRights({
        canEdit: holdsPermission(profile, 'edit_product'),
        canCreate: holdsPermission(profile, 'create_product'),
      });
    })().catch((error) => logger.error({ error }, 'Erreur lors du chargement de la catégorie'));
  }, [readStoredCategories]);

  useEffect(() => {
    if (list.answer) setProducts(list.loadedRows);
  }, [list.answer, list.loadedRows, setProducts]);

  const current = categoryId
    ? categories.find(
        (category) => categoryKey(category) === categoryId || String(category.id) === categoryId,
      )
    : undefined;
  const title = !categoryId
    ? 'Produits'
    : current
      ? String(current.category_name ?? '')
      : 'Catégorie';
  const options = useMemo(
    () =>
      categories
        .map((category) => ({
          id: categoryKey(category),
          value: String(category.category_name ?? ''),
        }))
        .filter((option) => option.id !== ''),
    [categories],
  );
  const stockSum = list.loadedRows.reduce((sum, row) => sum + stockOf(row), 0);
  const emptyForm = (): ProductFormValues => ({ ...EMPTY_PRODUCT_FORM, category_id: categoryId });
  const closeForm = () => setForm({ isShown: false, isEditing: false, values: emptyForm() });

  function searchCatalogue() {
    catalogueSearchRef.current = list.search;
    setIsBusy(true);
    list.reload({ isForced: true }).finally(() => setIsBusy(false));
  }

  function openEdit(row: ProductRow) {
    if (!rights.canEdit) {
      alert.showAlert("Vous n'avez pas la permission de modifier ce produit");
      return;
    }
    setForm({
      isShown: true,
      isEditing: true,
      values: {
        ...EMPTY_PRODUCT_FORM,
        id: typeof row.id === 'number' ? row.id : null,
        produit_name: String(row.produit_name ?? ''),
        category_id: String(row.category_id ?? '') || categoryId,
        stock: String(row.stock ?? '0'),
        prix_achat: String(row.prix_achat ?? '0'),
        prix_vente: String(row.prix_vente ?? '0'),
        code_barre: String(row.code ?? ''),
      },
    });
  }

  async function submit(values: ProductFormValues): Promise<boolean> {
    setIsBusy(true);
    try {
      const fields = {
        produit_name: values.produit_name,
        category_id: values.category_id,
        prix_achat: formAmount(values.prix_achat),
        prix_vente: formAmount(values.prix_vente),
        stock: formAmount(values.stock),
        code: values.code_barre ?? '',
      };
      let result: ApiResult;
      const held = form.isEditing ? list.loadedRows.find((row) => row.id === values.id) : undefined;
      if (held) {
        const { stock, ...edit } = fields;
        // The rows this screen lists are the store's product rows.
        result = await editProductWithCount(held as HeldProduct, edit, stock);
      } else {
        const stamp = nowStamp();
        result = await create_product([
          {
            ...fields,
            idtime: String(Date.now()),
            created_at: stamp,
            updated_at: stamp,
            is_active: 0,
            is_box: 0,
            min_tock: 0,
            is_deleted: 0,
            is_sync: 0,
            deleted_at: null,
            color: '',
            marque: '',
            reference: '',
            fabriquant: '',
            commentaire: '',
            photo: '',
            photo2: '',
            unite: '',
            date_expiration: '',
          },
        ]);
      }
      if (!isAccepted(result)) return false;
      closeForm();
      await list.reload({ isForced: true, shouldClearRows: true });
      return true;
    } catch (error) {
      logger.error({ error }, "Erreur lors de l'enregistrement du produit");
      alert.showAlert('Erreur', "Impossible d'enregistrer le produit. Veuillez réessayer.");
      return false;
    } finally {
      setIsBusy(false);
    }
  }

  async function confirmDelete() {
    const held = list.loadedRows.find((row) => row.id === target.id);
    if (!held) return;
    setIsBusy(true);
    try {
      if (!isAccepted(await deleted_product([held]))) return;
      setTarget((shown) => ({ ...shown, isShown: false }));
      await list.reload({ isForced: true, shouldClearRows: true });
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la suppression du produit');
      alert.showAlert('Erreur', 'Impossible de supprimer le produit. Veuillez réessayer.');
    } finally {
      setIsBusy(false);
    }
  }

  const columns: DataTableColumn<ProductRow>[] = [
    {
      key: 'name',
      title: 'Nom',
      flex: 3,
      render: (row) => {
        const route = productRouteOf(row, isLocal);
        const label = `${row.produit_name ?? ''} (${row.stock ?? ''})`;
        return (
          <View className="flex-row items-center gap-2">
            <View
              style={{
                backgroundColor:
                  Number(row.is_sync) === 0 ? colors.errorStateColor : colors.successStateColor,
              }}
              className="h-2 w-2 rounded-full"
            />
            {route ? (
              <Text className="font-headingSemiBold text-sm text-primary-700 underline">
                {label}
              </Text>
            ) : (
              <Text className="text-sm">{label}</Text>
            )}
          </View>
        );
      },
    },
    {
      key: 'price',
      title: 'Prix de vente',
      isNumeric: true,
      flex: 2,
      render: (row) => <Text className="text-sm">{`${row.prix_vente ?? ''} F`}</Text>,
    },
    {
      key: 'actions',
      title: '',
      width: 80,
      render: (row) => (
        <View className="flex-row justify-end gap-2">
          {rights.canEdit ? (
            <Button
              testID={`product-delete-${row.id}`}
              variant="icon"
              accessibilityLabel="Supprimer"
              onPress={() =>
                setTarget({
                  id: Number(row.id) || 0,
                  name: String(row.produit_name ?? ''),
                  isShown: true,
                })
              }
            >
              <Icons.trash2 color={colors.errorStateColor} />
            </Button>
          ) : null}
          <Button
            testID={`product-edit-${row.id}`}
            variant="icon"
            accessibilityLabel="Modifier"
            onPress={() => openEdit(row)}
          >
            <Icons.pencilLine color={colors.neutral400} />
          </Button>
        </View>
      ),
    },
  ];

  return (
    <ListScreenView
      list={list}
      testID="products-cat"
      isRefreshable={false}
      loadingText="Chargement des produits en cours..."
      columns={columns}
      rowKey={(row) => String(row.id ?? row.idtime)}
      onPressRow={(row) => {
        const route = productRouteOf(row, isLocal);
        if (route) router.push(route as never);
      }}
      emptyLabel={`0 sur ${formatFrenchGrouped(list.count)}`}
      isEmpty={list.search.trim() !== '' && list.rows.length === 0}
      empty={
        <View className="gap-3">
          <Text className="text-sm text-neutral-400">
            Aucun produit ne correspond à votre recherche.
          </Text>
          <Button
            testID="products-cat-catalogue-search"
            disabled={isBusy}
            onPress={searchCatalogue}
          >
            {isBusy ? <Loader /> : <Text className="text-white">Lancer la recherche</Text>}
          </Button>
          <EmptyData message="Aucun produit trouvé" />
        </View>
      }
      controls={
        <>
          <View className="mb-3 rounded-xl bg-primary-700 p-4">
            <Text className="text-xs text-white">Catégorie</Text>
            <Text testID="products-cat-title" className="font-headingBold text-xl text-white">
              {title}
            </Text>
            <Text className="text-xs text-white">
              Gérez vos produits et suivez votre stock en temps réel.
            </Text>
            <View className="mt-2 flex-row gap-4">
              <Text testID="products-cat-count" className="text-sm text-white">
                {`Produits ${formatFrenchGrouped(list.answer?.total ?? 0)}`}
              </Text>
              <Text testID="products-cat-stock" className="text-sm text-white">
                {`Stock total ${formatFrenchGrouped(stockSum)}`}
              </Text>
            </View>
          </View>
          <View className="mb-3 gap-2 rounded-xl border border-neutral-50 p-3">
            <Text className="font-headingSemiBold">Recherche & actions</Text>
            <SearchReloadBar
              testID="products-cat-search"
              placeholder="Rechercher un produit"
              value={list.search}
              onChangeText={list.setSearch}
              onReload={() => list.reload({ isForced: true })}
              isDisabled={list.isLoading}
            />
            <Text className="text-xs text-neutral-300">
              La recherche filtre instantanément la liste affichée. Appuyez sur &quot;Lancer la
              recherche&quot; pour interroger le catalogue complet.
            </Text>
          </View>
        </>
      }
    >
      {rights.canCreate ? (
        <Button
          testID="products-cat-add"
          className="mt-3"
          onPress={() => setForm({ isShown: true, isEditing: false, values: emptyForm() })}
        >
          <Text className="text-white">Ajouter un produit</Text>
        </Button>
      ) : null}
      <CategoryProductFormDialog
        isShown={form.isShown}
        isEditing={form.isEditing}
        initialValues={form.values}
        categories={options}
        isBusy={isBusy}
        onSubmit={submit}
        onClose={closeForm}
      />
      <DeleteDialog
        confirmLabel="Oui,Supprimer"
        testID="product-delete-dialog"
        title="Supprimer le produit"
        question="Voulez-vous vraiment supprimer cet produit ? :"
        name={target.name}
        isShown={target.isShown}
        isBusy={isBusy}
        onConfirm={confirmDelete}
        onClose={() => setTarget((shown) => ({ ...shown, isShown: false }))}
      />
    </ListScreenView>
  );
}
