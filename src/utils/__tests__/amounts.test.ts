import {
  AMBIGUOUS_AMOUNT_MESSAGE,
  INVALID_AMOUNT_MESSAGE,
  fcfaAmountRefusal,
  formatIntegerPart,
  formatStoredAmount,
  formatStoredFcfaAmount,
  formatWholeAmountFcfa,
  parseFcfaAmount,
  parseFrenchAmount,
  readAmountText,
} from '@/utils/amounts';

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

describe('an FCFA amount with three digits after a separator is refused as ambiguous', () => {
  test.each<[string, number | null, string]>([
    ['1,000', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['12,500', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['1,000,000', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['1 000,500', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['-2,500', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['1.000', null, AMBIGUOUS_AMOUNT_MESSAGE],
    ['1000', 1000, INVALID_AMOUNT_MESSAGE],
    ['1 000', 1000, INVALID_AMOUNT_MESSAGE],
    ['1\u202f000,50', 1000.5, INVALID_AMOUNT_MESSAGE],
    ['1,5', 1.5, INVALID_AMOUNT_MESSAGE],
    ['12,50', 12.5, INVALID_AMOUNT_MESSAGE],
    ['1,2500', 1.25, INVALID_AMOUNT_MESSAGE],
    ['12abc', null, INVALID_AMOUNT_MESSAGE],
  ])('"%s" reads as %p; a refusal says "%s"', (text, expected, refusal) => {
    expect(parseFcfaAmount(text)).toBe(expected);
    expect(fcfaAmountRefusal(text)).toBe(refusal);
  });
});

describe('stored amounts as a field shows them', () => {
  test.each<[unknown, string]>([
    [12.5, '12,5'],
    ['12.5', '12,5'],
    [1030.5, '1 030,5'],
    [12.3456, '12,3456'],
    [-2, '-2'],
    [0, '0'],
    ['2500', '2 500'],
    [null, ''],
    ['', ''],
    ['6 pièces', '6 pièces'],
  ])('%p shows "%s"', (value, expected) => {
    expect(formatStoredAmount(value)).toBe(expected);
  });

  test.each([12.5, 0.1 + 0.2, 1234567.891, 12.3456])('%p reads back unchanged', (value) => {
    expect(parseFrenchAmount(formatStoredAmount(value))).toBe(value);
  });

  // A price of 12.125 shown "12,125" would be refused as a thousand written the English way.
  test.each<[number, string]>([
    [12.125, '12,1250'],
    [1234567.891, '1 234 567,8910'],
    [12.5, '12,5'],
    [2500, '2 500'],
  ])('an FCFA amount %p fills its field as "%s" and reads back unchanged', (value, text) => {
    expect(formatStoredFcfaAmount(value)).toBe(text);
    expect(parseFcfaAmount(text)).toBe(value);
  });
});

describe('whole amounts in FCFA', () => {
  test.each<[number, string]>([
    [1234567.6, '1 234 568 FCFA'],
    [999, '999 FCFA'],
    [999.5, '1 000 FCFA'],
    [-1234, '-1 234 FCFA'],
    [NaN, '0 FCFA'],
    [Infinity, '0 FCFA'],
  ])('%p reads "%s"', (value, expected) => {
    expect(formatWholeAmountFcfa(value)).toBe(expected);
  });
});

describe('amount texts of a summary are read whole', () => {
  test.each<[unknown, number]>([
    ['12 500 F', 12500],
    ['1 234,5 F', 1234.5],
    ['1\u202f234,5\u00a0F', 1234.5],
    ['12 500 FCFA', 12500],
    ['750', 750],
    ['F', 0],
    ['beaucoup', 0],
    ['12 500 F de plus', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [4200.25, 4200.25],
  ])('%p reads as %p', (value, expected) => {
    expect(readAmountText(value)).toBe(expected);
  });
});

describe('whole parts of report figures', () => {
  test.each<[string | number, string]>([
    ['1234.75', '1 234'],
    ['-2500.75', '-2 500'],
    ['-0.5', '0'],
    ['abc', '0'],
    [1234.9, '1 234'],
    [-250.5, '-250'],
    // A difference of equal sums may keep binary noise, written in exponent form.
    [0.1 + 0.2 - 0.3, '0'],
    [-1.0000000000218279e-10, '0'],
    ['5.551115123125783e-17', '0'],
  ])('%p reads %p', (value, expected) => {
    expect(formatIntegerPart(value)).toBe(expected);
  });
});
