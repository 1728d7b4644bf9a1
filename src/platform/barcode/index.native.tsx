import { Camera, CameraView } from 'expo-camera';

import { BARCODE_TYPES, type BarcodeCameraProps, type BarcodeSeam } from './types';

function DeviceCamera({ onReady, onCode, style }: BarcodeCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...BARCODE_TYPES] }}
      onCameraReady={onReady}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

export const barcode: BarcodeSeam = {
  async requestPermission() {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return true;
    const asked = await Camera.requestCameraPermissionsAsync();
    return asked.granted;
  },
  CameraView: DeviceCamera,
};

export * from './types';
