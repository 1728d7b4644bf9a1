import appConfig from '../../../app.json';

import type { DefaultServerUrlSource } from './types';

// Node and tests have no Expo manifest: the build setting is read from app.json itself.
export const defaultServer = {
  defaultServerUrl() {
    const extra: Record<string, unknown> = appConfig.expo.extra;
    const value = extra.defaultServerUrl;
    return typeof value === 'string' ? value.trim() : '';
  },
} satisfies DefaultServerUrlSource;

export type * from './types';
