import { View } from 'react-native';

import Button from '@/components/button';
import DateRangePicker, { type PeriodDates } from '@/components/date-range-picker';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { PurchaseLine } from '@/services/offline/statistics';
import type { DateMarking } from '@/theme';

/** The lines' quantities added up; the rounding only drops binary noise of fractions. */
export function totalQuantity(lines: readonly PurchaseLine[]): number {
  const sum = lines.reduce((total, line) => total + (Number(line.quantite) || 0), 0);
  return Math.round(sum * 1000) / 1000;
}

export type ReportPeriodBarProps = {
  marking: DateMarking;
  setMarking: (marking: DateMarking) => void;
  onPeriod: (dates: PeriodDates) => void;
  onReload: () => void;
  isLoading: boolean;
  /** Whether "Actualiser" waits, like the picker, for the load under way. */
  isReloadLocked?: boolean;
  reloadTestID?: string;
};

/** A report's period picker and its "Actualiser" button. */
export function ReportPeriodBar({
  marking,
  setMarking,
  onPeriod,
  onReload,
  isLoading,
  isReloadLocked = false,
  reloadTestID,
}: ReportPeriodBarProps) {
  return (
    <View className="flex-row items-center gap-2">
      <View className="flex-1">
        <DateRangePicker
          markingType="period"
          selectedPeriod={marking}
          setSelectedPeriod={setMarking}
          setDates={onPeriod}
          disabled={isLoading}
        />
      </View>
      <Button
        testID={reloadTestID}
        variant="icon-outline"
        accessibilityLabel="Actualiser"
        disabled={isReloadLocked && isLoading}
        onPress={onReload}
      >
        <Icons.refreshCw />
      </Button>
    </View>
  );
}

/** The label and value lines of a report's "Résumé Détaillé". */
export function ReportDetailRows({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return rows.map(([label, value]) => (
    <View key={label} className="flex-row justify-between">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text className="text-sm text-neutral-600">{value}</Text>
    </View>
  ));
}
