import type { RefObject } from 'react';
import { captureRef } from 'react-native-view-shot';

import type { CaptureSeam } from './types';

export const capture: CaptureSeam = {
  captureJpegBase64: (target) =>
    captureRef(target as RefObject<unknown>, { format: 'jpg', quality: 1, result: 'base64' }),
};

export * from './types';
