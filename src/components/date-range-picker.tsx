import { useState } from 'react';
import { Modal, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Calendar, type DateData } from 'react-native-calendars';

import { colors, type DateMarking } from '@/theme';
import { cn } from '@/utils/formats';

import Button from './button';
import './calendar-locale';
import { Icons } from './icons';
import {
  createPeriodMarking,
  dayKeyToDisplay,
  orderPeriod,
  periodBounds,
  singleDateMarking,
  todayKey,
} from '@/utils/period-marking';
import { Text } from './text';

export type PeriodDates = { date_debut: string; date_fin: string };

export type DateRangePickerProps = {
  markingType?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  selectedPeriod?: DateMarking;
  setSelectedPeriod?: (period: DateMarking) => void;
  setDates?: (dates: PeriodDates) => void;
  selectedDate?: DateMarking;
  setSelectedDate?: (date: DateMarking) => void;
  className?: string;
};

type PeriodEnd = 'start' | 'end';

const CALENDAR_THEME = {
  arrowColor: colors.calendarArrowsDefaultColor,
  selectedDayBackgroundColor: colors.calendarArrowsDefaultColor,
  selectedDayTextColor: colors.whiteColor,
  todayTextColor: colors.calendarTodayColor,
  dayTextColor: colors.calendarDayDefaultColor,
  monthTextColor: '#666A72',
  textDisabledColor: colors.calendarDayDisabledColor,
  dotColor: colors.calendarTodayColor,
  selectedDotColor: colors.whiteColor,
  textDayFontFamily: 'SpaceGrotesk-Medium',
  textMonthFontFamily: 'SpaceGrotesk-Medium',
  textDayFontSize: 12,
  textMonthFontSize: 14,
  textDayHeaderFontSize: 12,
  textDayFontWeight: '300',
  textDayHeaderFontWeight: '300',
  textMonthFontWeight: 'bold',
  calendarBackground: colors.whiteColor,
} as const;

function renderArrow(direction: 'left' | 'right') {
  const Arrow = direction === 'left' ? Icons.chevronLeft : Icons.chevronRight;
  return <Arrow color={colors.calendarArrowsDefaultColor} strokeWidth={2.5} />;
}

/** One end of the period: its day, or its name while unset. */
function PeriodEndButton({
  testID,
  dayKey,
  emptyLabel,
  onPress,
}: {
  testID: string;
  dayKey: string;
  emptyLabel: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      className="flex-1 rounded-[14px] border border-neutral-100 px-3 py-3"
    >
      <Text className="text-sm">{dayKey ? dayKeyToDisplay(dayKey) : emptyLabel}</Text>
    </Pressable>
  );
}

export default function DateRangePicker(props: DateRangePickerProps) {
  const {
    markingType,
    disabled,
    style,
    selectedPeriod,
    setSelectedPeriod,
    setDates,
    selectedDate,
    setSelectedDate,
    className,
  } = props;
  const isPeriod = markingType === 'period';
  const [isOpen, setIsOpen] = useState(false);
  const [editing, setEditing] = useState<PeriodEnd>('start');
  const [startDate, setStartDate] = useState(() =>
    isPeriod ? periodBounds(selectedPeriod)[0] : '',
  );
  const [endDate, setEndDate] = useState(() => (isPeriod ? periodBounds(selectedPeriod)[1] : ''));

  // The owner's period is taken again each time the owner hands new properties; a redraw of
  // the picker's own state keeps the dates picked in the dialog.
  const [seenProps, setSeenProps] = useState(props);
  if (seenProps !== props) {
    setSeenProps(props);
    if (isPeriod) {
      const [start, end] = periodBounds(selectedPeriod);
      setStartDate(start);
      setEndDate(end);
    }
  }

  function setPeriodEnds(start: string, end: string) {
    // A pair picked in reverse order is put in order as soon as the second date is picked.
    const [first, last] = start && end ? orderPeriod(start, end) : [start, end];
    setStartDate(first);
    setEndDate(last);
  }

  function openFor(end: PeriodEnd) {
    if (disabled) return;
    setEditing(end);
    setIsOpen(true);
  }

  function pickDay(key: string) {
    if (!isPeriod) {
      setSelectedDate?.(singleDateMarking(key));
      setIsOpen(false);
      return;
    }
    if (editing === 'start') setPeriodEnds(key, endDate);
    else setPeriodEnds(startDate, key);
  }

  function applyPeriod() {
    const [start, end] = orderPeriod(startDate, endDate);
    setSelectedPeriod?.(createPeriodMarking(start, end));
    setDates?.({ date_debut: dayKeyToDisplay(start), date_fin: dayKeyToDisplay(end) });
    setIsOpen(false);
  }

  const singleKey = Object.keys(selectedDate ?? {})[0] ?? '';
  const calendarStart = isPeriod ? startDate || todayKey() : singleKey || todayKey();
  const markedDates = isPeriod ? createPeriodMarking(startDate, endDate) : (selectedDate ?? {});

  return (
    <View style={style}>
      {isPeriod ? (
        <View className="flex-row gap-2">
          <PeriodEndButton
            testID="date-range-start"
            dayKey={startDate}
            emptyLabel="Début"
            onPress={() => openFor('start')}
          />
          <PeriodEndButton
            testID="date-range-end"
            dayKey={endDate}
            emptyLabel="Fin"
            onPress={() => openFor('end')}
          />
        </View>
      ) : (
        <View
          className={cn(
            'mb-3 flex-row items-center justify-between rounded-[14px] border border-neutral-100 px-3 py-2',
            className,
          )}
        >
          <Text testID="date-single-value" className="text-sm">
            {singleKey ? dayKeyToDisplay(singleKey) : ''}
          </Text>
          <Pressable
            testID="date-single-open"
            accessibilityRole="button"
            accessibilityLabel="Choisir une date"
            onPress={() => openFor('start')}
          >
            <Icons.calendarDays color={colors.dateIconNeutralColor} />
          </Pressable>
        </View>
      )}

      <Modal
        visible={isOpen}
        transparent
        animationType="fade"
        onRequestClose={() => {
          // Only the dialog's own buttons close it.
        }}
      >
        <View
          className="flex-1 justify-center p-4"
          style={{ backgroundColor: 'rgba(11, 13, 18, 0.5)' }}
        >
          <View className="rounded-2xl border border-neutral-50 bg-white p-4">
            <View className="mb-3 flex-row items-center justify-between">
              <Button
                variant="link"
                testID="date-range-today"
                className="h-9 px-2"
                onPress={() => pickDay(todayKey())}
              >
                <Text className="text-primary-600">Aujourd&apos;hui</Text>
              </Button>
              {isPeriod ? (
                <View className="flex-row gap-2">
                  <Button
                    variant="primary-outline"
                    testID="date-range-cancel"
                    className="h-9 px-3"
                    onPress={() => setIsOpen(false)}
                  >
                    <Text className="text-primary-700">Annuler</Text>
                  </Button>
                  <Button testID="date-range-apply" className="h-9 px-3" onPress={applyPeriod}>
                    <Text className="text-white">Appliquer</Text>
                  </Button>
                </View>
              ) : (
                <Pressable
                  testID="date-range-close"
                  accessibilityRole="button"
                  accessibilityLabel="Fermer"
                  onPress={() => setIsOpen(false)}
                >
                  <Icons.xCircle
                    width={28}
                    height={28}
                    strokeWidth={1.4}
                    color={colors.neutral100}
                  />
                </Pressable>
              )}
            </View>
            <Calendar
              testID="date-range-calendar"
              initialDate={calendarStart}
              hideExtraDays
              markingType={isPeriod ? 'period' : (markingType as 'dot' | undefined)}
              markedDates={markedDates}
              onDayPress={(day: DateData) => pickDay(day.dateString)}
              renderArrow={renderArrow}
              theme={CALENDAR_THEME}
              style={{ borderRadius: 14, borderWidth: 1, borderColor: '#E8E9EA' }}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}
