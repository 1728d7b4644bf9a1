import { webcrypto } from 'node:crypto';

import type { RandomSource } from './types';

export const random: RandomSource = {
  randomBytes(length) {
    return webcrypto.getRandomValues(new Uint8Array(length));
  },
};

export type * from './types';
