import { colors } from '@/theme';

const LOW_STOCK = 5;

/** The stock state of a row; the threshold is the same for every product. */
export function stockStateOf(stock: unknown): { text: string; colour: string; background: string } {
  const value = Number(stock ?? 0) || 0;
  if (value === 0) {
    return {
      text: 'Rupture',
      colour: colors.errorStateColor,
      background: 'rgba(223, 27, 27, 0.12)',
    };
  }
  if (value <= LOW_STOCK) {
    return {
      text: 'Stock bas',
      colour: colors.warningStateColor,
      background: 'rgba(242, 169, 34, 0.15)',
    };
  }
  return {
    text: 'Disponible',
    colour: colors.successStateColor,
    background: 'rgba(26, 143, 61, 0.12)',
  };
}
