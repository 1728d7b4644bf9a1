import { StyleSheet } from 'react-native';
import type { CalendarProps } from 'react-native-calendars';

import { colors } from './colors';

export const styles = StyleSheet.create({
  container: {
    paddingHorizontal: 19,
    flex: 1,
  },
  screenContainer: {
    paddingHorizontal: 19,
    paddingVertical: 10,
    backgroundColor: colors.whiteColor,
  },
  headerTitleCustomStyle: {
    fontFamily: 'SpaceGrotesk-SemiBold',
    fontSize: 18,
    flexDirection: 'row',
  },
  customSelectDateStyle: {
    width: 32,
    height: 32,
    borderRadius: 100,
    borderWidth: 1,
    backgroundColor: colors.calendarTodayColor,
    borderColor: colors.calendarTodayColor,
  },
  logo: {
    width: 52,
    height: 52,
    marginRight: 20,
  },
});

/** One marking record of the calendar's vocabulary. */
export type DayMarking = NonNullable<CalendarProps['markedDates']>[string];

/** Calendar days written "YYYY-MM-DD" mapped to their markings. */
export type DateMarking = Record<string, DayMarking>;

export const selectedDateCustomStyle: DayMarking = {
  selected: true,
  marked: true,
  color: 'transparent',
  textColor: colors.whiteColor,
  customContainerStyle: styles.customSelectDateStyle,
};

export const startingDayCustomStyle: DayMarking = {
  startingDay: true,
  color: colors.calendarTodayColor,
  textColor: colors.whiteColor,
};

export const dateInPeriodCustomStyle: DayMarking = {
  color: colors.dateInPeriodBackgroundColor,
  textColor: colors.calendarTodayColor,
};

export const endingDayCustomStyle: DayMarking = {
  endingDay: true,
  color: colors.calendarTodayColor,
  textColor: colors.whiteColor,
};
