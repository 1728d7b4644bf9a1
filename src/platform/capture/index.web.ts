import { CAPTURE_UNAVAILABLE_MESSAGE, type CaptureSeam } from './types';

// Capturing a drawn view is a device feature.
export const capture: CaptureSeam = {
  captureJpegBase64: async () => {
    throw new Error(CAPTURE_UNAVAILABLE_MESSAGE);
  },
};

export * from './types';
