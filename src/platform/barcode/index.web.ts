import { feedBarcode, feedableBarcode, markBarcodeCameraReady } from './feedable-camera';

// The web build has no camera module: a browser script feeds the codes.
if (typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>).__kivroBarcode = {
    ready: markBarcodeCameraReady,
    read: feedBarcode,
  };
}

export const barcode = feedableBarcode;
export * from './types';
