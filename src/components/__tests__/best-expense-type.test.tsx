/*
 * Checks how expense totals become a ring: ringSlices turns the values into colours, start points
 * and shares of one full turn, and BestExpenseType draws them with a legend and a total. Values
 * that add up to nothing give a grey disc instead.
 */
import { render, screen } from '@testing-library/react-native';

import BestExpenseType, { RING_PALETTE, ringSlices } from '../best-expense-type';

/**
 * Names count from 1 while test ids count from 0, so "Type 1" belongs to slice 0.
 */
const items = (values: number[]) =>
  values.map((value, index) => ({ name: `Type ${index + 1}`, value }));

describe('expense totals ring', () => {
  test('one item of 500 is a full ring in the first colour', () => {
    render(<BestExpenseType expensesByType={items([500])} />);
    expect(screen.getByTestId('expense-ring-slice-0')).toBeTruthy();
    expect(ringSlices([500])).toEqual([{ color: '#1455E1', start: 0, share: 1 }]);
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByTestId('expense-ring-total')).toHaveTextContent('500 F');
    expect(screen.getByText('Type 1')).toBeTruthy();
    expect(screen.getByText('500 FCFA')).toBeTruthy();
  });

  test('3000, 1000 and 1000 take 3/5, 1/5, 1/5 in the first three colours; total 5 000 F', () => {
    // The total is 5000, so the shares are 3000/5000 = 0.6 and twice 1000/5000 = 0.2. A slice
    // starts where the shares before it end: 0, 0.6, then 0.6 + 0.2 = 0.8.
    expect(ringSlices([3000, 1000, 1000])).toEqual([
      { color: '#1455E1', start: 0, share: 0.6 },
      { color: '#1CBF58', start: 0.6, share: 0.2 },
      { color: '#181D28', start: 0.8, share: 0.2 },
    ]);
    render(<BestExpenseType expensesByType={items([3000, 1000, 1000])} />);
    expect(screen.getByTestId('expense-ring-total')).toHaveTextContent('5 000 F');
    expect(screen.getByText('3 000 FCFA')).toBeTruthy();
  });

  test('twelve items wrap the palette', () => {
    const colours = ringSlices(Array.from({ length: 12 }, () => 1))?.map((slice) => slice.color);
    // Indexes 10 and 11, the eleventh and twelfth items, come back to the first two colours.
    expect(colours?.slice(10)).toEqual([RING_PALETTE[0], RING_PALETTE[1]]);
  });

  // The extra brackets are needed because test.each spreads the inner array into arguments. The
  // values 5 and -5 are not zero, but their sum is, so there is no total to take shares of.
  test.each([[[]], [[0, 0]], [[5, -5]]])('%j draws the grey disc "Aucune donnée"', (values) => {
    render(<BestExpenseType expensesByType={items(values)} />);
    expect(screen.getByTestId('expense-ring-empty')).toHaveTextContent('Aucune donnée');
    expect(screen.queryByText('Total')).toBeNull();
    expect(screen.queryByTestId('expense-ring-legend-0')).toBeNull();
  });

  test('1234.5 reads "1 234,5" in the legend and the total', () => {
    render(<BestExpenseType expensesByType={items([1234.5])} />);
    expect(screen.getByText('1 234,5 FCFA')).toBeTruthy();
    expect(screen.getByTestId('expense-ring-total')).toHaveTextContent('1 234,5 F');
  });
});
