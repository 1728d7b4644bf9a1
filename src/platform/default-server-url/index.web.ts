import { buildDefaultServerUrl } from './build-setting';
import type { DefaultServerUrlSource } from './types';

// The web build is served by the company's own server, so the page's origin is its root.
export const defaultServer: DefaultServerUrlSource = {
  defaultServerUrl() {
    const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
    return origin && origin !== 'null' ? origin : buildDefaultServerUrl();
  },
};

export type * from './types';
