import { CAPTURE_UNAVAILABLE_MESSAGE, type CaptureSeam } from './types';

// Node and test capture: a test installs the picture every capture returns.
let picture: string | null = null;

export const capture: CaptureSeam = {
  async captureJpegBase64() {
    if (picture === null) throw new Error(CAPTURE_UNAVAILABLE_MESSAGE);
    return picture;
  },
};

export function setCapturedPictureForTests(base64: string | null): void {
  picture = base64;
}

export * from './types';
