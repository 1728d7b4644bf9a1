import { expoSqlSeam } from './expo-binding';
import type { SqlSeam } from './types';
import { asBrowserDatabaseFailure, ensureBrowserDatabaseFree } from './web-open-guard';

// The worker takes its messages one at a time, in the order they were sent.
const expoSql = expoSqlSeam({ takesCallsInOrder: true });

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
// The pool's files have no shared memory, so the log (WAL) works only while this one connection
// holds the file, as the lock above already ensures. Without it every commit writes a journal
// and the file with their flushes: tens of milliseconds a sale on the browser's storage.
async function openHeld(name: string) {
  const db = await expoSql.openDatabaseAsync(name);
  await db.execAsync('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

// The log of a deleted file must go too: a new file of that name would take it as its own.
async function deleteWithCompanions(name: string) {
  await expoSql.deleteDatabaseAsync(name);
  for (const suffix of ['-wal', '-journal']) {
    try {
      await expoSql.deleteDatabaseAsync(name + suffix);
    } catch {
      // there was none
    }
  }
}

export const sql: SqlSeam = {
  openDatabaseAsync: (name) => guarded(() => openHeld(name)),
  deleteDatabaseAsync: (name) => guarded(() => deleteWithCompanions(name)),
  databaseDirectory: () => expoSql.databaseDirectory(),
  restartToReopen: () => globalThis.location?.reload(),
};

export type * from './types';
