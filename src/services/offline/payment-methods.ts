/** A way of paying a sale; only its name is written into invoices. */
export type PaymentMethod = { id: number; name: string };

/** The methods every sale screen offers, in the order they are shown. Fixed in code. */
export const onbordingpaymentTypeList: readonly PaymentMethod[] = Object.freeze([
  { id: 1, name: 'ESPECES' },
  { id: 2, name: 'CARTE BANCAIRE' },
  { id: 3, name: 'CHÈQUE' },
  { id: 4, name: 'VIREMENT' },
  { id: 5, name: 'B-Mo' },
  { id: 6, name: 'MOBILE MONEY' },
  { id: 7, name: 'TV' },
  { id: 8, name: 'TPE' },
  { id: 9, name: 'CREDIT' },
]);

/** The method a picker's id names (a number or its digits as text, read base 10). */
export function findPaymentMethod(id: unknown): PaymentMethod | null {
  const wanted = typeof id === 'number' ? id : Number.parseInt(String(id), 10);
  return onbordingpaymentTypeList.find((method) => method.id === wanted) ?? null;
}
