import { captureRef } from 'react-native-view-shot';

import type { CaptureSeam } from './types';

// A drawn view is a page element here: the library draws it on a canvas (html2canvas).
export const capture: CaptureSeam = {
  captureJpegBase64: (target) =>
    captureRef(target as HTMLElement, { format: 'jpg', quality: 1, result: 'base64' }),
};

export * from './types';
