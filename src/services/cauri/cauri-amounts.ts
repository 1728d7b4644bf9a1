/**
 * Reads a stored balance: a number as it is, a text with its first comma taken as the decimal
 * point and only its leading number read, anything else as 0.
 */
export function toNumeric(value: unknown): number {
  let result: number;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') result = Number.parseFloat(value.replace(',', '.'));
  else result = 0;
  return Number.isFinite(result) ? result : 0;
}

/** 2 decimals, halves towards positive infinity (0.125 → 0.13, −0.125 → −0.12). */
export function roundCauris(value: number): number {
  const rounded = Math.round(value * 100) / 100;
  // Math.round(-0.4) is -0; a balance of "-0" would print oddly.
  return rounded === 0 ? 0 : rounded;
}
