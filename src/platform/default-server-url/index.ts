import appConfig from '../../../app.json';

import type { DefaultServerUrlSource } from './types';

// Node and tests have no Expo manifest: the build setting is read from app.json itself.
export const defaultServer: DefaultServerUrlSource = {
  defaultServerUrl() {
    const extra: Record<string, unknown> = appConfig.expo.extra;
    const value = extra.defaultServerUrl;
    return typeof value === 'string' ? value.trim() : '';
  },
};

export type * from './types';
