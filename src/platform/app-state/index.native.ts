export { appState } from './react-native-app-state';
export type * from './types';
