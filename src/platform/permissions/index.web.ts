import type { PermissionsSeam } from './types';

// The browser keeps the app's data in its own storage; there is nothing to ask.
export const permissions: PermissionsSeam = {
  requestStoragePermissions: async () => 'not-needed',
};

export type * from './types';
