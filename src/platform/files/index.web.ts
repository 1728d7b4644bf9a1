import { FILES_UNAVAILABLE_MESSAGE, type FileSystem } from './types';

function unavailable(): never {
  throw new Error(FILES_UNAVAILABLE_MESSAGE);
}

// The browser offers no documents or cache folder; callers check `isAvailable` and say so.
export const files: FileSystem = {
  isAvailable: false,
  documentDirectory: () => '',
  cacheDirectory: () => '',
  join: (...parts) => parts.join('/'),
  exists: async () => false,
  size: async () => null,
  copy: async () => unavailable(),
  move: async () => unavailable(),
  remove: async () => unavailable(),
  makeDirectory: async () => unavailable(),
  listDirectory: async () => [],
  writeBase64: async () => unavailable(),
};

export * from './types';
