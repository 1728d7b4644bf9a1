import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { FILES_UNAVAILABLE_MESSAGE, files } from '@/platform/files';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setStoragePermissionForTests } from '@/platform/permissions';
import { clearSharedFiles, setShareAvailableForTests, sharedFiles } from '@/platform/share';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  getCurrentOperator,
  getDatabasePath,
  getSafeDatabase,
  initDatabaseForOperator,
  runSerializedWrite,
  withWriteTransaction,
} from '@/services/database';
import {
  BACKUP_IN_PROGRESS_MESSAGE,
  RESTORE_IN_PROGRESS_MESSAGE,
  autoRestoreOnFirstLaunch,
  backupLocalDatabase,
  deleteBackup,
  exportDatabase,
  getBackupMetadata,
  getBackupPath,
  getBackupStats,
  getBeforeRestorePath,
  hasBackupAvailable,
  requestStoragePermissions,
  restoreLocalDatabase,
  toSqlFilePath,
  triggerBackup,
} from '@/services/database/backup';
import { INVALID_OPERATOR_CODE_MESSAGE } from '@/utils/operator-code';

import { setDeviceRoot } from '../../../platform/node-device-root';

const OPERATOR = 'acme';

let root: string;

function useFreshDevice(prefix = 'kivro-backup-'): void {
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    setDeviceRoot(root);
    clearKeyValueStore();
    clearSharedFiles();
    clearAlerts();
    setShareAvailableForTests(true);
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    jest.restoreAllMocks();
  });
}

async function openCompany(operateur = OPERATOR): Promise<void> {
  await initDatabaseForOperator(operateur);
  await runSerializedWrite((db) =>
    db.execAsync(
      'CREATE TABLE IF NOT EXISTS ventes (id INTEGER PRIMARY KEY, label TEXT NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS lignes (vente_id INTEGER NOT NULL, quantite INTEGER NOT NULL);',
    ),
  );
}

/** One sale: a header and its line, in one transaction, as the invoice store writes them. */
async function recordSale(id: number): Promise<void> {
  await withWriteTransaction(async (db) => {
    await db.runAsync('INSERT INTO ventes (id, label) VALUES (?, ?)', [id, `vente ${id}`]);
    await db.runAsync('INSERT INTO lignes (vente_id, quantite) VALUES (?, ?)', [id, 1]);
  });
}

async function openSaleIds(): Promise<number[]> {
  const rows = await getCurrentDatabase().getAllAsync<{ id: number }>(
    'SELECT id FROM ventes ORDER BY id',
  );
  return rows.map((row) => row.id);
}

type FileContent = { integrity: string; saleIds: number[]; lineIds: number[] };

/** Reads a database file (with its write-ahead log, if any) from a scratch copy. */
function readDatabaseFile(file: string): FileContent {
  const scratch = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-inspect-')), 'copy.db');
  fs.copyFileSync(file, scratch);
  if (fs.existsSync(`${file}-wal`)) fs.copyFileSync(`${file}-wal`, `${scratch}-wal`);
  const db = new Database(scratch);
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const ids = (query: string) =>
      (db.prepare(query).all() as { id: number }[]).map((row) => row.id);
    return {
      integrity,
      saleIds: ids('SELECT id FROM ventes ORDER BY id'),
      lineIds: ids('SELECT vente_id AS id FROM lignes ORDER BY vente_id'),
    };
  } finally {
    db.close();
  }
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('backupLocalDatabase', () => {
  useFreshDevice();

  test('copies sales still held in the write-ahead log and records the metadata', async () => {
    await openCompany();
    for (const id of [1, 2, 3]) await recordSale(id);
    const livePath = getDatabasePath(OPERATOR);
    expect(fs.statSync(`${livePath}-wal`).size).toBeGreaterThan(0);

    const result = await backupLocalDatabase(OPERATOR);

    const backupPath = path.join(root, 'cache', 'kivro_backups', 'kivro_database_acme.db');
    expect(result).toEqual({
      success: true,
      message: 'Sauvegarde réussie',
      filePath: backupPath,
      fileSize: fs.statSync(backupPath).size,
    });
    expect(readDatabaseFile(backupPath)).toEqual({
      integrity: 'ok',
      saleIds: [1, 2, 3],
      lineIds: [1, 2, 3],
    });
    expect(fs.readdirSync(path.dirname(backupPath))).toEqual(['kivro_database_acme.db']);
    const metadata = await getBackupMetadata(OPERATOR);
    expect(metadata).toEqual({
      lastBackupDate: expect.any(String),
      lastBackupSize: result.fileSize,
      backupCount: 1,
    });
    expect(JSON.parse((await kv.getItem('@kivro_backup_metadata_acme')) ?? 'null')).toEqual(
      metadata,
    );
    expect(getCurrentOperator()).toBe(OPERATOR);
  });

  test('a backup taken while sales are recorded is a whole database holding a prefix of them', async () => {
    await openCompany();
    let committed = 0;
    const writer = (async () => {
      for (const id of range(1, 60)) {
        await recordSale(id);
        committed = id;
      }
    })();
    while (committed < 5) await settle(1);
    const committedAtRequest = committed;

    const result = await backupLocalDatabase(OPERATOR);
    const committedAtAnswer = committed;
    await writer;

    expect(result.success).toBe(true);
    const content = readDatabaseFile(getBackupPath(OPERATOR));
    expect(content.integrity).toBe('ok');
    const count = content.saleIds.length;
    expect(content.saleIds).toEqual(range(1, count));
    expect(content.lineIds).toEqual(content.saleIds);
    expect(count).toBeGreaterThanOrEqual(committedAtRequest);
    expect(count).toBeLessThanOrEqual(committedAtAnswer);
  });

  test('a failed backup keeps the previous one whole', async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    await recordSale(2);
    const db = getCurrentDatabase();
    const execAsync = db.execAsync.bind(db);
    jest.spyOn(db, 'execAsync').mockImplementation(async (statement: string) => {
      if (statement.startsWith('VACUUM')) throw new Error('disque plein');
      return execAsync(statement);
    });

    const result = await backupLocalDatabase(OPERATOR);

    expect(result).toEqual({ success: false, message: 'Erreur: disque plein' });
    expect(readDatabaseFile(getBackupPath(OPERATOR)).saleIds).toEqual([1]);
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(1);
    expect(fs.readdirSync(path.dirname(getBackupPath(OPERATOR)))).toEqual([
      'kivro_database_acme.db',
    ]);
  });

  test('backs up a company whose database is not the open one, leaving that one open', async () => {
    await openCompany('ouest');
    await recordSale(1);
    await openCompany('nord');
    await recordSale(7);

    const result = await backupLocalDatabase('ouest');

    expect(result.success).toBe(true);
    expect(readDatabaseFile(getBackupPath('ouest')).saleIds).toEqual([1]);
    expect(getCurrentOperator()).toBe('nord');
    expect(await openSaleIds()).toEqual([7]);
  });

  test('works when the device folders contain a quote', async () => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), "kivro-l'appareil-")));
    await openCompany();
    await recordSale(1);

    const result = await backupLocalDatabase(OPERATOR);

    expect(result.success).toBe(true);
    expect(readDatabaseFile(getBackupPath(OPERATOR)).saleIds).toEqual([1]);
  });

  test.each([
    ['no database file', 'ghost', null, 'Base de données introuvable'],
    ['an empty database file', 'vide', '', 'Base de données introuvable'],
    ['an unsafe operator code', '../acme', null, INVALID_OPERATOR_CODE_MESSAGE],
  ])('refuses %s', async (_case, operateur, liveContent, message) => {
    if (liveContent !== null) {
      fs.mkdirSync(path.join(root, 'documents', 'SQLite'), { recursive: true });
      fs.writeFileSync(getDatabasePath(operateur), liveContent);
    }

    expect(await backupLocalDatabase(operateur)).toEqual({ success: false, message });
    expect(fs.existsSync(path.join(root, 'cache', 'kivro_backups', 'kivro_database_vide.db'))).toBe(
      false,
    );
  });
});

describe('one backup, export or restore at a time', () => {
  useFreshDevice();

  test.each([
    ['backup', BACKUP_IN_PROGRESS_MESSAGE],
    ['restore', RESTORE_IN_PROGRESS_MESSAGE],
  ] as const)('while a %s runs, every other request is refused at once', async (kind, message) => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    await recordSale(2);

    const running =
      kind === 'backup' ? backupLocalDatabase(OPERATOR) : restoreLocalDatabase(OPERATOR);
    const refusals = await Promise.all([
      backupLocalDatabase(OPERATOR),
      restoreLocalDatabase(OPERATOR),
      exportDatabase(OPERATOR),
      backupLocalDatabase('nord'),
    ]);
    const first = await running;

    expect(first.success).toBe(true);
    for (const refusal of refusals) expect(refusal).toEqual({ success: false, message });
    expect(sharedFiles()).toEqual([]);
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(kind === 'backup' ? 2 : 1);
    expect(await deleteBackup(OPERATOR)).toBe(true);
  });

  test('a second backup during a copy leaves the metadata count unchanged', async () => {
    await openCompany();
    await recordSale(1);
    const first = backupLocalDatabase(OPERATOR);
    const second = await backupLocalDatabase(OPERATOR);
    await first;

    expect(second).toEqual({ success: false, message: 'Sauvegarde déjà en cours' });
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(1);
  });
});

describe('restoreLocalDatabase', () => {
  useFreshDevice();

  test('replaces the content, keeps the previous file and leaves the company open', async () => {
    await openCompany();
    for (const id of [1, 2]) await recordSale(id);
    await backupLocalDatabase(OPERATOR);
    await recordSale(3);

    const result = await restoreLocalDatabase(OPERATOR);

    const livePath = getDatabasePath(OPERATOR);
    expect(result).toEqual({
      success: true,
      message: 'Restauration réussie',
      filePath: livePath,
      fileSize: expect.any(Number),
    });
    expect(getCurrentOperator()).toBe(OPERATOR);
    expect(await openSaleIds()).toEqual([1, 2]);
    await recordSale(4);
    expect(await openSaleIds()).toEqual([1, 2, 4]);
    expect(readDatabaseFile(getBeforeRestorePath(OPERATOR))).toEqual({
      integrity: 'ok',
      saleIds: [1, 2, 3],
      lineIds: [1, 2, 3],
    });

    const afterRestore = await getBackupMetadata(OPERATOR);
    expect(afterRestore).toEqual(
      expect.objectContaining({ backupCount: 1, lastRestoreDate: expect.any(String) }),
    );
    await backupLocalDatabase(OPERATOR);
    expect(await getBackupMetadata(OPERATOR)).toEqual(
      expect.objectContaining({ backupCount: 2, lastRestoreDate: afterRestore?.lastRestoreDate }),
    );
  });

  test('without a backup answers "Aucune sauvegarde disponible" and leaves the open database alone', async () => {
    await openCompany();
    await recordSale(1);
    const db = getCurrentDatabase();

    expect(await restoreLocalDatabase(OPERATOR)).toEqual({
      success: false,
      message: 'Aucune sauvegarde disponible',
    });
    expect(getCurrentDatabase()).toBe(db);
    expect(fs.existsSync(getBeforeRestorePath(OPERATOR))).toBe(false);
  });

  test('with the live file missing it writes no previous copy and opens nothing', async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    await closeCurrentDatabase();
    const livePath = getDatabasePath(OPERATOR);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(livePath + suffix, { force: true });

    const result = await restoreLocalDatabase(OPERATOR);

    expect(result.success).toBe(true);
    expect(getCurrentOperator()).toBeNull();
    expect(fs.existsSync(getBeforeRestorePath(OPERATOR))).toBe(false);
    expect(readDatabaseFile(livePath).saleIds).toEqual([1]);
  });

  test("drops the old file's write-ahead log and keeps it with the previous copy", async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    await closeCurrentDatabase();
    // The state a killed app leaves: sales 8 and 9 only in the write-ahead log.
    const livePath = getDatabasePath(OPERATOR);
    const crashed = new Database(livePath);
    crashed.pragma('journal_mode = WAL');
    crashed.pragma('wal_autocheckpoint = 0');
    crashed.exec(
      "INSERT INTO ventes VALUES (8, 'a'), (9, 'b'); INSERT INTO lignes VALUES (8, 1), (9, 1);",
    );
    const crashCopy = path.join(root, 'crash');
    fs.mkdirSync(crashCopy);
    for (const suffix of ['', '-wal']) {
      fs.copyFileSync(livePath + suffix, path.join(crashCopy, `live${suffix}`));
    }
    crashed.close();
    for (const suffix of ['', '-wal']) {
      fs.copyFileSync(path.join(crashCopy, `live${suffix}`), livePath + suffix);
    }
    expect(fs.statSync(`${livePath}-wal`).size).toBeGreaterThan(0);

    const result = await restoreLocalDatabase(OPERATOR);

    expect(result.success).toBe(true);
    expect(fs.existsSync(`${livePath}-wal`)).toBe(false);
    expect(readDatabaseFile(getBeforeRestorePath(OPERATOR)).saleIds).toEqual([1, 8, 9]);
    await initDatabaseForOperator(OPERATOR);
    expect(await openSaleIds()).toEqual([1]);
    expect(
      String(
        (
          await getCurrentDatabase().getFirstAsync<{ integrity_check: string }>(
            'PRAGMA integrity_check',
          )
        )?.integrity_check,
      ),
    ).toBe('ok');
  });

  test('a store asking for the database during the copy gets the restored one', async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    await recordSale(2);
    await kv.setItem('@kivro_current_operator', OPERATOR);
    const copy = files.copy.bind(files);
    let releaseCopy!: () => void;
    const copyHeld = new Promise<void>((resolve) => {
      releaseCopy = resolve;
    });
    let isCopying = false;
    jest.spyOn(files, 'copy').mockImplementation(async (from: string, to: string) => {
      if (to === getDatabasePath(OPERATOR)) {
        isCopying = true;
        await copyHeld;
      }
      return copy(from, to);
    });

    const restoring = restoreLocalDatabase(OPERATOR);
    while (!isCopying) await settle(1);
    const reading = getSafeDatabase().then((db) =>
      db.getAllAsync<{ id: number }>('SELECT id FROM ventes ORDER BY id'),
    );
    await settle();
    releaseCopy();

    expect((await restoring).success).toBe(true);
    expect((await reading).map((row) => row.id)).toEqual([1]);
  });
});

describe('exportDatabase', () => {
  useFreshDevice();

  test('backs up and opens the share sheet on the backup file', async () => {
    await openCompany();
    await recordSale(1);

    const result = await exportDatabase(OPERATOR);

    const backupPath = getBackupPath(OPERATOR);
    expect(result).toEqual({
      success: true,
      message: 'Base exportée avec succès',
      filePath: backupPath,
    });
    expect(sharedFiles()).toEqual([
      {
        path: backupPath,
        options: {
          mimeType: 'application/x-sqlite3',
          dialogTitle: 'Exporter la base de données Kivro',
          UTI: 'public.database',
        },
      },
    ]);
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(1);
  });

  test('without a share sheet says so and still leaves a counted backup', async () => {
    setShareAvailableForTests(false);
    await openCompany();
    await recordSale(1);

    expect(await exportDatabase(OPERATOR)).toEqual({
      success: false,
      message: "Le partage de fichiers n'est pas disponible sur cet appareil",
    });
    expect(readDatabaseFile(getBackupPath(OPERATOR)).saleIds).toEqual([1]);
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(1);
  });
});

describe('backup files and metadata', () => {
  useFreshDevice();

  test('stats, deletion and unreadable metadata', async () => {
    await openCompany();
    await recordSale(1);
    expect(await deleteBackup(OPERATOR)).toBe(false);
    await backupLocalDatabase(OPERATOR);

    const stats = await getBackupStats(OPERATOR);
    expect(stats).toEqual({
      hasBackup: true,
      metadata: expect.objectContaining({ backupCount: 1 }),
      backupInfo: {
        exists: true,
        size: stats.metadata?.lastBackupSize,
        uri: getBackupPath(OPERATOR),
      },
      backupPath: getBackupPath(OPERATOR),
      sourcePath: getDatabasePath(OPERATOR),
    });

    await kv.setItem('@kivro_backup_metadata_acme', '{pas du json');
    expect(await getBackupMetadata(OPERATOR)).toBeNull();

    expect(await deleteBackup(OPERATOR)).toBe(true);
    expect(await hasBackupAvailable(OPERATOR)).toBe(false);
    expect(await kv.getItem('@kivro_backup_metadata_acme')).toBeNull();
  });

  test('every action answers plainly where device files are out of reach', async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    jest.replaceProperty(files as { isAvailable: boolean }, 'isAvailable', false);
    const refused = { success: false, message: FILES_UNAVAILABLE_MESSAGE };

    expect(await backupLocalDatabase(OPERATOR)).toEqual(refused);
    expect(await restoreLocalDatabase(OPERATOR)).toEqual(refused);
    expect(await exportDatabase(OPERATOR)).toEqual(refused);
    expect(await hasBackupAvailable(OPERATOR)).toBe(false);
    expect(await autoRestoreOnFirstLaunch(OPERATOR)).toBe(false);
    expect((await getBackupMetadata(OPERATOR))?.backupCount).toBe(1);
  });

  test('triggerBackup backs up the open company and throws when none is open', async () => {
    await expect(triggerBackup()).rejects.toThrow(
      '❌ Aucun opérateur actif pour effectuer le backup',
    );
    await openCompany();
    await recordSale(1);
    expect(await triggerBackup()).toEqual(expect.objectContaining({ success: true }));
  });

  test('autoRestoreOnFirstLaunch restores a missing file and says so, showing nothing itself', async () => {
    await openCompany();
    await recordSale(1);
    await backupLocalDatabase(OPERATOR);
    expect(await autoRestoreOnFirstLaunch(OPERATOR)).toBe(false);
    await closeCurrentDatabase();
    fs.rmSync(getDatabasePath(OPERATOR));

    expect(await autoRestoreOnFirstLaunch(OPERATOR)).toBe(true);
    expect(readDatabaseFile(getDatabasePath(OPERATOR)).saleIds).toEqual([1]);
    expect(pendingAlerts()).toEqual([]);
  });

  test.each([
    ['not needed', 'not-needed', true],
    ['granted', 'granted', true],
    ['refused', 'denied', false],
    ['failing', new Error('refus système'), false],
  ] as const)('requestStoragePermissions when %s gives %s', async (_case, outcome, expected) => {
    setStoragePermissionForTests(outcome);
    expect(await requestStoragePermissions()).toBe(expected);
    setStoragePermissionForTests('not-needed');
  });

  test.each([
    [
      'file:///data/user/0/app/cache/kivro_backups/a.db',
      '/data/user/0/app/cache/kivro_backups/a.db',
    ],
    ['file:///var/Mobile%20Documents/a.db', '/var/Mobile Documents/a.db'],
    ['/tmp/kivro/a.db', '/tmp/kivro/a.db'],
  ])('the SQL path of %s is %s', (uri, expected) => {
    expect(toSqlFilePath(uri)).toBe(expected);
  });
});
