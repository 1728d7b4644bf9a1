export { kv } from './async-storage';
export type * from './types';
