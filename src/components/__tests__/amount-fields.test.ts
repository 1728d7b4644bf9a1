// Every amount and quantity field of the app, each given the same texts: what it takes, or the
// refusal it shows. Each field is read through the function or schema its screen uses.
import { readSaleAmounts } from '@/components/invoice-maker/classic-sale';
import { readDiscount } from '@/components/commandes/commande-form';
import { composantEditSchema } from '@/components/composants/composant-detail-schema';
import { checkInstalment } from '@/components/credits/credit-progress';
import { checkDirectSaleQuantity, quantityOf } from '@/components/direct-sale/direct-sale-bundle';
import { expenseSchema } from '@/components/expenses/expense-schema';
import { readQuickSaleQuantity } from '@/components/product-selection';
import { readSaleArticle } from '@/components/product-selection-modal';
import { formAmount, productSchema } from '@/components/products/product-schema';
import { inventoryCountSchema } from '@/components/stock/inventory-adjust-dialog';
import type { ProductRow } from '@/services/offline/products';
import { AMBIGUOUS_AMOUNT_MESSAGE, readNumberField } from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';

/** A field's reading: the number it stores, or the refusal it shows. */
type Reading = number | string;

/**
 * Passed as the total or limit wherever a reader needs one. It is high enough that 3, 1 000 and
 * 2,5 are not refused for exceeding it, so the field's own rule is what shows.
 */
const BIG = 1_000_000_000_000;

/**
 * Makes a reader for the fields whose rule is applied directly by readNumberField. The refusal
 * comes first and the value is used only when there is none; with ?? an accepted 0 is returned as
 * 0.
 */
function ruleReading(rule: (typeof NUMBER_FIELDS)[keyof typeof NUMBER_FIELDS]) {
  return (text: string): Reading => {
    const read = readNumberField(text, rule);
    return read.refusal ?? read.value;
  };
}

/**
 * Makes a reader from a schema: parse decides whether the text is accepted, and stored gives the
 * number kept. stored is called only after success, so it may use a parse that throws on bad
 * input.
 */
function schemaReading<T>(
  parse: (text: string) => { success: boolean; error?: { issues: { message: string }[] } },
  stored: (text: string) => T,
) {
  return (text: string): Reading | T => {
    const result = parse(text);
    // The first issue is the reading, so when several rules fail, their order in the schema
    // decides the message. The 'refused' fallback matches no expected text, so a failure without a
    // message fails the test.
    return result.success ? stored(text) : (result.error?.issues[0]?.message ?? 'refused');
  };
}

/**
 * A form that is valid apart from the text under test, so a refusal can be put down to that text.
 * The purchase price reader also sets prix_vente to '1', and 3 is still accepted: a purchase price
 * above the sale price is not refused.
 */
const PRODUCT_FORM = {
  id: null,
  category_id: 'c1',
  produit_name: 'Savon',
  prix_achat: '100',
  prix_vente: '150',
  stock: '1',
  code_barre: '',
};
/**
 * The montant here is a placeholder that the expense reader overwrites with the text under test;
 * the other fields stay valid.
 */
const EXPENSE_FORM = {
  id: null,
  date: '03/05/2024',
  type_depense: 't-1',
  montant: '1 000',
  commentaire: '',
};
// A service: no stock bounds the quantity, so only the field's own rule is seen.
const SERVICE = { id: 1, is_service: 1, stock: 0 } as unknown as ProductRow;

/**
 * Pairs a field's name, which is also its key in EXPECTED, with a function from typed text to
 * Reading. Functions that report refusals in different shapes are brought to that one form, so a
 * single table can serve them all.
 */
const FIELDS: [string, (text: string) => Reading][] = [
  [
    'sale line quantity',
    (text) => {
      // The price is fixed at a valid '100', so the quantity alone decides the outcome.
      const read = readSaleArticle(text, '100');
      return read.refusal ?? read.quantity;
    },
  ],
  [
    'order line quantity',
    (text) => {
      // Order lines use the same function as sale lines, so their two rows in EXPECTED have to
      // agree.
      const read = readSaleArticle(text, '100');
      return read.refusal ?? read.quantity;
    },
  ],
  [
    'quick sale quantity',
    (text) => {
      const read = readQuickSaleQuantity(text, SERVICE);
      return read.refusal ?? read.quantity;
    },
  ],
  [
    'direct sale quantity',
    (text) => {
      const check = checkDirectSaleQuantity(text, { is_service: 1 });
      // The check only judges the text; the number comes from quantityOf, which is called once the
      // text has been accepted.
      return check.isValid ? quantityOf(text) : check.message;
    },
  ],
  ['supply quantity', ruleReading(NUMBER_FIELDS.supplyQuantity)],
  [
    'inventory count',
    schemaReading(
      (count) => inventoryCountSchema.safeParse({ count }),
      (count) => inventoryCountSchema.parse({ count }).count,
    ),
  ],
  ["product detail's quick count", ruleReading(NUMBER_FIELDS.countedStock)],
  ['production quantity', ruleReading(NUMBER_FIELDS.productionQuantity)],
  ['production component quantity', ruleReading(NUMBER_FIELDS.productionComponentQuantity)],
  [
    'component alert level',
    schemaReading(
      (limit) =>
        composantEditSchema.safeParse({
          name: 'Farine',
          unit: 'kg',
          limit,
          carton: '',
          expiry: '',
        }),
      (limit) =>
        composantEditSchema.parse({ name: 'Farine', unit: 'kg', limit, carton: '', expiry: '' })
          .limit,
    ),
  ],
  ['component quantity per product', ruleReading(NUMBER_FIELDS.componentLinkQuantity)],
  [
    'instalment',
    (text) => {
      const read = checkInstalment(text, BIG);
      return read.refusal ?? read.value;
    },
  ],
  [
    'down payment',
    (text) => {
      // The reduction is held at '0' so that only the down payment is judged. The sale reduction
      // reader below does the opposite: it holds the down payment at '0' and passes false as the
      // last argument.
      const read = readSaleAmounts(BIG, '0', text, true);
      return read.refusal ?? read.downPayment;
    },
  ],
  [
    'sale reduction',
    (text) => {
      const read = readSaleAmounts(BIG, text, '0', false);
      return read.refusal ?? read.reduction;
    },
  ],
  [
    'order reduction',
    (text) => {
      const read = readDiscount(text, BIG);
      return read.isValid ? read.discount : read.message;
    },
  ],
  [
    'expense',
    schemaReading(
      (montant) => expenseSchema.safeParse({ ...EXPENSE_FORM, montant }),
      (montant) => formAmount(montant),
    ),
  ],
  [
    'purchase price',
    schemaReading(
      (prix_achat) => productSchema.safeParse({ ...PRODUCT_FORM, prix_achat, prix_vente: '1' }),
      (prix_achat) => formAmount(prix_achat),
    ),
  ],
  [
    'sale price',
    schemaReading(
      (prix_vente) => productSchema.safeParse({ ...PRODUCT_FORM, prix_vente }),
      (prix_vente) => formAmount(prix_vente),
    ),
  ],
  [
    'product stock',
    schemaReading(
      (stock) => productSchema.safeParse({ ...PRODUCT_FORM, stock }),
      (stock) => formAmount(stock),
    ),
  ],
];

/**
 * Positions matter, because EXPECTED is matched by index: a text added here needs a value at the
 * same place in each row. "1 000" is a thousand with a grouping space and "2,5" a decimal comma,
 * while "1,000" could be either and is refused as ambiguous. "12abc" must be refused, not read as
 * 12.
 */
const TEXTS = ['3', '1 000', '2,5', '0', '-1', '1,000', '12abc', '12345678901234567890', ''];

/**
 * These messages are written out, not imported, so a change of wording in the app shows up as a
 * failure. The ambiguous one is the exception and follows its imported constant.
 */
const INVALID = 'Montant invalide';
const AMBIGUOUS = AMBIGUOUS_AMOUNT_MESSAGE;
const QTY_POSITIVE = 'La quantité doit être supérieure à 0';
const QTY_WHOLE = 'La quantité doit être un nombre entier';
const QTY_LARGE = 'Quantité trop élevée';
const QTY_EMPTY = 'Veuillez saisir une quantité';
const STOCK_WHOLE = 'Le stock doit être un nombre entier';
const STOCK_NEGATIVE = 'Le stock ne peut pas être négatif';
const STOCK_LARGE = 'Stock trop élevé';
const COUNT_EMPTY = 'Veuillez renseigner le stock réel constaté';
const AMOUNT_LARGE = 'Montant trop élevé';
const AMOUNT_POSITIVE = 'Le montant doit être supérieur à 0';
/**
 * The two price messages serve zero, negative and empty text alike: an empty price is answered in
 * the same way as 0.
 */
const PURCHASE_POSITIVE = "Le prix d'achat doit être supérieur à 0";
const SALE_POSITIVE = 'Le prix de vente doit être supérieur à 0';
const REDUCTION_NEGATIVE = 'La réduction ne peut pas être négative';
const QTY_NEGATIVE = 'La quantité ne peut pas être négative';
const AMOUNT_EMPTY = 'Veuillez saisir un montant';
const EXPENSE_EMPTY = 'Veuillez entrer le montant de la dépense';
const DOWN_NEGATIVE = "L'acompte ne peut pas être négatif";
/**
 * The component alert level is the only row with its own wording for "12abc"; the others give
 * INVALID there.
 */
const LIMIT_INVALID = 'Le stock limite doit être un nombre.';
const SALE_EMPTY = 'Veuillez remplir tous les champs, la quantité et le prix sont obligatoires';

// Columns follow TEXTS: "3", "1 000", "2,5", "0", "-1", "1,000", "12abc", 20 digits, "".
// prettier-ignore
const EXPECTED: Record<string, Reading[]> = {
  'sale line quantity': [3, 1000, 2.5, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, SALE_EMPTY],
  'order line quantity': [3, 1000, 2.5, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, SALE_EMPTY],
  // An empty quick sale quantity takes the product out of the cart.
  'quick sale quantity': [3, 1000, QTY_WHOLE, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, 0],
  'direct sale quantity': [3, 1000, QTY_WHOLE, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, QTY_EMPTY],
  'supply quantity': [3, 1000, QTY_WHOLE, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, QTY_EMPTY],
  'inventory count': [3, 1000, STOCK_WHOLE, 0, STOCK_NEGATIVE, AMBIGUOUS, INVALID, STOCK_LARGE, COUNT_EMPTY],
  "product detail's quick count": [3, 1000, STOCK_WHOLE, 0, STOCK_NEGATIVE, AMBIGUOUS, INVALID, STOCK_LARGE, COUNT_EMPTY],
  'production quantity': [3, 1000, QTY_WHOLE, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, QTY_EMPTY],
  'production component quantity': [3, 1000, 2.5, 0, QTY_NEGATIVE, AMBIGUOUS, INVALID, QTY_LARGE, 0],
  'component alert level': [3, 1000, 2.5, 0, STOCK_NEGATIVE, AMBIGUOUS, LIMIT_INVALID, STOCK_LARGE, 0],
  'component quantity per product': [3, 1000, 2.5, QTY_POSITIVE, QTY_POSITIVE, AMBIGUOUS, INVALID, QTY_LARGE, QTY_EMPTY],
  instalment: [3, 1000, 2.5, AMOUNT_POSITIVE, AMOUNT_POSITIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, AMOUNT_EMPTY],
  'down payment': [3, 1000, 2.5, 0, DOWN_NEGATIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, 0],
  'sale reduction': [3, 1000, 2.5, 0, REDUCTION_NEGATIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, 0],
  'order reduction': [3, 1000, 2.5, 0, REDUCTION_NEGATIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, 0],
  expense: [3, 1000, 2.5, AMOUNT_POSITIVE, AMOUNT_POSITIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, EXPENSE_EMPTY],
  'purchase price': [3, 1000, 2.5, PURCHASE_POSITIVE, PURCHASE_POSITIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, PURCHASE_POSITIVE],
  'sale price': [3, 1000, 2.5, SALE_POSITIVE, SALE_POSITIVE, AMBIGUOUS, INVALID, AMOUNT_LARGE, SALE_POSITIVE],
  'product stock': [3, 1000, STOCK_WHOLE, 0, STOCK_NEGATIVE, AMBIGUOUS, INVALID, STOCK_LARGE, 0],
};

describe.each(FIELDS)('the %s field', (name, read) => {
  // Nineteen fields with nine texts make 171 cases. For 'supply quantity', "2,5" is at index 2,
  // where its row holds QTY_WHOLE. A row that is too short gives undefined, which no reader
  // returns, so the missing column fails.
  test.each(TEXTS.map((text, at) => [text, EXPECTED[name][at]] as const))(
    '"%s" gives %p',
    (text, expected) => {
      // toBe tells a number from a string, so a reader that handed back the text '3' would not
      // pass for 3.
      expect(read(text)).toBe(expected);
    },
  );
});

// A row without a reader would otherwise go unused without notice, so a new field must be added to
// both FIELDS and EXPECTED. Both lists are sorted because their order need not agree.
test('the table names every field the app reads', () => {
  expect(Object.keys(EXPECTED).sort()).toEqual(FIELDS.map(([name]) => name).sort());
});
