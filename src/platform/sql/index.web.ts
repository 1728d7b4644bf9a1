import { expoSql } from './expo-binding';
import type { SqlSeam } from './types';
import { asBrowserDatabaseFailure, ensureBrowserDatabaseFree } from './web-open-guard';

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  await ensureBrowserDatabaseFree();
  try {
    return await work();
  } catch (error) {
    throw asBrowserDatabaseFailure(error);
  }
}

// The browser's database is shared by every tab of the app and by the page an address change
// leaves: nothing reaches expo-sqlite before that page is gone and no other tab holds it.
export const sql: SqlSeam = {
  openDatabaseAsync: (name) => guarded(() => expoSql.openDatabaseAsync(name)),
  deleteDatabaseAsync: (name) => guarded(() => expoSql.deleteDatabaseAsync(name)),
  databaseDirectory: () => expoSql.databaseDirectory(),
  restartToReopen: () => globalThis.location?.reload(),
};

export type * from './types';
