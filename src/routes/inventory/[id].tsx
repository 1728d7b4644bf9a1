import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import type { DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import FieldError from '@/components/field-error';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import {
  get_search_product_inventory,
  InventaireDetails,
  update_inventory_product_stock,
  type ApiResult,
} from '@/services/api';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';

const PAGE_SIZE = 12;
const FAILED_MESSAGE = 'Impossible de mettre à jour le stock pour le moment';

type InventoryLine = {
  id: number | string;
  product?: string | null;
  stock_in_date?: unknown;
  stock_reel_in_date?: unknown;
  ecart_in_date?: unknown;
  stock_after?: unknown;
  is_check?: unknown;
};
type InventoryPeriod = { date_debut?: string | null; date_cloture?: string | null };
type InventoryAnswer = ListAnswer<InventoryLine> & { period: InventoryPeriod | null };

/** A stock as received: numbers as they are, texts with a decimal comma, else 0. */
export function parseStockValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const read = Number(String(value).replace(/,/g, '.'));
  return Number.isFinite(read) ? read : 0;
}

function firstSet(...values: unknown[]): unknown {
  return values.find(
    (value) => value !== undefined && value !== null && value !== '' && value !== 0,
  );
}

function theoreticalOf(line: InventoryLine | null): number {
  if (!line) return 0;
  const present = [line.stock_in_date, line.stock_after, line.stock_reel_in_date].find(
    (value) => value !== undefined && value !== null,
  );
  return parseStockValue(present);
}

function byProduct(rows: readonly InventoryLine[], search: string): InventoryLine[] {
  const text = search.toLowerCase();
  return rows.filter((row) =>
    String(row.product ?? '')
      .toLowerCase()
      .includes(text),
  );
}

function isFailure(answer: ApiResult | null | undefined): boolean {
  return !!answer && typeof answer.status === 'number' && answer.status >= 400;
}

export default function InventoryDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  // A server search answers the next load in place of the period's page.
  const serverSearch = useRef<string | null>(null);
  const list = useListScreen<InventoryLine, InventoryAnswer>({
    paging: 'append',
    pageSize: PAGE_SIZE,
    reloadOnFocus: false,
    rowKey: (row) => String(row.id),
    filterRows: byProduct,
    load: async (query: ListQuery): Promise<InventoryAnswer | null> => {
      // Typing filters the held rows; only the server search button asks the server.
      if (query.reason === 'search') return null;
      const answer =
        serverSearch.current !== null
          ? await get_search_product_inventory(id, 0, String(PAGE_SIZE), serverSearch.current)
          : await InventaireDetails(id, query.page, String(PAGE_SIZE));
      serverSearch.current = null;
      return {
        rows: Array.isArray(answer.inventaires) ? (answer.inventaires as InventoryLine[]) : [],
        total: Number(answer.total) || 0,
        period: (answer.inventaire_periode as InventoryPeriod | undefined) ?? null,
      };
    },
  });
  // Counted lines are shown as posted, over the rows the server sent.
  const [counted, setCounted] = useState<Record<string, Partial<InventoryLine>>>({});
  const [selected, setSelected] = useState<InventoryLine | null>(null);
  const [countText, setCountText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isPosting, setIsPosting] = useState(false);

  const rows = list.rows.map((row) => ({ ...row, ...counted[String(row.id)] }));
  const period = list.answer?.period ?? null;
  const closing = period?.date_cloture ?? '';
  const theoretical = theoreticalOf(selected);
  const countedValue = countText.trim() !== '' ? parseStockValue(countText.trim()) : theoretical;
  const gap = countedValue - theoretical;
  const isNoMatch = list.loadedRows.length > 0 && list.search !== '' && rows.length === 0;

  function openAdjust(line: InventoryLine) {
    setSelected(line);
    const start = firstSet(line.stock_reel_in_date, line.stock_after, line.stock_in_date);
    setCountText(start === undefined ? '0' : String(start));
    setError(null);
  }

  function closeAdjust() {
    setSelected(null);
    setCountText('');
    setError(null);
  }

  async function submitCount() {
    if (!selected) return;
    if (!id) {
      setError("Identifiant d'inventaire introuvable");
      return;
    }
    const text = countText.trim();
    if (text === '') {
      setError('Veuillez renseigner le stock réel constaté');
      return;
    }
    const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
    if (!Number.isFinite(value) || value < 0) {
      setError('La valeur saisie doit être un nombre positif');
      return;
    }
    setIsPosting(true);
    setError(null);
    try {
      const answer = await update_inventory_product_stock({
        inventoryId: String(id),
        inventoryProductId: String(selected.id),
        stockReal: value,
        stockTheoretical: theoreticalOf(selected),
        stockAfter: value,
      });
      if (isFailure(answer)) throw new Error(answer.message ?? 'refus');
      setCounted((current) => ({
        ...current,
        [String(selected.id)]: {
          stock_in_date: String(value),
          stock_reel_in_date: String(value),
          stock_after: String(value),
          ecart_in_date: '0',
          is_check: '1',
        },
      }));
      closeAdjust();
    } catch (failure) {
      logger.error({ error: failure }, "Erreur lors de l'ajustement du stock inventaire");
      setError(FAILED_MESSAGE);
    } finally {
      setIsPosting(false);
    }
  }

  const columns: DataTableColumn<InventoryLine>[] = [
    {
      key: 'product',
      title: 'Produit',
      flex: 3,
      render: (row) => <Text className="text-sm">{row.product ?? ''}</Text>,
    },
    ...(['stock_in_date', 'stock_reel_in_date', 'ecart_in_date'] as const).map((key, index) => ({
      key,
      title: ['Stock', 'Réel', 'Ecart'][index],
      isNumeric: true,
      render: (row: InventoryLine) => (
        <Text testID={`inventory-${key}-${row.id}`} className="text-sm">
          {String(row[key] ?? '')}
        </Text>
      ),
    })),
    {
      key: 'action',
      title: 'Action',
      isNumeric: true,
      flex: 2,
      render: (row) => (
        <Button
          testID={`inventory-adjust-${row.id}`}
          variant="primary-outline"
          className="flex-row gap-1 px-2"
          onPress={() => openAdjust(row)}
        >
          <Icons.pencilLine color={colors.loaderPrimaryColor} />
          <Text className="text-xs text-primary-700">Ajuster</Text>
        </Button>
      ),
    },
  ];

  if (list.isLoading && list.page === 0) {
    return (
      <View testID="inventory-loading" className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }

  return (
    <ListScreenView
      list={list}
      testID="inventory"
      isRefreshable={false}
      loader="first-load"
      search={{
        testID: 'inventory-search',
        placeholder: 'Rechercher un produit',
        onReload: () => list.reload({ isForced: true }),
      }}
      beforeSearch={
        <View className="mb-3 flex-row items-center gap-2">
          <Icons.calendarDays color={colors.neutral400} />
          <Text className="text-sm">
            {`Du ${period?.date_debut ?? ''} au ${closing.slice(0, 10)} à ${closing.slice(12)}`}
          </Text>
        </View>
      }
      columns={columns}
      rows={rows}
      rowKey={(row) => String(row.id)}
      isEmpty={isNoMatch}
      empty={
        <View className="gap-3">
          <EmptyData message="Aucun produit trouvé" />
          <Button
            testID="inventory-server-search"
            disabled={list.isLoading}
            onPress={() => {
              serverSearch.current = list.search;
              void list.reload({ isForced: true });
            }}
          >
            {list.isLoading ? <Loader /> : <Text className="text-white">Lancer la Rechercher</Text>}
          </Button>
        </View>
      }
    >
      <CustomModal
        headerTitle="Ajuster le stock"
        showModal={selected !== null}
        setShowModal={(shown) => {
          if (!shown) closeAdjust();
        }}
      >
        <View className="gap-3">
          <Text className="text-sm">{`Stock théorique actuel ${theoretical}`}</Text>
          <Text className="font-headingSemiBold text-sm text-neutral-400">Stock réel constaté</Text>
          <Input
            testID="inventory-count"
            keyboardType="numeric"
            placeholder="Stock réel"
            value={countText}
            onChangeText={(text) => {
              setCountText(text.replace(/[^0-9]/g, ''));
              setError(null);
            }}
          />
          <FieldError testID="inventory-count-error" message={error ?? undefined} />
          <Text
            testID="inventory-gap"
            style={{
              color:
                gap === 0
                  ? colors.neutral500
                  : gap > 0
                    ? colors.loaderPrimaryColor
                    : colors.errorStateColor,
            }}
          >
            {`Écart appliqué ${gap > 0 ? `+${gap}` : String(gap)}`}
          </Text>
          <Button
            testID="inventory-submit"
            disabled={isPosting || !selected}
            className={isPosting ? 'opacity-60' : undefined}
            onPress={submitCount}
          >
            {isPosting ? <Loader /> : <Text className="text-white">Valider l&apos;ajustement</Text>}
          </Button>
        </View>
      </CustomModal>
    </ListScreenView>
  );
}
