import { fireEvent, render, screen } from '@testing-library/react-native';

import BestSellArticle from '@/components/best-sell-article';
import RevenueCard from '@/components/revenue-card';
import { RING_PALETTE } from '@/components/ring-chart';
import StatCard from '@/components/stat-card';

function articles(values: number[]) {
  return values.map((value, index) => ({ name: `Article ${index + 1}`, value }));
}

describe('revenue card', () => {
  test('masked when created; a press shows the plain number and eyeOff, a second masks again', () => {
    render(<RevenueCard revenue={125000} />);
    expect(screen.getByTestId('revenue-amount')).toHaveTextContent('********');
    expect(screen.getByText('FCFA')).toBeOnTheScreen();
    expect(screen.getByTestId('revenue-eye', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('revenue-toggle'));
    expect(screen.getByTestId('revenue-amount')).toHaveTextContent('125000');
    expect(screen.getByTestId('revenue-eye-off', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('revenue-toggle'));
    expect(screen.getByTestId('revenue-amount')).toHaveTextContent('********');
  });

  test.each<[number | undefined, string]>([
    [12500.5, '12500.5'],
    [0, '0'],
    [undefined, ''],
  ])('revenue %p shown reads "%s"', (revenue, expected) => {
    render(<RevenueCard revenue={revenue} />);
    fireEvent.press(screen.getByTestId('revenue-toggle'));
    expect(screen.getByTestId('revenue-amount').props.children).toBe(expected);
  });
});

test('a stat card shows the value over its label', () => {
  render(<StatCard stat={{ label: 'Ventes', value: '12 500 FCFA' }} />);
  expect(screen.getByText('12 500 FCFA')).toBeOnTheScreen();
  expect(screen.getByText('Ventes')).toBeOnTheScreen();
});

describe('best-sellers ring', () => {
  test('four entries take the first four colours; the legend reads plain amounts', () => {
    render(<BestSellArticle bestSoldArticles={articles([12500, 3000, 2000, 1000])} />);
    const dots = [0, 1, 2, 3].map(
      (index) => screen.getByTestId(`best-seller-dot-${index}`).props.style.backgroundColor,
    );
    expect(dots).toEqual(RING_PALETTE.slice(0, 4));
    expect(screen.getByTestId('best-seller-ring-slice-3')).toBeTruthy();
    expect(screen.getByText('12500 FCFA')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune donnée')).toBeNull();
  });

  test('one entry draws one closed ring in the first colour', () => {
    render(<BestSellArticle bestSoldArticles={articles([800])} />);
    expect(screen.getByTestId('best-seller-ring-slice-0')).toBeTruthy();
    expect(screen.queryByTestId('best-seller-ring-slice-1')).toBeNull();
    expect(screen.getByTestId('best-seller-dot-0').props.style.backgroundColor).toBe('#1455E1');
  });

  test.each([
    ['all zero', [0, 0]],
    ['a negative value', [500, -100]],
    ['no entry', []],
  ])('%s: the grey disc "Aucune donnée", the legend still lists each entry', (_case, values) => {
    render(<BestSellArticle bestSoldArticles={articles(values)} />);
    expect(screen.getByTestId('best-seller-ring-empty')).toHaveTextContent('Aucune donnée');
    expect(screen.queryByTestId('best-seller-ring')).toBeNull();
    values.forEach((value, index) =>
      expect(screen.getByTestId(`best-seller-legend-${index}`)).toHaveTextContent(
        `Article ${index + 1}${value} FCFA`,
      ),
    );
  });
});
