/**
 * Readers of numbers and texts from values read from outside (JSON, stored rows, answers).
 * Plain code only, so the servers can import it. Each reader names its rule; they differ on
 * purpose where their callers need it.
 */

/** The number a value holds as `Number` reads it, or 0 when that is not finite. */
export function numberOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

/** The number a value holds; null when it is absent, empty text or not a finite number. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The number an id holds: a finite number as it is, or text of digits alone (spaces around
 * allowed); null for anything else, so "1e3", "-4", "0x10" or true name no id.
 */
export function idNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A text value as it is; '' for anything else. */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text value holding more than spaces, as it is; null for anything else. */
export function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A text value holding more than spaces, trimmed; null for anything else. */
export function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Any value as text (a number becomes its digits); null when absent. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Any value as text; null when absent or empty. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

/**
 * Any value as trimmed text that names something; null when absent, blank, or the words
 * "null" or "undefined" an older device wrote for nothing.
 */
export function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!text || /^(null|undefined)$/i.test(text)) return null;
  return text;
}
