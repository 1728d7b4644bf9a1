import { View } from 'react-native';

import { colors } from '@/theme';
import type { DayPeriod } from '@/utils/period';

import Button from '../button';
import EmptyData from '../empty-data';
import { Icons } from '../icons';
import { Text } from '../text';

/** An empty list; while a period narrows it, a button clears that period. */
export default function PeriodEmptyState({
  message,
  range,
  onClear,
}: {
  message: string;
  range: DayPeriod | null;
  onClear: () => void;
}) {
  return (
    <View className="items-center rounded-xl border border-dashed border-neutral-100 p-3">
      <EmptyData message={message} />
      {range ? (
        <Button variant="primary-outline" className="mt-2 px-3" onPress={onClear}>
          <Icons.x color={colors.loaderPrimaryColor} />
          <Text className="ml-1">Effacer le filtre de date</Text>
        </Button>
      ) : null}
    </View>
  );
}
