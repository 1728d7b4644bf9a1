export { kv, onKeyValueChange } from './async-storage';
export type * from './types';
