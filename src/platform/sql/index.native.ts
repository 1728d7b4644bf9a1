export { expoSql as sql } from './expo-binding';
export type * from './types';
