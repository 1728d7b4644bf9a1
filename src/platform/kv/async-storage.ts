import AsyncStorage from '@react-native-async-storage/async-storage';

import { withChanges } from './changes';

const store = withChanges({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
});

export const kv = store.kv;
export const onKeyValueChange = store.onKeyValueChange;
/** Tells the listeners of a change made outside this seam (another browser tab). */
export const announceKeyValueChange = store.announce;
