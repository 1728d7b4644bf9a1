import { buildDefaultServerUrl } from './build-setting';
import type { DefaultServerUrlSource } from './types';

export const defaultServer: DefaultServerUrlSource = {
  defaultServerUrl: buildDefaultServerUrl,
};

export type * from './types';
