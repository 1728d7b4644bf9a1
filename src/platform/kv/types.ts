/** Persistent key-value store of text values. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
};

/** Told of a key written (its new value) or removed (null). */
export type KeyValueChangeListener = (key: string, value: string | null) => void;
