import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The symbologies every barcode scanner of the app reads, in the camera module's names. */
export const BARCODE_TYPES = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'itf14',
  'codabar',
  'qr',
] as const;

export type BarcodeType = (typeof BARCODE_TYPES)[number];

export type BarcodeCameraProps = {
  /** Called once the camera can deliver codes. */
  onReady: () => void;
  /** Called with each code's data while the view is shown. */
  onCode: (data: string) => void;
  style?: StyleProp<ViewStyle>;
};

export type BarcodeSeam = {
  /** True when the camera may be used; asks the user when they have not answered yet. */
  requestPermission(): Promise<boolean>;
  /** A camera view that reads the symbologies above. */
  CameraView: ComponentType<BarcodeCameraProps>;
};
