import dayjs from 'dayjs';
import { Switch, View } from 'react-native';

import type { SyncStats } from '@/services/sync/types';

import { Text } from '../text';

export type SyncCountersCardProps = {
  testID: string;
  stats: SyncStats;
  totalLabel: string;
  /** The warning after the deleted count, e.g. " dépense(s) supprimée(s) doivent …". */
  deletedWarning: string;
  switchLabel: string;
  isUnsyncedOnly: boolean;
  onUnsyncedOnlyChange: (value: boolean) => void;
};

function Tile({
  testID,
  label,
  value,
  line,
}: {
  testID: string;
  label: string;
  value: number;
  line?: string;
}) {
  return (
    <View testID={testID} className="flex-1 rounded-lg bg-neutral-50 p-2">
      <Text className="text-xs">{label}</Text>
      <Text className="font-headingSemiBold">{String(value)}</Text>
      {line ? <Text className="text-xs">{line}</Text> : null}
    </View>
  );
}

/** The counters of one synced table and the switch that keeps only its unsent rows. */
export default function SyncCountersCard({
  testID,
  stats,
  totalLabel,
  deletedWarning,
  switchLabel,
  isUnsyncedOnly,
  onUnsyncedOnlyChange,
}: SyncCountersCardProps) {
  return (
    <View testID={testID} className="mb-3 rounded-xl border border-neutral-50 p-3">
      <Text className="mb-2 font-headingSemiBold">Synchronisation & suivi</Text>
      <View className="flex-row gap-2">
        <Tile testID={`${testID}-total`} label={totalLabel} value={stats.total} />
        <Tile testID={`${testID}-pending`} label="En attente" value={stats.unsynced} />
        <Tile
          testID={`${testID}-deleted`}
          label="Supprimées"
          value={stats.deleted}
          line={`${stats.deletedUnsynced} en attente de synchronisation`}
        />
      </View>
      {stats.deletedUnsynced > 0 ? (
        <Text className="mt-2 text-xs text-state-warning">
          {`${stats.deletedUnsynced}${deletedWarning}`}
        </Text>
      ) : null}
      <View className="mt-2 flex-row items-center justify-between gap-2">
        <View className="flex-1">
          <Text className="text-xs">{switchLabel}</Text>
          <Text className="text-xs text-neutral-400">
            {stats.lastSync
              ? `Dernière synchronisation : ${dayjs(stats.lastSync).format('DD/MM/YYYY HH:mm')}`
              : 'Jamais synchronisée'}
          </Text>
        </View>
        <Switch
          testID={`${testID}-unsynced-only`}
          value={isUnsyncedOnly}
          onValueChange={onUnsyncedOnlyChange}
        />
      </View>
    </View>
  );
}
