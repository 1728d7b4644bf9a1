import { useState } from 'react';
import { View } from 'react-native';

import { colors, type DateMarking } from '@/theme';
import { logger } from '@/utils/logger';
import type { DayPeriod } from '@/utils/period';

import Button from './button';
import CustomModal from './custom-modal';
import DateRangePicker from './date-range-picker';
import { Icons } from './icons';
import { dayKeyToDisplay } from '@/utils/period-marking';
import { Text } from './text';

export type PeriodFilterProps = {
  testID: string;
  /** The applied period, shown beside the button with its reset control. */
  period: DayPeriod | null;
  isApplied: boolean;
  onApply: (period: DayPeriod) => void;
  onReset: () => void;
  disabled?: boolean;
  /** "Rechercher par date" unless given. */
  label?: string;
  /** Written before the applied period, e.g. "📅 ". */
  shownPrefix?: string;
  /** While a period is applied, a range chosen in the calendar applies at once. */
  isLiveWhileApplied?: boolean;
  /** Applied when nothing is marked (e.g. the list's default period); else nothing happens. */
  unmarkedPeriod?: DayPeriod | null;
  /** A range confirmed in the calendar is handed here at once, label or not. */
  onPick?: (period: DayPeriod) => void;
  /** The reset control's icon, `x` unless given. */
  resetIcon?: 'x' | 'xCircle';
  /** "Annuler" and "Appliquer" share the dialog's width instead of sitting at its end. */
  hasWideActions?: boolean;
};

/** The marked days as a period, in date order; null when nothing is marked. */
export function periodOfMarks(marks: DateMarking): DayPeriod | null {
  const keys = Object.keys(marks).sort();
  if (keys.length === 0) return null;
  return {
    date_debut: dayKeyToDisplay(keys[0]),
    date_fin: dayKeyToDisplay(keys[keys.length - 1]),
  };
}

/** "Rechercher par date", the applied period with its reset, and the period dialog. */
export default function PeriodFilter({
  testID,
  period,
  isApplied,
  onApply,
  onReset,
  disabled = false,
  label = 'Rechercher par date',
  shownPrefix = '',
  isLiveWhileApplied = false,
  unmarkedPeriod = null,
  onPick,
  resetIcon = 'x',
  hasWideActions = false,
}: PeriodFilterProps) {
  const actionClass = hasWideActions ? 'flex-1 px-4' : 'px-4';
  const ResetIcon = Icons[resetIcon];
  const [isOpen, setIsOpen] = useState(false);
  const [marks, setMarks] = useState<DateMarking>({});

  const [wasApplied, setWasApplied] = useState(isApplied);
  // A pull-down or a reset elsewhere returns the list to its default period: forget the marks.
  if (wasApplied !== isApplied) {
    setWasApplied(isApplied);
    if (!isApplied) setMarks({});
  }

  function apply() {
    const chosen = periodOfMarks(marks) ?? unmarkedPeriod;
    if (!chosen) {
      logger.warn({}, 'Aucune période choisie');
      return;
    }
    setIsOpen(false);
    onApply(chosen);
  }

  function reset() {
    setMarks({});
    onReset();
  }

  return (
    <View className="mb-3">
      <View className="flex-row flex-wrap items-center gap-2">
        <Button
          testID={`${testID}-open`}
          variant="primary-outline"
          className="h-10 flex-row gap-2 px-3"
          onPress={() => setIsOpen(true)}
        >
          <Icons.calendarDays color={colors.calendarArrowsDefaultColor} />
          <Text className="text-sm text-primary-700">{label}</Text>
        </Button>
        {isApplied && period ? (
          <View className="flex-row items-center gap-1">
            <Text testID={`${testID}-shown`} className="text-xs text-neutral-400">
              {`${shownPrefix}${period.date_debut} - ${period.date_fin}`}
            </Text>
            <Button
              testID={`${testID}-reset`}
              variant="icon"
              accessibilityLabel="Effacer la période"
              onPress={reset}
            >
              <ResetIcon color={colors.neutral400} />
            </Button>
          </View>
        ) : null}
      </View>
      <CustomModal headerTitle="Filtrer par période" showModal={isOpen} setShowModal={setIsOpen}>
        <DateRangePicker
          markingType="period"
          selectedPeriod={marks}
          setSelectedPeriod={setMarks}
          setDates={onPick ?? (isLiveWhileApplied && isApplied ? onApply : undefined)}
          disabled={disabled}
        />
        <View className="mt-4 flex-row justify-end gap-2">
          <Button
            testID={`${testID}-cancel`}
            variant="ghost"
            className={actionClass}
            onPress={() => setIsOpen(false)}
          >
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button testID={`${testID}-apply`} className={actionClass} onPress={apply}>
            <Text className="text-sm text-white">Appliquer</Text>
          </Button>
        </View>
      </CustomModal>
    </View>
  );
}
