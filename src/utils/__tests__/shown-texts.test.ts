import { formatCauriDisplayBalance } from '@/components/cauri-display';
import { formatNumber } from '@/components/clients/client-links';
import { backupDateText } from '@/utils/profile-display';
import {
  convertToSQLDate,
  localDayText,
  nextDayText,
  toFrenchDate,
} from '@/services/offline/statistics/dates';
import { dayMonthYearToIso } from '@/services/database/migrations';
import {
  formatIntegerPart,
  formatFrenchNumber,
  formatStoredAmount,
  formatWholeAmount,
  formatWholeAmountF,
  formatWholeAmountFcfa,
} from '@/utils/amounts';
import {
  convertDateToCorrectFormat,
  formatCurrency,
  formatDate,
  formatDateWithTime,
  formatDayWithEnglishMonth,
  formateDateToDisplay,
  formateDateToDisplayTimeOnly,
  formatFrenchShortDate,
} from '@/utils/formats';
import {
  formatLocalDay,
  getDayBounds,
  parseDateRange,
  periodEndingOn,
  utcDayTextBounds,
} from '@/utils/period';

// Each formatter's exact text over representative inputs, blanks made visible, so moving the
// formatting into one place is seen not to change a character.
function visible(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.replace(/\u202f/g, '⟨nnbsp⟩').replace(/\u00a0/g, '⟨nbsp⟩');
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, visible(item)]));
  }
  return value;
}

function table<T>(inputs: readonly T[], format: (input: T) => unknown): [string, unknown][] {
  return inputs.map((input) => [String(input), visible(format(input))]);
}

const NUMBERS = [0, -0, 5, 999, 1000, 1234.5, 1234.5678, -2500.75, 1234567.891, 0.1 + 0.2, NaN];
const INSTANTS = [
  '2027-01-05T13:04:05.000Z',
  '2027-01-05T23:30:00.000Z',
  '2026-12-31T23:00:00.000Z',
  '2027-03-09',
];
const DATE_TEXTS = [
  '05/01/2027 14:04:05',
  '2027-01-05T13:04:05.000Z',
  '2027-01-05 14:04:05',
  '05/01/2027, 14:04:05',
  '1/5/2027, 2:04:05 PM',
  '12/5/2027 12:00:00 AM',
  '2027-01-05',
  '05/01/2027',
  '31/02/2027',
  'Jan 5 2027 10:00',
  'rien',
  '',
];
const DAY_TEXTS = ['05/01/2027', '5/1/2027', '2027-01-05', '31/02/2027', '05/01/2027 10:00', 'x'];

describe('amounts as shown today', () => {
  test.each([
    ['formatCurrency', table([...NUMBERS, '12 500', null], formatCurrency)],
    ['formatFrenchNumber', table(NUMBERS, (value) => formatFrenchNumber(value))],
    ['formatFrenchNumber, 0 decimals', table(NUMBERS, (value) => formatFrenchNumber(value, 0))],
    ['formatWholeAmount', table([...NUMBERS, null], formatWholeAmount)],
    ['formatWholeAmountF', table([1234.5, -999.5], formatWholeAmountF)],
    ['formatWholeAmountFcfa', table([1234567.891, NaN], formatWholeAmountFcfa)],
    [
      'formatIntegerPart',
      table(['-2500.75', '0012345', 'abc', 5.55e-17, -1234567.9, '1e21', null], formatIntegerPart),
    ],
    ['formatStoredAmount', table([12.5, '1234.125', 'abc', '', 1e21, 1234567], formatStoredAmount)],
    ['formatNumber (client figures)', table(['1234567.9', '-2500', 'x', 12], formatNumber)],
    ['formatCauriDisplayBalance', table([1234.5678, 0, '12 000'], formatCauriDisplayBalance)],
  ])('%s', (_name, rows) => {
    expect(rows).toMatchSnapshot();
  });
});

describe('dates as shown and read today', () => {
  test.each([
    ['formatDate', table(INSTANTS, formatDate)],
    ['formateDateToDisplay', table(INSTANTS, formateDateToDisplay)],
    ['formateDateToDisplayTimeOnly', table(INSTANTS, formateDateToDisplayTimeOnly)],
    ['formatDateWithTime', table([...INSTANTS, '', null], formatDateWithTime)],
    ['convertDateToCorrectFormat', table(DATE_TEXTS, convertDateToCorrectFormat)],
    ['formatFrenchShortDate', table([...INSTANTS, '', 'x'], formatFrenchShortDate)],
    [
      'formatDayWithEnglishMonth',
      table(INSTANTS, (text) => formatDayWithEnglishMonth(new Date(text))),
    ],
    ['getDayBounds', table(DAY_TEXTS, getDayBounds)],
    [
      'parseDateRange',
      table(
        [
          ['05/01/2027', '07/01/2027'],
          ['2027-01-05T10:00:00Z', '2027-01-05 18:00'],
        ],
        ([start, end]) => parseDateRange(start, end),
      ),
    ],
    ['formatLocalDay', table(INSTANTS, (text) => formatLocalDay(new Date(text)))],
    ['periodEndingOn', table(INSTANTS, (text) => periodEndingOn(new Date(text), 30))],
    [
      'utcDayTextBounds',
      table(
        [
          ['5/1/2027', '07/01/2027'],
          [null, 'x'],
        ],
        ([start, end]) => utcDayTextBounds(start, end),
      ),
    ],
    ['localDayText', table(INSTANTS, (text) => localDayText(new Date(text)))],
    ['nextDayText', table(['2027-12-31', '2028-02-28', 'x'], nextDayText)],
    [
      'convertToSQLDate',
      table(['2027-01-05T10:00:00Z', '5/1/2027', '2027-01-05'], convertToSQLDate),
    ],
    ['toFrenchDate', table([...INSTANTS, '2027-01-05 14:00', '', 'x'], toFrenchDate)],
    ['backupDateText', table([...INSTANTS, 'x'], backupDateText)],
    ['dayMonthYearToIso', table(['5/1/2027', '31/02/2027', '05/12/27'], dayMonthYearToIso)],
  ])('%s', (_name, rows) => {
    expect(rows).toMatchSnapshot();
  });
});
