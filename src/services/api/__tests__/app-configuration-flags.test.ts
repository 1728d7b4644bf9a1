/*
 * Checks how a company's server configuration becomes the settings of the device, in two steps.
 * The raw value, which may be a list, text or a record around either, is first reduced to distinct
 * flag names; the flags then override the default settings. The first group covers the shapes that
 * must yield the same flags and those that must yield none. The second covers what flags do to
 * settings and menus, alone and in combination, and that the input shape makes no difference to
 * the result.
 */
import { DEFAULT_APP_SETTINGS, DEFAULT_MENU_VISIBILITY } from '@/utils/settings';

import {
  mapServerAppConfigurationToSettings,
  normalizeServerAppConfigurationFlags,
} from '../app-configuration';

describe('flag normalisation', () => {
  // Entries are trimmed, blanks and non-text values dropped, and a repeated flag keeps its first
  // position. In the first case ' debt_sell ', 'allow_commande', 3, '' and 'debt_sell' therefore
  // shrink to two names.
  test.each([
    ['an array', [' debt_sell ', 'allow_commande', 3, '', 'debt_sell']],
    ['JSON text of an array', '["debt_sell","allow_commande","debt_sell"]'],
    ['comma-separated text', ' debt_sell ,allow_commande , ,debt_sell '],
    ['a record holding app_configuration', { app_configuration: 'debt_sell,allow_commande' }],
    ['a record holding configuration', { configuration: ['debt_sell', 'allow_commande'] }],
    ['JSON text of such a record', '{"configuration":"debt_sell , allow_commande"}'],
  ])('%s gives the distinct flags in order', (_label, source) => {
    expect(normalizeServerAppConfigurationFlags(source)).toEqual(['debt_sell', 'allow_commande']);
  });

  // '42' and 'true' are valid JSON but hold no list, so they must not turn into flags called "42"
  // or "true". In the last case the mere presence of app_configuration decides: its null is not
  // replaced by the sibling configuration.
  test.each([
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', '   '],
    ['a number', 12],
    ['true', true],
    ['a JSON number', '42'],
    ['JSON true', 'true'],
    ['a record without configuration', { flags: ['debt_sell'] }],
    ['app_configuration present but null', { app_configuration: null, configuration: 'debt_sell' }],
  ])('%s gives no flags', (_label, source) => {
    expect(normalizeServerAppConfigurationFlags(source)).toEqual([]);
  });
});

describe('flags to settings', () => {
  // The comparison covers the whole object, so a setting not spelled out below must keep its
  // default value.
  test('no flags: credit sales and orders off, components and cash-session menus hidden', () => {
    expect(mapServerAppConfigurationToSettings(null)).toEqual({
      ...DEFAULT_APP_SETTINGS,
      auto_logout_sellers: false,
      hide_company_info: false,
      show_bon_de_commande: false,
      allow_price_modification: true,
      allow_credit_sales: false,
      exclude_credit_sales_from_stats: false,
      allow_commandes: false,
      default_sale_type: 'invoice',
      show_only_commande_button: false,
      enable_composant_module: false,
      menu_visibility: { ...DEFAULT_MENU_VISIBILITY, composants: false, caisse_sessions: false },
    });
  });

  // Read the polarity with care: enable_products_menu, enable_stock_menu and their like hide
  // menus, while enable_caisse_de_vente shows the cash-session menu. When enable_caisse_menu comes
  // with it, hiding wins.
  test.each([
    [
      ['enable_products_menu'],
      {
        menu_visibility: expect.objectContaining({
          categories: false,
          products: false,
          stock: true,
        }),
      },
    ],
    [['allow_commande'], { allow_commandes: true, show_bon_de_commande: true }],
    [
      ['enable_caisse_de_vente'],
      { menu_visibility: expect.objectContaining({ caisse_sessions: true }) },
    ],
    [
      ['enable_caisse_de_vente', 'enable_caisse_menu'],
      { menu_visibility: expect.objectContaining({ caisse_sessions: false }) },
    ],
    [
      ['make_product_composant'],
      {
        enable_composant_module: true,
        menu_visibility: expect.objectContaining({ composants: true }),
      },
    ],
    [
      ['make_product_composant', 'mobile_hide_composants_menu'],
      {
        enable_composant_module: true,
        menu_visibility: expect.objectContaining({ composants: false }),
      },
    ],
    [['not_allow_sell_whith_edit_price'], { allow_price_modification: false }],
    [['debt_sell'], { allow_credit_sales: true }],
    [['mobile_default_sale_type_commande'], { default_sale_type: 'commande' }],
    [['enable_auto_logout_on_inactivity'], { auto_logout_sellers: true }],
    [['not_show_entreprise_in_whith_logo_in_invoice_tiket'], { hide_company_info: true }],
    [
      ['enable_stock_menu'],
      { menu_visibility: expect.objectContaining({ stock: false, historique_stock: false }) },
    ],
    [
      ['enable_expenses_menu'],
      { menu_visibility: expect.objectContaining({ expenses: false, expense_types: false }) },
    ],
    [
      ['mobile_hide_expense_types_menu'],
      { menu_visibility: expect.objectContaining({ expenses: true, expense_types: false }) },
    ],
    [
      ['enable_clients_menu', 'enable_invoices_menu', 'enable_sellers_menu'],
      {
        menu_visibility: expect.objectContaining({
          clients: false,
          invoices: false,
          vendeurs: false,
        }),
      },
    ],
  ])('%j', (flags, expected) => {
    // This is a partial match: a flag that also changed a setting its case does not name would go
    // unnoticed here.
    expect(mapServerAppConfigurationToSettings(flags)).toMatchObject(expected);
  });

  test.each([
    ['an array', ['debt_sell', 'allow_commande', 'enable_stock_menu']],
    ['JSON text', '["debt_sell","allow_commande","enable_stock_menu"]'],
    ['"a , b" text', 'debt_sell , allow_commande ,enable_stock_menu'],
  ])('flags as %s give the same settings', (_label, source) => {
    expect(mapServerAppConfigurationToSettings(source)).toEqual(
      mapServerAppConfigurationToSettings(['debt_sell', 'allow_commande', 'enable_stock_menu']),
    );
    // Fixed values are needed beside the comparison above, which would also hold if every shape
    // were ignored alike and gave the settings of no flags.
    expect(mapServerAppConfigurationToSettings(source)).toMatchObject({
      allow_credit_sales: true,
      allow_commandes: true,
      menu_visibility: expect.objectContaining({ stock: false }),
    });
  });
});
