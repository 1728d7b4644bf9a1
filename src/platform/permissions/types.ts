/**
 * 'not-needed' where the app's own folders need no runtime permission (Android 10 / API 29
 * and later, iOS, web, Node); else whether the user granted both storage permissions.
 */
export type StoragePermissionOutcome = 'not-needed' | 'granted' | 'denied';

export type PermissionsSeam = {
  requestStoragePermissions(): Promise<StoragePermissionOutcome>;
};
