/*
 * Runs the seller functions against a SQLite database and checks both the answers they give and
 * the rows they leave in `vendeurs`. Each test opens its own operator's database under one
 * temporary device root, which has to be set first. Awkward starting states, such as a null
 * identity or a soft-deleted row, are seeded straight into the table, and most outcomes are read
 * back unfiltered so that flags and hidden rows show.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore } from '@/platform/kv';
import { setDeviceRoot } from '../../../platform/node-device-root';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import {
  cleanDuplicateVendeurs,
  createVendeurLocal,
  deleteVendeurLocal,
  getAllVendeursLocalRaw,
  getVendeurByIdtimeLocal,
  getVendeurByPhoneLocal,
  getVendeursLocal,
  syncVendeurFromServer,
  syncVendeursListFromServer,
  updateVendeurLocal,
} from '@/services/offline/vendeurs';

/**
 * The columns as stored, so the flags are the numbers 0 and 1 and `is_deleted` stays visible to
 * the assertions.
 */
type Row = {
  id: number;
  idtime: string | null;
  name: string;
  telephone: string | null;
  authorisation: string | null;
  is_deleted: number;
  is_sync: number;
  updated_at: string | null;
  deleted_at: string | null;
};

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(() => {
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-vendeurs-')));
});

/**
 * Gives `vendeurs_1`, `vendeurs_2` and so on: the device root is shared by the whole run, so the
 * name is what keeps rows, and the trigger one test installs, from reaching the next.
 */
let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`vendeurs_${operatorCount}`);
});

afterEach(async () => {
  await closeCurrentDatabase();
  clearKeyValueStore();
});

function allRows(): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>('SELECT * FROM vendeurs ORDER BY id');
}

/**
 * Goes round `createVendeurLocal` so a row can start deleted, already synced or without identity;
 * by default it is live and unsynced.
 */
async function insertRaw(row: Partial<Row> & { name: string }): Promise<void> {
  await getCurrentDatabase().runAsync(
    `INSERT INTO vendeurs (idtime, name, telephone, authorisation, is_deleted, is_sync, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      row.idtime ?? null,
      row.name,
      row.telephone ?? null,
      row.authorisation ?? '',
      row.is_deleted ?? 0,
      row.is_sync ?? 0,
      row.updated_at ?? '2024-01-01T00:00:00.000Z',
    ],
  );
}

describe('local seller rows', () => {
  test('created rows are trimmed, live, unsynced and listed by name', async () => {
    const created = await createVendeurLocal({ name: '  Zoé ', telephone: ' 97000001 ' });
    await createVendeurLocal({ idtime: 'id-awa', name: 'Awa', telephone: '97000002' });
    expect(created).toMatchObject({ status: 200, message: 'Vendeur créé avec succès' });
    expect(created.idtime).toMatch(UUID_V4);

    expect((await getVendeursLocal()).map((v) => v.name)).toEqual(['Awa', 'Zoé']);
    expect(await getVendeurByPhoneLocal('97000001')).toMatchObject({
      name: 'Zoé',
      telephone: '97000001',
      authorisation: '',
    });
    expect((await allRows()).every((row) => row.is_sync === 0 && row.is_deleted === 0)).toBe(true);
  });

  test('an idtime already used is refused', async () => {
    await createVendeurLocal({ idtime: 'same', name: 'Awa' });
    expect(await createVendeurLocal({ idtime: 'same', name: 'Bio' })).toEqual({
      status: 400,
      message: 'Erreur lors de la création du vendeur',
    });
  });

  test('update and soft delete; only the raw listing still sees the deleted row', async () => {
    await createVendeurLocal({ idtime: 'v1', name: 'Awa', telephone: '1' });
    await updateVendeurLocal('v1', {
      name: ' Awa K ',
      telephone: '2',
      authorisation: 'make_vente',
    });
    expect(await getVendeurByIdtimeLocal('v1')).toMatchObject({
      name: 'Awa K',
      telephone: '2',
      authorisation: 'make_vente',
    });

    expect(await deleteVendeurLocal('v1')).toMatchObject({ status: 200 });
    expect(await getVendeurByIdtimeLocal('v1')).toBeNull();
    expect(await getVendeursLocal()).toEqual([]);
    // Deleting only flags the row: the filtered reads above skip it, while here it still counts,
    // with `is_sync` 0 marking it as not confirmed by the server.
    expect(await getAllVendeursLocalRaw()).toHaveLength(1);
    expect((await allRows())[0]).toMatchObject({ is_deleted: 1, is_sync: 0 });
  });
});

describe('syncVendeurFromServer', () => {
  const serverAwa = {
    id: 4,
    idtime: 'srv-awa',
    name: 'Awa',
    telephone: '97000001',
    authorisation: 'make_vente',
  };

  // The phones differ (11 here, 97000001 from the server), so only `idtime` can link the two; the
  // one-element array then proves an update in place, since an insert would leave two rows.
  test('updates the row holding the identity, even when the phone changed', async () => {
    await insertRaw({ idtime: 'srv-awa', name: 'Old', telephone: '11' });
    const result = await syncVendeurFromServer(serverAwa);
    expect(result).toMatchObject({ status: 200, message: 'Vendeur synchronisé avec succès' });
    expect(await allRows()).toEqual([
      expect.objectContaining({
        idtime: 'srv-awa',
        name: 'Awa',
        telephone: '97000001',
        is_sync: 1,
      }),
    ]);
  });

  test('a new identity with the phone of a live row takes that row over', async () => {
    await insertRaw({ idtime: 'local-awa', name: 'awa local', telephone: '97000001' });
    expect(await syncVendeurFromServer(serverAwa)).toMatchObject({
      status: 200,
      action: 'adopted',
    });
    const rows = await allRows();
    // One row means `local-awa` was replaced by `srv-awa`; a plain insert would have left two live
    // sellers on the same phone.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      idtime: 'srv-awa',
      name: 'Awa',
      authorisation: 'make_vente',
      is_sync: 1,
      is_deleted: 0,
    });
  });

  test('a seller listed again comes back on its soft-deleted row', async () => {
    // This row has to be matched by `idtime` although it is deleted and holds another phone, so
    // the look-up cannot stop at live rows.
    await insertRaw({ idtime: 'srv-awa', name: 'Gone', telephone: '55', is_deleted: 1 });
    expect(await syncVendeurFromServer(serverAwa)).toMatchObject({
      status: 200,
      action: 'revived',
    });
    expect(await allRows()).toEqual([
      expect.objectContaining({
        idtime: 'srv-awa',
        name: 'Awa',
        telephone: '97000001',
        is_deleted: 0,
        deleted_at: null,
        is_sync: 1,
      }),
    ]);
  });

  // The same phone match as in the takeover above, but the null `idtime` turns it into a refusal:
  // the name and `is_sync` stay as seeded.
  test('a row with that phone but no identity is left alone and reported', async () => {
    await insertRaw({ idtime: null, name: 'Anonyme', telephone: '97000001' });
    expect(await syncVendeurFromServer(serverAwa)).toEqual({
      status: 400,
      message: 'Vendeur existant sans idtime',
    });
    expect(await allRows()).toEqual([
      expect.objectContaining({ idtime: null, name: 'Anonyme', is_sync: 0 }),
    ]);
  });

  test('a seller without identity gets a new UUID and stays unconfirmed', async () => {
    await syncVendeurFromServer({ idtime: '', name: 'Bio', telephone: ' 96 ', authorisation: '' });
    const [row] = await allRows();
    expect(row.idtime).toMatch(UUID_V4);
    // The UUID was made on the device, so the server has not confirmed it: `is_sync` stays 0,
    // where a seller arriving with its own identity lands with 1.
    expect(row).toMatchObject({ telephone: '96', is_sync: 0 });
  });

  test('a refused write is reported as a failure and writes nothing', async () => {
    // The table is empty, so the sync has to insert, and the trigger aborts that statement; the
    // error must surface as a 400 answer.
    await getCurrentDatabase().execAsync(
      "CREATE TRIGGER refuse_insert BEFORE INSERT ON vendeurs BEGIN SELECT RAISE(ABORT, 'refus'); END;",
    );
    expect(await syncVendeurFromServer(serverAwa)).toEqual({
      status: 400,
      message: 'Erreur lors de la synchronisation du vendeur',
    });
    expect(await allRows()).toEqual([]);
  });

  // The first seller inserts `srv-awa`; the second, with another identity but the same phone,
  // takes that row over and leaves `srv-awa-2`. List order decides: reversed, `srv-awa` would
  // remain.
  test('two server sellers sharing a phone end as one row carrying the last one', async () => {
    await syncVendeursListFromServer([
      serverAwa,
      { id: 9, idtime: 'srv-awa-2', name: 'Awa Bis', telephone: '97000001', authorisation: '' },
    ]);
    expect(await getVendeursLocal()).toEqual([
      expect.objectContaining({ idtime: 'srv-awa-2', name: 'Awa Bis' }),
    ]);
  });
});

describe('cleanDuplicateVendeurs', () => {
  // Phone 97 is held by a, b and c: b, updated in March 2024, is kept and the two others go, hence
  // 2. d has a phone of its own, and e and f share only a blank one, which does not count as a
  // duplicate.
  test('three live rows with one phone fold to the most recently updated', async () => {
    await insertRaw({
      idtime: 'a',
      name: 'A',
      telephone: '97',
      updated_at: '2024-01-02T00:00:00.000Z',
    });
    await insertRaw({
      idtime: 'b',
      name: 'B',
      telephone: '97',
      updated_at: '2024-03-01T00:00:00.000Z',
    });
    await insertRaw({ idtime: 'c', name: 'C', telephone: '97', updated_at: null });
    await insertRaw({ idtime: 'd', name: 'D', telephone: '98' });
    await insertRaw({ idtime: 'e', name: 'E', telephone: '  ' });
    await insertRaw({ idtime: 'f', name: 'F', telephone: '  ' });

    expect(await cleanDuplicateVendeurs()).toEqual({
      status: 200,
      message: '2 doublon(s) supprimé(s)',
      deleted: 2,
    });
    expect((await getVendeursLocal()).map((v) => v.idtime)).toEqual(['b', 'd', 'e', 'f']);
    expect(await cleanDuplicateVendeurs()).toEqual({
      status: 200,
      message: 'Aucun doublon trouvé',
      deleted: 0,
    });
  });
});
