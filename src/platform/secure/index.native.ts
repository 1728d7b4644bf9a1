import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

export const secure: SecureStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  removeItem: (key) => SecureStoreModule.deleteItemAsync(key),
};

export type * from './types';
