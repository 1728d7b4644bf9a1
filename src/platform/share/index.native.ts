import * as Sharing from 'expo-sharing';

import type { ShareSeam } from './types';

export const share = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  shareAsync: (path, options) => Sharing.shareAsync(path, options),
} satisfies ShareSeam;

export * from './types';
