/** Paths are plain paths in Node and file URIs on the device; build them with `join`. */
export type FileSystem = {
  /** False where no file system is reachable (the web build). */
  readonly isAvailable: boolean;
  documentDirectory(): string;
  cacheDirectory(): string;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
  copy(from: string, to: string): Promise<void>;
  /** Renames within one folder tree, replacing the target in one step. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or folder; a missing one is not an error. */
  remove(path: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  listDirectory(path: string): Promise<string[]>;
  /** Writes bytes given as Base64 text, replacing the file; its folder must exist. */
  writeBase64(path: string, base64: string): Promise<void>;
};

export const FILES_UNAVAILABLE_MESSAGE =
  "Les fichiers de l'appareil ne sont pas accessibles dans la version web de l'application.";
