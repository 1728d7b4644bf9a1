import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Text } from './text';

export const RING_PALETTE = [
  '#1455E1',
  '#1CBF58',
  '#181D28',
  '#0891b2',
  '#FF5733',
  '#33FF57',
  '#3357FF',
  '#F333FF',
  '#FF33A1',
  '#33FFF3',
] as const;

const SIZE = 136;
const RADIUS = SIZE / 2;
const COVER_RADIUS = RADIUS * 0.7;
const COVER_FILL = '#FFFFFF';

export type ExpenseTypeTotal = { name: string; value: number; [other: string]: unknown };

export type RingSlice = { color: string; start: number; share: number };

const frenchNumber = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

/** French grouping with plain spaces and a decimal comma: 1234.5 → "1 234,5". */
export function formatRingAmount(value: number): string {
  return frenchNumber.format(value).replace(/[\u00a0\u202f]/g, ' ');
}

/**
 * Each item's share of the circle, clockwise from the top, in list order; null when the list
 * cannot be drawn as a ring (empty, summing to 0, or holding a negative or unreadable value).
 */
export function ringSlices(values: readonly number[]): RingSlice[] | null {
  if (values.some((value) => !Number.isFinite(value) || value < 0)) return null;
  const sum = values.reduce((total, value) => total + value, 0);
  if (sum <= 0) return null;
  let start = 0;
  return values.map((value, index) => {
    const slice = { color: RING_PALETTE[index % RING_PALETTE.length], start, share: value / sum };
    start += slice.share;
    return slice;
  });
}

function pointAt(fraction: number): string {
  const angle = fraction * 2 * Math.PI;
  return `${RADIUS + RADIUS * Math.sin(angle)} ${RADIUS - RADIUS * Math.cos(angle)}`;
}

function slicePath({ start, share }: RingSlice): string {
  const largeArc = share > 0.5 ? 1 : 0;
  return `M ${RADIUS} ${RADIUS} L ${pointAt(start)} A ${RADIUS} ${RADIUS} 0 ${largeArc} 1 ${pointAt(start + share)} Z`;
}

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
      {slices ? (
        <View style={{ width: SIZE, height: SIZE }}>
          <Svg testID="expense-ring" width={SIZE} height={SIZE}>
            {slices.map((slice, index) =>
              slice.share >= 1 ? (
                <Circle
                  key={index}
                  testID={`expense-ring-slice-${index}`}
                  cx={RADIUS}
                  cy={RADIUS}
                  r={RADIUS}
                  fill={slice.color}
                />
              ) : slice.share > 0 ? (
                <Path
                  key={index}
                  testID={`expense-ring-slice-${index}`}
                  d={slicePath(slice)}
                  fill={slice.color}
                />
              ) : null,
            )}
            <Circle cx={RADIUS} cy={RADIUS} r={COVER_RADIUS} fill={COVER_FILL} />
          </Svg>
          <View className="absolute inset-0 items-center justify-center">
            <Text className="text-xs">Total</Text>
            <Text testID="expense-ring-total" className="font-headingSemiBold">
              {`${formatRingAmount(total)} F`}
            </Text>
          </View>
        </View>
      ) : (
        <View
          testID="expense-ring-empty"
          className="items-center justify-center rounded-full bg-neutral-50"
          style={{ width: SIZE, height: SIZE }}
        >
          <Text className="text-xs text-neutral-400">Aucune donnée</Text>
        </View>
      )}
      <View className="flex-1 gap-2">
        {slices
          ? expensesByType.map((item, index) => (
              <View key={index} testID={`expense-ring-legend-${index}`}>
                <View className="flex-row items-center gap-2">
                  <View
                    className="rounded-full"
                    style={{ width: 10, height: 10, backgroundColor: slices[index].color }}
                  />
                  <Text className="font-headingBold">{item.name}</Text>
                </View>
                <Text className="text-xs">{`${formatRingAmount(values[index])} FCFA`}</Text>
              </View>
            ))
          : null}
      </View>
    </View>
  );
}
