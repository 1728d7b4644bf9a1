import { COMPOSANTS_TABLE, INVOICE_VALUES, PRODUCTS_TABLE } from '../sync/synced-tables';
import { recordProblem, valueSchema } from '../sync/value-checks';

const line = { name: 'Savon', price: 500, quantity: 2 };

describe('the first problem of a written record, in French', () => {
  test.each([
    [
      'a record that is a list',
      PRODUCTS_TABLE.values,
      [],
      "L'enregistrement envoyé n'a pas la forme attendue.",
    ],
    [
      'a blank name',
      PRODUCTS_TABLE.values,
      { produit_name: '  ' },
      'Le nom du produit est obligatoire.',
    ],
    [
      'a price as text',
      PRODUCTS_TABLE.values,
      { prix_vente: 'cher' },
      'Le prix de vente doit être un nombre.',
    ],
    ['a price as decimal text', PRODUCTS_TABLE.values, { prix_vente: ' 12.5 ' }, null],
    [
      "the first bad member in the table's order",
      PRODUCTS_TABLE.values,
      { prix_vente: -1, stock: -1 },
      'Le stock doit être un nombre positif ou nul.',
    ],
    ['a number as a code', PRODUCTS_TABLE.values, { code: 12 }, null],
    [
      'a line without quantity',
      INVOICE_VALUES,
      { facture_item: [{ name: 'Savon', price: 500 }] },
      'La quantité (ligne 1) est obligatoire.',
    ],
    [
      'a line that is not a record',
      INVOICE_VALUES,
      { facture_item: [line, 'x'] },
      "Les lignes de la facture (ligne 2) n'a pas la forme attendue.",
    ],
    [
      'lines that are not a list',
      INVOICE_VALUES,
      { facture_item: 'x' },
      'Les lignes de la facture doit être une liste.',
    ],
    [
      'too many lines, some bad',
      INVOICE_VALUES,
      { facture_item: Array.from({ length: 1001 }, () => 'x') },
      'Les lignes de la facture : 1000 lignes au plus.',
    ],
    [
      'a head that is not a record',
      INVOICE_VALUES,
      { facture: 'x' },
      "Le champ « facture » n'a pas la forme attendue.",
    ],
    ['a null head', INVOICE_VALUES, { facture: null }, null],
    [
      'a member problem before the figures',
      INVOICE_VALUES,
      { facture: { total: 100, date: 'hier' }, facture_item: [line] },
      "La date n'est pas une date valide.",
    ],
    [
      'figures that do not add up',
      INVOICE_VALUES,
      { facture: { total: 100 }, facture_item: [line] },
      'Le total (100) ne correspond pas aux lignes de la facture moins la réduction (1000).',
    ],
    ['an empty production list', COMPOSANTS_TABLE.values, { productions: [{}] }, null],
  ])('%s', (_name, values, record, expected) => {
    expect(recordProblem(values, record)).toBe(expected);
  });
});

describe('a body member checked by kind keeps its value as sent', () => {
  test.each([
    ['stock', '012', { success: true, data: '012' }],
    ['number', ' -3 ', { success: true, data: ' -3 ' }],
    ['stock', '', { success: true, data: '' }],
  ] as const)('%s %j', (kind, value, expected) => {
    expect(valueSchema(kind, 'Le stock').safeParse(value)).toMatchObject(expected);
  });

  test.each([
    [{}, 'Le stock compté est obligatoire.'],
    [{ stock: ' ' }, 'Le stock compté est obligatoire.'],
    [{ stock: -1 }, 'Le stock compté doit être un nombre positif ou nul.'],
  ])('a required one: %j', (body, message) => {
    const schema = valueSchema('stock', 'Le stock compté', { required: true });
    const result = schema.safeParse((body as { stock?: unknown }).stock);
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([message]);
  });
});
