// react-native-web's Linking opens addresses in the browser: the same opener serves.
export { links } from './index.native';
export type * from './types';
