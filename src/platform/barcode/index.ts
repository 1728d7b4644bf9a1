export {
  feedableBarcode as barcode,
  feedBarcode,
  markBarcodeCameraReady,
  setCameraPermissionForTests,
} from './feedable-camera';
export * from './types';
