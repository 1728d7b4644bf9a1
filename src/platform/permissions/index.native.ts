import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionsSeam } from './types';

// Scoped storage arrived with API level 29; before it even the app's folders may need the
// external-storage permissions on some devices.
const SCOPED_STORAGE_API_LEVEL = 29;

export const permissions: PermissionsSeam = {
  async requestStoragePermissions() {
    if (Platform.OS !== 'android' || Platform.Version >= SCOPED_STORAGE_API_LEVEL) {
      return 'not-needed';
    }
    const results = await PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    ]);
    const isGranted =
      results[PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE] ===
        PermissionsAndroid.RESULTS.GRANTED &&
      results[PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE] ===
        PermissionsAndroid.RESULTS.GRANTED;
    return isGranted ? 'granted' : 'denied';
  },
};

export type * from './types';
