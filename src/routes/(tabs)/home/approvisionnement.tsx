import { dayjs } from '@/utils/dates';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import type { DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import ListScreenView from '@/components/list-screen-view';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { get_appros, get_search_product_appro } from '@/services/api';
import { colors } from '@/theme';
import { formatFrenchGrouped, formatFrenchNumber } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { numberOrZero } from '@/utils/readers';

const PAGE_SIZE = 10;

type SupplyRow = {
  id: number | string;
  product?: string | null;
  stock_before?: unknown;
  stock_after?: unknown;
  qte_add?: unknown;
  date?: string | null;
};
type SupplyAnswer = ListAnswer<SupplyRow> & { hasTotal: boolean };

function byProduct(rows: readonly SupplyRow[], search: string): SupplyRow[] {
  const text = search.toLowerCase();
  return rows.filter((row) =>
    String(row.product ?? '')
      .toLowerCase()
      .includes(text),
  );
}

async function loadSupplies(query: ListQuery): Promise<SupplyAnswer | null> {
  try {
    const answer =
      query.search !== ''
        ? await get_search_product_appro(query.page, String(PAGE_SIZE), query.search, true)
        : await get_appros(query.page, String(PAGE_SIZE), query.isForced);
    // A page that could not be read shows no rows.
    if (!answer.ok) return { rows: [], total: 0, hasTotal: false };
    const { rows, total } = answer.data;
    return { rows: rows as SupplyRow[], total: total ?? 0, hasTotal: total !== null };
  } catch (error) {
    logger.error({ error }, 'Erreur get_appros');
    return null;
  }
}

const quantityOf = (row: SupplyRow) => Number(row.qte_add ?? 0) || 0;

export default function ApproScreen() {
  const list = useListScreen<SupplyRow, SupplyAnswer>({
    load: loadSupplies,
    paging: 'append',
    pageSize: PAGE_SIZE,
    rowKey: (row) => String(row.id),
    filterRows: byProduct,
  });
  const [selected, setSelected] = useState<SupplyRow | null>(null);

  const held = list.loadedRows;
  const added = held.reduce((sum, row) => sum + quantityOf(row), 0);
  const products = new Set(held.map((row) => row.product)).size;
  const lastUpdate =
    held.length === 0
      ? 'Aucune donnée'
      : held[0].date
        ? dayjs(held[0].date).format('DD MMM YYYY')
        : '—';
  const isNoMatch = list.search !== '' && held.length > 0 && list.rows.length === 0;

  // Asks the server again for the typed text (the same forced search the typing runs).
  const searchOnServer = () => list.setSearch(list.search);

  const columns: DataTableColumn<SupplyRow>[] = [
    {
      key: 'product',
      title: 'Produit',
      flex: 3,
      render: (row) => (
        <View>
          <Text className="font-headingSemiBold text-sm">{row.product ?? ''}</Text>
          <View className="flex-row items-center gap-1">
            <Icons.trendingUp color={colors.successStateColor} width={14} height={14} />
            <Text className="text-xs text-neutral-400">
              {`Stock ${formatFrenchNumber(numberOrZero(row.stock_before))} → ${formatFrenchNumber(numberOrZero(row.stock_after))}`}
            </Text>
          </View>
          <Text className="text-xs text-neutral-300">
            {`+ ${formatFrenchGrouped(quantityOf(row))} pièces`}
          </Text>
        </View>
      ),
    },
    {
      key: 'date',
      title: 'Date',
      isNumeric: true,
      flex: 2,
      render: (row) => (
        <Text className="text-xs">{row.date ? dayjs(row.date).format('DD/MM/YYYY') : ''}</Text>
      ),
    },
  ];

  const empty = isNoMatch ? (
    <View className="gap-3">
      <EmptyData message="Aucun produit trouvé" />
      <Button testID="appro-server-search" disabled={list.isLoading} onPress={searchOnServer}>
        {list.isLoading ? (
          <Loader />
        ) : (
          <Text className="text-white">Lancer la recherche serveur</Text>
        )}
      </Button>
    </View>
  ) : (
    <EmptyData
      message={
        list.search !== ''
          ? 'Aucun approvisionnement ne correspond à votre recherche'
          : "Aucun mouvement d'approvisionnement pour le moment"
      }
    />
  );

  return (
    <ListScreenView
      list={list}
      testID="appro"
      title="Approvisionnements"
      subtitle="Suivez les mouvements de stock et anticipez les réapprovisionnements"
      search={{
        testID: 'appro-search',
        placeholder: 'Rechercher un produit',
        onReload: () => list.reload({ isForced: true }),
        reloadIcon: list.isLoading ? (
          <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
        ) : (
          <Icons.refreshCw color={colors.neutral400} />
        ),
      }}
      columns={columns}
      rowKey={(row) => String(row.id)}
      onPressRow={setSelected}
      empty={empty}
      controls={
        <View className="mb-3 rounded-xl border border-neutral-50 p-3">
          <View className="flex-row items-center justify-between">
            <Text className="font-headingSemiBold">Synthèse</Text>
            <Button
              testID="appro-update"
              variant="ghost"
              className="flex-row gap-1 px-2"
              disabled={list.isLoading}
              onPress={() => list.reload({ isForced: true })}
            >
              {list.isLoading ? (
                <>
                  <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
                  <Text className="text-xs">Rafraîchissement…</Text>
                </>
              ) : (
                <>
                  <Icons.history color={colors.loaderPrimaryColor} width={16} height={16} />
                  <Text className="text-xs text-primary-700">Mettre à jour</Text>
                </>
              )}
            </Button>
          </View>
          <View className="mt-2 flex-row gap-2">
            <View className="flex-1 rounded-lg bg-slate-50 p-2">
              <Text className="text-xs text-neutral-400">Total mouvements</Text>
              <Text testID="appro-total" className="font-headingBold text-lg">
                {list.answer?.hasTotal ? String(list.answer.total) : ''}
              </Text>
            </View>
            <View className="flex-1 rounded-lg bg-slate-50 p-2">
              <Text className="text-xs text-neutral-400">Quantité ajoutée</Text>
              <Text testID="appro-added" className="font-headingBold text-lg">
                {formatFrenchGrouped(added)}
              </Text>
            </View>
            <View className="flex-1 rounded-lg bg-slate-50 p-2">
              <Text className="text-xs text-neutral-400">Produits concernés</Text>
              <Text testID="appro-products" className="font-headingBold text-lg">
                {String(products)}
              </Text>
            </View>
          </View>
          <Text className="mt-2 text-xs text-neutral-300">{`Dernière mise à jour : ${lastUpdate}`}</Text>
        </View>
      }
    >
      <CustomModal
        headerTitle="Détail de l'approvisionnement"
        showModal={selected !== null}
        setShowModal={(shown) => {
          if (!shown) setSelected(null);
        }}
      >
        {selected ? (
          <View className="gap-3">
            <View>
              <Text className="text-xs text-neutral-400">Produit</Text>
              <Text className="font-headingSemiBold">{selected.product ?? ''}</Text>
            </View>
            <View>
              <Text className="text-xs text-neutral-400">Évolution du stock</Text>
              <Text>{`${selected.stock_before ?? ''} → ${selected.stock_after ?? ''}`}</Text>
              <Text className="text-xs">{`+ ${formatFrenchGrouped(quantityOf(selected))} pièces`}</Text>
            </View>
            <View>
              <Text className="text-xs text-neutral-400">Date</Text>
              <Text>{selected.date ? dayjs(selected.date).format('DD/MM/YYYY HH:mm') : ''}</Text>
            </View>
          </View>
        ) : (
          <EmptyData message="Aucune information disponible" />
        )}
      </CustomModal>
    </ListScreenView>
  );
}
