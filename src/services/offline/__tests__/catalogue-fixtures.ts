/*
 * Gives the catalogue tests their database lifecycle, ready-made rows and direct SQL access to the
 * tables. A test file calls the setup function once at its top level; the insert and read helpers
 * then use whichever database is current, so they work only while a test or its hooks are running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import type { SqlValue } from '@/platform/sql';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';

/** A fresh company database in a temporary folder for every test. */
export function setUpCatalogueDatabase(prefix: string): void {
  // One counter per call, so tests sharing the same temporary folder still get separate databases
  // such as `categories_1` and `categories_2`.
  let count = 0;
  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), `kivro-${prefix}-`)));
  });
  beforeEach(async () => {
    count += 1;
    await initDatabaseForOperator(`${prefix}_${count}`);
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    clearKeyValueStore();
    // Spies on `logger` or `Date.now` set within a test end here, so tests need not restore them.
    jest.restoreAllMocks();
  });
}

export type Row = Record<string, unknown>;

async function insertInto(table: string, row: Row): Promise<number> {
  // The keys of the row become column names and are written into the statement as they are; only
  // the values are bound. Keys must therefore be real columns, and a column left out gets the
  // default of the table.
  const columns = Object.keys(row);
  const result = await getCurrentDatabase().runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] as SqlValue),
  );
  return result.lastInsertRowId;
}

export const OLD_STAMP = '2024-01-01T00:00:00.000Z';

/** Products by state: pushed and unchanged since, or changed here and not yet pushed. */
export const productSynced: Row = {
  idtime: 'p-synced',
  product_uuid: 'p-synced',
  produit_name: 'Savon',
  stock: 10,
  prix_vente: 500,
  is_deleted: 0,
  is_sync: 1,
  created_at: OLD_STAMP,
  updated_at: OLD_STAMP,
};

export const productDirty: Row = {
  ...productSynced,
  idtime: 'p-dirty',
  product_uuid: 'p-dirty',
  produit_name: 'Riz',
  is_sync: 0,
};

export function insertProduct(row: Row): Promise<number> {
  // The given row is spread last, so its own `is_deleted` and `is_sync` win over these defaults.
  return insertInto('products', { is_deleted: 0, is_sync: 0, ...row });
}

export function insertCategory(row: Row): Promise<number> {
  return insertInto('categories', row);
}

export function insertHistorique(row: Row): Promise<number> {
  return insertInto('historique', row);
}

export function allProducts(): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>('SELECT * FROM products ORDER BY id');
}

export async function productRow(idtime: string): Promise<Row | null> {
  return getCurrentDatabase().getFirstAsync<Row>('SELECT * FROM products WHERE idtime = ?', [
    idtime,
  ]);
}
