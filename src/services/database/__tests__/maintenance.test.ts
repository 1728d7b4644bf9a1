import {
  fixProductsWithoutIdtime,
  getCurrentDatabase,
  getCurrentOperator,
  getLastSyncDate,
  getProductComposantUuidIntegrity,
  initDatabaseForOperator,
  purgeProductComposantModuleData,
  recreateDatabaseFile,
  updateLastSyncDate,
  withDatabaseLock,
} from '@/services/database';

import { MISSING_PRODUCT_UUID } from '@/services/database/migrations';

import { columnNames, deferred, settle, setUpTempDevice, userTables } from './helpers';

setUpTempDevice('kivro-db-maintenance-');

describe('purgeProductComposantModuleData', () => {
  test("empties the catalogue of one company, keeps others' dates and restarts product keys", async () => {
    await initDatabaseForOperator('PURGE');
    const db = getCurrentDatabase();
    await db.execAsync(`
      INSERT INTO products (idtime, produit_name) VALUES ('p1', 'Riz'), ('p2', 'Huile');
      INSERT INTO composants (idtime, composant_name) VALUES ('c1', 'Farine');
      INSERT INTO categories (idtime, category_name) VALUES ('cat', 'Épicerie');
    `);
    await updateLastSyncDate('products', 12, '2024-01-12T00:00:00.000Z');
    await updateLastSyncDate('composants', 12, '2024-01-12T00:00:00.000Z');
    await updateLastSyncDate('products', 13, '2024-01-13T00:00:00.000Z');
    await updateLastSyncDate('categories', 12, '2024-02-12T00:00:00.000Z');

    await purgeProductComposantModuleData(12);

    expect(await db.getAllAsync('SELECT * FROM products')).toEqual([]);
    expect(await db.getAllAsync('SELECT * FROM composants')).toEqual([]);
    expect(await db.getAllAsync('SELECT idtime FROM categories')).toEqual([{ idtime: 'cat' }]);
    expect(await getLastSyncDate('products', 12)).toBe('2021-01-01T00:00:00.000Z');
    expect(await getLastSyncDate('composants', 12)).toBe('2021-01-01T00:00:00.000Z');
    expect(await getLastSyncDate('products', 13)).toBe('2024-01-13T00:00:00.000Z');
    expect(await getLastSyncDate('categories', 12)).toBe('2024-02-12T00:00:00.000Z');
    const inserted = await db.runAsync("INSERT INTO products (idtime) VALUES ('p3')");
    expect(inserted.lastInsertRowId).toBe(1);
  });
});

describe('getProductComposantUuidIntegrity', () => {
  test('counts live rows whose product uuid is missing or blank', async () => {
    await initDatabaseForOperator('INTEGRITY');
    const db = getCurrentDatabase();
    expect(await getProductComposantUuidIntegrity()).toEqual({
      missingProducts: 0,
      missingLiaisons: 0,
      missingProductions: 0,
      hasMissing: false,
    });
    await db.execAsync(`
      INSERT INTO products (idtime, product_uuid, is_deleted) VALUES
        ('ok', 'ok', 0), ('blank', '   ', 0), ('gone', NULL, 1), (NULL, NULL, 0);
      INSERT INTO composants_for_produit (composant_id, product_uuid, is_deleted) VALUES
        (1, NULL, 0), (1, '', 1);
      INSERT INTO production (id_produit, product_uuid, deleted_at) VALUES
        ('1', NULL, NULL), ('1', NULL, '2024-01-01T00:00:00.000Z');
    `);
    expect(await getProductComposantUuidIntegrity()).toEqual({
      missingProducts: 2,
      missingLiaisons: 1,
      missingProductions: 1,
      hasMissing: true,
    });
    // The guard counts before every received bundle: each reads its partial index, not the table.
    for (const [table, condition] of [
      ['products', MISSING_PRODUCT_UUID.products],
      ['composants_for_produit', MISSING_PRODUCT_UUID.links],
      ['production', MISSING_PRODUCT_UUID.productions],
    ]) {
      const plan = await db.getAllAsync<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT COUNT(*) AS total FROM ${table} WHERE ${condition}`,
      );
      expect(plan.map((step) => step.detail).join(' ')).toContain(`${table}_missing_uuid`);
    }
  });
});

describe('recreateDatabaseFile', () => {
  test('waits for the lock holder, then leaves an empty, complete file for the same operator', async () => {
    await initDatabaseForOperator('RECREATE');
    const old = getCurrentDatabase();
    await old.runAsync("INSERT INTO clients (idtime, name) VALUES ('k1', 'Awa')");

    const release = deferred();
    const holder = withDatabaseLock(async () => {
      await release.promise;
      return old.getAllAsync('SELECT name FROM clients');
    });
    const recreation = recreateDatabaseFile();
    await settle();
    expect(getCurrentDatabase()).toBe(old);
    release.resolve();
    expect(await holder).toEqual([{ name: 'Awa' }]);
    await recreation;

    const db = getCurrentDatabase();
    expect(db).not.toBe(old);
    expect(getCurrentOperator()).toBe('RECREATE');
    expect(await db.getAllAsync('SELECT * FROM clients')).toEqual([]);
    expect(await userTables(db)).toHaveLength(25);
    expect(await columnNames(db, 'products')).toEqual(
      expect.arrayContaining(['appro_incremented', 'appro_decremented']),
    );
    expect(await columnNames(db, 'invoices')).toEqual(
      expect.arrayContaining(['is_reduction', 'reduction_amount']),
    );
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  test('without an open operator it refuses', async () => {
    await expect(recreateDatabaseFile()).rejects.toThrow(
      '❌ Aucun opérateur actif pour recréer la base de données',
    );
  });
});

describe('fixProductsWithoutIdtime', () => {
  test('gives live products without idtime a new UUID and marks them unsynced', async () => {
    await initDatabaseForOperator('REPAIR');
    const db = getCurrentDatabase();
    expect(await fixProductsWithoutIdtime()).toBe(0);
    await db.execAsync(`
      INSERT INTO products (id, idtime, produit_name, is_sync, is_deleted) VALUES
        (1, 'keep', 'Riz', 1, 0), (2, NULL, 'Huile', 1, 0), (3, '', 'Sucre', 1, 0),
        (4, NULL, 'Supprimé', 1, 1);
    `);
    expect(await fixProductsWithoutIdtime()).toBe(2);
    const rows = await db.getAllAsync<{ id: number; idtime: string | null; is_sync: number }>(
      'SELECT id, idtime, is_sync FROM products ORDER BY id',
    );
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(rows[0]).toEqual({ id: 1, idtime: 'keep', is_sync: 1 });
    expect(rows[1].idtime).toMatch(uuid);
    expect(rows[2].idtime).toMatch(uuid);
    expect(rows[1].idtime).not.toBe(rows[2].idtime);
    expect(rows.slice(1, 3).map((row) => row.is_sync)).toEqual([0, 0]);
    expect(rows[3]).toEqual({ id: 4, idtime: null, is_sync: 1 });
  });
});
