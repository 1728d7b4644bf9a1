export type ShareOptions = {
  /** Android: MIME type of the intent. */
  mimeType?: string;
  /** Android and web: title of the share dialog. */
  dialogTitle?: string;
  /** iOS: uniform type identifier of the file. */
  UTI?: string;
};

/** The system share sheet, handing a local file to another app. */
export type ShareSeam = {
  isAvailableAsync(): Promise<boolean>;
  /** Opens the share sheet on a local file (a path in Node, a file URI on the device). */
  shareAsync(path: string, options?: ShareOptions): Promise<void>;
};

export const SHARE_UNAVAILABLE_MESSAGE =
  "Le partage de fichiers n'est pas disponible sur cet appareil";
