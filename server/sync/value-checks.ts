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

/**
 * What a stored member must hold. Numbers may arrive as numbers or as their decimal text
 * ("1500", "12.5"); an absent, null or empty member passes unless the kind requires it.
 */
export type ValueKind =
  /** Text; a number passes too (older devices send codes and phone numbers as numbers). */
  | 'text'
  /** The name of a thing the user picks it by: when sent, not blank and not too long. */
  | 'name'
  /** A day, with or without its time, that the calendar has. */
  | 'date'
  /** A total, a price, an expense, a cash amount: never negative. */
  | 'amount'
  /** A stock or a count of units: never negative. */
  | 'stock'
  /** A sold or ordered quantity: above 0, and required. */
  | 'quantity'
  /** An amount collected (an instalment): above 0, and required. */
  | 'positive'
  /** A difference or a balance: any sign. */
  | 'number';

/** A bundle member holding one record, or a list of them with a largest length. */
export type NestedRule = { record: ValueRules } | { list: ValueRules; max: number };

/** A check over several members of one record (figures that must add up); null when it holds. */
export type RecordCheck = (record: Record<string, unknown>) => string | null;

/** Where rules keep their record check: a symbol, so member rules never meet it. */
export const WHOLE_RECORD: unique symbol = Symbol('whole record');

/** The members of a record that are checked, each with what it must hold. */
export type ValueRules = {
  readonly [member: string]: ValueKind | NestedRule;
  readonly [WHOLE_RECORD]?: RecordCheck;
};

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

/** Why a value does not fit its kind, as a sentence naming the field; null when it fits. */
export function valueProblem(kind: ValueKind, value: unknown, label: string): string | null {
  // A name that is sent must name something; one left out is not changed.
  if (kind === 'name' && value !== undefined) return nameProblem(value, label);
  if (isBlank(value)) {
    return kind === 'quantity' || kind === 'positive' ? `${label} est obligatoire.` : null;
  }
  if (kind === 'text') {
    if (typeof value === 'number' && Number.isFinite(value)) return null;
    if (typeof value !== 'string') return `${label} doit être un texte.`;
    return value.length > LONGEST_TEXT
      ? `${label} doit faire ${LONGEST_TEXT} caractères au plus.`
      : null;
  }
  if (kind === 'date') {
    return typeof value === 'string' && isRealDate(value)
      ? null
      : `${label} n'est pas une date valide.`;
  }
  const number = numericValue(value);
  if (number === null) return `${label} doit être un nombre.`;
  if (Math.abs(number) > LARGEST_VALUE) return `${label} dépasse la valeur permise.`;
  if ((kind === 'quantity' || kind === 'positive') && number <= 0) {
    return `${label} doit être un nombre supérieur à 0.`;
  }
  if ((kind === 'amount' || kind === 'stock') && number < 0) {
    return `${label} doit être un nombre positif ou nul.`;
  }
  return null;
}

function nameProblem(value: unknown, label: string): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (text === null || text === '') return `${label} est obligatoire.`;
  if (typeof text !== 'string') return `${label} doit être un texte.`;
  const fault = nameFault(text);
  if (fault === 'blank') return `${label} est obligatoire.`;
  return fault === 'long' ? `${label} doit faire ${LONGEST_NAME} caractères au plus.` : null;
}

function problemIn(
  rules: ValueRules,
  record: Record<string, unknown>,
  path: readonly (string | number)[],
): string | null {
  const problem = problemInMembers(rules, record, path);
  return problem ?? rules[WHOLE_RECORD]?.(record) ?? null;
}

function problemInMembers(
  rules: ValueRules,
  record: Record<string, unknown>,
  path: readonly (string | number)[],
): string | null {
  for (const [member, rule] of Object.entries(rules)) {
    const value = record[member];
    const at = [...path, member];
    if (typeof rule === 'string') {
      const problem = valueProblem(rule, value, fieldLabel(at));
      if (problem) return problem;
      continue;
    }
    if (isBlank(value)) continue;
    if ('record' in rule) {
      if (!isRecord(value)) return `${fieldLabel(at)} n'a pas la forme attendue.`;
      const problem = problemIn(rule.record, value, at);
      if (problem) return problem;
      continue;
    }
    if (!Array.isArray(value)) return `${fieldLabel(at)} doit être une liste.`;
    if (value.length > rule.max) return `${fieldLabel(at)} : ${rule.max} lignes au plus.`;
    for (const [index, item] of value.entries()) {
      if (!isRecord(item)) return `${fieldLabel([...at, index])} n'a pas la forme attendue.`;
      const problem = problemIn(rule.list, item, [...at, index]);
      if (problem) return problem;
    }
  }
  return null;
}

/** The first member of a record that does not hold what its rule asks, as a sentence. */
export function recordProblem(rules: ValueRules | undefined, record: unknown): string | null {
  if (!rules) return null;
  if (!isRecord(record)) return "L'enregistrement envoyé n'a pas la forme attendue.";
  return problemIn(rules, record, []);
}

/**
 * Refuses a facade write whose records do not hold what the table's rules ask, before
 * anything is stored; `required` members must be present as well.
 */
export function requireValues(
  rules: ValueRules | undefined,
  records: readonly unknown[],
  required: readonly string[] = [],
): void {
  for (const [index, record] of records.entries()) {
    const problem =
      recordProblem(rules, record) ??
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

/** A body member checked as `kind`; a required one must be present. Its value is kept as sent. */
export function valueSchema(kind: ValueKind, label: string, options: { required?: boolean } = {}) {
  return z.unknown().transform((value, context) => {
    const problem =
      valueProblem(kind, value, label) ??
      (options.required && isBlank(value) ? `${label} est obligatoire.` : null);
    if (problem) {
      context.addIssue({ code: 'custom', message: problem });
      return z.NEVER;
    }
    return value;
  });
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
  // its total may stand above them, never below.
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
