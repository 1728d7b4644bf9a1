/**
 * Bounds the forms, the devices' pulls and the reference servers share: a value one of them
 * takes, the others take too. Plain code only, so the servers can import it.
 */

/** Far above any shop's figure, and still exact as a JavaScript number. */
export const LARGEST_AMOUNT = 1_000_000_000_000;

/** The longest name of a product, category, customer, expense type or seller. */
export const LONGEST_NAME = 200;

/** The longest free text (a comment, an address, a description). */
export const LONGEST_TEXT = 2000;

/** Why a name cannot be kept: nothing but spaces, or too long; null when it can. */
export function nameFault(value: string): 'blank' | 'long' | null {
  const trimmed = value.trim();
  if (!trimmed) return 'blank';
  return trimmed.length > LONGEST_NAME ? 'long' : null;
}

const ISO_DAY =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const SLASHED_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whether a text names a real day, with or without a time: "2026-03-02", an ISO stamp,
 * "02/03/2026" or "02/03/2026 14:05:00". "2026-02-30", "31/02/2027" and "hier" name none.
 */
export function isRealDate(text: string): boolean {
  const trimmed = text.trim();
  const iso = ISO_DAY.exec(trimmed);
  const slashed = iso ? null : SLASHED_DAY.exec(trimmed);
  if (!iso && !slashed) return false;
  const [year, month, day, hours, minutes, seconds] = iso
    ? [iso[1], iso[2], iso[3], iso[4], iso[5], iso[6]]
    : [slashed![3], slashed![2], slashed![1], slashed![4], slashed![5], slashed![6]];
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  if (m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return false;
  return Number(hours ?? 0) <= 23 && Number(minutes ?? 0) <= 59 && Number(seconds ?? 0) <= 59;
}
