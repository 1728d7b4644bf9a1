import { dayjs } from '@/utils/dates';
import { useState } from 'react';
import { Switch, View } from 'react-native';

import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import { Text } from './text';

/** What differs from one synchronised table to another. */
export type SyncStatsTexts = {
  /** First tile, e.g. "Total clients". */
  totalLabel: string;
  /** Third tile, "Supprimés" or "Supprimées". */
  deletedLabel: string;
  /** The line shown while deletions wait to be pushed. */
  pendingDeletion: (count: number) => string;
  switchLabel: string;
  /** "Jamais synchronisé" unless given. */
  neverSynced?: string;
};

/** The texts of a table of `${noun}s`, its words agreeing with a feminine noun when told. */
function tableSyncTexts(noun: string, isFeminine = false): SyncStatsTexts {
  const e = isFeminine ? 'e' : '';
  return {
    totalLabel: `Total ${noun}s`,
    deletedLabel: `Supprimé${e}s`,
    pendingDeletion: (count) =>
      `${count} ${noun}(s) supprimé${e}(s) doivent être synchronisé${e}s pour finaliser la suppression.`,
    switchLabel: `Afficher uniquement les ${noun}s en attente de synchronisation`,
  };
}

export const CLIENT_SYNC_TEXTS = tableSyncTexts('client');

export const PRODUCT_SYNC_TEXTS = tableSyncTexts('produit');

export const EXPENSE_SYNC_TEXTS: SyncStatsTexts = {
  ...tableSyncTexts('dépense', true),
  neverSynced: 'Jamais synchronisée',
};

export const EXPENSE_TYPE_SYNC_TEXTS = tableSyncTexts('type');

export const INVOICE_SYNC_TEXTS: SyncStatsTexts = {
  ...tableSyncTexts('facture', true),
  totalLabel: 'Total synchronisé',
};

const PENDING_COLOR = '#D47A00';
const PENDING_GROUND = '#FFF5E6';
const DELETED_GROUND = '#FCE6E6';

/** The last-sync instant in local time as "DD/MM/YYYY HH:mm", or the never-synced text. */
export function lastSyncText(
  lastSync: string | null | undefined,
  neverSynced = 'Jamais synchronisé',
): string {
  if (lastSync === null || lastSync === undefined || lastSync === '') return neverSynced;
  const instant = dayjs(lastSync);
  return instant.isValid() ? instant.format('DD/MM/YYYY HH:mm') : lastSync;
}

function Tile({
  testID,
  label,
  value,
  ground,
  figureColor,
  note,
}: {
  testID: string;
  label: string;
  value: number;
  ground: string;
  figureColor: string;
  note?: string;
}) {
  return (
    <View testID={testID} className="flex-1 rounded-lg p-2" style={{ backgroundColor: ground }}>
      <Text className="text-xs text-neutral-400">{label}</Text>
      <Text className="font-headingBold text-lg" style={{ color: figureColor }}>
        {String(value)}
      </Text>
      {note ? (
        <Text className="text-[10px]" style={{ color: colors.errorStateColor }}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

export type SyncStatsPanelProps = {
  stats: SyncStats;
  texts: SyncStatsTexts;
  testID?: string;
  /** Without a frame of its own, inside the section above it. */
  isEmbedded?: boolean;
  /** The switch is the caller's when given; else it only moves itself. */
  isUnsyncedOnly?: boolean;
  onUnsyncedOnlyChange?: (value: boolean) => void;
};

/** The counters of one synchronised table, its pending deletions and its last sync. */
export function SyncStatsPanel({
  stats,
  texts,
  testID = 'sync-stats-panel',
  isEmbedded = false,
  isUnsyncedOnly,
  onUnsyncedOnlyChange,
}: SyncStatsPanelProps) {
  const [ownSwitch, setOwnSwitch] = useState(false);
  const isOn = isUnsyncedOnly ?? ownSwitch;

  function handleToggleUnsynced(value: boolean) {
    if (isUnsyncedOnly === undefined) setOwnSwitch(value);
    onUnsyncedOnlyChange?.(value);
  }

  return (
    <View testID={testID} className={cn('mb-4', !isEmbedded && 'rounded-xl bg-white p-4')}>
      <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
        Synchronisation & suivi
      </Text>
      <View className="flex-row gap-2">
        <Tile
          testID={`${testID}-total`}
          label={texts.totalLabel}
          value={stats.total}
          ground={colors.neutral50}
          figureColor={colors.primary700}
        />
        <Tile
          testID={`${testID}-pending`}
          label="En attente"
          value={stats.unsynced}
          ground={PENDING_GROUND}
          figureColor={PENDING_COLOR}
        />
        <Tile
          testID={`${testID}-deleted`}
          label={texts.deletedLabel}
          value={stats.deleted}
          ground={DELETED_GROUND}
          figureColor={colors.errorStateColor}
          note={`${stats.deletedUnsynced} en attente de synchronisation`}
        />
      </View>
      {stats.deletedUnsynced > 0 ? (
        <Text className="mt-2 text-xs" style={{ color: colors.errorStateColor }}>
          {texts.pendingDeletion(stats.deletedUnsynced)}
        </Text>
      ) : null}
      <View className="mt-3 flex-row items-center justify-between gap-2">
        <View className="flex-1">
          <Text className="text-sm text-primary-700">{texts.switchLabel}</Text>
          <Text testID={`${testID}-last-sync`} className="text-xs text-neutral-400">
            {`Dernière synchronisation : ${lastSyncText(stats.lastSync, texts.neverSynced)}`}
          </Text>
        </View>
        <Switch
          testID={`${testID}-unsynced-only`}
          value={isOn}
          onValueChange={handleToggleUnsynced}
          trackColor={{ false: colors.neutral100, true: colors.infoStateColor }}
          thumbColor={colors.whiteColor}
        />
      </View>
    </View>
  );
}

export default SyncStatsPanel;
