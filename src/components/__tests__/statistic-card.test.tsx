/*
 * Renders StatisticCard with different value texts and checks the figure it displays, then checks
 * when its subtitle appears. The table fixes how loose text becomes a French-formatted number and
 * when the currency suffix is added.
 */
import { render, screen } from '@testing-library/react-native';

import { StatisticCard } from '@/components/statistic-card';

/**
 * French number formatting separates thousands with a no-break or narrow no-break space; both
 * become plain spaces so that expected texts can be typed normally.
 */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

function shownFigure() {
  const node = screen.getByTestId('statistic-card-Total Ventes-value');
  // The figure has to be one string child, since String() would join an array of children with
  // commas.
  return plain(String(node.props.children));
}

describe('StatisticCard', () => {
  // The value is cleaned, then read as far as it is numeric: "1,5" loses its comma and becomes 15,
  // while "12-3" stops at the second sign and gives 12. Text without a leading number passes
  // through as it is, still followed by the suffix.
  test.each([
    ['an already grouped figure is grouped again', '12 345', undefined, '12 345 FCFA'],
    ['a comma is dropped, not read as a decimal mark', '1,5', undefined, '15 FCFA'],
    ['only the leading number counts', '12-3', undefined, '12 FCFA'],
    ['letters only are shown unchanged', 'abc', undefined, 'abc FCFA'],
    ['an empty value is shown unchanged', '', undefined, ' FCFA'],
    ['a point-decimal text in French form', '1234.75', undefined, '1 234,75 FCFA'],
    ['a loss keeps its sign', '-2500', undefined, '-2 500 FCFA'],
    ['at most three decimals', '0.12345', undefined, '0,123 FCFA'],
    ['no suffix when showCurrency is false', '42', false, '42'],
    ['the suffix stays when showCurrency is true', '42', true, '42 FCFA'],
  ])('%s: %p', (_case, value, showCurrency, expected) => {
    render(
      <StatisticCard
        title="Total Ventes"
        value={value}
        icon="trendingUp"
        showCurrency={showCurrency}
      />,
    );
    expect(shownFigure()).toBe(expected);
  });

  test('the note shows only when given and not empty', () => {
    const { rerender } = render(
      <StatisticCard
        title="Total Ventes"
        value="1"
        icon="trendingUp"
        subtitle="3 transaction(s)"
      />,
    );
    expect(screen.getByText('3 transaction(s)')).toBeOnTheScreen();
    rerender(<StatisticCard title="Total Ventes" value="1" icon="trendingUp" subtitle="" />);
    expect(screen.queryByText('3 transaction(s)')).toBeNull();
    // The title proves that the card is still rendered, so the missing note is not due to an empty
    // screen.
    expect(screen.getByText('Total Ventes')).toBeOnTheScreen();
  });
});
