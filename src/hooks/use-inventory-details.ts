import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';

import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import {
  get_search_product_inventory,
  InventaireDetails,
  update_inventory_product_stock,
} from '@/services/api';
import { logger } from '@/utils/logger';
import { firstParam } from '@/utils/route-params';

const PAGE_SIZE = 12;
const FAILED_MESSAGE = 'Impossible de mettre à jour le stock pour le moment';

export type InventoryLine = {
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

/** One inventory period: its lines, the server search, and the count of one line. */
export function useInventoryDetails() {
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
      // A page that could not be read shows no lines.
      if (!answer.ok) return { rows: [], total: 0, period: null };
      return {
        rows: answer.data.lines as InventoryLine[],
        total: answer.data.total,
        period: answer.data.period as InventoryPeriod | null,
      };
    },
  });
  // Counted lines are shown as posted, over the rows the server sent.
  const [counted, setCounted] = useState<Record<string, Partial<InventoryLine>>>({});
  const [selected, setSelected] = useState<InventoryLine | null>(null);
  const [startText, setStartText] = useState('');
  const [isPosting, setIsPosting] = useState(false);

  const rows = list.rows.map((row) => ({ ...row, ...counted[String(row.id)] }));
  const period = list.answer?.period ?? null;
  const isNoMatch = list.loadedRows.length > 0 && list.search !== '' && rows.length === 0;

  function openAdjust(line: InventoryLine) {
    setSelected(line);
    const start = firstSet(line.stock_reel_in_date, line.stock_after, line.stock_in_date);
    setStartText(start === undefined ? '0' : String(start));
  }

  function closeAdjust() {
    setSelected(null);
    setStartText('');
  }

  function searchServer() {
    serverSearch.current = list.search;
    void list.reload({ isForced: true });
  }

  /** Posts the counted stock of the open line; answers the message to show, or null once saved. */
  async function postCount(value: number): Promise<string | null> {
    if (!selected) return null;
    setIsPosting(true);
    try {
      const answer = await update_inventory_product_stock({
        inventoryId: String(id),
        inventoryProductId: String(selected.id),
        stockReal: value,
        stockTheoretical: theoreticalOf(selected),
        stockAfter: value,
      });
      if (!answer.ok) throw new Error(answer.message || 'refus');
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
      return null;
    } catch (failure) {
      logger.error({ error: failure }, "Erreur lors de l'ajustement du stock inventaire");
      return FAILED_MESSAGE;
    } finally {
      setIsPosting(false);
    }
  }

  return {
    list,
    rows,
    period,
    closing: period?.date_cloture ?? '',
    isNoMatch,
    selected,
    startText,
    theoretical: theoreticalOf(selected),
    // The count is refused before any check while the route carries no inventory.
    blockedMessage: id ? null : "Identifiant d'inventaire introuvable",
    isPosting,
    openAdjust,
    closeAdjust,
    searchServer,
    postCount,
  };
}
