import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setAppStateForTests } from '@/platform/app-state';
import { clearKeyValueStore, kv } from '@/platform/kv';
import {
  closeCurrentDatabase,
  getDatabasePath,
  initDatabaseForOperator,
  withWriteTransaction,
} from '@/services/database';
import {
  attemptAutoRestore,
  checkAndBackup,
  forceBackup,
  getAutoBackupStatus,
  resetAutoBackupServiceForTests,
  startAutoBackupService,
  stopAutoBackupService,
  waitForAutoBackupIdle,
} from '@/services/database/auto-backup';
import { backupLocalDatabase, getBackupMetadata, getBackupPath } from '@/services/database/backup';
import { logger } from '@/utils/logger';
import { CURRENT_OPERATOR_KEY } from '@/utils/storage-keys';

import { setDeviceRoot } from '../../../platform/node-device-root';

const OPERATOR = 'acme';
const MINUTE = 60_000;
const LAUNCH = Date.UTC(2025, 2, 14, 9, 0, 0);

let clock = LAUNCH;

beforeEach(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-auto-backup-')));
  clearKeyValueStore();
  resetAutoBackupServiceForTests();
  setAppStateForTests('active');
  clock = LAUNCH;
});

afterEach(async () => {
  stopAutoBackupService();
  await waitForAutoBackupIdle();
  await closeCurrentDatabase();
  jest.restoreAllMocks();
});

async function openCompanyWithSale(id: number): Promise<void> {
  await initDatabaseForOperator(OPERATOR);
  await withWriteTransaction(async (db) => {
    await db.execAsync('CREATE TABLE IF NOT EXISTS ventes (id INTEGER PRIMARY KEY)');
    await db.runAsync('INSERT INTO ventes (id) VALUES (?)', [id]);
  });
}

function saleIdsInFile(file: string): number[] {
  const scratch = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-inspect-')), 'copy.db');
  fs.copyFileSync(file, scratch);
  const db = new Database(scratch, { readonly: true });
  try {
    return (db.prepare('SELECT id FROM ventes ORDER BY id').all() as { id: number }[]).map(
      (row) => row.id,
    );
  } finally {
    db.close();
  }
}

async function leaveForeground(state: 'background' | 'inactive' = 'background'): Promise<void> {
  setAppStateForTests('active');
  setAppStateForTests(state);
  await waitForAutoBackupIdle();
}

async function backupCount(): Promise<number> {
  return (await getBackupMetadata(OPERATOR))?.backupCount ?? 0;
}

describe('automatic backup service', () => {
  test('backs up at the first move after launch, then at most every 30 minutes', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    await openCompanyWithSale(1);
    const info = jest.spyOn(logger, 'info');
    startAutoBackupService({ now: () => clock });

    await leaveForeground();
    expect(await backupCount()).toBe(1);
    expect(getAutoBackupStatus()).toEqual({
      isActive: true,
      lastBackupTimestamp: LAUNCH,
      isBackupInProgress: false,
      minBackupInterval: 1_800_000,
    });

    clock = LAUNCH + 10 * MINUTE;
    await leaveForeground('inactive');
    expect(await backupCount()).toBe(1);
    expect(info).toHaveBeenCalledWith(
      { remainingMinutes: 20 },
      '⏱️ Backup trop récent (prochain dans 20min)',
    );

    clock = LAUNCH + 31 * MINUTE;
    await leaveForeground();
    expect(await backupCount()).toBe(2);
    expect(getAutoBackupStatus().lastBackupTimestamp).toBe(LAUNCH + 31 * MINUTE);
  });

  test('a failed backup is tried again at the next move', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    startAutoBackupService({ now: () => clock });

    await leaveForeground();
    expect(await backupCount()).toBe(0);
    expect(getAutoBackupStatus().lastBackupTimestamp).toBe(0);

    await openCompanyWithSale(1);
    clock = LAUNCH + MINUTE;
    await leaveForeground();
    expect(await backupCount()).toBe(1);
  });

  test('a clock set back does not hold backups off', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    await openCompanyWithSale(1);
    startAutoBackupService({ now: () => clock });
    await leaveForeground();

    clock = LAUNCH - 24 * 60 * MINUTE;
    await leaveForeground();
    expect(await backupCount()).toBe(2);
  });

  test('forceBackup ignores the interval, checkAndBackup keeps it', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    await openCompanyWithSale(1);
    startAutoBackupService({ now: () => clock });

    await checkAndBackup();
    clock = LAUNCH + 5 * MINUTE;
    await checkAndBackup();
    expect(await backupCount()).toBe(1);
    await forceBackup();
    expect(await backupCount()).toBe(2);
  });

  test('does nothing without a stored operator or once stopped', async () => {
    await openCompanyWithSale(1);
    startAutoBackupService({ now: () => clock });
    await leaveForeground();
    expect(await backupCount()).toBe(0);

    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    stopAutoBackupService();
    expect(getAutoBackupStatus().isActive).toBe(false);
    await leaveForeground();
    expect(await backupCount()).toBe(0);
  });

  test('a second attempt while one runs is dropped', async () => {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    await openCompanyWithSale(1);

    const first = forceBackup();
    expect(getAutoBackupStatus().isBackupInProgress).toBe(true);
    await forceBackup();
    await first;
    expect(await backupCount()).toBe(1);
  });
});

describe('attemptAutoRestore', () => {
  async function companyWithBackupThenMoreSales(): Promise<string> {
    await kv.setItem(CURRENT_OPERATOR_KEY, OPERATOR);
    await openCompanyWithSale(1);
    await backupLocalDatabase(OPERATOR);
    await withWriteTransaction((db) => db.runAsync('INSERT INTO ventes (id) VALUES (2)'));
    await closeCurrentDatabase();
    return getDatabasePath(OPERATOR);
  }

  test.each([
    ['missing', (live: string) => fs.rmSync(live), true, [1]],
    ['empty', (live: string) => fs.writeFileSync(live, ''), true, [1]],
    ['present', () => undefined, false, [1, 2]],
  ])('with the live file %s', async (_case, prepare, expected, saleIds) => {
    const livePath = await companyWithBackupThenMoreSales();
    prepare(livePath);

    expect(await attemptAutoRestore()).toBe(expected);
    expect(saleIdsInFile(livePath)).toEqual(saleIds);
  });

  test('gives false without a backup or without a stored operator', async () => {
    const livePath = await companyWithBackupThenMoreSales();
    fs.rmSync(livePath);
    fs.rmSync(getBackupPath(OPERATOR));
    expect(await attemptAutoRestore()).toBe(false);
    expect(fs.existsSync(livePath)).toBe(false);

    await kv.removeItem(CURRENT_OPERATOR_KEY);
    expect(await attemptAutoRestore()).toBe(false);
  });
});
