export { fetchHttpClient as http } from './fetch-client';
export type * from './types';
