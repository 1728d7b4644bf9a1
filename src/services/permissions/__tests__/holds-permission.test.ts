import {
  holdsPermission,
  isRestricted,
  PERMISSION_CATALOGUE,
  PERMISSION_CATEGORIES,
} from '@/services/permissions';
import { sessionFromProfile } from '@/services/session/session';

const seller = (authorisation: string | null | undefined) =>
  sessionFromProfile({ is_admin: 0, authorisation });

describe('holdsPermission', () => {
  test.each([
    ['a whole entry', 'make_vente,view_client', 'view_client', true],
    [
      'a key standing only inside a longer entry',
      'create_category_de_vente',
      'create_category',
      false,
    ],
    ['view_production does not grant view_product', 'view_production', 'view_product', false],
    [
      'can_update_invoice_date does not grant can_update_invoice',
      'can_update_invoice_date',
      'can_update_invoice',
      false,
    ],
    ['trimmed entries around an empty one (a)', ' a ,, b ', 'a', true],
    ['trimmed entries around an empty one (b)', ' a ,, b ', 'b', true],
    ['no entry for the empty text between commas', ' a ,, b ', '', false],
    ['an empty list', '', 'view_product', false],
    ['a missing list', null, 'view_product', false],
    ['case counts', 'allow_reduction', 'Allow_reduction', false],
  ])('%s', (_case, authorisation, key, expected) => {
    expect(holdsPermission(seller(authorisation), key)).toBe(expected);
  });

  test('an administrator holds every key, listed or not', () => {
    const admin = sessionFromProfile({ is_admin: 1, authorisation: '' });
    expect(holdsPermission(admin, 'create_category')).toBe(true);
    expect(holdsPermission(admin, 'a_key_nobody_defined')).toBe(true);
  });

  test.each([
    ['the boolean true', true],
    ['the text "1"', '1'],
  ])('is_admin as %s is not an administrator', (_case, isAdmin) => {
    expect(
      holdsPermission(
        sessionFromProfile({ is_admin: isAdmin, authorisation: 'view_client' }),
        'view_product',
      ),
    ).toBe(false);
  });

  test('no profile holds nothing', () => {
    expect(holdsPermission(null, 'view_product')).toBe(false);
  });

  test('an administrator is never restricted, a seller is', () => {
    const list = 'can_not_view_all_invoice';
    const admin = sessionFromProfile({ is_admin: 1, authorisation: list });
    expect(isRestricted(admin, 'can_not_view_all_invoice')).toBe(false);
    expect(isRestricted(seller(list), 'can_not_view_all_invoice')).toBe(true);
  });
});

describe('PERMISSION_CATALOGUE', () => {
  test('95 distinct keys in 12 categories with the listed counts', () => {
    expect(PERMISSION_CATALOGUE).toHaveLength(95);
    expect(new Set(PERMISSION_CATALOGUE.map((entry) => entry.key)).size).toBe(95);
    const counts = Object.fromEntries(
      PERMISSION_CATEGORIES.map((category) => [
        category,
        PERMISSION_CATALOGUE.filter((entry) => entry.category === category).length,
      ]),
    );
    expect(counts).toEqual({
      vendeurs: 7,
      produits: 12,
      catégories: 9,
      factures: 15,
      clients: 5,
      fournisseurs: 5,
      dépenses: 10,
      stock: 8,
      inventaire: 10,
      statistiques: 6,
      paramètres: 5,
      autres: 3,
    });
  });

  test('two keys share the label "Voir vendeurs"', () => {
    expect(
      PERMISSION_CATALOGUE.filter((entry) => entry.label === 'Voir vendeurs').map((e) => e.key),
    ).toEqual(['view_vendeur', 'view_ventdeur']);
  });
});
