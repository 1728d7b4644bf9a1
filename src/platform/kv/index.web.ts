import { announceKeyValueChange } from './async-storage';

export { kv, onKeyValueChange } from './async-storage';
export type * from './types';

// The browser's store is shared by every tab: a key another tab writes is told here too.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.storageArea === window.localStorage && event.key !== null) {
      announceKeyValueChange(event.key, event.newValue);
    }
  });
}
