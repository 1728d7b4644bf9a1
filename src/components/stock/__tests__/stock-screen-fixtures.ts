/*
 * Prepares the device that a stock screen test runs on, and gives shortcuts to seed rows, read
 * them back and render. `setUpOfflineDevice` registers hooks that give each test its own temporary
 * directory, an emptied key-value store and alert list, and an open database. The row helpers work
 * on that current database, so they are for use inside a test, between those hooks. The signed-in
 * profile travels through the key-value store, so a test that wants another one overwrites it
 * before rendering.
 */
import { renderRouter } from 'expo-router/testing-library';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import type { SqlValue } from '@/platform/sql';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

export const OPERATOR = 'STOCK01';
export const ADMIN_PROFILE = {
  is_admin: 1,
  admin_id: 1,
  entreprise: { id: 1, operateur: OPERATOR, cauris: 50 },
};

export function sellerProfile(authorisation: string) {
  return {
    is_admin: 0,
    vendeur_idtime: 'seller-1',
    authorisation,
    entreprise: { id: 1, operateur: OPERATOR, cauris: 50 },
  };
}

/** An offline device with a fresh company database and an administrator signed in. */
export function setUpOfflineDevice(prefix: string): void {
  let dir: string;
  // The device root has to point at the new directory before the database is opened.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `kivro-${prefix}-`));
    setDeviceRoot(dir);
    clearKeyValueStore();
    clearAlerts();
    await initDatabaseForOperator(OPERATOR);
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
    await kv.setItem(CONNEXION_MODE_KEY, 'offline');
    await storeProfile(ADMIN_PROFILE);
  });
  afterEach(async () => {
    // Real timers come back first so that the asynchronous close cannot wait on a frozen clock;
    // the directory goes last, once the database is closed.
    jest.useRealTimers();
    await closeCurrentDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

export function storeProfile(profile: Record<string, unknown>): Promise<void> {
  return kv.setItem(storageKeys.profile, JSON.stringify(profile));
}

/**
 * Values are bound, but the table and column names go into the SQL text as they stand, so pass
 * literals. One `columns` array drives names, placeholders and values, which keeps them aligned:
 * `{ idtime, stock }` gives `(idtime, stock) VALUES (?, ?)`.
 */
export async function insertRow(table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await getCurrentDatabase().runAsync(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

export function alertTexts(): string[] {
  return pendingAlerts().map((shown) => `${shown.title}: ${shown.message ?? ''}`);
}

export function queryRows<T = Record<string, unknown>>(sql: string): Promise<T[]> {
  return getCurrentDatabase().getAllAsync<T>(sql);
}

/**
 * The router harness installs a fake clock that also holds back `setImmediate`, on which every
 * SQL statement yields: keep the clock for timers only.
 */
export function renderScreen(...args: Parameters<typeof renderRouter>) {
  const shown = renderRouter(...args);
  // Has to follow `renderRouter`, whose own fake clock it replaces; `Date.now()` carries the
  // current time over.
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now: Date.now() });
  return shown;
}
