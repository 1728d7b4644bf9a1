import { LARGEST_AMOUNT } from './value-bounds';

export const INVALID_AMOUNT_MESSAGE = 'Montant invalide';

// Grouping spaces a keyboard or a formatted amount may carry: normal, no-break, narrow no-break.
const GROUPING_SPACES = /[ \u00a0\u202f]/g;
const FRENCH_NUMBER = /^-?\d+(,\d+)?$/;
// A point reads as a decimal mark only before one or two digits: "1.000" may mean a thousand.
const POINT_DECIMAL = /^-?\d+\.\d{1,2}$/;

/**
 * Reads a whole French amount ("1 000", "1 000,50", "12,5", "-3"); an empty text is 0. Any text
 * that is not entirely one number gives null, so nothing is read from part of a text, and so
 * does a figure beyond what the servers keep.
 */
export function parseFrenchAmount(text: string | null | undefined): number | null {
  const value = unboundedFrenchNumber(text);
  return value !== null && Math.abs(value) <= LARGEST_AMOUNT ? value : null;
}

// The number a French text holds, however large; an empty text is 0.
function unboundedFrenchNumber(text: string | null | undefined): number | null {
  const compact = (text ?? '').trim().replace(GROUPING_SPACES, '');
  if (compact === '') return 0;
  const normalised = POINT_DECIMAL.test(compact) ? compact.replace('.', ',') : compact;
  if (!FRENCH_NUMBER.test(normalised)) return null;
  const value = Number(normalised.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export const AMBIGUOUS_AMOUNT_MESSAGE =
  'Montant ambigu : écrivez « 1000 » ou « 1 000 » pour mille, « 1,5 » pour un nombre décimal.';

// FCFA has no cents: "1,000" or "12,500" is a thousand grouped the English way far more often
// than three decimals, so it is refused rather than read as 1 or 12.5. No grouping starts
// with a lone 0, so "0,125" is a decimal.
const AMBIGUOUS_GROUPING = /^-?(?!0[.,])\d+([.,]\d{3})+$/;

/** True for "1,000"-like text, which may mean a thousand or a decimal. */
export function isAmbiguousFcfaAmount(text: string | null | undefined): boolean {
  return AMBIGUOUS_GROUPING.test((text ?? '').trim().replace(GROUPING_SPACES, ''));
}

/**
 * Reads a whole FCFA amount as `parseFrenchAmount` does, but gives null for a separator followed
 * by exactly three digits ("1,000"), which may mean a thousand or a decimal.
 */
export function parseFcfaAmount(text: string | null | undefined): number | null {
  return isAmbiguousFcfaAmount(text) ? null : parseFrenchAmount(text);
}

/** The message for an FCFA amount text that cannot be taken: how to write it when ambiguous. */
export function fcfaAmountRefusal(text: string | null | undefined): string {
  return isAmbiguousFcfaAmount(text) ? AMBIGUOUS_AMOUNT_MESSAGE : INVALID_AMOUNT_MESSAGE;
}

/** What a number field holds: its refusals speak of it by name. */
export type FieldSubject = 'amount' | 'quantity' | 'stock';

/** How a number field reads its text. */
export type NumberFieldRule = {
  subject: FieldSubject;
  /** Only whole numbers ("2,5" is refused). */
  whole?: boolean;
  /** The smallest value taken: above 0, 0 and more, or any (a change of stock may be negative). */
  min: 'positive' | 'zero' | 'any';
  /** What an empty text reads as; without it an empty text is refused with `empty`. */
  blank?: number;
  /** Field-specific refusals in place of the subject's own. */
  messages?: Partial<FieldMessages>;
};

export type FieldMessages = {
  empty: string;
  invalid: string;
  ambiguous: string;
  tooLarge: string;
  notWhole: string;
  notPositive: string;
  negative: string;
};

export type FieldReading = { value: number; refusal: null } | { value: null; refusal: string };

const SUBJECT_MESSAGES: Record<FieldSubject, FieldMessages> = {
  amount: {
    empty: 'Veuillez saisir un montant',
    invalid: INVALID_AMOUNT_MESSAGE,
    ambiguous: AMBIGUOUS_AMOUNT_MESSAGE,
    tooLarge: 'Montant trop élevé',
    notWhole: 'Le montant doit être un nombre entier',
    notPositive: 'Le montant doit être supérieur à 0',
    negative: 'Le montant ne peut pas être négatif',
  },
  quantity: {
    empty: 'Veuillez saisir une quantité',
    invalid: INVALID_AMOUNT_MESSAGE,
    ambiguous: AMBIGUOUS_AMOUNT_MESSAGE,
    tooLarge: 'Quantité trop élevée',
    notWhole: 'La quantité doit être un nombre entier',
    notPositive: 'La quantité doit être supérieure à 0',
    negative: 'La quantité ne peut pas être négative',
  },
  stock: {
    empty: 'Veuillez saisir le stock',
    invalid: INVALID_AMOUNT_MESSAGE,
    ambiguous: AMBIGUOUS_AMOUNT_MESSAGE,
    tooLarge: 'Stock trop élevé',
    notWhole: 'Le stock doit être un nombre entier',
    notPositive: 'Le stock doit être supérieur à 0',
    negative: 'Le stock ne peut pas être négatif',
  },
};

/**
 * The one reader of every typed amount and quantity: French input read whole, "1,000" refused
 * as ambiguous, then the field's own bounds, each refusal naming its cause.
 */
export function readNumberField(
  text: string | null | undefined,
  rule: NumberFieldRule,
): FieldReading {
  const messages = { ...SUBJECT_MESSAGES[rule.subject], ...rule.messages };
  const refuse = (refusal: string): FieldReading => ({ value: null, refusal });
  if ((text ?? '').trim() === '') {
    return rule.blank === undefined ? refuse(messages.empty) : { value: rule.blank, refusal: null };
  }
  if (isAmbiguousFcfaAmount(text)) return refuse(messages.ambiguous);
  const value = unboundedFrenchNumber(text);
  if (value === null) return refuse(messages.invalid);
  if (Math.abs(value) > LARGEST_AMOUNT) return refuse(messages.tooLarge);
  if (value < 0 && rule.min !== 'any') {
    return refuse(rule.min === 'positive' ? messages.notPositive : messages.negative);
  }
  if (value === 0 && rule.min === 'positive') return refuse(messages.notPositive);
  if (rule.whole && !Number.isInteger(value)) return refuse(messages.notWhole);
  // -0 is kept as 0.
  return { value: value === 0 ? 0 : value, refusal: null };
}

/** The value a field's text reads as, or `fallback` while it is refused: for figures shown while typing. */
export function fieldValueOr(
  text: string | null | undefined,
  rule: NumberFieldRule,
  fallback: number,
): number {
  return readNumberField(text, rule).value ?? fallback;
}

// Every shown number goes through these formats, built once per locale and decimal count.
const numberFormats = new Map<string, Intl.NumberFormat>();

// `null` is the device's own locale.
function numberFormat(maxDecimals: number, locale: string | null = 'fr-FR'): Intl.NumberFormat {
  const key = `${locale ?? ''}|${maxDecimals}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale ?? undefined, { maximumFractionDigits: maxDecimals });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * French form exactly as Intl writes it (grouped with its no-break spaces, decimal comma, at
 * most `maxDecimals` decimals, 3 unless given); for texts shown as the platform formats them.
 */
export function formatFrenchGrouped(value: number, maxDecimals = 3): string {
  return numberFormat(maxDecimals).format(value);
}

/** A number as the device's own locale writes it, at most three decimals. */
export function formatDeviceNumber(value: number): string {
  return numberFormat(3, null).format(value);
}

/** The nearest whole amount, digits grouped by three with a plain space: "1 000". */
export function formatWholeAmount(value: number | null | undefined): string {
  const whole = Math.round(Number.isFinite(value) ? Number(value) : 0);
  // Past 10^21 a number's text is its exponent form, which is shown as it is.
  return Math.abs(whole) >= 1e21 ? String(whole) : formatFrenchNumber(whole, 0);
}

/** The nearest whole amount, grouped, then " F": "1 000 F". */
export function formatWholeAmountF(value: number | null | undefined): string {
  return `${formatWholeAmount(value)} F`;
}

/** The nearest whole amount, grouped, then " FCFA": "1 234 568 FCFA"; not a number reads 0. */
export function formatWholeAmountFcfa(value: number | null | undefined): string {
  return `${formatWholeAmount(value)} FCFA`;
}

/**
 * A quantity as every screen writes one, in French form; sums of fractions lose their binary
 * noise (0.1 + 0.2 → "0,3"); not a number reads 0.
 */
export function formatPlainQuantity(value: unknown): string {
  const number = Number(value);
  return formatFrenchNumber(Number.isFinite(number) ? number : 0);
}

/**
 * French form with plain spaces: digits grouped by three, decimal comma, at most
 * `maxDecimals` decimals (3 unless given); not a number reads 0.
 */
export function formatFrenchNumber(value: number, maxDecimals = 3): string {
  const shown = Number.isFinite(value) && value !== 0 ? value : 0;
  // Intl groups with (narrow) no-break spaces; -0 would keep its sign.
  return formatFrenchGrouped(shown, maxDecimals).replace(/[\u00a0\u202f]/g, ' ');
}

const EXPONENT_FORM = /^\s*-?\d+(\.\d+)?e[+-]?\d+\s*$/i;

/**
 * The leading integer of a decimal text ("-2500.75" → "-2 500"), decimals cut, not rounded,
 * grouped; a text that starts with no number reads "0".
 */
export function formatIntegerPart(text: string | number | null | undefined): string {
  // A number (or its text) in exponent form, as binary noise gives (5.55e-17), is cut by value.
  if (typeof text === 'number' || EXPONENT_FORM.test(String(text ?? ''))) {
    const whole = Math.trunc(Number(text));
    return Number.isFinite(whole) && whole !== 0 ? formatWholeAmount(whole) : '0';
  }
  const match = /^\s*(-?)(\d+)/.exec(String(text ?? ''));
  if (!match) return '0';
  const whole = Number(`${match[1]}${match[2]}`);
  return whole === 0 ? '0' : formatWholeAmount(whole);
}

// Blanks of any kind (normal, no-break, narrow no-break, tabs) and a closing unit.
const ANY_BLANK = /\s/g;
const AMOUNT_UNIT = /(fcfa|f)$/i;

/**
 * An amount as a summary sends it, read whole: a number stays as it is; a text loses its blanks
 * and its unit and reads with a decimal comma ("12 500 F" → 12500, "1 234,5 F" → 1234.5); any
 * other text or value is 0.
 */
export function readAmountText(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const compact = value.replace(ANY_BLANK, '').replace(AMOUNT_UNIT, '');
  if (compact === '') return 0;
  return parseFrenchAmount(compact) ?? 0;
}

/**
 * A stored amount or quantity (a number, or the text of one as the store keeps it) in French
 * form with every decimal kept, so a field filled with it reads back the same value: 12.5 →
 * "12,5". Absent reads as the empty text; any other text is shown as stored.
 */
export function formatStoredAmount(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '') return '';
  const number = typeof value === 'number' ? value : Number(text);
  // Intl writes the shortest decimals that read back as the same number.
  return Number.isFinite(number) ? formatFrenchNumber(number, 20) : String(value);
}

/** A stored FCFA amount as a field shows it, in a form the amount check reads back unchanged. */
export function formatStoredFcfaAmount(value: unknown): string {
  return unambiguousDecimals(formatStoredAmount(value));
}

/**
 * A French number text whose decimals could pass for a grouped thousand ("12,125") gains a
 * trailing zero ("12,1250"), so a field the app fills reads back as the same amount.
 */
export function unambiguousDecimals(text: string): string {
  return /,\d{3}$/.test(text) ? `${text}0` : text;
}

export type ShownSettlement = { total: number; parts: number[]; paid: number; remaining: number };

/**
 * What a sale's total, payments, paid and remaining show, each rounded to the `decimals` the
 * screen prints (0 for whole amounts, 3 for `formatCurrency`): the paid is the sum of the shown
 * payments and the remaining is the shown total less the shown paid, so the figures of one
 * screen add up as read (a total of 2 000 paid 512.5 shows 513 and 1 487, not 513 and 1 488).
 */
export function shownSettlement(
  total: number,
  payments: readonly number[],
  decimals = 0,
): ShownSettlement {
  const scale = 10 ** decimals;
  const units = (value: number) => Math.round((Number.isFinite(value) ? value : 0) * scale);
  const partUnits = payments.map(units);
  const totalUnits = units(total);
  const paidUnits = partUnits.reduce((sum, part) => sum + part, 0);
  return {
    total: totalUnits / scale,
    parts: partUnits.map((part) => part / scale),
    paid: paidUnits / scale,
    remaining: (totalUnits - paidUnits) / scale,
  };
}
