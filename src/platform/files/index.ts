import fs from 'node:fs/promises';
import path from 'node:path';

import { deviceRoot } from '../node-device-root';
import type { FileSystem } from './types';

export const files: FileSystem = {
  isAvailable: true,
  documentDirectory: () => path.join(deviceRoot(), 'documents'),
  cacheDirectory: () => path.join(deviceRoot(), 'cache'),
  join: (...parts) => path.join(...parts),
  async exists(target) {
    try {
      await fs.stat(target);
      return true;
    } catch {
      return false;
    }
  },
  async size(target) {
    try {
      return (await fs.stat(target)).size;
    } catch {
      return null;
    }
  },
  async copy(from, to) {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.copyFile(from, to);
  },
  async move(from, to) {
    await fs.mkdir(path.dirname(to), { recursive: true });
    await fs.rename(from, to);
  },
  async remove(target) {
    await fs.rm(target, { recursive: true, force: true });
  },
  async makeDirectory(target) {
    await fs.mkdir(target, { recursive: true });
  },
  async listDirectory(target) {
    try {
      return await fs.readdir(target);
    } catch {
      return [];
    }
  },
  async writeBase64(target, base64) {
    await fs.writeFile(target, Buffer.from(base64, 'base64'));
  },
};

export * from './types';
