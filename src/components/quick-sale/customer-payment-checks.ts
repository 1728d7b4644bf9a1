/*
 * Turns the customer and payment form into amounts to display while typing and, on validation,
 * into a submission or a refusal message. The two paths treat bad input differently:
 * `shownAmounts` replaces it with 0 so the summary can still be drawn, while
 * `checkCustomerPayment` stops at it. Both are plain functions over the form, so the screen calls
 * them with its current values and keeps the state itself.
 */
import {
  readSaleAmounts,
  shownRemainder,
  type SaleClient,
} from '@/components/invoice-maker/classic-sale';
import { newCustomerIdtime, type QuickSaleSubmission } from '@/services/api/sale-bundles';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import { fieldValueOr } from '@/utils/amounts';
import { deviceDate } from '@/utils/clock';
import { NUMBER_FIELDS } from '@/utils/number-fields';

export const NEW_CLIENT_REQUIRED_MESSAGE = 'Le nom et le contact du client sont obligatoires';
export const CLIENT_REQUIRED_MESSAGE = 'Veuillez sélectionner un client';
export const CREDIT_DISABLED_MESSAGE = '⛔ Les ventes à crédit sont désactivées';
export const PAYMENT_METHOD_REQUIRED_MESSAGE = 'Veuillez sélectionner un mode de paiement';

export type NewClientTexts = { name: string; contact: string; ifu: string; address: string };

export type CustomerPaymentForm = {
  clientMode: 'existing' | 'new';
  chosenClient: SaleClient | null;
  newClient: NewClientTexts;
  paymentMethod: PaymentMethod | null;
  isCreditSale: boolean;
  /**
   * Amounts stay as typed text until they are read, so unfinished input can be held without being
   * changed.
   */
  downPaymentText: string;
  reductionText: string;
  comment: string;
};

/**
 * The amounts shown while typing: a refused reduction or down payment shows as none, and what
 * is left to pay is either its figure or the refusal "Valider la vente" will give.
 */
export function shownAmounts(totalAmount: number, form: CustomerPaymentForm) {
  const typedReduction = fieldValueOr(form.reductionText, NUMBER_FIELDS.reduction, 0);
  // The reduction must stay below the total. On 5000, a reduction read as 1200 leaves a net of
  // 3800, while 5000 itself is dropped to 0 and the net stays 5000.
  const reduction = typedReduction < totalAmount ? typedReduction : 0;
  const downPayment = fieldValueOr(form.downPaymentText, NUMBER_FIELDS.downPayment, 0);
  const net = totalAmount - reduction;
  // Receives the typed texts, not the figures above, where a refusal has already become 0. A cash
  // sale leaves nothing to pay.
  const left = form.isCreditSale
    ? shownRemainder(totalAmount, form.reductionText, form.downPaymentText)
    : { remaining: 0, refusal: null };
  return { reduction, downPayment, net, remaining: left.remaining, remainingRefusal: left.refusal };
}

function newClientRecord(texts: NewClientTexts, now: Date) {
  return {
    id: 0,
    name: texts.name,
    contact: texts.contact,
    ifu: texts.ifu,
    address: texts.address,
    is_deleted: 0,
    is_sync: 0,
    created_at: null,
    updated_at: null,
    deleted_at: null,
    idtime: newCustomerIdtime(now),
  };
}

/** The checks of "Valider la vente", in order; the first that fails gives its message. */
export function checkCustomerPayment(
  form: CustomerPaymentForm,
  totalAmount: number,
  isCreditAllowed: boolean,
  now: Date = deviceDate(),
): { submission: QuickSaleSubmission } | { message: string } {
  let client: QuickSaleSubmission['client'];
  if (form.clientMode === 'new') {
    if (!form.newClient.name || !form.newClient.contact) {
      return { message: NEW_CLIENT_REQUIRED_MESSAGE };
    }
    client = newClientRecord(form.newClient, now);
  } else {
    if (!form.chosenClient) return { message: CLIENT_REQUIRED_MESSAGE };
    // A copy, so the chosen client isn't altered when a null name or contact becomes an empty
    // string.
    client = {
      ...form.chosenClient,
      name: form.chosenClient.name ?? '',
      contact: form.chosenClient.contact ?? '',
    };
  }

  // Read first as a cash sale with no down payment, so a bad reduction is reported before any
  // credit problem. The second reading below adds the down payment.
  const reduced = readSaleAmounts(totalAmount, form.reductionText, '0', false);
  if (reduced.refusal !== null) return { message: reduced.refusal };
  if (form.isCreditSale && !isCreditAllowed) return { message: CREDIT_DISABLED_MESSAGE };
  const amounts = readSaleAmounts(
    totalAmount,
    form.reductionText,
    form.downPaymentText,
    form.isCreditSale,
  );
  if (amounts.refusal !== null) return { message: amounts.refusal };
  const { reduction, downPayment } = amounts;

  if (!form.paymentMethod) return { message: PAYMENT_METHOD_REQUIRED_MESSAGE };
  return {
    submission: {
      client,
      paymentMethod: form.paymentMethod,
      isCreditSale: form.isCreditSale,
      creditDownPayment: downPayment,
      discount: reduction,
      comment: form.comment,
    },
  };
}
