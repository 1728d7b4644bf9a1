import { parseFrenchAmount } from '@/utils/amounts';
import { isRealDate, LARGEST_AMOUNT, LONGEST_NAME, nameFault } from '@/utils/value-bounds';

describe('days the calendar has', () => {
  test.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-03-02T09:00:00.000Z', true],
    ['2026-03-02 14:05:09', true],
    ['2026-03-02T10:00:00+01:00', true],
    ['02/03/2026', true],
    ['02/03/2026 14:05:00', true],
    ['hier', false],
    ['2026-02-30', false],
    ['2025-02-29', false],
    ['31/02/2027', false],
    ['2027-02-31', false],
    ['2026-13-01T10:00:00.000Z', false],
    ['2026-03-02T24:00:00Z', false],
    ['02/03/2026 14:65', false],
    ['1767348000000', false],
  ])('%s names a day: %s', (text, expected) => {
    expect(isRealDate(text)).toBe(expected);
  });
});

describe('names and figures within the shared bounds', () => {
  test.each([
    ['Boissons', null],
    [' Riz blanc ', null],
    ['', 'blank'],
    [' \u00a0\u202f\t', 'blank'],
    ['B'.repeat(LONGEST_NAME), null],
    [` ${'B'.repeat(LONGEST_NAME)} `, null],
    ['B'.repeat(LONGEST_NAME + 1), 'long'],
  ])('the name %j: %s', (name, fault) => {
    expect(nameFault(name)).toBe(fault);
  });

  test.each([
    ['1 000 000 000 000', LARGEST_AMOUNT],
    ['-1 000 000 000 000', -LARGEST_AMOUNT],
    ['1 000 000 000 000,5', null],
    ['2 000 000 000 000', null],
    ['12345678901234567890', null],
  ])('the amount %j reads %s', (text, value) => {
    expect(parseFrenchAmount(text)).toBe(value);
  });
});
