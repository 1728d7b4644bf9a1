import {
  dateInPeriodCustomStyle,
  endingDayCustomStyle,
  selectedDateCustomStyle,
  startingDayCustomStyle,
  type DateMarking,
} from '@/theme';
import { deviceDate, deviceNow } from '@/utils/clock';
import { dayAfter, dayjs, localDaysBefore } from '@/utils/dates';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's local date as a day key "YYYY-MM-DD". */
export function todayKey(): string {
  return dayjs(deviceNow()).format('YYYY-MM-DD');
}

/** "YYYY-MM-DD" → "DD/MM/YYYY"; other texts give "". */
export function dayKeyToDisplay(key: string): string {
  const match = DAY_KEY.exec(key);
  if (!match) return '';
  const [, year, month, day] = match;
  return `${day}/${month}/${year}`;
}

/** The start and end of a period, in date order (day keys compare as text). */
export function orderPeriod(start: string, end: string): [string, string] {
  return start > end ? [end, start] : [start, end];
}

/** The band of days from the earlier key to the later one, both included. */
export function createPeriodMarking(start: string, end: string): DateMarking {
  if (!start || !end || !DAY_KEY.test(start) || !DAY_KEY.test(end)) return {};
  const [first, last] = orderPeriod(start, end);
  const marking: DateMarking = {};
  let key = first;
  for (;;) {
    if (key === first) marking[key] = startingDayCustomStyle;
    else if (key === last) marking[key] = endingDayCustomStyle;
    else marking[key] = dateInPeriodCustomStyle;
    if (key >= last) break;
    key = dayAfter(key);
  }
  return marking;
}

/** The smallest and largest keys of a period marking; today for both when it is empty. */
export function periodBounds(period: DateMarking | null | undefined): [string, string] {
  const keys = Object.keys(period ?? {}).sort();
  if (keys.length === 0) {
    const today = todayKey();
    return [today, today];
  }
  return [keys[0], keys[keys.length - 1]];
}

export function singleDateMarking(key: string): DateMarking {
  return { [key]: { ...selectedDateCustomStyle } };
}

type DateInput = Date | string | number;

/**
 * The picker's marking of the period between two dates, in either order: one selected day when
 * both fall on the same local day, else the band from the earlier to the later; an empty map
 * when either is not a valid date.
 */
export function buildMarkedPeriod(first: DateInput, second: DateInput): DateMarking {
  const a = dayjs(first);
  const b = dayjs(second);
  if (!a.isValid() || !b.isValid()) return {};
  const [start, end] = orderPeriod(a.format('YYYY-MM-DD'), b.format('YYYY-MM-DD'));
  return start === end ? singleDateMarking(start) : createPeriodMarking(start, end);
}

/** The marking of the last `days` local days before `now` up to it, both included. */
export function createDefaultSelectedPeriod(now: Date = deviceDate(), days = 30): DateMarking {
  return buildMarkedPeriod(localDaysBefore(now, days), now);
}
