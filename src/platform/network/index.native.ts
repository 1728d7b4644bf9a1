export { network } from './netinfo';
export type * from './types';
