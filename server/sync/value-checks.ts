import { z } from 'zod';

import { AnswerError } from '../http/answers';
import { fieldLabel } from '../http/refusals';

/**
 * What a stored member must hold. Numbers may arrive as numbers or as their decimal text
 * ("1500", "12.5"); an absent, null or empty member passes unless the kind requires it.
 */
export type ValueKind =
  /** Text; a number passes too (older devices send codes and phone numbers as numbers). */
  | 'text'
  /** A total, a price, an expense, a cash amount: never negative. */
  | 'amount'
  /** A stock or a count of units: never negative. */
  | 'stock'
  /** A sold or ordered quantity: above 0, and required. */
  | 'quantity'
  /** A difference or a balance: any sign. */
  | 'number';

/** A bundle member holding one record, or a list of them with a largest length. */
export type NestedRule = { record: ValueRules } | { list: ValueRules; max: number };

/** The members of a record that are checked, each with what it must hold. */
export type ValueRules = { readonly [member: string]: ValueKind | NestedRule };

/** Far above any shop's figure, and still exact as a JavaScript number. */
export const LARGEST_VALUE = 1_000_000_000_000;

const DECIMAL = /^-?\d+(\.\d+)?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  if (isBlank(value)) return kind === 'quantity' ? `${label} est obligatoire.` : null;
  if (kind === 'text') {
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
      ? null
      : `${label} doit être un texte.`;
  }
  const number = numericValue(value);
  if (number === null) return `${label} doit être un nombre.`;
  if (Math.abs(number) > LARGEST_VALUE) return `${label} dépasse la valeur permise.`;
  if (kind === 'quantity' && number <= 0) return `${label} doit être un nombre supérieur à 0.`;
  if ((kind === 'amount' || kind === 'stock') && number < 0) {
    return `${label} doit être un nombre positif ou nul.`;
  }
  return null;
}

function problemIn(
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
