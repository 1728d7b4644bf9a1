import { useEffect } from 'react';
import { View } from 'react-native';

import type { BarcodeCameraProps, BarcodeSeam } from './types';

// A camera stand-in for Node tests and the web build: whoever drives it (a test, a browser
// script) says when the camera is ready and which code it reads.
type Listener = BarcodeCameraProps;

const listeners = new Set<Listener>();
let granted: boolean | 'unanswered' = true;

function FeedableCamera({ onReady, onCode, style }: BarcodeCameraProps) {
  useEffect(() => {
    const listener = { onReady, onCode };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [onReady, onCode]);
  return <View testID="barcode-camera" style={style} />;
}

export const feedableBarcode: BarcodeSeam = {
  // An unanswered prompt never settles, as a system dialog left open.
  requestPermission: () =>
    granted === 'unanswered' ? new Promise<boolean>(() => undefined) : Promise.resolve(granted),
  CameraView: FeedableCamera,
};

/** Reports the shown cameras as ready. */
export function markBarcodeCameraReady(): void {
  for (const listener of [...listeners]) listener.onReady();
}

/** Hands a read code to the shown cameras. */
export function feedBarcode(data: string): void {
  for (const listener of [...listeners]) listener.onCode(data);
}

export function setCameraPermissionForTests(next: boolean | 'unanswered'): void {
  granted = next;
}
