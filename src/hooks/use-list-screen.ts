import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import {
  listCaisseSessionsLocal,
  reconcileSelectedCaisseSessionUids,
  type CaisseSession,
} from '@/services/offline/caisse-sessions';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import type { DayPeriod } from '@/utils/period';

export const LIST_SEARCH_DELAY_MS = 300;
export const LIST_FOCUS_DELAY_MS = 300;

/** What started a load, so that a screen can add its own steps (a catch-up, a local merge). */
export type ListLoadReason =
  'open' | 'focus' | 'refresh' | 'reload' | 'search' | 'period' | 'sessions' | 'page';

/**
 * Where a keyed list's page starts, for a move to the neighbouring page: just after the last
 * row shown, or just before the first.
 */
export type ListPageAnchor<Row = unknown> = { after: Row } | { before: Row };

export type ListQuery<Row = unknown> = {
  reason: ListLoadReason;
  /** Counted from 0. */
  page: number;
  /** Set for a move to the next or previous page of a keyed list; null otherwise. */
  anchor?: ListPageAnchor<Row> | null;
  pageSize: number;
  /** As typed, not trimmed. */
  search: string;
  period: DayPeriod | null;
  /** True once a period was applied by the user, false for the default period. */
  isPeriodApplied: boolean;
  /** Empty means every session. */
  sessionUids: string[];
  sessions: CaisseSession[];
  /** True for the loads the user asked for (focus, pull-down, reload): caches are bypassed. */
  isForced: boolean;
};

export type ListAnswer<Row> = {
  rows: readonly Row[];
  /** Rows the back end holds for the whole list, not only this page. */
  total: number;
  /** Every row is in `rows`: later pages are cut from them, never fetched. */
  isComplete?: boolean;
  /**
   * `rows` are exactly the asked page, and the back end reads a neighbouring page from the
   * shown page's edge rows (`anchor`). An 'append' list then holds the shown page alone and
   * each move fetches one page, however deep, instead of every page before it.
   */
  isKeyed?: boolean;
  /**
   * The back end answered the search asked (`total` counts its matches): once it is shown, the
   * screen's own `filterRows` no longer narrows the count, so every page of the matches is offered.
   */
  isSearched?: boolean;
};

export type UseListScreenOptions<Row, Answer extends ListAnswer<Row>> = {
  /** One page of the list; null leaves the list as it is. A throw is logged and kept in `error`. */
  load: (query: ListQuery<Row>) => Promise<Answer | null>;
  /** 10 unless given. */
  pageSize?: number;
  /**
   * 'pages' (default): each page is fetched and shown alone.
   * 'append': later pages are added after the loaded rows (a row already loaded, by `rowKey`,
   * keeps its place and takes the newer copy) and the shown page is cut from them.
   */
  paging?: 'pages' | 'append';
  rowKey?: (row: Row) => string;
  /** Narrows the loaded rows while a search is typed; the count is then the rows kept. */
  filterRows?: (rows: readonly Row[], search: string) => Row[];
  /** Computed when the screen opens, on reset and on pull-down; none by default. */
  defaultPeriod?: (now: Date) => DayPeriod | null;
  now?: () => Date;
  /** Whether pull-down keeps an applied period ('keep') or returns to the default (default). */
  periodOnRefresh?: 'default' | 'keep';
  /** Loads the till sessions for a `CaisseSessionFilter`, synchronised on focus and pull-down. */
  withSessions?: boolean;
  /** The selection the screen opens with, e.g. passed by the screen that opened it. */
  initialSessionUids?: readonly string[];
  /** Reload the shown page 300 ms after each focus but the first (default true). */
  reloadOnFocus?: boolean;
  /**
   * Each focus returns to the default view (search cleared, default period, page 0) instead of
   * reloading; a load follows only when that changed what is shown. Wins over `reloadOnFocus`.
   */
  resetOnFocus?: boolean;
  /**
   * 'debounced' (default): page 0 at once, the load 300 ms after the last keystroke.
   * 'each-change': every change loads the shown page with the new text at once; 300 ms after
   * the last change a text that is not only blanks goes back to page 0.
   */
  searchLoads?: 'debounced' | 'each-change';
};

export type ListScreen<Row, Answer extends ListAnswer<Row>> = {
  /** The rows of the shown page. */
  rows: Row[];
  /** Every loaded row, before the search filter (an endless list shows these). */
  loadedRows: Row[];
  /** What the pager counts. */
  count: number;
  /** The latest answer applied. */
  answer: Answer | null;
  page: number;
  pageSize: number;
  setPage: (page: number) => void;
  /** Whether a further page may exist ('append' paging). */
  hasMore: boolean;
  /** Fetches the page after the last loaded one ('append' paging). */
  loadMore: () => void;
  search: string;
  /** Page 0 at once, a load 300 ms after the last keystroke. */
  setSearch: (text: string) => void;
  period: DayPeriod | null;
  isPeriodApplied: boolean;
  /** Clears the search and loads page 0 of the period. */
  applyPeriod: (period: DayPeriod) => void;
  /** Back to the default period, search cleared, page 0. */
  resetPeriod: () => void;
  /** Another period without the label: page and search are kept, the page loads at once. */
  setPeriod: (period: DayPeriod) => void;
  /**
   * Raised at each return to the default view (reset, pull-down, focus), so that a widget
   * holding its own choice (the period dialog's marked days) can start again.
   */
  resetCount: number;
  sessions: CaisseSession[];
  sessionUids: string[];
  /** Page 0 of the new selection at once. */
  setSessionUids: (uids: string[]) => void;
  /** True while a load runs (the first one included). */
  isLoading: boolean;
  /** The typed search has not been answered yet: waiting for its delay or its load. */
  isSearchPending: boolean;
  isRefreshing: boolean;
  /** True once a first answer (or failure) came back. */
  isStarted: boolean;
  /** The failure of the latest load, null after a load that went through. */
  error: unknown;
  /** Page 0 again, search cleared; e.g. after a push, a pull or a restore. */
  reload: (options?: ReloadOptions) => Promise<void>;
  /** Pull-down: search cleared, sessions synchronised, page 0. */
  refresh: () => Promise<void>;
};

export type ReloadOptions = {
  isForced?: boolean;
  /** Empty the list first, so the loader shows over nothing stale. */
  shouldClearRows?: boolean;
  shouldReloadSessions?: boolean;
};

type LoadRequest = Omit<ListQuery, 'pageSize' | 'sessions' | 'anchor'>;

function mergeByKey<Row>(
  loaded: readonly Row[],
  received: readonly Row[],
  rowKey: (row: Row) => string,
): Row[] {
  const merged = [...loaded];
  const positions = new Map(merged.map((row, index) => [rowKey(row), index]));
  for (const row of received) {
    const key = rowKey(row);
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, merged.length);
      merged.push(row);
    } else {
      merged[position] = row;
    }
  }
  return merged;
}

function defaultPeriodOf<Row, Answer extends ListAnswer<Row>>(
  options: UseListScreenOptions<Row, Answer>,
): DayPeriod | null {
  const { defaultPeriod, now } = options;
  return defaultPeriod ? defaultPeriod(now ? now() : deviceDate()) : null;
}

function isSamePeriod(a: DayPeriod | null, b: DayPeriod | null): boolean {
  return a?.date_debut === b?.date_debut && a?.date_fin === b?.date_fin;
}

function defaultRowKey(row: unknown): string {
  const record = (row ?? {}) as { idtime?: unknown; id?: unknown };
  return String(record.idtime ?? record.id ?? '');
}

/**
 * The state and the loads of a list screen: page, search (300 ms debounce), period, till
 * session selection, loading, error, reload on focus and on pull-down. Each load carries a
 * token, and only the latest load's answer is applied, so a slow early answer never replaces
 * a newer one. A screen passes its facade call as `load` and draws `rows` with `DataTable`.
 */
export function useListScreen<Row, Answer extends ListAnswer<Row> = ListAnswer<Row>>(
  options: UseListScreenOptions<Row, Answer>,
): ListScreen<Row, Answer> {
  const {
    pageSize = 10,
    paging = 'pages',
    filterRows,
    reloadOnFocus = true,
    resetOnFocus = false,
  } = options;
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });

  const computeDefaultPeriod = useCallback(() => defaultPeriodOf(optionsRef.current), []);

  const [loadedRows, setLoadedRows] = useState<Row[]>([]);
  // The list position of the first loaded row: 0 but for a keyed list holding a later page.
  const [loadedOffset, setLoadedOffset] = useState(0);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [total, setTotal] = useState(0);
  const [isComplete, setIsComplete] = useState(false);
  // The search text the back end answered for the rows held, when it did.
  const [answeredSearch, setAnsweredSearch] = useState<string | null>(null);
  // The search text of the latest load that ended, whatever it answered.
  const [settledSearch, setSettledSearch] = useState('');
  const [hasMore, setHasMore] = useState(false);
  const [page, setPageState] = useState(0);
  const [search, setSearchState] = useState('');
  const [period, setPeriodState] = useState<DayPeriod | null>(() => defaultPeriodOf(options));
  const [isPeriodApplied, setIsPeriodApplied] = useState(false);
  const [sessions, setSessions] = useState<CaisseSession[]>([]);
  const [sessionUids, setSessionUidsState] = useState<string[]>(() => [
    ...(options.initialSessionUids ?? []),
  ]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isStarted, setIsStarted] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [resetCount, setResetCount] = useState(0);

  // Mirrors of the state, read by loads and timers started from older renders.
  const current = useRef({ page, search, period, isPeriodApplied, sessionUids, sessions });
  const tokenRef = useRef(0);
  const loadedThroughRef = useRef(0);
  const isCompleteRef = useRef(false);
  // The last answer was keyed; the page it holds and that page's rows, for the next move.
  const keyedRef = useRef<{ page: number; rows: readonly Row[] } | null>(null);
  const searchTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isMountedRef = useRef(true);

  const patch = useCallback((next: Partial<typeof current.current>) => {
    current.current = { ...current.current, ...next };
    if (next.page !== undefined) setPageState(next.page);
    if (next.search !== undefined) setSearchState(next.search);
    if (next.period !== undefined) setPeriodState(next.period);
    if (next.isPeriodApplied !== undefined) setIsPeriodApplied(next.isPeriodApplied);
    if (next.sessionUids !== undefined) setSessionUidsState(next.sessionUids);
    if (next.sessions !== undefined) setSessions(next.sessions);
  }, []);

  const cancelSearchTimer = useCallback(() => {
    if (searchTimerRef.current !== null) clearTimeout(searchTimerRef.current);
    searchTimerRef.current = null;
  }, []);

  const loadSessions = useCallback(
    async (shouldSync: boolean) => {
      if (!optionsRef.current.withSessions) return;
      if (shouldSync) {
        try {
          const result = await syncCaisseSessionsNow();
          if (result.status !== 200)
            logger.info({ result }, 'Sessions de caisse non synchronisées');
        } catch (failure) {
          logger.error({ error: failure }, 'Erreur synchronisation des sessions de caisse');
        }
      }
      try {
        const listed = await listCaisseSessionsLocal();
        if (!isMountedRef.current) return;
        patch({
          sessions: listed,
          sessionUids: reconcileSelectedCaisseSessionUids(current.current.sessionUids, listed),
        });
      } catch (failure) {
        logger.error({ error: failure }, 'Erreur lecture des sessions de caisse');
      }
    },
    [patch],
  );

  const runLoad = useCallback(
    async (asked: LoadRequest) => {
      let request = asked;
      tokenRef.current += 1;
      const token = tokenRef.current;
      const isLatest = () => isMountedRef.current && token === tokenRef.current;
      const { load, rowKey = defaultRowKey } = optionsRef.current;
      const size = optionsRef.current.pageSize ?? 10;
      const isAppendMode = optionsRef.current.paging === 'append';
      const isAppending = isAppendMode && request.page > 0 && request.reason === 'page';
      if (isAppendMode && !isAppending && request.page !== 0) {
        // An appending list reloads from its first page; later pages are cut from it again.
        request = { ...request, page: 0 };
        patch({ page: 0 });
      }
      setIsLoading(true);
      try {
        const keyed = keyedRef.current;
        if (isAppending && keyed) {
          // One page, read from the edge of the page held when it is a neighbour.
          const edges = keyed.rows;
          const anchor: ListPageAnchor<Row> | null =
            edges.length === 0
              ? null
              : request.page === keyed.page + 1
                ? { after: edges[edges.length - 1] }
                : request.page === keyed.page - 1
                  ? { before: edges[0] }
                  : null;
          const received = await load({
            ...request,
            anchor,
            pageSize: size,
            sessions: current.current.sessions,
          });
          if (!isLatest() || received === null) return;
          // The count stays the one of the first page, as for appended pages.
          const rows = mergeByKey([], received.rows, rowKey);
          keyedRef.current = received.isKeyed === true ? { page: request.page, rows } : null;
          loadedThroughRef.current = request.page;
          setLoadedRows(rows);
          setLoadedOffset(request.page * size);
          setAnswer(received);
          setHasMore(received.rows.length >= size);
        } else if (isAppending) {
          // The shown page is cut by position, so a jump ahead first fetches the skipped pages.
          const from = Math.min(loadedThroughRef.current + 1, request.page);
          for (let index = from; index <= request.page; index += 1) {
            const received = await load({
              ...request,
              page: index,
              pageSize: size,
              sessions: current.current.sessions,
            });
            if (!isLatest()) return;
            if (received === null) break;
            loadedThroughRef.current = Math.max(loadedThroughRef.current, index);
            setLoadedRows((loaded) => mergeByKey(loaded, received.rows, rowKey));
            setAnswer(received);
            setHasMore(received.rows.length >= size);
          }
        } else {
          const received = await load({
            ...request,
            pageSize: size,
            sessions: current.current.sessions,
          });
          if (!isLatest() || received === null) return;
          loadedThroughRef.current = request.page;
          isCompleteRef.current = received.isComplete === true;
          const rows = mergeByKey([], received.rows, rowKey);
          keyedRef.current =
            isAppendMode && received.isKeyed === true && received.isComplete !== true
              ? { page: request.page, rows }
              : null;
          setLoadedRows(rows);
          setLoadedOffset(0);
          setAnswer(received);
          setTotal(received.total);
          setIsComplete(received.isComplete === true);
          setAnsweredSearch(received.isSearched === true ? request.search : null);
          setHasMore(received.isComplete !== true && received.rows.length >= size);
        }
        setError(null);
      } catch (failure) {
        logger.error({ error: failure, reason: request.reason }, 'Erreur chargement de la liste');
        if (isLatest()) setError(failure);
      } finally {
        if (isLatest()) {
          setIsLoading(false);
          setIsStarted(true);
          setSettledSearch(request.search);
        }
      }
    },
    [patch],
  );

  const requestFromState = useCallback(
    (reason: ListLoadReason, isForced: boolean): LoadRequest => ({
      reason,
      isForced,
      page: current.current.page,
      search: current.current.search,
      period: current.current.period,
      isPeriodApplied: current.current.isPeriodApplied,
      sessionUids: current.current.sessionUids,
    }),
    [],
  );

  useEffect(() => {
    isMountedRef.current = true;
    (async () => {
      await loadSessions(false);
      await runLoad(requestFromState('open', false));
    })();
    return () => {
      isMountedRef.current = false;
      cancelSearchTimer();
    };
  }, [loadSessions, runLoad, requestFromState, cancelSearchTimer]);

  // The default period is computed again, so a screen left open past midnight ends on the new day.
  const resetToDefaultView = useCallback(() => {
    cancelSearchTimer();
    const before = current.current;
    const period = computeDefaultPeriod();
    const isChanged =
      before.page !== 0 ||
      before.search !== '' ||
      before.isPeriodApplied ||
      !isSamePeriod(before.period, period);
    patch({ period, isPeriodApplied: false, search: '', page: 0 });
    setIsRefreshing(false);
    setResetCount((count) => count + 1);
    if (isChanged) runLoad(requestFromState('focus', true));
  }, [cancelSearchTimer, computeDefaultPeriod, patch, runLoad, requestFromState]);

  const hasFocusedRef = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // Leaving the screen drops a pending search wait as well as the focus wait.
      if (!hasFocusedRef.current) {
        hasFocusedRef.current = true;
        return cancelSearchTimer;
      }
      if (resetOnFocus) {
        resetToDefaultView();
        return cancelSearchTimer;
      }
      if (!reloadOnFocus) return cancelSearchTimer;
      const timer = setTimeout(async () => {
        await loadSessions(true);
        await runLoad(requestFromState('focus', true));
      }, LIST_FOCUS_DELAY_MS);
      return () => {
        clearTimeout(timer);
        cancelSearchTimer();
      };
    }, [
      reloadOnFocus,
      resetOnFocus,
      resetToDefaultView,
      loadSessions,
      runLoad,
      requestFromState,
      cancelSearchTimer,
    ]),
  );

  const setSearch = useCallback(
    (text: string) => {
      if (optionsRef.current.searchLoads === 'each-change') {
        patch({ search: text });
        runLoad(requestFromState('search', false));
        cancelSearchTimer();
        searchTimerRef.current = setTimeout(() => {
          searchTimerRef.current = null;
          if (text.trim() === '' || current.current.page === 0) return;
          patch({ page: 0 });
          runLoad(requestFromState('page', false));
        }, LIST_SEARCH_DELAY_MS);
        return;
      }
      patch({ search: text, page: 0 });
      cancelSearchTimer();
      searchTimerRef.current = setTimeout(() => {
        searchTimerRef.current = null;
        runLoad({ ...requestFromState('search', false), search: text, page: 0 });
      }, LIST_SEARCH_DELAY_MS);
    },
    [cancelSearchTimer, patch, runLoad, requestFromState],
  );

  const setPage = useCallback(
    (next: number) => {
      const target = Math.max(0, Math.trunc(next));
      patch({ page: target });
      // A complete list is cut in memory; an appending list already holds page 0, unless it is
      // keyed and holds a later page alone.
      if (isCompleteRef.current) return;
      const heldPage = keyedRef.current?.page ?? 0;
      if (optionsRef.current.paging === 'append' && target === 0 && heldPage === 0) return;
      runLoad(requestFromState('page', false));
    },
    [patch, runLoad, requestFromState],
  );

  const applyPeriod = useCallback(
    (next: DayPeriod) => {
      cancelSearchTimer();
      patch({ period: next, isPeriodApplied: true, search: '', page: 0 });
      runLoad(requestFromState('period', true));
    },
    [cancelSearchTimer, patch, runLoad, requestFromState],
  );

  const resetPeriod = useCallback(() => {
    cancelSearchTimer();
    patch({ period: computeDefaultPeriod(), isPeriodApplied: false, search: '', page: 0 });
    setResetCount((count) => count + 1);
    runLoad(requestFromState('period', false));
  }, [cancelSearchTimer, computeDefaultPeriod, patch, runLoad, requestFromState]);

  const setPeriod = useCallback(
    (next: DayPeriod) => {
      patch({ period: next });
      runLoad(requestFromState('period', true));
    },
    [patch, runLoad, requestFromState],
  );

  const setSessionUids = useCallback(
    (uids: string[]) => {
      patch({ sessionUids: uids, page: 0 });
      runLoad(requestFromState('sessions', false));
    },
    [patch, runLoad, requestFromState],
  );

  const reload = useCallback(
    async (reloadOptions: ReloadOptions = {}) => {
      cancelSearchTimer();
      patch({ search: '', page: 0 });
      if (reloadOptions.shouldClearRows) {
        keyedRef.current = null;
        setLoadedRows([]);
        setLoadedOffset(0);
      }
      if (reloadOptions.shouldReloadSessions) await loadSessions(reloadOptions.isForced === true);
      await runLoad(requestFromState('reload', reloadOptions.isForced === true));
    },
    [cancelSearchTimer, loadSessions, patch, runLoad, requestFromState],
  );

  const refresh = useCallback(async () => {
    cancelSearchTimer();
    setIsRefreshing(true);
    patch({ search: '', page: 0 });
    if (optionsRef.current.periodOnRefresh !== 'keep') {
      patch({ period: computeDefaultPeriod(), isPeriodApplied: false });
      setResetCount((count) => count + 1);
    }
    try {
      await loadSessions(true);
      await runLoad(requestFromState('refresh', true));
    } finally {
      if (isMountedRef.current) setIsRefreshing(false);
    }
  }, [cancelSearchTimer, computeDefaultPeriod, loadSessions, patch, runLoad, requestFromState]);

  const isAnswered = answeredSearch !== null && answeredSearch === search;
  const isFiltered = filterRows !== undefined && search !== '' && !isAnswered;
  const filtered = isFiltered ? filterRows(loadedRows, search) : loadedRows;
  const isCut = paging === 'append' || isComplete;
  const isNarrowed = isFiltered || isComplete;
  const count = isNarrowed ? filtered.length : total;
  const lastPage = Math.max(0, Math.ceil(count / pageSize) - 1);
  // A list cut in memory shows its last page when the count shrinks; a server page stays
  // chosen and may come back empty.
  const shownPage = isCut && isStarted ? Math.min(page, lastPage) : page;
  // While a search narrows the rows held, they are cut from their own start.
  const start = shownPage * pageSize - (isNarrowed ? 0 : loadedOffset);
  const rows = isCut ? (start < 0 ? [] : filtered.slice(start, start + pageSize)) : filtered;

  const loadMore = useCallback(() => {
    if (!hasMore || isLoading || !isStarted) return;
    setPage(loadedThroughRef.current + 1);
  }, [hasMore, isLoading, isStarted, setPage]);

  return {
    rows,
    loadedRows,
    count,
    answer,
    page: shownPage,
    pageSize,
    setPage,
    hasMore,
    loadMore,
    search,
    setSearch,
    period,
    isPeriodApplied,
    applyPeriod,
    resetPeriod,
    setPeriod,
    resetCount,
    sessions,
    sessionUids,
    setSessionUids,
    isLoading,
    isSearchPending: search !== settledSearch,
    isRefreshing,
    isStarted,
    error,
    reload,
    refresh,
  };
}
