import {
  cauriActionIcon,
  cauriActionLabel,
  cauriRowColor,
  formatCauriAmount,
  formatCauriRelativeDate,
  formatCauriTotal,
} from '../cauri-journal-format';

describe('journal row texts', () => {
  test.each([
    ['ADD_STOCK_SUPPLY', 'Approvisionnement', 'archive'],
    ['ADD_PRODUCT', 'Produit créé', 'shoppingBag'],
    ['SPEND_SYNC_INVOICES', 'Sync factures', 'fileText'],
    ['SPEND_NORMALIZED_INVOICE', 'Facture normalisée', 'fileText'],
    ['REFRESH_AFTER_SYNC_INVOICES', 'Sync factures', 'fileText'],
    ['SPEND_SYNC_EXPENSES', 'Sync dépenses', 'creditCard'],
    ['ADD_CREDIT_PAYMENT', 'Paiement crédit', 'dollarSign'],
    ['SPEND_SYNC_PRODUCTS', 'Sync produits', 'refreshCw'],
    ['SPEND_SYNC_COMPOSANTS', 'SPEND_SYNC_COMPOSANTS', 'refreshCw'],
    ['REFRESH_FROM_PROFILE_SCREEN', 'Actualisation profil', 'download'],
    ['ADD_CAURI', 'ADD_CAURI', 'clock4'],
    ['SET_CAURI_BALANCE', 'SET_CAURI_BALANCE', 'clock4'],
    ['constructor', 'constructor', 'clock4'],
  ])('%s reads "%s" with the %s icon', (action, label, icon) => {
    expect(cauriActionLabel(action)).toBe(label);
    expect(cauriActionIcon(action)).toBe(icon);
  });

  test.each([
    [0.5, 'local', '+0.5', '#10B981'],
    [0, 'local', '0.0', '#EF4444'],
    [-3, 'local', '-3.0', '#EF4444'],
    [-2, 'server', '-2.0', '#3B82F6'],
    [12, 'server', '+12.0', '#10B981'],
  ])('amount %d from %s shows %s', (amount, source, text, color) => {
    expect(formatCauriAmount(amount)).toBe(text);
    expect(cauriRowColor(amount, source)).toBe(color);
  });

  test.each([
    [2.5, '3'],
    [-2.5, '-3'],
    [1234.4, '1234'],
    [0, '0'],
    [-0.2, '0'],
  ])('total %d is written %s', (value, text) => {
    expect(formatCauriTotal(value)).toBe(text);
  });
});

describe('relative dates', () => {
  const now = new Date('2025-03-20T12:00:00.000Z');
  const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

  test.each([
    ['23 hours old (yesterday evening)', hoursAgo(23), "Aujourd'hui à 14:00"],
    ['a few minutes ahead of the clock', hoursAgo(-0.1), "Aujourd'hui à 13:06"],
    ['30 hours old', hoursAgo(30), 'Hier à 07:00'],
    ['3 days old', hoursAgo(72), 'Il y a 3 jours'],
    ['6 days old', hoursAgo(6 * 24 + 1), 'Il y a 6 jours'],
    ['10 days old, without the year', hoursAgo(240), '10 mars 13:00'],
  ])('%s', (_case, timestamp, text) => {
    // Porto-Novo is UTC+1.
    expect(formatCauriRelativeDate(timestamp, now)).toBe(text);
  });
});
