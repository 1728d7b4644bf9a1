/*
 * Holds the two pieces placed around a stock journal: a period filter and a grid of counter tiles.
 * Neither keeps state; the filter hands its events back to the list that owns the period, and the
 * tiles draw the numbers they are given.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import PeriodFilter from '@/components/period-filter';
import { Text } from '@/components/text';
import type { ListAnswer, ListScreen } from '@/hooks/use-list-screen';

/**
 * Only the period members are asked for, with `unknown` rows, so lists of different row types can
 * share the filter.
 */
type PeriodList = Pick<
  ListScreen<unknown, ListAnswer<unknown>>,
  'period' | 'isPeriodApplied' | 'applyPeriod' | 'resetPeriod'
>;

/** The stock journals' period filter, wired to their list. */
export function HistoryPeriodFilter({
  testID,
  list,
  disabled,
}: {
  testID: string;
  list: PeriodList;
  disabled: boolean;
}) {
  return (
    <PeriodFilter
      testID={testID}
      label="Filtrer par période"
      shownPrefix="📅 "
      period={list.period}
      isApplied={list.isPeriodApplied}
      onApply={list.applyPeriod}
      onReset={list.resetPeriod}
      disabled={disabled}
    />
  );
}

/**
 * `id` is both the React key and the end of the test id, so it must be unique within one set:
 * `appro` and `total` give `appro-total`.
 */
export type HistoryTile = { id: string; label: string; value: number };

/** The journals' counter tiles, two a row; each value's test id is "<testID>-<tile id>". */
export function HistoryTiles({
  testID,
  tiles,
  children,
}: {
  testID: string;
  tiles: readonly HistoryTile[];
  /** Further tiles after these. */
  children?: ReactNode;
}) {
  return (
    <View className="mt-2 flex-row flex-wrap gap-2">
      {tiles.map((tile) => (
        <View key={tile.id} className="min-w-[45%] flex-1 rounded-lg bg-slate-50 p-2">
          <Text className="text-xs text-neutral-400">{tile.label}</Text>
          <Text testID={`${testID}-${tile.id}`} className="font-headingBold text-lg">
            {String(tile.value)}
          </Text>
        </View>
      ))}
      {children}
    </View>
  );
}
