import { View } from 'react-native';

import type { SyncHistoryRow } from '@/services/sync/sync-history';
import { colors } from '@/theme';
import { cn, formatDateWithTime } from '@/utils/formats';

import { Icons } from './icons';
import { Text } from './text';
import { isRecord } from '@/utils/records';

/** The modules a journal row may name, with their labels; "all" is the filter's own option. */
export const SYNC_HISTORY_MODULES = [
  { id: 'all', label: 'Tous les modules' },
  { id: 'products', label: 'Produits' },
  { id: 'composants', label: 'Composants' },
  { id: 'clients', label: 'Clients' },
  { id: 'invoices', label: 'Factures' },
  { id: 'expenses', label: 'Dépenses' },
  { id: 'composant-approvisionnement', label: 'Approvisionnements' },
] as const;

function detailsRecord(details: unknown): Record<string, unknown> | null {
  if (isRecord(details)) return details;
  if (typeof details !== 'string' || details === '') return null;
  try {
    const parsed: unknown = JSON.parse(details);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** "<count> élément(s) - <status>", each part only when present; null when neither is. */
export function syncDetailsLine(details: unknown): string | null {
  const record = detailsRecord(details);
  if (!record) return null;
  const parts: string[] = [];
  if (record.count !== undefined && record.count !== null) {
    parts.push(`${String(record.count)} élément(s)`);
  }
  if (typeof record.status === 'string' && record.status !== '') parts.push(record.status);
  return parts.length > 0 ? parts.join(' - ') : null;
}

function moduleLabel(module: string): string {
  return SYNC_HISTORY_MODULES.find((option) => option.id === module)?.label ?? module;
}

function Badge({
  text,
  className,
  textClassName,
}: {
  text: string;
  className: string;
  textClassName?: string;
}) {
  return (
    <View className={cn('rounded-full px-2 py-0.5', className)}>
      <Text className={cn('text-xs', textClassName)}>{text}</Text>
    </View>
  );
}

/** One run of the journal: direction, module, role, local time and what it moved. */
export default function SyncHistoryItem({ row }: { row: SyncHistoryRow }) {
  const isSend = row.action === 'push' || row.action === 'push_only';
  const details = syncDetailsLine(row.details);
  return (
    <View testID={`sync-history-item-${row.id}`} className="mb-2 rounded-lg border border-gray p-3">
      <View className="flex-row flex-wrap gap-2">
        <Badge
          text={isSend ? 'Envoi' : 'Récupération'}
          className={isSend ? 'bg-primary-100' : 'bg-state-success'}
          textClassName={isSend ? 'text-primary-700' : 'text-white'}
        />
        <Badge text={moduleLabel(row.module)} className="bg-gray" />
        <Badge
          text={row.user_type === 'admin' ? 'Admin' : 'Vendeur'}
          className="border border-neutral-100"
        />
      </View>
      <View className="mt-2 flex-row items-center gap-1">
        <Icons.calendarDays color={colors.neutral400} />
        <Text className="text-xs text-neutral-400">{formatDateWithTime(row.date)}</Text>
      </View>
      {details ? <Text className="mt-1 text-xs">{details}</Text> : null}
    </View>
  );
}
