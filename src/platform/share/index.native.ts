import * as Sharing from 'expo-sharing';

import type { ShareSeam } from './types';

export const share: ShareSeam = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  shareAsync: (path, options) => Sharing.shareAsync(path, options),
};

export * from './types';
