/*
 * Draws one page of a category's products, choosing between a loader, a no-match panel and a
 * table. It keeps no state: rows, paging and rights come in as props, and user actions go back out
 * through callbacks. The order of the early returns matters, since an empty row list means
 * something different while loading, during a search and otherwise. Both the name cell and the row
 * press ask productRouteOf for the target, so what looks like a link is also what opens.
 */
import type { Href } from 'expo-router';
import { View } from 'react-native';

import type { CategoryProductRow } from '@/hooks/use-category-products';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { productRouteOf } from '@/utils/product-route';
import { numberOrZero } from '@/utils/readers';

import Button from '../button';
import DataTable, { type DataTableColumn } from '../data-table';
import EmptyData from '../empty-data';
import { Icons } from '../icons';
import Loader from '../loader';
import { Text } from '../text';

/**
 * Built once at module load and reused by later renders, as creating an Intl formatter is
 * comparatively costly.
 */
const grouping = new Intl.NumberFormat('fr-FR');

export type CategoryProductsListProps = {
  /**
   * The rows to draw now; `count` is passed separately to the table for paging and need not equal
   * this array's length.
   */
  rows: readonly CategoryProductRow[];
  search: string;
  isLoading: boolean;
  isLocal: boolean;
  canEdit: boolean;
  isBusy: boolean;
  page: number;
  pageSize: number;
  count: number;
  onPageChange: (page: number) => void;
  onOpen: (route: Href) => void;
  onEdit: (row: CategoryProductRow) => void;
  onDelete: (row: CategoryProductRow) => void;
  onSearchCatalogue: () => void;
};

/** A category's products: loading, nothing matching the search (with the catalogue search), or the table. */
export default function CategoryProductsList({
  rows,
  search,
  isLoading,
  isLocal,
  canEdit,
  isBusy,
  page,
  pageSize,
  count,
  onPageChange,
  onOpen,
  onEdit,
  onDelete,
  onSearchCatalogue,
}: CategoryProductsListProps) {
  // Tested before the empty-search case, so that rows which have not arrived yet are not reported
  // as a failed search.
  if (isLoading) {
    return (
      <View testID="products-cat-loading" className="items-center py-16">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2 text-sm text-neutral-300">Chargement des produits en cours...</Text>
      </View>
    );
  }
  // A search of blanks only, such as '  ', does not count as a search: with no rows it falls
  // through to the table and its empty label.
  if (search.trim() !== '' && rows.length === 0) {
    return (
      <View className="gap-3">
        <Text className="text-sm text-neutral-400">
          Aucun produit ne correspond à votre recherche.
        </Text>
        <Button
          testID="products-cat-catalogue-search"
          disabled={isBusy}
          onPress={onSearchCatalogue}
        >
          {isBusy ? <Loader /> : <Text className="text-white">Lancer la recherche</Text>}
        </Button>
        <EmptyData message="Aucun produit trouvé" />
      </View>
    );
  }

  // Rebuilt on each render because the cell renderers close over isLocal, canEdit and the
  // callbacks.
  const columns: DataTableColumn<CategoryProductRow>[] = [
    {
      key: 'name',
      title: 'Nom',
      flex: 3,
      // A product 'Riz' with stock 4 is labelled "Riz (4)"; a missing name leaves just the
      // bracketed stock. The dot takes the error colour when is_sync converts to 0, which covers
      // 0, '0' and null. Undefined converts to NaN and takes the success colour.
      render: (row) => {
        const route = productRouteOf(row, isLocal);
        const label = `${row.produit_name ?? ''} (${formatFrenchNumber(numberOrZero(row.stock))})`;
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
      render: (row) => (
        <Text className="text-sm">{formatCurrency(numberOrZero(row.prix_vente))}</Text>
      ),
    },
    {
      key: 'actions',
      title: '',
      width: 80,
      render: (row) => (
        <View className="flex-row justify-end gap-2">
          {canEdit ? (
            <Button
              testID={`product-delete-${row.id}`}
              variant="icon"
              accessibilityLabel="Supprimer"
              onPress={() => onDelete(row)}
            >
              <Icons.trash2 color={colors.errorStateColor} />
            </Button>
          ) : null}
          <Button
            testID={`product-edit-${row.id}`}
            variant="icon"
            accessibilityLabel="Modifier"
            onPress={() => onEdit(row)}
          >
            <Icons.pencilLine color={colors.neutral400} />
          </Button>
        </View>
      ),
    },
  ];

  // Row keys use `id` and fall back to `idtime` when it is null or undefined. A count of 0 makes
  // the empty label "0 sur 0".
  return (
    <DataTable
      testID="products-cat"
      columns={columns}
      rows={rows}
      rowKey={(row) => String(row.id ?? row.idtime)}
      onPressRow={(row) => {
        // A row without a route ignores the press, matching its name, which is then drawn without
        // the underline.
        const route = productRouteOf(row, isLocal);
        if (route) onOpen(route);
      }}
      page={page}
      pageSize={pageSize}
      count={count}
      onPageChange={onPageChange}
      emptyLabel={`0 sur ${grouping.format(count)}`}
    />
  );
}
