import type { KeyValueStore } from './types';

// Node and test store: a real store kept in memory for the life of the process.
const entries = new Map<string, string>();

export const kv: KeyValueStore = {
  async getItem(key) {
    return entries.get(key) ?? null;
  },
  async setItem(key, value) {
    entries.set(key, String(value));
  },
  async removeItem(key) {
    entries.delete(key);
  },
  async multiRemove(keys) {
    for (const key of keys) entries.delete(key);
  },
  async getAllKeys() {
    return [...entries.keys()];
  },
};

/** Empties the store between tests. */
export function clearKeyValueStore(): void {
  entries.clear();
}

export type * from './types';
