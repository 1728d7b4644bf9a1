import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { random } from '@/platform/random';
import { secure } from '@/platform/secure';
import { assertValidOperatorCode } from '@/utils/operator-code';

/**
 * What the device keeps to check an administrator code offline: a salt and a slow hash of the
 * code's normal form, with the algorithm and its cost beside them so the cost can be raised
 * later without breaking verifiers already stored.
 */
export type AdminCodeVerifier =
  | {
      v: 1;
      alg: 'pbkdf2-sha256';
      iterations: number;
      dkLen: number;
      salt: string;
      hash: string;
    }
  | {
      v: 1;
      alg: 'scrypt';
      N: number;
      r: number;
      p: number;
      dkLen: number;
      salt: string;
      hash: string;
    };

// About a second on a mid-range phone, and the async variant keeps the screen responsive.
const PBKDF2_ITERATIONS = 100_000;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export function adminCodeVerifierKey(operateur: string): string {
  assertValidOperatorCode(operateur);
  return `admin_code_verifier_${operateur}`;
}

/** The form in which the administrator login sends the code: no surrounding blanks, lower case. */
export function normalizeAdminCode(code: string): string {
  return code.trim().toLowerCase();
}

async function derive(verifier: AdminCodeVerifier, code: string): Promise<Uint8Array> {
  const salt = hexToBytes(verifier.salt);
  const input = normalizeAdminCode(code);
  if (verifier.alg === 'pbkdf2-sha256') {
    return pbkdf2Async(sha256, input, salt, { c: verifier.iterations, dkLen: verifier.dkLen });
  }
  return scryptAsync(input, salt, {
    N: verifier.N,
    r: verifier.r,
    p: verifier.p,
    dkLen: verifier.dkLen,
  });
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  let difference = 0;
  for (let index = 0; index < left.length; index += 1) difference |= left[index] ^ right[index];
  return difference === 0;
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function isHex(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && /^(?:[0-9a-f]{2})+$/i.test(value);
}

function parseVerifier(text: string | null): AdminCodeVerifier | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!isHex(record.salt) || !isHex(record.hash) || !isPositiveInteger(record.dkLen)) return null;
  if (record.alg === 'pbkdf2-sha256' && isPositiveInteger(record.iterations)) {
    return record as AdminCodeVerifier;
  }
  if (
    record.alg === 'scrypt' &&
    isPositiveInteger(record.N) &&
    isPositiveInteger(record.r) &&
    isPositiveInteger(record.p)
  ) {
    return record as AdminCodeVerifier;
  }
  return null;
}

/** Builds a new verifier (fresh salt) for a code; the code itself is not kept. */
export async function createAdminCodeVerifier(code: string): Promise<AdminCodeVerifier> {
  const base = {
    v: 1 as const,
    alg: 'pbkdf2-sha256' as const,
    iterations: PBKDF2_ITERATIONS,
    dkLen: KEY_LENGTH,
    salt: bytesToHex(random.randomBytes(SALT_LENGTH)),
    hash: '',
  };
  return { ...base, hash: bytesToHex(await derive(base, code)) };
}

export async function readAdminCodeVerifier(operateur: string): Promise<AdminCodeVerifier | null> {
  return parseVerifier(await secure.getItem(adminCodeVerifierKey(operateur)));
}

export async function hasAdminCodeVerifier(operateur: string): Promise<boolean> {
  return (await readAdminCodeVerifier(operateur)) !== null;
}

/** Whether the code's normal form matches the operator's stored verifier (false when none). */
export async function verifyAdminCode(operateur: string, code: string): Promise<boolean> {
  const verifier = await readAdminCodeVerifier(operateur);
  if (!verifier) return false;
  return sameBytes(await derive(verifier, code), hexToBytes(verifier.hash));
}

/** Stores a new verifier of the code for the operator, replacing the previous one. */
export async function saveAdminCodeVerifier(operateur: string, code: string): Promise<void> {
  const key = adminCodeVerifierKey(operateur);
  const verifier = await createAdminCodeVerifier(code);
  await secure.setItem(key, JSON.stringify(verifier));
}

export async function removeAdminCodeVerifier(operateur: string): Promise<void> {
  await secure.removeItem(adminCodeVerifierKey(operateur));
}
