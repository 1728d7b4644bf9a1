import { buildDefaultServerUrl } from './build-setting';
import type { DefaultServerUrlSource } from './types';

export const defaultServer = {
  defaultServerUrl: buildDefaultServerUrl,
} satisfies DefaultServerUrlSource;

export type * from './types';
