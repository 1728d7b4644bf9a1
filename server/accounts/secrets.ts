import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// Costly enough to make guessing from a stolen store file slow, cheap enough for a login.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 128 * n * r * 2 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** The form in which the app sends an administrator code: no surrounding blanks, lower case. */
export function normaliseAdminCode(code: string): string {
  return code.trim().toLowerCase();
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can change later. */
export async function hashAdminCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(normaliseAdminCode(code), salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyAdminCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await derive(normaliseAdminCode(code), salt, n, r, p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A new administrator code: eight digits, easy to type on a phone keypad. */
export function generateAdminCode(): string {
  let code = '';
  for (let index = 0; index < 8; index += 1) code += String(randomInt(0, 10));
  return code;
}

const OPERATOR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A candidate operator code, "KV" and six characters without look-alikes (0/O, 1/I). */
export function generateOperatorCode(): string {
  let code = 'KV';
  for (let index = 0; index < 6; index += 1) {
    code += OPERATOR_ALPHABET[randomInt(0, OPERATOR_ALPHABET.length)];
  }
  return code;
}

export function generateSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A device key: as long and random as a session token, and kept the same way. */
export function generateDeviceKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Session tokens are random and long, so a plain digest is enough to keep them out of the store. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
