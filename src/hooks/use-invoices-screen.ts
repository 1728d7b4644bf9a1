import { useState } from 'react';

import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { useSession } from '@/hooks/use-session';
import { tellFailure } from '@/hooks/tell-failure';
import { alert } from '@/platform/alert';
import {
  ensureOpenSessionInvoicesAvailableLocally,
  get_invoices_sync_stats,
  pull_invoices_only,
  push_invoices_only,
  readInvoicesPage,
} from '@/services/api/invoices';
import { withFallbackMessage } from '@/services/api/result';
import type { SyncRunResult } from '@/services/api/sync-run';
import type { InvoicePageAnchor, InvoicePageEdge } from '@/services/offline/invoices';
import type { SyncStats } from '@/services/sync/types';
import { logger } from '@/utils/logger';
import { saleNumberOf } from '@/utils/sale-number';

const PAGE_SIZE = 10;

/** An invoice row from the local store or a server, as they come. */
export type InvoiceRow = {
  id?: number | string | null;
  idtime?: string | null;
  numero_facture?: string | number | null;
  date?: string | null;
  total?: number | string | null;
  client?: string | null;
  is_sync?: number | null;
  is_normalize?: boolean | number | null;
  is_credit?: number | boolean | null;
  created_at?: string | null;
};

const EMPTY_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

/** The device's key of a page's edge row; a server row without a local id gives none. */
function edgeOf(row: InvoiceRow): InvoicePageEdge | null {
  const id = Number(row.id);
  return Number.isInteger(id) ? { id, created_at: row.created_at ?? null } : null;
}

/** The device reads the page next to the shown one from its edge row's key. */
function deviceAnchor(anchor: ListQuery<InvoiceRow>['anchor']): InvoicePageAnchor | null {
  if (!anchor) return null;
  const edge = edgeOf('after' in anchor ? anchor.after : anchor.before);
  if (!edge) return null;
  return 'after' in anchor ? { after: edge } : { before: edge };
}

/** The name an invoice opens by, and its row's key: its idtime, its id without one. */
export function invoiceRouteId(row: InvoiceRow): string {
  return row.idtime ? row.idtime : String(row.id ?? '');
}

function contains(value: unknown, needle: string): boolean {
  return String(value ?? '')
    .toLowerCase()
    .includes(needle);
}

/** The loaded rows whose client, date or number contains the text as typed, ignoring case. */
function filterInvoices(rows: readonly InvoiceRow[], search: string): InvoiceRow[] {
  const needle = search.toLowerCase();
  return rows.filter(
    (row) =>
      contains(row.client, needle) ||
      contains(row.date, needle) ||
      contains(saleNumberOf(row), needle),
  );
}

export function invoiceAmount(row: InvoiceRow): number {
  const value = Number(row.total ?? 0);
  return Number.isFinite(value) ? value : 0;
}

async function catchUpOpenSessions(query: ListQuery): Promise<void> {
  if (query.sessionUids.length === 0) return;
  // After a selection change the catch-up lists the sessions itself.
  const hasSessions = query.reason !== 'sessions';
  const result = await ensureOpenSessionInvoicesAvailableLocally(query.sessionUids, {
    availableSessions: hasSessions ? query.sessions : undefined,
    syncSessions: !hasSessions,
  });
  logger.info({ result }, 'Rattrapage des sessions ouvertes');
}

/** The invoices list: the session, its pages with the unpushed sales, counters and sync runs. */
export function useInvoicesScreen() {
  const { session, isLoading } = useSession();
  const isProfileRead = !isLoading;
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_STATS);
  const [isPushing, setIsPushing] = useState(false);
  const [isPulling, setIsPulling] = useState(false);

  async function loadSyncStats() {
    try {
      setSyncStats(await get_invoices_sync_stats());
    } catch (error) {
      logger.error({ error }, 'Erreur statistiques de synchronisation des factures');
    }
  }

  async function load(query: ListQuery<InvoiceRow>): Promise<ListAnswer<InvoiceRow> | null> {
    const isSearching = query.search.trim() !== '' && !query.isPeriodApplied;
    if (query.reason === 'search') {
      // Typing under a period, or only spaces, narrows what is loaded and asks nothing.
      if (query.isPeriodApplied || (query.search !== '' && !isSearching)) return null;
    }
    if (query.reason === 'sessions' || query.reason === 'focus' || query.reason === 'refresh') {
      await catchUpOpenSessions(query);
    }
    const answer = await readInvoicesPage<InvoiceRow>({
      page: query.page,
      perPage: PAGE_SIZE,
      search: isSearching ? query.search : '',
      period: !isSearching && query.isPeriodApplied ? (query.period ?? null) : null,
      isForced: query.isForced,
      sessionUids: query.sessionUids,
      anchor: deviceAnchor(query.anchor),
    });
    if (query.reason !== 'page') loadSyncStats();
    return answer;
  }

  const list = useListScreen<InvoiceRow>({
    load,
    pageSize: PAGE_SIZE,
    paging: 'append',
    rowKey: invoiceRouteId,
    filterRows: filterInvoices,
    withSessions: true,
    periodOnRefresh: 'keep',
  });

  async function runSync(
    exchange: () => Promise<SyncRunResult>,
    setBusy: (isBusy: boolean) => void,
    failure: string,
  ) {
    setBusy(true);
    try {
      const answer = await exchange();
      if (!answer.ok) tellFailure(withFallbackMessage(answer, failure));
    } catch (error) {
      logger.error({ error }, failure);
      alert.showAlert('Erreur', failure);
    }
    try {
      await list.reload({ isForced: true, shouldClearRows: true, shouldReloadSessions: true });
    } finally {
      setBusy(false);
    }
  }

  function push() {
    return runSync(push_invoices_only, setIsPushing, "Une erreur est survenue lors de l'envoi.");
  }

  function pull() {
    return runSync(
      () => pull_invoices_only(),
      setIsPulling,
      'Une erreur est survenue lors de la récupération.',
    );
  }

  const visibleCount = list.rows.length;
  const shownTotal = Math.round(list.rows.reduce((sum, row) => sum + invoiceAmount(row), 0));

  return {
    list,
    session,
    isProfileRead,
    syncStats,
    isPushing,
    isPulling,
    push,
    pull,
    visibleCount,
    shownTotal,
  };
}
