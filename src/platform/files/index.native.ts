import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function join(...parts: string[]): string {
  return parts
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part) => part.length > 0)
    .join('/');
}

function entry(uri: string): File | Directory {
  const directory = new Directory(uri);
  return directory.exists ? directory : new File(uri);
}

export const files: FileSystem = {
  isAvailable: true,
  documentDirectory: () => Paths.document.uri,
  cacheDirectory: () => Paths.cache.uri,
  join,
  async exists(uri) {
    return entry(uri).exists;
  },
  async size(uri) {
    const file = new File(uri);
    return file.exists ? file.size : null;
  },
  async copy(from, to) {
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).copy(target);
  },
  async move(from, to) {
    const target = new File(to);
    if (target.exists) target.delete();
    new File(from).move(target);
  },
  async remove(uri) {
    const found = entry(uri);
    if (found.exists) found.delete();
  },
  async makeDirectory(uri) {
    const directory = new Directory(uri);
    if (!directory.exists) directory.create({ intermediates: true });
  },
  async listDirectory(uri) {
    const directory = new Directory(uri);
    if (!directory.exists) return [];
    return directory.list().map((item) => item.name);
  },
  async writeBase64(uri, base64) {
    new File(uri).write(base64, { encoding: 'base64' });
  },
};

export * from './types';
