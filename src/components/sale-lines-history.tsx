/*
 * Renders the sales history section of a report: a heading with the number of lines, then either a
 * three-column table or an icon with an empty message. It keeps no state and neither sorts,
 * filters nor totals, so order and content are the caller's.
 */
import { View } from 'react-native';

import type { PurchaseLine } from '@/services/offline/statistics';
import { colors } from '@/theme';

import { Icons } from './icons';
import { Text } from './text';

export type SaleLinesHistoryProps = {
  /**
   * Ids must differ between lines, since each one, turned into a string, is its row's React key.
   */
  lines: readonly PurchaseLine[];
  /** What stands between a line's quantity and its unit price, as each report writes it. */
  quantityJoin: string;
  /**
   * Goes on the table itself, while the rows share "<testID>-row". With no line, neither is
   * rendered.
   */
  testID?: string;
};

/** "Historique des Ventes" of a report: its count, then the lines as received or the empty state. */
export function SaleLinesHistory({
  lines,
  quantityJoin,
  testID = 'sale-lines',
}: SaleLinesHistoryProps) {
  // The quantity cell glues its three parts together without adding blanks: 3, ' x ' and 500 give
  // "3 x 500", so quantityJoin must bring its own spacing.
  return (
    <>
      <View className="flex-row items-center justify-between">
        <Text className="font-headingSemiBold text-base text-neutral-600">
          Historique des Ventes
        </Text>
        <Text className="text-sm text-neutral-400">{`${lines.length} vente(s)`}</Text>
      </View>
      {lines.length > 0 ? (
        <View testID={testID} className="rounded-xl border border-neutral-50">
          <View className="flex-row border-b border-neutral-50 p-2">
            <Text className="flex-1 font-headingSemiBold text-xs">Date</Text>
            <Text className="flex-1 font-headingSemiBold text-xs">Qté</Text>
            <Text className="flex-1 text-right font-headingSemiBold text-xs">Total</Text>
          </View>
          {lines.map((line) => (
            <View key={String(line.id)} testID={`${testID}-row`} className="flex-row p-2">
              <Text className="flex-1 text-xs">{line.date}</Text>
              <Text className="flex-1 text-xs">
                {`${line.quantite}${quantityJoin}${line.prixVente}`}
              </Text>
              <Text className="flex-1 text-right text-xs">{line.totalVente}</Text>
            </View>
          ))}
        </View>
      ) : (
        <View className="items-center gap-2 py-6">
          <Icons.fileText width={48} height={48} color={colors.neutral200} />
          <Text className="text-sm text-neutral-400">Aucune vente pour cette période</Text>
        </View>
      )}
    </>
  );
}

export default SaleLinesHistory;
