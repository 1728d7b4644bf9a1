import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './types';

// Hermes has no Web Crypto; the native module draws from the system's secure generator.
export const random: RandomSource = {
  randomBytes(length) {
    return getRandomBytes(length);
  },
};

export type * from './types';
