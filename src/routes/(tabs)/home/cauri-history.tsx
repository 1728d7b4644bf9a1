/*
 * Shows the Cauris transaction history with its totals and a filter by source. Gaining focus or
 * changing the filter starts a load, which fetches the rows and the totals together and applies
 * them in one step. Pulling down repeats the load for the current filter. A turn counter shared by
 * the loads keeps a slow, outdated answer from replacing a newer one.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import { formatCauriTotal } from '@/components/cauri/cauri-journal-format';
import CauriJournalRow from '@/components/cauri/cauri-journal-row';
import { Icons, type IconName } from '@/components/icons';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { CauriHistory, type CauriHistoryRow, type CauriStats } from '@/services/cauri';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';

/**
 * 'all' exists on this screen alone: it is turned into a query without a source, while the other
 * two values are passed on as they are.
 */
type SourceFilter = 'all' | 'local' | 'server';

/**
 * Caps the rows requested per load and is also the list's initial render count, so a full answer
 * of 100 rows is rendered in the first batch. Raising it makes that first render heavier.
 */
const HISTORY_LIMIT = 100;

/**
 * Gives the totals something to show before the first answer arrives: each one starts from zero.
 */
const EMPTY_STATS: CauriStats = {
  totalGained: 0,
  totalSpent: 0,
  balance: 0,
  localTransactions: 0,
  serverTransactions: 0,
};

const FILTERS: readonly { id: SourceFilter; label: string }[] = [
  { id: 'all', label: 'Tout' },
  { id: 'local', label: 'Local' },
  { id: 'server', label: 'Serveur' },
];

/**
 * The field type is narrowed to three numeric keys of the statistics, so stats[total.field] can go
 * straight to the formatter. The order here is the order on screen.
 */
const TOTALS: readonly {
  field: 'totalGained' | 'totalSpent' | 'balance';
  label: string;
  icon: IconName;
  color: string;
}[] = [
  { field: 'totalGained', label: 'Gagnés', icon: 'trendingUp', color: '#10B981' },
  { field: 'totalSpent', label: 'Dépensés', icon: 'trendingDown', color: '#EF4444' },
  { field: 'balance', label: 'Solde net', icon: 'coins', color: '#F59E0B' },
];

export default function CauriHistoryScreen() {
  const [rows, setRows] = useState<CauriHistoryRow[]>([]);
  const [stats, setStats] = useState<CauriStats>(EMPTY_STATS);
  const [filter, setFilter] = useState<SourceFilter>('all');
  // Starts true so that the first render shows the loader and not the text for an empty history.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // A load started for an earlier filter must not overwrite the rows of the current one.
  const loadTurnRef = useRef(0);

  // Takes the filter as an argument instead of reading the state. Its identity therefore stays
  // stable, and the focus effect reruns because of the filter alone.
  const load = useCallback(async (source: SourceFilter) => {
    // Example: 'local' takes turn 1 and a quick tap on 'server' takes turn 2. When the 'local'
    // answer arrives, 1 differs from 2 and its rows are dropped.
    const turn = ++loadTurnRef.current;
    setIsLoading(true);
    try {
      // Both requests run in parallel and succeed or fail as a pair: if one rejects, neither the
      // rows nor the totals change. The totals are requested without a source, so the filter has
      // no part in that request.
      const [history, totals] = await Promise.all([
        CauriHistory.getHistory(
          source === 'all' ? { limit: HISTORY_LIMIT } : { limit: HISTORY_LIMIT, source },
        ),
        CauriHistory.getStats(),
      ]);
      if (turn !== loadTurnRef.current) return;
      setRows(history);
      setStats(totals);
    } catch (error) {
      logger.error({ error }, "Erreur lors du chargement de l'historique");
    } finally {
      // The check is repeated because finally also runs after the early return above. Without it
      // an outdated load would remove the loader while the current one is still running.
      if (turn === loadTurnRef.current) {
        setIsLoading(false);
        setIsRefreshing(false);
      }
    }
  }, []);

  // Having the filter among the dependencies is what makes a filter button work: the press only
  // sets the state, the callback changes, and the effect runs again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      load(filter);
    }, [filter, load]),
  );

  // Sets the flag for the pull indicator, which load itself does not raise. The latest load clears
  // it when it ends, whether it succeeded or failed.
  function refresh() {
    setIsRefreshing(true);
    load(filter);
  }

  // Passed to the list as its header, so the totals and filters scroll with the rows and stay
  // visible during a load.
  const header = (
    <View>
      <View className="mb-4 rounded-2xl bg-primary-700 p-4">
        <Text className="font-headingBold text-xl text-white">Historique Cauris</Text>
        <Text className="text-sm text-white/80">Suivez toutes vos transactions</Text>
      </View>
      <View className="mb-4 flex-row rounded-2xl border border-neutral-50 bg-white p-3">
        {TOTALS.map((total) => {
          const Icon = Icons[total.icon];
          return (
            <View key={total.field} className="flex-1 items-center">
              <Icon color={total.color} />
              <Text testID={`cauri-total-${total.field}`} className="mt-1 font-headingBold text-lg">
                {formatCauriTotal(stats[total.field])}
              </Text>
              <Text className="text-xs text-neutral-300">{total.label}</Text>
            </View>
          );
        })}
      </View>
      <View className="mb-4 flex-row gap-2">
        {FILTERS.map((option) => {
          // Drives both the colours and the accessibility state, so a screen reader announces the
          // same selection that is seen.
          const isSelected = option.id === filter;
          return (
            <Pressable
              key={option.id}
              testID={`cauri-filter-${option.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => setFilter(option.id)}
              className={cn(
                'flex-1 items-center rounded-xl border py-2',
                isSelected ? 'border-primary-700 bg-primary-700' : 'border-neutral-50 bg-white',
              )}
            >
              <Text
                className={cn(
                  'font-headingSemiBold text-sm',
                  isSelected ? 'text-white' : 'text-neutral-400',
                )}
              >
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );

  // The data is emptied during a load so that the list falls back to its empty component, which
  // then shows the loader. The same component shows the no-transaction text once loading has ended
  // without rows. Row ids are converted because the list needs string keys.
  return (
    <FlatList
      testID="cauri-history-list"
      className="flex-1 bg-slate-50"
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      data={isLoading ? [] : rows}
      keyExtractor={(row) => String(row.id)}
      ListHeaderComponent={header}
      renderItem={({ item }) => <CauriJournalRow row={item} />}
      ListEmptyComponent={
        isLoading ? (
          <View testID="cauri-history-loading" className="items-center py-16">
            <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
          </View>
        ) : (
          <View className="items-center py-12">
            <Icons.clock4 width={48} height={48} color={colors.neutral100} />
            <Text className="mt-3 font-headingSemiBold text-sm text-neutral-400">
              Aucune transaction trouvée
            </Text>
            <Text className="text-xs text-neutral-300">
              Vos transactions de Cauris apparaîtront ici
            </Text>
          </View>
        )
      }
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={refresh}
          colors={[colors.loaderPrimaryColor]}
          tintColor={colors.loaderPrimaryColor}
        />
      }
      initialNumToRender={HISTORY_LIMIT}
    />
  );
}
