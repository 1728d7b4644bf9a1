import { dayjs } from '@/utils/dates';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import { HistoryPeriodFilter, HistoryTiles } from '@/components/stock/history-parts';
import { historiqueColumns } from '@/components/stock/historique-columns';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import {
  getHistorique,
  getHistoriqueStats,
  getHistoriqueSyncStats,
  syncHistoriqueNow,
  type HistoriqueRow,
  type HistoriqueStats,
} from '@/services/api/stock-history';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import type { DayPeriod } from '@/utils/period';

const COLUMNS = historiqueColumns(true);
const NO_STATS: HistoriqueStats = {
  totalApprovisionnements: 0,
  totalInventaires: 0,
  totalEntries: 0,
  unsyncedCount: 0,
};

function periodMembers(period: DayPeriod | null, isApplied: boolean) {
  return isApplied && period ? { startDate: period.date_debut, endDate: period.date_fin } : {};
}

type Counters = { stats: HistoriqueStats; unsynced: number; lastSync: string | null };
type HistoriqueAnswer = ListAnswer<HistoriqueRow> & { counters: Counters | null };

async function loadCounters(query: ListQuery): Promise<Counters | null> {
  try {
    const [stats, synced] = await Promise.all([
      getHistoriqueStats(periodMembers(query.period, query.isPeriodApplied)),
      getHistoriqueSyncStats(),
    ]);
    return { stats, unsynced: synced.unsynced, lastSync: synced.lastSync };
  } catch (error) {
    logger.error({ error }, 'Erreur lors du chargement des statistiques');
    return null;
  }
}

/** One page of the journal and its counters, read together so both describe one period. */
async function loadHistorique(query: ListQuery): Promise<HistoriqueAnswer> {
  const counters = loadCounters(query);
  try {
    const answer = await getHistorique({
      page: query.page,
      limit: query.pageSize,
      ...(query.search.trim() !== '' ? { searchQuery: query.search } : {}),
      ...periodMembers(query.period, query.isPeriodApplied),
    });
    return { rows: answer.data, total: answer.total, counters: await counters };
  } catch (error) {
    logger.error({ error }, 'Error loading historique');
    alert.showAlert('Erreur', "Erreur lors du chargement de l'historique");
    throw error;
  }
}

export default function HistoriqueScreen() {
  const list = useListScreen<HistoriqueRow, HistoriqueAnswer>({
    load: loadHistorique,
    rowKey: (row) => String(row.id),
    periodOnRefresh: 'keep',
  });
  const [isSyncing, setIsSyncing] = useState(false);
  // A failed counters read keeps the previous counters.
  const [counters, setCounters] = useState<Counters>({
    stats: NO_STATS,
    unsynced: 0,
    lastSync: null,
  });
  const [answered, setAnswered] = useState<HistoriqueAnswer | null>(null);
  if (list.answer !== answered) {
    setAnswered(list.answer);
    if (list.answer?.counters) setCounters(list.answer.counters);
  }
  const { stats } = counters;
  const syncStats = counters;

  const isSearchActive = list.search.trim() !== '';
  const total = list.count;

  async function synchronise() {
    if (isSyncing) return;
    setIsSyncing(true);
    try {
      const result = await syncHistoriqueNow();
      if (result.status === 200) {
        alert.showAlert('Succès', 'Historique synchronisé avec succès');
        await list.reload({ isForced: true });
      } else {
        alert.showAlert('Erreur', result.message || 'Échec de la synchronisation');
      }
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la synchronisation');
      alert.showAlert('Erreur', "Impossible de synchroniser l'historique");
    } finally {
      setIsSyncing(false);
    }
  }

  const isFirstLoad = !list.isStarted;

  const tiles = [
    { id: 'total', label: 'Total actions', value: stats.totalEntries },
    { id: 'supplies', label: 'Approvisionnements', value: stats.totalApprovisionnements },
    { id: 'counts', label: 'Inventaires', value: stats.totalInventaires },
  ];

  return (
    <ListScreenView
      list={list}
      testID="historique"
      loader="first-load"
      search={{
        testID: 'historique-search',
        placeholder: "Rechercher un produit ou type d'action...",
        onReload: list.resetPeriod,
        isReloadDisabled: isFirstLoad,
        reloadLabel: 'Réinitialiser',
      }}
      columns={COLUMNS}
      rowKey={(row) => String(row.id)}
      count={total}
      isEmpty={total === 0}
      emptyMessage={
        list.search !== '' ? 'Aucun résultat pour cette recherche' : 'Aucune action enregistrée'
      }
      beforeSearch={
        isSearchActive ? null : (
          <View testID="historique-header" className="mb-3 rounded-xl border border-neutral-50 p-3">
            <View className="flex-row items-center justify-between">
              <View>
                <Text className="text-xs text-neutral-300">Historique</Text>
                <Text className="font-headingBold text-lg">Suivi des actions de stock</Text>
              </View>
              <Button
                testID="historique-sync"
                variant="primary-outline"
                className="flex-row gap-1 px-3"
                onPress={synchronise}
              >
                {isSyncing ? (
                  <>
                    <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
                    <Text className="text-sm text-primary-700">Sync...</Text>
                  </>
                ) : (
                  <>
                    <Icons.refreshCw color={colors.loaderPrimaryColor} />
                    <Text className="text-sm text-primary-700">{`Sync (${syncStats.unsynced})`}</Text>
                  </>
                )}
              </Button>
            </View>
            <HistoryTiles testID="historique-tile" tiles={tiles}>
              <View className="min-w-[45%] flex-1 rounded-lg bg-slate-50 p-2">
                <Text className="text-xs text-neutral-400">Non synchronisés</Text>
                <Text
                  testID="historique-tile-unsynced"
                  className="font-headingBold text-lg"
                  style={{
                    color:
                      syncStats.unsynced > 0 ? colors.errorStateColor : colors.successStateColor,
                  }}
                >
                  {String(syncStats.unsynced)}
                </Text>
              </View>
            </HistoryTiles>
            <Text className="mt-2 text-xs text-neutral-300">
              {syncStats.lastSync
                ? `Dernière sync: ${dayjs(syncStats.lastSync).format('DD/MM/YYYY HH:mm')}`
                : 'Jamais synchronisé'}
            </Text>
          </View>
        )
      }
      controls={
        <View className="mb-3 gap-2">
          {isSearchActive ? null : (
            <HistoryPeriodFilter testID="historique-period" list={list} disabled={isFirstLoad} />
          )}
          <Text testID="historique-result" className="text-sm text-neutral-400">
            {`${total} résultat${total > 1 ? 's' : ''}${isSearchActive ? ' (recherche active)' : ''}`}
          </Text>
        </View>
      }
    />
  );
}
