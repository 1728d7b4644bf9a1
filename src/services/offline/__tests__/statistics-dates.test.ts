/*
 * Checks how the statistics read period texts, write days and build the session filter. These are
 * calls on plain values, with no database; the logger is spied on to tell a period that was
 * understood from one replaced by today. Expected instants assume that the suite runs at UTC+1.
 */
import {
  convertToSQLDate,
  parseDateRange,
  parseDateRangeFR,
  toFrenchDate,
} from '@/services/offline/statistics/dates';
import { buildSessionClause } from '@/services/offline/statistics/filters';
import { logger } from '@/utils/logger';

// Removes the logger spies, so that each test counts its own messages only.
afterEach(() => jest.restoreAllMocks());

const PERIOD_ERROR = '❌ Erreur lors du parsing de la plage de dates';

describe('statistics period (suite zone UTC+1)', () => {
  // Local midnight on 1 May is 23:00 UTC the day before, and a day text as end runs to the last
  // millisecond of that local day. Full timestamps keep their exact instant: 10:00 at +02:00
  // becomes 08:00 UTC. The day fields stay in local time.
  test.each([
    {
      start: '01/05/2024',
      end: '31/05/2024',
      range: ['2024-04-30T23:00:00.000Z', '2024-05-31T22:59:59.999Z', '2024-05-01', '2024-05-31'],
    },
    {
      start: '1/5/2024',
      end: '1/5/2024',
      range: ['2024-04-30T23:00:00.000Z', '2024-05-01T22:59:59.999Z', '2024-05-01', '2024-05-01'],
    },
    {
      start: '2024-05-01',
      end: '31/05/2024',
      range: ['2024-04-30T23:00:00.000Z', '2024-05-31T22:59:59.999Z', '2024-05-01', '2024-05-31'],
    },
    {
      start: '2024-04-30T23:00:00.000Z',
      end: '2024-05-01T10:00:00+02:00',
      range: ['2024-04-30T23:00:00.000Z', '2024-05-01T08:00:00.000Z', '2024-05-01', '2024-05-01'],
    },
  ])('$start to $end', ({ start, end, range }) => {
    const errors = jest.spyOn(logger, 'error');
    const period = parseDateRange(start, end);
    expect([period.startISO, period.endISO, period.startDay, period.endDay]).toEqual(range);
    expect(errors).not.toHaveBeenCalled();
  });

  // One bad end is enough to drop the whole period, even when the other is valid. 31 April must be
  // refused and not roll over to 1 May.
  test.each([
    ['month 13', '01/13/2024', '31/05/2024'],
    ['day 0', '00/05/2024', '31/05/2024'],
    ['a day the month lacks', '01/04/2024', '31/04/2024'],
    ['year first with slashes', '2024/05/01', '31/05/2024'],
    ['empty text', '', '31/05/2024'],
    ['absent end', '01/05/2024', undefined],
    ['not a text', 20240501, '31/05/2024'],
  ])('%s gives today once logged', (_why, start, end) => {
    const errors = jest.spyOn(logger, 'error');
    const now = new Date();
    const period = parseDateRange(start, end);
    expect(new Date(period.startISO).getTime()).toBeLessThanOrEqual(now.getTime());
    expect(new Date(period.endISO).getTime()).toBeGreaterThanOrEqual(now.getTime());
    // Today runs from local midnight to one millisecond before the next, 86399999 ms.
    expect(new Date(period.endISO).getTime() - new Date(period.startISO).getTime()).toBe(
      24 * 3600 * 1000 - 1,
    );
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][1]).toBe(PERIOD_ERROR);
  });
});

test.each([
  ['01/05/2024', '2024-05-01'],
  ['1/5/2024', '2024-05-01'],
  ['2024-05-01T10:00:00.000Z', '2024-05-01'],
  ['2024-05-01', '2024-05-01'],
])('day text of %s is %s', (text, day) => {
  expect(convertToSQLDate(text)).toBe(day);
});

// The day is the local one: 23:30 UTC on 30 April is already 1 May. Month 11 in the `Date`
// constructor is December.
test.each([
  ['2024-04-30T23:30:00.000Z', '01/05/2024'],
  [new Date(2024, 11, 31, 12), '31/12/2024'],
  ['', ''],
  [null, ''],
  ['pas une date', ''],
])('French date of %p is %p', (value, text) => {
  expect(toFrenchDate(value)).toBe(text);
});

test('French period texts come back from their first three parts', () => {
  expect(parseDateRangeFR('01/05/2024', '31/05/2024/x')).toEqual({
    startFR: '01/05/2024',
    endFR: '31/05/2024',
  });
});

// Ids are trimmed first, so " a " and "a" merge into one; empty and undefined entries are dropped.
// Placeholders must match the parameters in number. An empty or absent list gives no clause, hence
// no restriction.
test.each([
  {
    list: [' a ', 'a', '', undefined, 'b'],
    clause: 'AND F.caisse_session_uid IN (?, ?)',
    params: ['a', 'b'],
  },
  { list: [], clause: '', params: [] },
  { list: undefined, clause: '', params: [] },
])('session clause of $list', ({ list, clause, params }) => {
  expect(buildSessionClause('F', list)).toEqual({ clause, params });
});
