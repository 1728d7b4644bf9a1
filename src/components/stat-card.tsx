/*
 * Draws a key figure whose label and value may be of any type, turning both into text first, so a
 * missing one leaves its line empty.
 */
import { View } from 'react-native';

import State1Icon from './state1-icon';
import { Text } from './text';

/**
 * Both members are unknown, so they must pass through shown before being rendered.
 */
export type KeyFigureEntry = { label?: unknown; value?: unknown };

/**
 * Tests for null and undefined rather than for falsy values, so 0 reads "0" and false reads
 * "false".
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One key figure as a tile, half as wide as its row: the value, the label under it, a badge. */
export default function StatCard({ stat, testID }: { stat: KeyFigureEntry; testID?: string }) {
  return (
    <View
      testID={testID}
      className="flex-row items-center justify-between rounded-xl border border-neutral-50 bg-white p-3"
      style={{ width: '48%' }}
    >
      <View className="mr-2 flex-1">
        <Text className="font-headingRegular text-xs text-neutral-300">{shown(stat.value)}</Text>
        <Text className="font-headingBold text-sm" numberOfLines={2}>
          {shown(stat.label)}
        </Text>
      </View>
      <View
        className="items-center justify-center rounded-full bg-primary-50"
        style={{ width: 36, height: 36 }}
      >
        <State1Icon />
      </View>
    </View>
  );
}
