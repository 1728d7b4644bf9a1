import { webcrypto } from 'node:crypto';

import type { RandomSource } from './types';

export const random = {
  randomBytes(length) {
    return webcrypto.getRandomValues(new Uint8Array(length));
  },
} satisfies RandomSource;

export type * from './types';
