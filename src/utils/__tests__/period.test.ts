import { logger } from '@/utils/logger';
import {
  getDayBounds,
  getDayEndISO,
  getDayStartISO,
  getTodayBounds,
  parseDateRange,
} from '@/utils/period';

// The suite runs at UTC+1 without summer time: local midnight is 23:00 UTC the day before.
afterEach(() => jest.restoreAllMocks());

function contains(range: { startISO: string; endISO: string }, instant: string): boolean {
  return range.startISO <= instant && instant <= range.endISO;
}

describe('local day bounds', () => {
  test.each([
    ['05/03/2025', '2025-03-04T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    ['5/3/2025', '2025-03-04T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    ['2025-03-05', '2025-03-04T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    [' 05/03/2025 14:30:00 ', '2025-03-04T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    ['01/01/2025', '2024-12-31T23:00:00.000Z', '2025-01-01T22:59:59.999Z'],
    ['29/02/2024', '2024-02-28T23:00:00.000Z', '2024-02-29T22:59:59.999Z'],
  ])('%s covers its local day', (text, startISO, endISO) => {
    expect(getDayBounds(text)).toEqual({ startISO, endISO });
    expect(getDayStartISO(text)).toBe(startISO);
    expect(getDayEndISO(text)).toBe(endISO);
  });

  test.each([
    ['31/13/2025'],
    ['32/01/2025'],
    ['31/02/2025'],
    ['29/02/2025'],
    ['00/01/2025'],
    ['05/03/25'],
    ['aa/03/2025'],
    ['2025-13-01'],
    ['2025-03-05T10:00:00.000Z'],
    [''],
    [undefined],
    [null],
    [20250305],
  ])('%p names no day', (text) => {
    expect(getDayBounds(text)).toBeNull();
    expect(getDayStartISO(text)).toBeNull();
    expect(getDayEndISO(text)).toBeNull();
  });

  test('an action just after local midnight falls in the local day, not the UTC one', () => {
    const action = '2025-03-04T23:30:00.000Z';
    expect(contains(getDayBounds('05/03/2025')!, action)).toBe(true);
    expect(contains(getDayBounds('04/03/2025')!, action)).toBe(false);
  });

  test('an action in the last second of the local day stays inside it', () => {
    const lastSecond = new Date(2025, 2, 5, 23, 59, 59, 500).toISOString();
    expect(contains(getDayBounds('05/03/2025')!, lastSecond)).toBe(true);
    expect(contains(getDayBounds('06/03/2025')!, lastSecond)).toBe(false);
  });
});

describe('parseDateRange', () => {
  test.each([
    ['04/03/2025', '05/03/2025', '2025-03-03T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    ['2025-03-04', '2025-03-05', '2025-03-03T23:00:00.000Z', '2025-03-05T22:59:59.999Z'],
    [
      '2025-03-04T08:00:00.000Z',
      '2025-03-05T09:30:00.000Z',
      '2025-03-04T08:00:00.000Z',
      '2025-03-05T09:30:00.000Z',
    ],
    ['2025-03-04 08:00:00', '05/03/2025', '2025-03-04T07:00:00.000Z', '2025-03-05T22:59:59.999Z'],
  ])('%s to %s', (start, end, startISO, endISO) => {
    expect(parseDateRange(start, end)).toEqual({ startISO, endISO });
  });

  test.each([
    ['31/13/2025', '05/01/2025'],
    ['05/01/2025', 'demain'],
    [undefined, '05/01/2025'],
    ['', ''],
  ])('%p to %p gives today and is logged', (start, end) => {
    const error = jest.spyOn(logger, 'error');
    const today = getTodayBounds();
    expect(parseDateRange(start, end)).toEqual(today);
    expect(error).toHaveBeenCalledWith(
      { start, end },
      '❌ Erreur lors du parsing de la plage de dates',
    );
  });

  test("today's bounds are the local day of the given moment", () => {
    expect(getTodayBounds(new Date('2025-03-04T23:30:00.000Z'))).toEqual(
      getDayBounds('05/03/2025'),
    );
  });
});
