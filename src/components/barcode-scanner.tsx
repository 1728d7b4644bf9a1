import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { barcode } from '@/platform/barcode';

import { Text } from './text';

export const SCAN_PROMPT = 'Scannez le code-barres';
export const CAMERA_PERMISSION_REFUSED = 'Permission caméra refusée';

export type BarcodeScannerProps = {
  /** The first code read once the camera is ready; the scanner is then done. */
  onScanned: (data: string) => void;
};

/** A camera view with a 250 × 250 aiming frame; mount it to scan, unmount it when done. */
export function BarcodeScanner({ onScanned }: BarcodeScannerProps) {
  const [ready, setReady] = useState(false);
  const done = useRef(false);
  const onReady = useCallback(() => setReady(true), []);
  const onCode = useCallback(
    (data: string) => {
      if (!ready || done.current) return;
      done.current = true;
      onScanned(data);
    },
    [ready, onScanned],
  );
  const Camera = barcode.CameraView;
  return (
    <View style={styles.container} testID="barcode-scanner">
      <Camera style={StyleSheet.absoluteFill} onReady={onReady} onCode={onCode} />
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.frame} />
        <Text className="mt-3 text-sm text-white">{SCAN_PROMPT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { height: 320, overflow: 'hidden', borderRadius: 12, backgroundColor: '#000' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: 250, height: 250, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 8 },
});
