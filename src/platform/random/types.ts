/** Cryptographically secure random bytes (salts, nonces). */
export type RandomSource = {
  randomBytes(length: number): Uint8Array;
};
