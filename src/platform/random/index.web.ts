import type { RandomSource } from './types';

export const random = {
  randomBytes(length) {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
} satisfies RandomSource;

export type * from './types';
