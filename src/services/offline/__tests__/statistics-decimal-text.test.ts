import { decimalText } from '@/services/offline/statistics/report-statements';

// The statistics cards read these texts digit by digit: an exponent form would read as digits.
test.each<[number, string]>([
  [1234.75, '1234.75'],
  [-2500, '-2500'],
  [0, '0'],
  [0.1 + 0.2, '0.3'],
  [0.1 + 0.2 - 0.3, '0'],
  [-1.0000000000218279e-10, '0'],
])('%p is written %p', (value, expected) => {
  expect(decimalText(value)).toBe(expected);
});
