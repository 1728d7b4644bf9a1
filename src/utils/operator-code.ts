// An operator code becomes part of file names, paths and credential keys, so only a safe
// alphabet is accepted.
const OPERATOR_CODE = /^[A-Za-z0-9_-]{1,64}$/;

export const INVALID_OPERATOR_CODE_MESSAGE =
  'Code opérateur invalide : utilisez uniquement des lettres, des chiffres, « - » ou « _ » (64 caractères au plus).';

export function isValidOperatorCode(value: unknown): value is string {
  return typeof value === 'string' && OPERATOR_CODE.test(value);
}

export class InvalidOperatorCodeError extends Error {
  readonly code = 'INVALID_OPERATOR_CODE';
  constructor() {
    super(INVALID_OPERATOR_CODE_MESSAGE);
    this.name = 'InvalidOperatorCodeError';
  }
}

export function assertValidOperatorCode(value: unknown): asserts value is string {
  if (!isValidOperatorCode(value)) throw new InvalidOperatorCodeError();
}

/** Keeps only [A-Za-z0-9_-] in text that becomes part of a file name. */
export function safeFileNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}
