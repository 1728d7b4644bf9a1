import type { SecureStore } from './types';

// Node and test store: kept apart from the key-value store so a test can prove that a
// secret never lands there.
const entries = new Map<string, string>();

export const secure: SecureStore = {
  async getItem(key) {
    return entries.get(key) ?? null;
  },
  async setItem(key, value) {
    entries.set(key, value);
  },
  async removeItem(key) {
    entries.delete(key);
  },
};

export function clearSecureStore(): void {
  entries.clear();
}

/** Keys held, for tests that check where secrets went. */
export function secureStoreKeys(): string[] {
  return [...entries.keys()];
}

export type * from './types';
