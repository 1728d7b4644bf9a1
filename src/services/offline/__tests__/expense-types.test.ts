/*
 * Checks how expense types are created, listed, searched, renamed and soft-deleted in a temporary
 * device database. Each test starts from a freshly prepared device. Results are read in two ways:
 * through the store's own lists, which hide deleted types, and through raw rows, which also show
 * the sync and deletion columns.
 */
import { getCurrentDatabase } from '@/services/database';
import {
  createExpenseTypeLocal,
  getAllExpenseTypesLocal,
  getExpenseTypesLocal,
  markDeletedLocal,
  searchExpenseTypesLocal,
  updateExpenseTypeLocal,
  upsertExpenseTypeLocal,
} from '@/services/offline/expense-types';

import { prepareDevice, setUpTempDevice } from '../../api/__tests__/sellers-fixtures';

setUpTempDevice('kivro-expense-types-store-');

beforeEach(async () => {
  await prepareDevice({
    serverUrl: 'http://127.0.0.1:9/api',
    profile: { entreprise: { id: 1, operateur: 'SHOPA' }, is_admin: 1, admin_id: 1 },
  });
});

type Row = Record<string, unknown>;

function typeRows(): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>('SELECT * FROM expensestype ORDER BY id');
}

/**
 * A result without data counts as an empty list.
 */
const names = (result: { data?: { name: string | null }[] }) =>
  (result.data ?? []).map((type) => type.name);

describe('expense types', () => {
  test('a creation is a live unsynced row under a UUID, stamped once', async () => {
    await createExpenseTypeLocal('Loyer');
    const [type] = await typeRows();
    expect(type).toMatchObject({ name: 'Loyer', is_active: 1, is_deleted: 0, is_sync: 0 });
    // The pattern pins the version digit 4 and the variant digit 8 to b.
    expect(type.idtime).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(type.created_at).toBe(type.updated_at);
  });

  test('listed by name in byte order, deleted ones left out, paged and searched without accents', async () => {
    for (const name of ['transport', 'Électricité', 'Loyer', 'Ancien']) {
      await createExpenseTypeLocal(name);
    }
    // The idtime is generated on creation, so it has to be read back before the deletion.
    const [ancien] = (await typeRows()).filter((row) => row.name === 'Ancien');
    await markDeletedLocal(String(ancien.idtime));

    // Capital L sorts before lowercase t, and the accented capital comes last because its UTF-8
    // bytes are higher than those of plain letters.
    expect(names(await getAllExpenseTypesLocal())).toEqual(['Loyer', 'transport', 'Électricité']);
    // Pages count from 0: page 1 of size 2 skips two names and leaves one, while the total still
    // covers all three.
    const second = await getExpenseTypesLocal(1, 2);
    expect([second.total, names(second)]).toEqual([3, ['Électricité']]);
    expect(names(await searchExpenseTypesLocal('electricite'))).toEqual(['Électricité']);
    // A blank search matches every live type.
    const searchedPage = await searchExpenseTypesLocal('', 1, 1);
    expect([searchedPage.total, names(searchedPage)]).toEqual([3, ['transport']]);
  });

  test('a rename and a deletion mark the row unsynced; an unknown idtime changes nothing', async () => {
    // Seeded as synced, so the 0 checked below can only come from the rename.
    await upsertExpenseTypeLocal({ idtime: 't1', name: 'Lyer', is_sync: 1 });
    await updateExpenseTypeLocal('t1', 'Loyer');
    await updateExpenseTypeLocal('nope', 'Rien');
    expect(await typeRows()).toEqual([
      expect.objectContaining({ idtime: 't1', name: 'Loyer', is_sync: 0 }),
    ]);
    // Sets the flag back to synced, so the deletion has to clear it by itself.
    await getCurrentDatabase().runAsync('UPDATE expensestype SET is_sync = 1');
    await markDeletedLocal('t1');
    const [type] = await typeRows();
    expect(type).toMatchObject({ is_deleted: 1, is_sync: 0 });
    expect(type.deleted_at).toBe(type.updated_at);
  });
});
