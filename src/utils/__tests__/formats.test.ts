import {
  cn,
  convertDateToCorrectFormat,
  formatCurrency,
  formatDate,
  formatDateWithTime,
  isDateInCorrectFormat,
  normalizeString,
  transformText,
} from '../formats';
import { logger } from '../logger';

const fr = (value: number) =>
  new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 }).format(value);

describe('convertDateToCorrectFormat', () => {
  test.each([
    ['15/01/2024 10:30:00', '15/01/2024 10:30:00'],
    ['  15/01/2024 10:30:00  ', '15/01/2024 10:30:00'],
    ['99/99/2024 99:99:99', '99/99/2024 99:99:99'],
    ['2024-01-15T09:30:00.000Z', '15/01/2024 10:30:00'],
    ['2024-01-15 08:05:01', '15/01/2024 08:05:01'],
    ['2024-01-15', '15/01/2024 00:00:00'],
    ['15/01/2024, 10:30:00', '15/01/2024 10:30:00'],
    ['15/01/2024', '15/01/2024'],
    ['01/15/2024', '15/01/2024'],
    ['05/06/2024', '05/06/2024'],
    ['1/15/2024, 12:05:09 AM', '15/01/2024 00:05:09'],
    ['1/15/2024, 12:05:09 PM', '15/01/2024 12:05:09'],
    ['1/15/2024, 1:05:09 pm', '15/01/2024 13:05:09'],
    ['Mon Jan 15 2024 10:30:00 GMT+0100', '15/01/2024 10:30:00'],
  ])('%j gives %j', (input, expected) => {
    expect(convertDateToCorrectFormat(input)).toBe(expected);
  });

  test('a word that is no date gives an empty text and a warning', () => {
    const warn = jest.spyOn(logger, 'warn');
    expect(convertDateToCorrectFormat('bonjour')).toBe('');
    expect(warn).toHaveBeenCalledWith(
      { date: 'bonjour', length: 7 },
      '⚠️ Date invalide non convertible: "bonjour" (longueur: 7)',
    );
    warn.mockRestore();
  });

  test.each([[''], [null], [42], [undefined]])(
    '%j gives an empty text without warning',
    (input) => {
      const warn = jest.spyOn(logger, 'warn');
      expect(convertDateToCorrectFormat(input)).toBe('');
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});

describe('date formats', () => {
  test('formatDate gives the UTC date, not the local one', () => {
    expect(formatDate(new Date(2024, 0, 16, 0, 30))).toBe('2024-01-15');
  });

  test('formatDateWithTime reads ISO text in local time and leaves empty values empty', () => {
    expect(formatDateWithTime('2024-01-15T09:30:00.000Z')).toBe('15/01/2024 10:30:00');
    expect(formatDateWithTime('')).toBe('');
    expect(formatDateWithTime(null)).toBe('');
  });

  test.each([
    ['15/01/2024 10:30:00', true],
    [' 15/01/2024 10:30:00 ', true],
    ['15/01/2024', false],
    ['2024-01-15 10:30:00', false],
  ])('isDateInCorrectFormat(%j) is %s', (input, expected) => {
    expect(isDateInCorrectFormat(input)).toBe(expected);
  });
});

describe('text and amounts', () => {
  test.each([
    [1500, `${fr(1500)} FCFA`],
    [1234567.8912, `${fr(1234567.8912)} FCFA`],
    [0, '0 FCFA'],
    [null, '0 FCFA'],
    [undefined, '0 FCFA'],
    ['1500', '1500 FCFA'],
  ])('formatCurrency(%j) is %j', (amount, expected) => {
    expect(formatCurrency(amount)).toBe(expected);
  });

  test('formatCurrency groups thousands and keeps a decimal comma', () => {
    expect(formatCurrency(1500)).toMatch(/^1\s500 FCFA$/u);
    expect(formatCurrency(12.5)).toBe('12,5 FCFA');
  });

  test('normalizeString removes accents and lowers case', () => {
    expect(normalizeString('Épicerie Sûre')).toBe('epicerie sure');
  });

  test('transformText upper-cases the first character only', () => {
    expect(transformText('vente du jour')).toBe('Vente du jour');
    expect(transformText('')).toBe('');
  });

  test('cn keeps the later of two conflicting classes and skips false values', () => {
    expect(cn('px-4 py-2', false, null, { 'text-red-500': true, hidden: false }, 'px-2')).toBe(
      'py-2 text-red-500 px-2',
    );
  });
});
