import type { RandomSource } from './types';

export const random: RandomSource = {
  randomBytes(length) {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  },
};

export type * from './types';
