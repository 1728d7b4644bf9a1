import type { PermissionsSeam } from './types';

// The browser keeps the app's data in its own storage; there is nothing to ask.
export const permissions = {
  requestStoragePermissions: async () => 'not-needed',
} satisfies PermissionsSeam;

export type * from './types';
