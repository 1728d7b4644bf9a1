import Database from 'better-sqlite3';

import {
  backupLocalDatabase,
  getBeforeResetPath,
  resetCompanyDatabase,
  toSqlFilePath,
} from '@/services/database/backup';
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';

import { setUpTempDevice } from './helpers';

const OPERATOR = 'RESET01';
setUpTempDevice('kivro-reset-');

async function vendeurNames(): Promise<string[]> {
  const rows = await getCurrentDatabase().getAllAsync<{ name: string }>(
    'SELECT name FROM vendeurs',
  );
  return rows.map((row) => row.name);
}

describe('reset of the company data', () => {
  test('the last backup is kept aside: an automatic backup of the empty database cannot replace it', async () => {
    await initDatabaseForOperator(OPERATOR);
    await getCurrentDatabase().runAsync(
      "INSERT INTO vendeurs (idtime, name, telephone) VALUES ('v-1', 'Koffi', '97000000')",
    );
    expect((await backupLocalDatabase(OPERATOR)).success).toBe(true);

    await resetCompanyDatabase();
    expect(await vendeurNames()).toEqual([]);
    expect((await backupLocalDatabase(OPERATOR)).success).toBe(true);

    const aside = new Database(toSqlFilePath(getBeforeResetPath(OPERATOR)), { readonly: true });
    try {
      const rows = aside.prepare('SELECT name FROM vendeurs').all() as { name: string }[];
      expect(rows.map((row) => row.name)).toEqual(['Koffi']);
    } finally {
      aside.close();
    }
  });

  test('without an open database the reset fails with its message', async () => {
    await expect(resetCompanyDatabase()).rejects.toThrow(
      '❌ Aucun opérateur actif pour recréer la base de données',
    );
  });
});
