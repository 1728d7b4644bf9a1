import { View } from 'react-native';

import { formatFrenchNumber } from '@/utils/amounts';

import { RingChart, RingLegendDot, ringSlices } from './ring-chart';
import { Text } from './text';

export { RING_PALETTE, ringSlices, type RingSlice } from './ring-chart';

export type ExpenseTypeTotal = { name: string; value: number; [other: string]: unknown };

/** The amounts spent per expense type as a ring, the total in its hole, a legend beside it. */
export default function BestExpenseType({
  expensesByType,
}: {
  expensesByType: readonly ExpenseTypeTotal[];
}) {
  const values = expensesByType.map((item) => Number(item.value));
  const slices = ringSlices(values);
  const total = values.reduce((sum, value) => sum + value, 0);

  return (
    <View className="flex-row items-center gap-4">
      <RingChart testID="expense-ring" values={values}>
        <Text className="text-xs">Total</Text>
        <Text testID="expense-ring-total" className="font-headingSemiBold">
          {`${formatFrenchNumber(total)} F`}
        </Text>
      </RingChart>
      <View className="flex-1 gap-2">
        {slices
          ? expensesByType.map((item, index) => (
              <View key={index} testID={`expense-ring-legend-${index}`}>
                <View className="flex-row items-center gap-2">
                  <RingLegendDot color={slices[index].color} />
                  <Text className="font-headingBold">{item.name}</Text>
                </View>
                <Text className="text-xs">{`${formatFrenchNumber(values[index])} FCFA`}</Text>
              </View>
            ))
          : null}
      </View>
    </View>
  );
}
