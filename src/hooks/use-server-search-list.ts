import { useRef, useState } from 'react';

import { useListScreen, type ListQuery, type UseListScreenOptions } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import type { FacadeResult } from '@/services/api/result';
import { logger } from '@/utils/logger';

/** A page as a list facade answers it: its rows, and the count of all when the back end says. */
export type ServerListAnswer = FacadeResult<{ rows: readonly unknown[]; total: number | null }>;

/** The rows and count of a page; one that could not be read has none. */
function pageOf(answer: ServerListAnswer): { rows: unknown[]; total: number } {
  if (!answer.ok) return { rows: [], total: 0 };
  return { rows: [...answer.data.rows], total: answer.data.total ?? 0 };
}

export type ServerSearchListOptions<Row> = Pick<
  UseListScreenOptions<Row, { rows: readonly Row[]; total: number; isSearched?: boolean }>,
  'rowKey' | 'filterRows' | 'paging'
> & {
  /** One page of the local list. */
  fetchPage: (query: ListQuery<Row>) => Promise<ServerListAnswer>;
  /** The whole catalogue searched on the server, for the typed text. */
  searchServer: (search: string, page: number) => Promise<ServerListAnswer>;
  /** Runs on every load but a page move or a typed search, e.g. the sync counters. */
  onFullLoad?: () => void;
  /** Keeps the shown rows for the other screens; a failure is ignored. */
  store: (rows: Row[]) => Promise<unknown>;
  texts: { loadLog: string; loadMessage: string; searchLog: string };
  /** `fetchPage` answers the typed search itself: its count is every match's, page by page. */
  isSearchAnswered?: boolean;
};

/**
 * A local list whose empty search can ask the server: the server's answer waits for the next
 * load and is shown once in place of the local page. A failed load keeps the rows shown.
 */
export function useServerSearchList<Row>({
  fetchPage,
  searchServer,
  onFullLoad,
  store,
  texts,
  isSearchAnswered = false,
  ...listOptions
}: ServerSearchListOptions<Row>) {
  const [isSearching, setIsSearching] = useState(false);
  const searchAnswer = useRef<ServerListAnswer | null>(null);

  // The list reads its options at each load, so this need not be stable.
  async function load(query: ListQuery<Row>) {
    if (query.reason !== 'page' && query.reason !== 'search') onFullLoad?.();
    let answer = searchAnswer.current;
    searchAnswer.current = null;
    const isSearched = isSearchAnswered && answer === null && query.search !== '';
    try {
      answer ??= await fetchPage(query);
    } catch (error) {
      logger.error({ error }, texts.loadLog);
      alert.showAlert('Erreur', texts.loadMessage);
      return null;
    }
    const page = pageOf(answer);
    const rows = page.rows as Row[];
    await store(rows).catch(() => undefined);
    return { rows, total: page.total, isSearched };
  }

  const list = useListScreen<Row>({ ...listOptions, load });

  async function searchOnServer() {
    setIsSearching(true);
    try {
      searchAnswer.current = await searchServer(list.search, list.page);
      await list.reload({ isForced: true });
    } catch (error) {
      logger.error({ error }, texts.searchLog);
    } finally {
      setIsSearching(false);
    }
  }

  return { list, isSearching, searchOnServer };
}
