import type { KeyValueChangeListener, KeyValueStore } from './types';

/**
 * A store that tells its listeners each key it wrote or removed, with the value it now holds,
 * once the write has landed and before the writer's promise resolves: a reader that keeps a
 * value built from some keys learns of every change made through this seam.
 */
export function withChanges(store: KeyValueStore): {
  kv: KeyValueStore;
  onKeyValueChange: (listener: KeyValueChangeListener) => () => void;
  announce: (key: string, value: string | null) => void;
} {
  const listeners = new Set<KeyValueChangeListener>();
  const announce = (key: string, value: string | null) => {
    for (const listener of [...listeners]) {
      try {
        listener(key, value);
      } catch {
        // A listener's fault is its own: the write has landed and the writer goes on.
      }
    }
  };
  return {
    kv: {
      getItem: (key) => store.getItem(key),
      async setItem(key, value) {
        await store.setItem(key, value);
        announce(key, String(value));
      },
      async removeItem(key) {
        await store.removeItem(key);
        announce(key, null);
      },
      async multiRemove(keys) {
        await store.multiRemove(keys);
        for (const key of keys) announce(key, null);
      },
      getAllKeys: () => store.getAllKeys(),
    },
    onKeyValueChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    announce,
  };
}
