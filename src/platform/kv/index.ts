import { withChanges } from './changes';

// Node and test store: a real store kept in memory for the life of the process.
const entries = new Map<string, string>();

const store = withChanges({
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
});

export const kv = store.kv;
export const onKeyValueChange = store.onKeyValueChange;

/** Empties the store between tests. */
export function clearKeyValueStore(): void {
  const keys = [...entries.keys()];
  entries.clear();
  for (const key of keys) store.announce(key, null);
}

export type * from './types';
