import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListSessionPeriodFilters from '@/components/list-session-period-filters';
import ListScreenView from '@/components/list-screen-view';
import SyncButtons from '@/components/sync-buttons';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { useSettings } from '@/hooks/use-settings';
import { alert } from '@/platform/alert';
import {
  ensureOpenSessionInvoicesAvailableLocally,
  get_invoices,
  get_invoices_by_date,
  get_invoices_sync_stats,
  get_search_factures,
  get_unsynced_invoices_local,
  isDeviceList,
  pull_invoices_only,
  push_invoices_only,
} from '@/services/api/invoices';
import { mergeInvoiceRows } from '@/services/api/invoice-statistics';
import type { ApiResult } from '@/services/api/types';
import type { InvoicePageAnchor, InvoicePageEdge } from '@/services/offline/invoices';
import { type StoredProfile } from '@/services/profile';
import { isShownAsAdministrator } from '@/services/session/roles';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { profileOf, readSessionOrThrow } from '@/services/session/session';

const PAGE_SIZE = 10;
const PER_PAGE = String(PAGE_SIZE);

/** An invoice row from the local store or a server, as they come. */
type InvoiceRow = {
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

const EMPTY_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

/** The name an invoice opens by, and its row's key: its idtime, its id without one. */
function invoiceRouteId(row: InvoiceRow): string {
  return row.idtime ? row.idtime : String(row.id ?? '');
}

function rowsOf(answer: ApiResult): InvoiceRow[] {
  return Array.isArray(answer.data) ? (answer.data as InvoiceRow[]) : [];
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
    (row) => contains(row.client, needle) || contains(row.date, needle) || contains(row.id, needle),
  );
}

function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

function amountOf(row: InvoiceRow): number {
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

async function searchInvoices(query: ListQuery): Promise<ListAnswer<InvoiceRow>> {
  const text = query.search.trim();
  const answer = await get_search_factures(0, PER_PAGE, text, query.isForced, query.sessionUids);
  const rows = rowsOf(answer);
  // The device's own search already holds its unpushed sales.
  if (isDeviceList(answer)) return { rows, total: rows.length, isComplete: true };
  const needle = text.toLowerCase();
  const local = (await get_unsynced_invoices_local()).filter(
    (row) =>
      contains(row.id, needle) ||
      contains(row.numero_facture, needle) ||
      contains(row.client, needle) ||
      contains(row.date, needle),
  );
  const merged = mergeInvoiceRows(local, rows);
  return { rows: merged, total: merged.length, isComplete: true };
}

async function loadInvoices(query: ListQuery<InvoiceRow>): Promise<ListAnswer<InvoiceRow>> {
  const { period } = query;
  if (query.isPeriodApplied && period) {
    const answer = await get_invoices_by_date(
      0,
      PER_PAGE,
      period.date_debut,
      period.date_fin,
      query.isForced,
      query.sessionUids,
    );
    const rows = rowsOf(answer);
    return { rows, total: rows.length, isComplete: true };
  }
  const anchor = deviceAnchor(query.anchor);
  const answer = anchor
    ? await get_invoices(query.page, PER_PAGE, query.isForced, query.sessionUids, anchor)
    : await get_invoices(query.page, PER_PAGE, query.isForced, query.sessionUids);
  const rows = rowsOf(answer);
  const total = typeof answer.total === 'number' ? answer.total : 0;
  // The device's own page already holds the unpushed sales, and its pages are read by key.
  if (isDeviceList(answer)) return { rows, total, isKeyed: true };
  // Unpushed sales go on top of a server's first page.
  if (query.page > 0) return { rows, total };
  const merged = mergeInvoiceRows(await get_unsynced_invoices_local(), rows);
  return { rows: merged, total: total + merged.length - rows.length };
}

export default function InvoicesScreen() {
  const router = useRouter();
  const { settings } = useSettings();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [isProfileRead, setIsProfileRead] = useState(false);
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_STATS);
  const [isPushing, setIsPushing] = useState(false);
  const [isPulling, setIsPulling] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    readSessionOrThrow()
      .then(profileOf)
      .catch((error: unknown) => {
        logger.error({ error }, 'Profil illisible');
        return null;
      })
      .then((stored) => {
        if (!isCurrent) return;
        setProfile(stored);
        setIsProfileRead(true);
      });
    return () => {
      isCurrent = false;
    };
  }, []);

  async function loadSyncStats() {
    try {
      setSyncStats(await get_invoices_sync_stats());
    } catch (error) {
      logger.error({ error }, 'Erreur statistiques de synchronisation des factures');
    }
  }

  async function load(query: ListQuery<InvoiceRow>): Promise<ListAnswer<InvoiceRow> | null> {
    const isSearching = query.search.trim() !== '' && !query.isPeriodApplied;
    // A search or a period shows one fetched page; later pages are cut from it.
    if (query.reason === 'page' && (query.search !== '' || query.isPeriodApplied)) return null;
    if (query.reason === 'search') {
      // Typing under a period, or only spaces, narrows what is loaded and asks nothing.
      if (query.isPeriodApplied || (query.search !== '' && !isSearching)) return null;
    }
    if (query.reason === 'sessions' || query.reason === 'focus' || query.reason === 'refresh') {
      await catchUpOpenSessions(query);
    }
    const answer = isSearching ? await searchInvoices(query) : await loadInvoices(query);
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
    exchange: () => Promise<ApiResult>,
    setBusy: (isBusy: boolean) => void,
    failure: string,
  ) {
    setBusy(true);
    try {
      const answer = await exchange();
      if (answer.status !== 200) {
        alert.showAlert('Erreur', answer.message ?? failure);
      }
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

  function openInvoice(row: InvoiceRow) {
    router.push(`/invoice/${invoiceRouteId(row)}`);
  }

  const visibleCount = list.rows.length;
  const shownTotal = Math.round(list.rows.reduce((sum, row) => sum + amountOf(row), 0));
  const plural = visibleCount > 1 ? 's' : '';

  const columns: DataTableColumn<InvoiceRow>[] = [
    {
      key: 'detail',
      title: 'Détail',
      flex: 3,
      render: (row) => (
        <View>
          <View className="flex-row items-center gap-1">
            {isSet(row.is_normalize) ? <Icons.qrcode color={colors.neutral400} /> : null}
            {isSet(row.is_credit) ? <Icons.creditCard color={colors.neutral400} /> : null}
            <Text
              accessibilityRole="link"
              onPress={() => openInvoice(row)}
              className="font-headingSemiBold text-sm text-primary-700 underline"
            >
              {`Facture #${row.numero_facture ?? ''}`}
            </Text>
          </View>
          <Text className="text-xs text-neutral-300">{`Émise le ${row.date ?? ''}`}</Text>
        </View>
      ),
    },
    {
      key: 'client',
      title: 'Client',
      flex: 3,
      render: (row) => (
        <View>
          <Text className="text-sm">{row.client ?? ''}</Text>
          <Text className="text-xs text-neutral-400">{formatCurrency(amountOf(row))}</Text>
          {row.is_sync === 0 ? (
            <Text className="text-[10px] text-amber-700">En attente de synchronisation</Text>
          ) : null}
        </View>
      ),
    },
    {
      key: 'action',
      title: '',
      width: 40,
      render: (row) => (
        <Button
          variant="icon"
          accessibilityLabel="Voir la facture"
          onPress={() => openInvoice(row)}
        >
          <Icons.eye color={colors.neutral400} />
        </Button>
      ),
    },
  ];

  function emptyState() {
    if (list.search !== '' && list.count === 0) {
      return <EmptyData message="Aucune facture trouvée" />;
    }
    if (list.isPeriodApplied && list.period) {
      return (
        <View className="items-center">
          <EmptyData
            message={`Aucune facture trouvée entre le ${list.period.date_debut} et le ${list.period.date_fin}`}
          />
          <Button variant="primary-outline" className="mt-4 px-4" onPress={list.resetPeriod}>
            <Text className="text-sm text-primary-700">Effacer le filtre de date</Text>
          </Button>
        </View>
      );
    }
    if (list.error) {
      return (
        <View className="items-center">
          <EmptyData message="Impossible de charger les factures." />
          <Button variant="primary-outline" className="mt-4 px-4" onPress={() => list.reload()}>
            <Text className="text-sm text-primary-700">Réessayer</Text>
          </Button>
        </View>
      );
    }
    return <EmptyData message="Aucune facture enregistrée pour le moment" />;
  }

  return (
    <ListScreenView
      list={list}
      testID="invoices"
      subtitle="Suivez vos ventes et analysez vos tendances de facturation"
      beforeSearch={
        <View className="mb-3 flex-row flex-wrap gap-2">
          {isShownAsAdministrator(profile) ? (
            <Shortcut
              label="Supprimées"
              onPress={() => router.push('/(tabs)/home/deleted-invoices')}
            />
          ) : null}
          {settings.allow_credit_sales ? (
            <Shortcut label="Crédits" onPress={() => router.push('/(tabs)/credits')} />
          ) : null}
          <Shortcut label="Stats" onPress={() => router.push('/stats/invoices-stats')} />
        </View>
      }
      search={{ testID: 'invoices-search', placeholder: 'Rechercher par client ou numéro' }}
      columns={columns}
      rowKey={invoiceRouteId}
      onPressRow={openInvoice}
      isEmpty={visibleCount === 0 || (list.search !== '' && list.count === 0)}
      empty={emptyState()}
      legend={
        <View className="mb-2 flex-row items-center">
          <Icons.qrcode color={colors.neutral400} />
          <Text className="text-xs text-neutral-400"> Facture normalisée • </Text>
          <Icons.creditCard color={colors.neutral400} />
          <Text className="text-xs text-neutral-400"> Vente à crédit</Text>
        </View>
      }
      controls={
        <>
          <ListSessionPeriodFilters
            testID="invoices-period"
            list={list}
            disabled={list.isLoading}
          />

          <View className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4">
            <Text className="text-xs text-neutral-400">Total affiché</Text>
            <Text
              testID="invoices-shown-total"
              className="font-headingBold text-xl text-primary-700"
            >
              {formatCurrency(shownTotal)}
            </Text>
            <Text testID="invoices-visible-count" className="text-xs text-neutral-300">
              {`${visibleCount} facture${plural} visible${plural} sur cette page`}
            </Text>
          </View>

          {isProfileRead ? (
            <SyncButtons
              module="invoices"
              profile={profile}
              onPush={() =>
                runSync(
                  push_invoices_only,
                  setIsPushing,
                  "Une erreur est survenue lors de l'envoi.",
                )
              }
              onPull={() =>
                runSync(
                  () => pull_invoices_only(),
                  setIsPulling,
                  'Une erreur est survenue lors de la récupération.',
                )
              }
              isPushing={isPushing}
              isPulling={isPulling}
              syncStats={syncStats}
            />
          ) : null}
        </>
      }
    />
  );
}

function Shortcut({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      className="rounded-full border border-primary-700 px-3 py-1.5"
    >
      <Text className="text-xs text-primary-700">{label}</Text>
    </Pressable>
  );
}
