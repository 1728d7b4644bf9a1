/** A way of paying a sale as a picker offers it; only its name is written into invoices. */
export type PaymentMethod = { id: number; name: string };

/** The tax service's own name for a kind of payment. */
export type TaxPaymentType =
  'ESPECES' | 'CARTEBANCAIRE' | 'CHEQUES' | 'VIREMENT' | 'MOBILEMONEY' | 'CREDIT' | 'AUTRE';

/** The column of a cash session's figures a sale paid this way counts in. */
export type DrawerBucket = 'cash' | 'momo' | 'card';

export type PaymentMode = PaymentMethod & {
  taxType: TaxPaymentType;
  drawer: DrawerBucket;
  /** Other ways the web screens and older records spell it. */
  spellings: readonly string[];
};

/**
 * Every payment mode the app knows, in the order the pickers show them: what the tax service
 * is told and where the cash session counts it. A name found nowhere here is refused where a
 * sale enters, so nothing downstream has to guess what it means.
 */
export const PAYMENT_MODES: readonly PaymentMode[] = Object.freeze([
  { id: 1, name: 'ESPECES', taxType: 'ESPECES', drawer: 'cash', spellings: ['ESPECE', 'CASH'] },
  {
    id: 2,
    name: 'CARTE BANCAIRE',
    taxType: 'CARTEBANCAIRE',
    drawer: 'card',
    spellings: ['CARTE', 'CB'],
  },
  { id: 3, name: 'CHÈQUE', taxType: 'CHEQUES', drawer: 'cash', spellings: ['CHEQUES'] },
  {
    id: 4,
    name: 'VIREMENT',
    taxType: 'VIREMENT',
    drawer: 'cash',
    spellings: ['VIREMENT BANCAIRE'],
  },
  { id: 5, name: 'B-Mo', taxType: 'AUTRE', drawer: 'cash', spellings: [] },
  { id: 6, name: 'MOBILE MONEY', taxType: 'MOBILEMONEY', drawer: 'momo', spellings: ['MOMO'] },
  { id: 7, name: 'TV', taxType: 'AUTRE', drawer: 'cash', spellings: [] },
  { id: 8, name: 'TPE', taxType: 'CARTEBANCAIRE', drawer: 'card', spellings: [] },
  { id: 9, name: 'CREDIT', taxType: 'CREDIT', drawer: 'cash', spellings: [] },
] satisfies PaymentMode[]);

/** A sale recorded without a chosen method is paid in cash, as the sale screens record it. */
export const UNCHOSEN_PAYMENT_MODE: PaymentMode = PAYMENT_MODES[0];

/** The methods every sale screen offers, in the order they are shown. */
export const onbordingpaymentTypeList: readonly PaymentMethod[] = Object.freeze(
  PAYMENT_MODES.map(({ id, name }) => ({ id, name })),
);

/** The method a picker's id names (a number or its digits as text, read base 10). */
export function findPaymentMethod(id: unknown): PaymentMethod | null {
  const wanted = typeof id === 'number' ? id : Number.parseInt(String(id), 10);
  return onbordingpaymentTypeList.find((method) => method.id === wanted) ?? null;
}

// A name is read without case, accents, blanks or punctuation: "Chèque" is "CHÈQUE".
function nameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

const MODES_BY_KEY: ReadonlyMap<string, PaymentMode> = new Map(
  PAYMENT_MODES.flatMap((mode) =>
    [mode.name, ...mode.spellings].map((name) => [nameKey(name), mode] as const),
  ),
);

/** Absent, null or blank: no method was chosen. */
function isUnnamed(name: unknown): boolean {
  return name === undefined || name === null || (typeof name === 'string' && !name.trim());
}

/** The mode a stored or sent name means; an unnamed one is cash; null when the table lacks it. */
export function paymentModeNamed(name: unknown): PaymentMode | null {
  if (isUnnamed(name)) return UNCHOSEN_PAYMENT_MODE;
  if (typeof name !== 'string') return null;
  return MODES_BY_KEY.get(nameKey(name)) ?? null;
}

/** The refusal for a name the table lacks. */
export function unknownPaymentMessage(name: unknown): string {
  return `Mode de paiement inconnu : « ${String(name)} ». Choisissez un mode de paiement proposé.`;
}

// Every member of a sale bundle that carries the name of its payment method.
const NAMED_MEMBERS = [
  ['facture', 'paiement'],
  ['facture', 'type_de_paiement'],
  ['facture', 'payment_name'],
  ['facture_payment_dto', 'name'],
  ['facture_operator_dto', 'name'],
] as const;

/**
 * Null when every payment name a sale bundle carries is one of the table's modes (or none is
 * given), else the refusal naming the first unknown one.
 */
export function paymentMethodProblem(bundle: unknown): string | null {
  if (typeof bundle !== 'object' || bundle === null) return null;
  for (const [member, field] of NAMED_MEMBERS) {
    const record: unknown = (bundle as Record<string, unknown>)[member];
    if (typeof record !== 'object' || record === null) continue;
    const name = (record as Record<string, unknown>)[field];
    if (paymentModeNamed(name) === null) return unknownPaymentMessage(name);
  }
  return null;
}
