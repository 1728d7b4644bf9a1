import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { useBackupManager } from '@/hooks/use-backup-manager';
import { setAppStateForTests } from '@/platform/app-state';
import { clearKeyValueStore } from '@/platform/kv';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
  withWriteTransaction,
} from '@/services/database';
import { backupLocalDatabase, getBackupMetadata } from '@/services/database/backup';
import type { BackupResult } from '@/services/database/backup';

import { setDeviceRoot } from '../../platform/node-device-root';

const OPERATOR = 'acme';
const PROFILE_OPTIONS = {
  enableAutoBackup: true,
  backupOnBackground: true,
  periodicBackupMinutes: 30,
};

beforeEach(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-backup-manager-')));
  clearKeyValueStore();
  setAppStateForTests('active');
});

afterEach(async () => {
  jest.useRealTimers();
  await closeCurrentDatabase();
});

async function openCompanyWithSale(id: number): Promise<void> {
  await initDatabaseForOperator(OPERATOR);
  await withWriteTransaction(async (db) => {
    await db.execAsync('CREATE TABLE IF NOT EXISTS ventes (id INTEGER PRIMARY KEY)');
    await db.runAsync('INSERT INTO ventes (id) VALUES (?)', [id]);
  });
}

async function backupCount(): Promise<number> {
  return (await getBackupMetadata(OPERATOR))?.backupCount ?? 0;
}

/**
 * Waits (real turns, as the timers may be fake) until the manager is idle with `count` backups
 * made; file copies finish on their own time, and the test's timeout bounds the wait.
 */
async function untilIdleWithCount(
  manager: { current: { isBackingUp: boolean } },
  count: number,
): Promise<void> {
  while (manager.current.isBackingUp || (await backupCount()) < count) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(await backupCount()).toBe(count);
}

describe('useBackupManager', () => {
  test('shows the open company’s last backup and refuses a second press while one runs', async () => {
    await openCompanyWithSale(1);
    await backupLocalDatabase(OPERATOR);
    const { result, unmount } = renderHook(() => useBackupManager(PROFILE_OPTIONS));
    await waitFor(() => expect(result.current.backupAvailable).toBe(true));
    expect(result.current.lastBackup?.backupCount).toBe(1);

    let answers: BackupResult[] = [];
    await act(async () => {
      answers = await Promise.all([result.current.backup(), result.current.backup()]);
    });

    expect(answers.map((answer) => answer.message)).toEqual([
      'Sauvegarde réussie',
      'Sauvegarde déjà en cours',
    ]);
    expect(result.current.isBackingUp).toBe(false);
    expect(result.current.lastBackup?.backupCount).toBe(2);
    unmount();
  });

  test('backs up at every move out of the foreground, with no minimum interval', async () => {
    await openCompanyWithSale(1);
    const { result, unmount } = renderHook(() => useBackupManager(PROFILE_OPTIONS));

    for (const count of [1, 2]) {
      act(() => {
        setAppStateForTests('background');
        setAppStateForTests('active');
      });
      await untilIdleWithCount(result, count);
    }
    unmount();
  });

  test('mounted 65 minutes in the foreground it has backed up twice', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await openCompanyWithSale(1);
    const { result, unmount } = renderHook(() => useBackupManager(PROFILE_OPTIONS));

    act(() => jest.advanceTimersByTime(30 * 60_000));
    await untilIdleWithCount(result, 1);
    act(() => jest.advanceTimersByTime(30 * 60_000));
    await untilIdleWithCount(result, 2);
    act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(await backupCount()).toBe(2);
    unmount();
  });

  test('restores the open company and reloads its metadata', async () => {
    await openCompanyWithSale(1);
    await backupLocalDatabase(OPERATOR);
    await withWriteTransaction((db) => db.runAsync('INSERT INTO ventes (id) VALUES (2)'));
    const { result, unmount } = renderHook(() =>
      useBackupManager({ ...PROFILE_OPTIONS, enableAutoBackup: false }),
    );

    let answer: BackupResult | undefined;
    await act(async () => {
      answer = await result.current.restore();
    });

    expect(answer?.message).toBe('Restauration réussie');
    expect(result.current.isRestoring).toBe(false);
    expect(result.current.lastBackup?.lastRestoreDate).toEqual(expect.any(String));
    expect(await getCurrentDatabase().getAllAsync('SELECT id FROM ventes')).toEqual([{ id: 1 }]);
    unmount();
  });

  test('without an open company every action says so', async () => {
    const { result, unmount } = renderHook(() => useBackupManager(PROFILE_OPTIONS));
    const refused = { success: false, message: 'Aucun opérateur actif' };

    await act(async () => {
      expect(await result.current.backup()).toEqual(refused);
      expect(await result.current.restore()).toEqual(refused);
      expect(await result.current.exportDb()).toEqual(refused);
    });
    await expect(result.current.getStats()).rejects.toThrow('Aucun opérateur actif');
    unmount();
  });
});
