/*
 * Keeps shares in a module-level list instead of opening a sheet; one shared switch makes both
 * share calls reject.
 */
import { writeCacheFile } from './cache-file';
import { SHARE_UNAVAILABLE_MESSAGE, type ShareOptions, type ShareSeam } from './types';

export type RecordedShare = { path: string; options: ShareOptions };

// Node and test share sheet: records what would have been shared.
let isAvailable = true;
const recorded: RecordedShare[] = [];

export const share: ShareSeam = {
  isAvailableAsync: async () => isAvailable,
  async shareAsync(path, options) {
    if (!isAvailable) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
    // A copy, so later changes to the caller's object don't alter the record; omitted options
    // become {}.
    recorded.push({ path, options: { ...options } });
  },
  async shareGeneratedFile(fileName, base64, options) {
    // Checked before the write, so a refused share leaves no cache file.
    if (!isAvailable) throw new Error(SHARE_UNAVAILABLE_MESSAGE);
    const target = await writeCacheFile(fileName, base64);
    recorded.push({ path: target, options: { ...options } });
    return target;
  },
};

export function sharedFiles(): readonly RecordedShare[] {
  return [...recorded];
}

export function setShareAvailableForTests(next: boolean): void {
  isAvailable = next;
}

/**
 * Availability is left as last set.
 */
export function clearSharedFiles(): void {
  recorded.length = 0;
}

export * from './types';
