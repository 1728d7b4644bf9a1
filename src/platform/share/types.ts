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
  /**
   * Hands bytes made by the app (Base64) to the user as a file named `fileName`: written to the
   * cache folder and shared on the device, offered as a download in the browser. Resolves to
   * the file's path, or to its name where no file was written.
   */
  shareGeneratedFile(fileName: string, base64: string, options: ShareOptions): Promise<string>;
};

export const SHARE_UNAVAILABLE_MESSAGE =
  "Le partage de fichiers n'est pas disponible sur cet appareil";
