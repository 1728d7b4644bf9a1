import {
  buildMarkedPeriod,
  createDefaultSelectedPeriod,
  createPeriodMarking,
  periodBounds,
} from '@/utils/period-marking';
import {
  dateInPeriodCustomStyle,
  endingDayCustomStyle,
  selectedDateCustomStyle,
  startingDayCustomStyle,
} from '@/theme';

describe('createPeriodMarking', () => {
  test('a pair given in reverse order gives the band from the earlier day', () => {
    const marking = createPeriodMarking('2025-03-10', '2025-03-05');
    expect(Object.keys(marking)).toEqual([
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ]);
    expect(marking['2025-03-05']).toBe(startingDayCustomStyle);
    expect(marking['2025-03-07']).toBe(dateInPeriodCustomStyle);
    expect(marking['2025-03-10']).toBe(endingDayCustomStyle);
  });

  test('a one-day period carries the starting-day record alone', () => {
    expect(createPeriodMarking('2025-03-05', '2025-03-05')).toEqual({
      '2025-03-05': startingDayCustomStyle,
    });
  });

  test.each([
    ['leap year', '2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['ordinary year', '2025-02-28', '2025-03-01', ['2025-02-28', '2025-03-01']],
    ['year end', '2024-12-31', '2025-01-01', ['2024-12-31', '2025-01-01']],
  ])('walks calendar days across month ends (%s)', (_case, start, end, days) => {
    expect(Object.keys(createPeriodMarking(start, end))).toEqual(days);
  });

  test.each([
    ['', '2025-03-05'],
    ['2025-03-05', ''],
  ])('an empty key gives an empty marking (%p, %p)', (start, end) => {
    expect(createPeriodMarking(start, end)).toEqual({});
  });
});

test('period bounds are the smallest and largest keys, whatever their order', () => {
  expect(periodBounds({ '2025-03-10': {}, '2025-03-01': {}, '2025-03-05': {} })).toEqual([
    '2025-03-01',
    '2025-03-10',
  ]);
});

describe('buildMarkedPeriod', () => {
  test.each<[string, Date | string, Date | string, Record<string, unknown>]>([
    [
      'one day: a copy of the selected-day mark',
      '2025-05-14',
      '2025-05-14',
      {
        '2025-05-14': selectedDateCustomStyle,
      },
    ],
    [
      'two dates in reverse order',
      new Date(2025, 4, 16, 9),
      new Date(2025, 4, 14, 23),
      {
        '2025-05-14': startingDayCustomStyle,
        '2025-05-15': dateInPeriodCustomStyle,
        '2025-05-16': endingDayCustomStyle,
      },
    ],
    ['an invalid date', 'pas une date', '2025-05-14', {}],
  ])('%s', (_case, first, second, expected) => {
    expect(buildMarkedPeriod(first, second)).toEqual(expected);
  });

  test('the default marking runs 31 local days up to today', () => {
    const marking = createDefaultSelectedPeriod(new Date(2026, 5, 1, 0, 5));
    const keys = Object.keys(marking).sort();
    expect(keys).toHaveLength(31);
    expect([keys[0], keys[30]]).toEqual(['2026-05-02', '2026-06-01']);
  });
});
