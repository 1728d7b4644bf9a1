import { View } from 'react-native';

import { Text } from '../text';

export type SummaryBox = { label: string; value: string };

/** A titled row of figures computed from the page shown. */
export default function SummaryCard({
  testID,
  title,
  boxes,
}: {
  testID: string;
  title: string;
  boxes: readonly SummaryBox[];
}) {
  return (
    <View testID={testID} className="mb-3 rounded-xl border border-neutral-50 p-3">
      <Text className="mb-2 font-headingSemiBold">{title}</Text>
      <View className="flex-row gap-2">
        {boxes.map((box) => (
          <View key={box.label} className="flex-1 rounded-lg bg-neutral-50 p-2">
            <Text className="text-xs">{box.label}</Text>
            <Text testID={`${testID}-${box.label}`} className="font-headingSemiBold">
              {box.value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}
