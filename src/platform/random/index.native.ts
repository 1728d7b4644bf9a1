import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './types';

// Hermes has no Web Crypto; the native module draws from the system's secure generator.
export const random = {
  randomBytes(length) {
    return getRandomBytes(length);
  },
} satisfies RandomSource;

export type * from './types';
