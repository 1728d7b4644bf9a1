/** A drawn view captured as a picture: the target is the view's ref. */
export type CaptureSeam = {
  /** The view as a full-quality JPEG, in Base64 text. */
  captureJpegBase64(target: unknown): Promise<string>;
};

export const CAPTURE_UNAVAILABLE_MESSAGE = "La capture de l'écran n'est pas disponible ici.";
