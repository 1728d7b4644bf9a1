import { parseFrenchAmount } from '@/utils/amounts';

describe('French amounts are read whole', () => {
  test.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['1000', 1000],
    ['1 000', 1000],
    ['1\u00a0000', 1000],
    ['1\u202f000,50', 1000.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['-3', -3],
    ['1.000', null],
    ['12abc', null],
    ['10 francs', null],
    ['1,2,3', null],
    ['-', null],
    [',5', null],
  ])('"%s" reads as %p', (text, expected) => {
    expect(parseFrenchAmount(text)).toBe(expected);
  });
});
