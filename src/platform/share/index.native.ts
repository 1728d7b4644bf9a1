/*
 * Passes files to the system share sheet through expo-sharing; generated bytes go to the cache
 * folder first, because the sheet opens a path, not bytes.
 */
import * as Sharing from 'expo-sharing';

import { writeCacheFile } from './cache-file';
import type { ShareSeam } from './types';

export const share: ShareSeam = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  shareAsync: (path, options) => Sharing.shareAsync(path, options),
  async shareGeneratedFile(fileName, base64, options) {
    const target = await writeCacheFile(fileName, base64);
    await Sharing.shareAsync(target, options);
    return target;
  },
};

export * from './types';
