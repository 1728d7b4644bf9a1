import * as SQLite from 'expo-sqlite';

import { batchScript } from './batch-script';
import type { SqlDatabase, SqlParams, SqlSeam } from './types';

function wrap(name: string, db: SQLite.SQLiteDatabase): SqlDatabase {
  const params = (values: SqlParams | undefined) => (values ?? []) as SQLite.SQLiteBindValue[];
  return {
    name,
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, values) {
      const result = await db.runAsync(sql, params(values));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async runManyAsync(sql, rows) {
      const statement = await db.prepareAsync(sql);
      try {
        for (const values of rows) await statement.executeAsync(params(values));
      } finally {
        await statement.finalizeAsync();
      }
    },
    // One script: each statement of its own would be several calls (in the browser, several
    // messages to the database's worker).
    runBatchAsync: async (statements) => {
      if (statements.length > 0) await db.execAsync(batchScript(statements));
    },
    getAllAsync: <T>(sql: string, values?: SqlParams) => db.getAllAsync<T>(sql, params(values)),
    getFirstAsync: <T>(sql: string, values?: SqlParams) => db.getFirstAsync<T>(sql, params(values)),
    closeAsync: () => db.closeAsync(),
  };
}

// Device and web share expo-sqlite; its default folder is the documents folder's SQLite/.
export const expoSql: SqlSeam = {
  async openDatabaseAsync(name) {
    return wrap(name, await SQLite.openDatabaseAsync(name));
  },
  deleteDatabaseAsync: (name) => SQLite.deleteDatabaseAsync(name),
  databaseDirectory: () => String(SQLite.defaultDatabaseDirectory ?? ''),
};
