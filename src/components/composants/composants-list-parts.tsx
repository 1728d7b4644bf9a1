import { View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';

export function ComposantsListEmpty({
  isRefreshing,
  onRefresh,
}: {
  isRefreshing: boolean;
  onRefresh: () => void;
}) {
  return (
    <View className="mt-12 items-center px-6">
      <Icons.package2 color={colors.neutral400} />
      <Text className="mt-3 text-center font-headingSemiBold">Aucun composant enregistré</Text>
      <Text className="mt-1 text-center text-xs">
        Ajoutez vos matières premières pour suivre les stocks et les lier à vos produits finis.
      </Text>
      <Button
        variant="primary-outline"
        className="mt-4 px-4"
        disabled={isRefreshing}
        accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
        onPress={onRefresh}
      >
        <Text className="text-sm text-primary-700">Actualiser</Text>
      </Button>
    </View>
  );
}

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View className="flex-1 items-center">
      <Text testID={`composants-figure-${label}`} className="font-headingBold text-xl">
        {String(value)}
      </Text>
      <Text className="text-xs">{label}</Text>
    </View>
  );
}

/** The counters above the list: total, unsynced, below their limit, and the last sync. */
export function ComposantsFigures({
  stats,
  alerts,
  lastSync,
}: {
  stats: SyncStats;
  alerts: number;
  lastSync: string;
}) {
  return (
    <View className="my-3 rounded-2xl bg-neutral-50 p-3">
      <View className="flex-row">
        <Figure label="Total" value={stats.total} />
        <Figure label="Non sync" value={stats.unsynced} />
        <Figure label="Alerte" value={alerts} />
      </View>
      <Text className="mt-2 text-center text-xs">{`Dernière sync: ${lastSync}`}</Text>
    </View>
  );
}
