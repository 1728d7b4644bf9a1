import type { ValueKind } from '@kivro/tables';
import { z } from 'zod';

import {
  isRealDate,
  LARGEST_AMOUNT,
  LONGEST_NAME,
  LONGEST_TEXT,
  nameFault,
} from '../../src/utils/value-bounds';
import { AnswerError } from '../http/answers';
import { fieldLabel } from '../http/refusals';
import { isRecord } from '../../src/utils/records';

/** A check over several members of one record (figures that must add up); null when it holds. */
export type RecordCheck = (record: Record<string, unknown>) => string | null;

/** The zod schema a table's written records must pass; a record that does not is never stored. */
export type RecordValues = z.ZodType;

/** The members of a record that are checked: a kind, or the schema of a nested record or list. */
export type ValueShape = { readonly [member: string]: ValueKind | RecordValues };

export const LARGEST_VALUE = LARGEST_AMOUNT;

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Absent, null or empty text: a member that holds nothing. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && !value.trim());
}

/** The number a member holds, or null when it holds no finite number. */
export function numericValue(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value.trim())
        ? Number(value.trim())
        : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** A test a value must pass, and what the refusal says after the field's name. */
type Rule = readonly [test: (value: unknown) => boolean, sentence: string];

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const numberOf = (value: unknown) => numericValue(value) ?? 0;

const NOT_BLANK: Rule = [(value) => !isBlank(value), 'est obligatoire.'];
const NUMBER_RULES: readonly Rule[] = [
  [(value) => numericValue(value) !== null, 'doit être un nombre.'],
  [(value) => Math.abs(numberOf(value)) <= LARGEST_VALUE, 'dépasse la valeur permise.'],
];
const NOT_NEGATIVE: readonly Rule[] = [
  ...NUMBER_RULES,
  [(value) => numberOf(value) >= 0, 'doit être un nombre positif ou nul.'],
];
const ABOVE_ZERO: readonly Rule[] = [
  NOT_BLANK,
  ...NUMBER_RULES,
  [(value) => numberOf(value) > 0, 'doit être un nombre supérieur à 0.'],
];
// A number passes as a name: older devices send codes and phone numbers as numbers.
const nameText = (value: unknown) => (isFiniteNumber(value) ? String(value) : value);

/** What each kind asks, in the order a refusal names the first failed one. */
const KIND_RULES: Readonly<Record<ValueKind, readonly Rule[]>> = {
  text: [
    [(value) => typeof value === 'string' || isFiniteNumber(value), 'doit être un texte.'],
    [
      (value) => typeof value !== 'string' || value.length <= LONGEST_TEXT,
      `doit faire ${LONGEST_TEXT} caractères au plus.`,
    ],
  ],
  // A name that is sent must name something; one left out is not changed.
  name: [
    [(value) => value !== null && value !== '', 'est obligatoire.'],
    [(value) => typeof nameText(value) === 'string', 'doit être un texte.'],
    [(value) => nameFault(String(nameText(value))) !== 'blank', 'est obligatoire.'],
    [
      (value) => nameFault(String(nameText(value))) !== 'long',
      `doit faire ${LONGEST_NAME} caractères au plus.`,
    ],
  ],
  date: [[(value) => typeof value === 'string' && isRealDate(value), "n'est pas une date valide."]],
  amount: NOT_NEGATIVE,
  stock: NOT_NEGATIVE,
  quantity: ABOVE_ZERO,
  positive: ABOVE_ZERO,
  number: NUMBER_RULES,
};

/** Kinds a blank member fails; the others let it pass. */
const TAKES_BLANK: Readonly<Record<ValueKind, boolean>> = {
  text: true,
  name: false,
  date: true,
  amount: true,
  stock: true,
  quantity: false,
  positive: false,
  number: true,
};

type Issue = { readonly path?: readonly PropertyKey[] };

/** The refusal for a field: its given label, or the one its place in the record names. */
function says(label: string | undefined, sentence: string) {
  return (issue: Issue) => `${label ?? fieldLabel(issue.path ?? [])} ${sentence}`;
}

/** Applies rules in order, each only while the value has passed the earlier ones. */
function ruled(rules: readonly Rule[], label: string | undefined, takesBlank: boolean): z.ZodType {
  return rules.reduce<z.ZodType>(
    (schema, [test, sentence]) =>
      schema.refine(test, {
        error: says(label, sentence),
        when: (payload) => payload.issues.length === 0 && !(takesBlank && isBlank(payload.value)),
      }),
    z.unknown(),
  );
}

/**
 * A body member checked as `kind`, named by `label` (else by its place in the record); a
 * required one must be present. Its value is kept as sent.
 */
export function valueSchema(
  kind: ValueKind,
  label?: string,
  options: { required?: boolean } = {},
): z.ZodType {
  return options.required
    ? ruled([NOT_BLANK, ...KIND_RULES[kind]], label, false)
    : ruled(KIND_RULES[kind], label, TAKES_BLANK[kind]);
}

/** The nested schemas of a record schema, so a table's checked members can be listed. */
const NESTED = new WeakMap<RecordValues, { shape: ValueShape; isList: boolean }>();
const SHAPES = new WeakMap<RecordValues, ValueShape>();

function memberSchema(rule: ValueKind | RecordValues): z.ZodType {
  if (typeof rule !== 'string') return rule;
  const schema = valueSchema(rule);
  // A member that holds nothing may be left out, unless its kind asks for it.
  return TAKES_BLANK[rule] || rule === 'name' ? schema.optional() : schema;
}

function recordShape(shape: ValueShape, check?: RecordCheck): z.ZodType {
  const members = Object.fromEntries(
    Object.entries(shape).map(([member, rule]) => [member, memberSchema(rule)]),
  );
  const record = z.looseObject(members, {
    error: (issue) =>
      issue.path?.length
        ? `${fieldLabel(issue.path)} n'a pas la forme attendue.`
        : "L'enregistrement envoyé n'a pas la forme attendue.",
  });
  if (!check) return record;
  return record.superRefine((value, context) => {
    const problem = check(value);
    if (problem) context.addIssue({ code: 'custom', message: problem });
  });
}

/** The values a table's written records must hold, members first, then `check` over them. */
export function recordValues(shape: ValueShape, check?: RecordCheck): RecordValues {
  const schema = recordShape(shape, check);
  SHAPES.set(schema, shape);
  return schema;
}

const blankAsAbsent = (value: unknown) => (isBlank(value) ? undefined : value);

/** A member holding one record checked as `shape`; one that holds nothing passes. */
export function nestedRecord(shape: ValueShape): RecordValues {
  const schema = z.preprocess(blankAsAbsent, recordShape(shape).optional()).optional();
  NESTED.set(schema, { shape, isList: false });
  return schema;
}

/** A member holding a list of at most `max` records, each checked as `shape`. */
export function nestedList(shape: ValueShape, max: number): RecordValues {
  const list = ruled(
    [
      [Array.isArray, 'doit être une liste.'],
      [(value) => (value as unknown[]).length <= max, `: ${max} lignes au plus.`],
    ],
    undefined,
    false,
  ).pipe(z.array(recordShape(shape)));
  const schema = z.preprocess(blankAsAbsent, list.optional()).optional();
  NESTED.set(schema, { shape, isList: true });
  return schema;
}

/** Every member path a record schema checks; list members at their first row. */
export function checkedPaths(values: RecordValues | undefined): (string | number)[][] {
  const walk = (shape: ValueShape, at: (string | number)[]): (string | number)[][] =>
    Object.entries(shape).flatMap(([member, rule]) => {
      const nested = typeof rule === 'string' ? undefined : NESTED.get(rule);
      if (!nested) return [[...at, member]];
      return walk(nested.shape, nested.isList ? [...at, member, 0] : [...at, member]);
    });
  const shape = values && SHAPES.get(values);
  return shape ? walk(shape, []) : [];
}

/** The first member of a record that does not hold what its schema asks, as a sentence. */
export function recordProblem(values: RecordValues | undefined, record: unknown): string | null {
  if (!values) return null;
  const result = values.safeParse(record);
  return result.success ? null : (result.error.issues[0]?.message ?? null);
}

/**
 * Refuses a facade write whose records do not hold what the table's schema asks, before
 * anything is stored; `required` members must be present as well.
 */
export function requireValues(
  values: RecordValues | undefined,
  records: readonly unknown[],
  required: readonly string[] = [],
): void {
  for (const [index, record] of records.entries()) {
    const problem =
      recordProblem(values, record) ??
      required
        .filter((member) => isRecord(record) && isBlank(record[member]))
        .map((member) => `${fieldLabel([member])} est obligatoire.`)[0] ??
      null;
    if (problem) {
      const where = records.length > 1 ? ` (enregistrement ${index + 1})` : '';
      throw new AnswerError(400, `${problem.replace(/\.$/, '')}${where}.`);
    }
  }
}

function isLiveRow(row: Record<string, unknown>): boolean {
  const flag = row.is_deleted;
  return !(flag === true || flag === 1 || flag === '1' || flag === 'true');
}

function liveRows(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord).filter(isLiveRow) : [];
}

function memberNumber(record: unknown, member: string): number | null {
  return isRecord(record) ? numericValue(record[member]) : null;
}

// The screens round a figure to the franc; half a franc either way per line is still exact.
const HALF_FRANC = 0.5;

function linesProblem(
  bundle: Record<string, unknown>,
  facture: Record<string, unknown>,
  total: number,
  isWhole: boolean,
): string | null {
  const lines = liveRows(bundle.facture_item);
  if (lines.length === 0) return null;
  const gross = lines.reduce(
    (sum, line) => sum + (memberNumber(line, 'price') ?? 0) * (memberNumber(line, 'quantity') ?? 0),
    0,
  );
  const net = gross - (memberNumber(facture, 'reduction_amount') ?? 0);
  const gap = net - total;
  // A synchronised bundle may carry only some of its lines (the server keeps the others), so
  // its total may stand above them, never below; the bundle merged with the stored lines is
  // checked whole once it is known.
  const excess = isWhole ? Math.abs(gap) : gap;
  return excess > HALF_FRANC * (lines.length + 1)
    ? `Le total (${total}) ne correspond pas aux lignes de la facture moins la réduction (${net}).`
    : null;
}

/**
 * Whether an invoice's figures add up: its total is its live lines less the discount, what was
 * paid at recording stays within the total, and what remains is the total less that payment.
 * Members a push leaves out are not compared. Null when they add up, else the sentence. A
 * whole sale (a sale screen's) holds every line; a synchronised bundle may hold some only.
 */
function invoiceFigures(bundle: Record<string, unknown>, isWhole: boolean): string | null {
  const facture = isRecord(bundle.facture) ? bundle.facture : null;
  const total = memberNumber(facture, 'total');
  if (!facture || total === null) return null;
  const lines = linesProblem(bundle, facture, total, isWhole);
  if (lines) return lines;
  const paid = memberNumber(facture, 'payment_amount');
  if (paid !== null && paid > total + HALF_FRANC) {
    return 'Le montant payé dépasse le total de la facture.';
  }
  const payment = memberNumber(bundle.facture_payment_dto, 'amount');
  if (payment !== null && payment > total + HALF_FRANC) {
    return 'Le montant du paiement dépasse le total de la facture.';
  }
  for (const party of [bundle.facture_client_dto, bundle.client]) {
    const deposit = memberNumber(party, 'accompte');
    if (deposit !== null && deposit > total + HALF_FRANC) {
      return "L'acompte dépasse le total de la facture.";
    }
  }
  const reste = memberNumber(facture, 'reste');
  if (paid !== null && reste !== null && Math.abs(reste - (total - paid)) > HALF_FRANC) {
    return 'Le reste à payer doit valoir le total moins le montant payé.';
  }
  const collected = liveRows(bundle.paiement_facture).reduce(
    (sum, instalment) => sum + (memberNumber(instalment, 'montant') ?? 0),
    0,
  );
  if (collected > 0 && (paid ?? 0) + collected > total + HALF_FRANC) {
    return 'Les versements dépassent le reste à payer de la facture.';
  }
  return null;
}

/** The figures of a synchronised bundle, which may carry only some of its child rows. */
export function invoiceFiguresProblem(bundle: Record<string, unknown>): string | null {
  return invoiceFigures(bundle, false);
}

/** The figures of a whole sale, as a sale screen sends it: its total is exactly its lines. */
export function wholeSaleFiguresProblem(bundle: Record<string, unknown>): string | null {
  return invoiceFigures(bundle, true);
}

/**
 * The figures of a sale as the server will hold it: the pushed bundle merged with the lines
 * stored before, so its total is exactly its lines less the discount. A deleted sale keeps no
 * lines of its own and is not compared.
 */
export function mergedInvoiceFiguresProblem(bundle: Record<string, unknown>): string | null {
  const facture = isRecord(bundle.facture) ? bundle.facture : null;
  if (facture && !isLiveRow(facture)) return null;
  return invoiceFigures(bundle, true);
}
