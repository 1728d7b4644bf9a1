import { View } from 'react-native';

import type { CauriHistoryRow } from '@/services/cauri';
import { cn } from '@/utils/formats';

import { Icons } from '../icons';
import { Text } from '../text';
import {
  cauriActionIcon,
  cauriActionLabel,
  cauriRowColor,
  formatCauriAmount,
  formatCauriBalance,
  formatCauriRelativeDate,
} from './cauri-journal-format';

/** A light tint of a "#RRGGBB" colour, for the icon's ground. */
function tint(color: string): string {
  return `${color}1A`;
}

export default function CauriJournalRow({ row, now }: { row: CauriHistoryRow; now?: Date }) {
  const color = cauriRowColor(row.amount, row.source);
  const Icon = Icons[cauriActionIcon(row.action)];
  const isLocal = row.source === 'local';
  return (
    <View
      testID={`cauri-row-${row.id}`}
      className="mb-2 flex-row items-center rounded-xl border border-neutral-50 bg-white p-3"
    >
      <View
        className="mr-3 h-10 w-10 items-center justify-center rounded-xl"
        style={{ backgroundColor: tint(color) }}
      >
        <Icon width={20} height={20} color={color} />
      </View>
      <View className="flex-1 pr-2">
        <Text className="font-headingSemiBold text-sm">{cauriActionLabel(row.action)}</Text>
        <View className="mt-1 flex-row items-center gap-2">
          <Text
            className={cn(
              'rounded-md px-1.5 py-0.5 text-[10px]',
              isLocal ? 'bg-slate-100 text-slate-600' : 'bg-blue-100 text-blue-700',
            )}
          >
            {isLocal ? 'Local' : 'Serveur'}
          </Text>
          <Text className="text-xs text-neutral-300">
            {formatCauriRelativeDate(row.timestamp, now)}
          </Text>
        </View>
      </View>
      <View className="items-end">
        <Text
          testID={`cauri-row-amount-${row.id}`}
          className="font-headingBold text-lg"
          style={{ color }}
        >
          {formatCauriAmount(row.amount)}
        </Text>
        <Text className="text-xs text-neutral-300">{`Solde: ${formatCauriBalance(row.balance_after)}`}</Text>
      </View>
    </View>
  );
}
