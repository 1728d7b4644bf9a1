/**
 * Every amount and quantity field of the app, with how it reads its text. Screens read their
 * fields through `readNumberField` with one of these rules, so the same text is taken or
 * refused alike wherever it is typed.
 */
import { z } from 'zod';

import { readNumberField, type NumberFieldRule } from './amounts';

export const DOWN_PAYMENT_NEGATIVE_MESSAGE = "L'acompte ne peut pas être négatif";
export const EXPENSE_NOT_POSITIVE_MESSAGE = 'Le montant doit être supérieur à 0';
export const COUNT_MISSING_MESSAGE = 'Veuillez renseigner le stock réel constaté';

export const NUMBER_FIELDS = {
  /** A line of a classic sale or an order: goods sold by weight or length take decimals. */
  saleQuantity: { subject: 'quantity', min: 'positive' },
  /** The unit price of an article typed in a sale or an order. */
  saleUnitPrice: {
    subject: 'amount',
    min: 'zero',
    messages: {
      empty: 'Veuillez saisir le prix',
      negative: 'Le prix ne peut pas être négatif',
    },
  },
  /** The quick sale counts pieces. */
  quickSaleQuantity: { subject: 'quantity', whole: true, min: 'positive' },
  directSaleQuantity: { subject: 'quantity', whole: true, min: 'positive' },
  /** Added to a product's stock, which is whole. */
  supplyQuantity: { subject: 'quantity', whole: true, min: 'positive' },
  /** A counted stock: none left is a count too. */
  countedStock: {
    subject: 'stock',
    whole: true,
    min: 'zero',
    messages: { empty: COUNT_MISSING_MESSAGE },
  },
  /** Products made: added to a whole stock. */
  productionQuantity: { subject: 'quantity', whole: true, min: 'positive' },
  /** A component used by a production, in its own unit (kg, l…); empty or 0 uses none. */
  productionComponentQuantity: { subject: 'quantity', min: 'zero', blank: 0 },
  /** A component's stock moved by a supply or a correction: either way, in its own unit. */
  componentStockChange: { subject: 'quantity', min: 'any' },
  /** A component's stock or alert level, in its own unit; empty is 0. */
  componentStock: { subject: 'stock', min: 'zero', blank: 0 },
  /** How much of a component one product uses. */
  componentLinkQuantity: { subject: 'quantity', min: 'positive' },
  /** A payment towards a credit sale. */
  instalment: { subject: 'amount', min: 'positive' },
  /** Paid at once on a credit sale; empty is none. */
  downPayment: {
    subject: 'amount',
    min: 'zero',
    blank: 0,
    messages: { negative: DOWN_PAYMENT_NEGATIVE_MESSAGE },
  },
  /** A sale's or order's reduction; empty is none. */
  reduction: {
    subject: 'amount',
    min: 'zero',
    blank: 0,
    messages: { negative: 'La réduction ne peut pas être négative' },
  },
  expense: {
    subject: 'amount',
    min: 'positive',
    messages: {
      empty: 'Veuillez entrer le montant de la dépense',
      notPositive: EXPENSE_NOT_POSITIVE_MESSAGE,
    },
  },
  purchasePrice: {
    subject: 'amount',
    min: 'positive',
    messages: {
      empty: "Le prix d'achat doit être supérieur à 0",
      notPositive: "Le prix d'achat doit être supérieur à 0",
    },
  },
  salePrice: {
    subject: 'amount',
    min: 'positive',
    messages: {
      empty: 'Le prix de vente doit être supérieur à 0',
      notPositive: 'Le prix de vente doit être supérieur à 0',
    },
  },
  /** A product's stock as the product form sets it. */
  productStock: {
    subject: 'stock',
    whole: true,
    min: 'zero',
    blank: 0,
  },
} as const satisfies Record<string, NumberFieldRule>;

/** A form's text field read by its rule; a refusal is the field's message. */
export function numberFieldSchema(rule: NumberFieldRule) {
  return z.string({ error: rule.messages?.empty }).superRefine((text, context) => {
    const { refusal } = readNumberField(text, rule);
    if (refusal !== null) context.addIssue({ code: 'custom', message: refusal });
  });
}
