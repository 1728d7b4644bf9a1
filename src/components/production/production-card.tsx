/*
 * Shows one recorded production run as a card and words the count of runs in French. The card
 * works from the record alone: it formats the date, quantity and stocks, falls back to a fixed
 * text when the date gives no label, and adds the note and the unsent mark only when they apply.
 * It keeps no state, and a press does no more than write a debug log entry.
 */
import { Pressable, View } from 'react-native';

import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { ProductionRecord } from '@/services/api/composants';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { formatFrenchShortDate } from '@/utils/formats';
import { logger } from '@/utils/logger';

/** "0 production enregistrée", "2 productions enregistrées": plural above 1 only. */
export function productionCountLabel(count: number): string {
  // One suffix serves both the noun and the participle, which must agree in number.
  const plural = count > 1 ? 's' : '';
  return `${count} production${plural} enregistrée${plural}`;
}

export type ProductionCardProps = { production: ProductionRecord };

/** One recorded run; it names no product and opens nothing. */
export function ProductionCard({ production }: ProductionCardProps) {
  // A missing note and one made only of spaces both become an empty string, so neither leaves a
  // bare 📝 line on the card. The trimmed text is also what gets displayed.
  const note = production.note?.trim() ?? '';
  return (
    <Pressable
      testID={`production-card-${production.id}`}
      onPress={() => logger.debug({ id: production.id }, 'Détails production')}
      className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4"
    >
      <View className="flex-row items-start justify-between">
        <View className="flex-1">
          <Text className="font-headingSemiBold">{`Production #${production.id}`}</Text>
          <Text className="text-xs text-neutral-300">
            {formatFrenchShortDate(production.date) ?? 'Date inconnue'}
          </Text>
        </View>
        <View className="rounded-full bg-primary-50 px-3 py-1">
          <Text className="text-xs text-primary-700">
            {`Qté : ${formatFrenchNumber(production.qte)}`}
          </Text>
        </View>
      </View>
      {note !== '' ? <Text numberOfLines={2} className="mt-2 text-sm">{`📝 ${note}`}</Text> : null}
      <View className="mt-3 flex-row items-center justify-between">
        <View>
          <Text className="text-xs text-neutral-300">Stock avant</Text>
          <Text testID="production-stock-before">
            {formatFrenchNumber(production.stock_before)}
          </Text>
        </View>
        <Icons.arrowright color={colors.neutral400} />
        <View className="items-end">
          <Text className="text-xs text-neutral-300">Stock après</Text>
          <Text testID="production-stock-after">{formatFrenchNumber(production.stock_after)}</Text>
        </View>
      </View>
      {production.is_sync !== 1 ? (
        <Text className="mt-2 text-xs text-amber-700">Non synchronisé</Text>
      ) : null}
    </Pressable>
  );
}
