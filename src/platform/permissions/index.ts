import type { PermissionsSeam, StoragePermissionOutcome } from './types';

// Node and test permissions: granted unless a test says otherwise.
let outcome: StoragePermissionOutcome | Error = 'not-needed';

export const permissions: PermissionsSeam = {
  async requestStoragePermissions() {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  },
};

/** Sets what the next requests answer; an Error makes them fail. */
export function setStoragePermissionForTests(next: StoragePermissionOutcome | Error): void {
  outcome = next;
}

export type * from './types';
