import {
  REDUCTION_TOO_HIGH_MESSAGE,
  type SaleClient,
} from '@/components/invoice-maker/classic-sale';
import { newCustomerIdtime, type QuickSaleSubmission } from '@/services/api/sale-bundles';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import { fcfaAmountRefusal, parseFcfaAmount } from '@/utils/amounts';

export const NEW_CLIENT_REQUIRED_MESSAGE = 'Le nom et le contact du client sont obligatoires';
export const CLIENT_REQUIRED_MESSAGE = 'Veuillez sélectionner un client';
export const CREDIT_DISABLED_MESSAGE = '⛔ Les ventes à crédit sont désactivées';
export const DOWN_PAYMENT_INVALID_MESSAGE = "Montant d'acompte invalide";
export const PAYMENT_METHOD_REQUIRED_MESSAGE = 'Veuillez sélectionner un mode de paiement';

export type NewClientTexts = { name: string; contact: string; ifu: string; address: string };

export type CustomerPaymentForm = {
  clientMode: 'existing' | 'new';
  chosenClient: SaleClient | null;
  newClient: NewClientTexts;
  paymentMethod: PaymentMethod | null;
  isCreditSale: boolean;
  downPaymentText: string;
  reductionText: string;
  comment: string;
};

/** The amounts shown while typing; an unreadable text shows as 0, never as a non-number. */
export function shownAmounts(totalAmount: number, form: CustomerPaymentForm) {
  const reduction = parseFcfaAmount(form.reductionText) ?? 0;
  const downPayment = parseFcfaAmount(form.downPaymentText) ?? 0;
  const net = totalAmount - reduction;
  return { reduction, downPayment, net, remaining: form.isCreditSale ? net - downPayment : 0 };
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
  now: Date = new Date(),
): { submission: QuickSaleSubmission } | { message: string } {
  let client: QuickSaleSubmission['client'];
  if (form.clientMode === 'new') {
    if (!form.newClient.name || !form.newClient.contact) {
      return { message: NEW_CLIENT_REQUIRED_MESSAGE };
    }
    client = newClientRecord(form.newClient, now);
  } else {
    if (!form.chosenClient) return { message: CLIENT_REQUIRED_MESSAGE };
    client = {
      ...form.chosenClient,
      name: form.chosenClient.name ?? '',
      contact: form.chosenClient.contact ?? '',
    };
  }

  const reduction = parseFcfaAmount(form.reductionText);
  if (reduction === null || reduction < 0)
    return { message: fcfaAmountRefusal(form.reductionText) };
  if (reduction > 0 && reduction >= totalAmount) return { message: REDUCTION_TOO_HIGH_MESSAGE };
  const net = totalAmount - reduction;

  let downPayment = 0;
  if (form.isCreditSale) {
    if (!isCreditAllowed) return { message: CREDIT_DISABLED_MESSAGE };
    const read = parseFcfaAmount(form.downPaymentText);
    if (read === null) return { message: fcfaAmountRefusal(form.downPaymentText) };
    if (read < 0 || read > net) return { message: DOWN_PAYMENT_INVALID_MESSAGE };
    downPayment = read;
  }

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
