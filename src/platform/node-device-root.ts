import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Node stand-in for the device's sandbox: documents/ and cache/ under one root folder.
let root: string | null = null;

export function deviceRoot(): string {
  if (root === null) {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-device-'));
  }
  return root;
}

/** Points the Node seams at another folder (tests use a fresh temp folder per suite). */
export function setDeviceRoot(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  root = dir;
}
