import { Switch, View } from 'react-native';

import { Text } from '@/components/text';

type Props = {
  total: number;
  pending: number;
  deleted: number;
  deletedPending: number;
  isUnsyncedOnly: boolean;
  onUnsyncedOnlyChange: (value: boolean) => void;
};

/** The categories' counters and the switch to the ones still to send. */
export default function CategorySyncCard({
  total,
  pending,
  deleted,
  deletedPending,
  isUnsyncedOnly,
  onUnsyncedOnlyChange,
}: Props) {
  return (
    <View testID="categories-sync-card" className="mb-3 rounded-xl border border-neutral-50 p-3">
      <Text className="mb-2 font-headingSemiBold">Synchronisation & suivi</Text>
      <View className="flex-row gap-2">
        <Tile testID="categories-total" label="Total catégories" value={total} />
        <Tile testID="categories-pending" label="En attente" value={pending} />
        <Tile
          testID="categories-deleted"
          label="Supprimées"
          value={deleted}
          line={`${deletedPending} en attente de synchronisation`}
        />
      </View>
      {deletedPending > 0 ? (
        <Text className="mt-2 text-xs text-state-warning">
          {`${deletedPending} catégorie(s) supprimée(s) doivent être synchronisées pour finaliser la suppression.`}
        </Text>
      ) : null}
      <View className="mt-2 flex-row items-center justify-between gap-2">
        <Text className="flex-1 text-xs">
          Afficher uniquement les éléments en attente de synchronisation
        </Text>
        <Switch
          testID="categories-unsynced-only"
          value={isUnsyncedOnly}
          onValueChange={onUnsyncedOnlyChange}
        />
      </View>
    </View>
  );
}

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
    <View className="flex-1 rounded-lg bg-slate-50 p-2">
      <Text className="text-xs text-neutral-400">{label}</Text>
      <Text testID={testID} className="font-headingBold text-lg">
        {String(value)}
      </Text>
      {line ? <Text className="text-[10px] text-neutral-300">{line}</Text> : null}
    </View>
  );
}
