/*
 * Checks the local category store: paged and full lists, search, row mapping, writes and deletion.
 * Each test seeds the table by direct SQL, calls a category function and then reads the raw rows
 * back, so what was stored is checked apart from what the list functions return. The sync mark and
 * the two dates run through most of it, since deletion relies on them to decide whether a row can
 * vanish or has to stay as a deletion still to be sent.
 */
import { clearKeyValueStore } from '@/platform/kv';
import { closeCurrentDatabase, getCurrentDatabase } from '@/services/database';
import {
  createCategoryLocal,
  getAllCategoriesLocal,
  getCategoriesLocal,
  getDeletedCategoriesLocal,
  mapRowToCategory,
  markDeletedLocal,
  updateCategoryNameLocal,
  upsertCategoryLocal,
} from '@/services/offline/categories';
import { logger } from '@/utils/logger';

import { insertCategory, OLD_STAMP, type Row, setUpCatalogueDatabase } from './catalogue-fixtures';

// With Jest's usual Babel transform this call is lifted above the imports, so the database code
// loads with the replacement queue from the start. The factory fetches its helper through
// `jest.requireActual` because it can run before the file's own imports are ready.
jest.mock('@/services/database/serial-queue', () =>
  jest.requireActual('./strict-lock').strictSerialQueue(),
);

setUpCatalogueDatabase('categories');

const LATER_STAMP = '2024-03-01T00:00:00.000Z';

/** Categories by state: created here and never sent, sent, and sent then renamed here. */
const categoryNew: Row = {
  idtime: 'c-new',
  category_name: 'Nouvelle',
  is_sync: 0,
  created_at: OLD_STAMP,
  updated_at: OLD_STAMP,
};
const categorySynced: Row = { ...categoryNew, idtime: 'c-synced', is_sync: 1 };
/**
 * Keeps `is_sync` at 0 like a new category; only the later `updated_at` tells that it has a past.
 */
const categoryRenamed: Row = { ...categoryNew, idtime: 'c-renamed', updated_at: LATER_STAMP };

function categoryRows(): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>('SELECT * FROM categories ORDER BY id');
}

async function insertNamed(names: readonly string[], extra: Row = {}): Promise<void> {
  for (const [index, category_name] of names.entries()) {
    // The index keeps idtimes distinct even for equal names, and awaiting each insert makes the
    // local ids follow the order of the list.
    await insertCategory({ idtime: `n${index}-${category_name}`, category_name, ...extra });
  }
}

describe('listing', () => {
  test('a page without search is paged by name over live categories, with their total', async () => {
    await insertNamed(Array.from({ length: 25 }, (_, i) => `Cat ${String(i).padStart(2, '0')}`));
    await insertCategory({ idtime: 'dead', category_name: 'Cat 00 morte', is_deleted: 1 });

    const second = await getCategoriesLocal(1, 10, '   ');
    // Pages count from 0, so page 1 of size 10 starts at 'Cat 10'. A search of spaces counts as
    // none, the deleted row is not in the total, and a page past the end still reports 25. Page
    // and size that are not numbers fall back to the first page of 20.
    expect(second.total).toBe(25);
    expect(second.data?.map((row) => row.category_name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Cat ${10 + i}`),
    );
    expect(await getCategoriesLocal(9, 10)).toEqual({ status: 200, data: [], total: 25 });
    expect((await getCategoriesLocal('x', 'y')).data).toHaveLength(20);
  });

  test('a search ignores accents, case and the spaces around it, and pages its matches', async () => {
    await insertNamed(['Épicerie', 'EPICERIE', 'Boissons', 'épicerie fine']);
    await insertCategory({ idtime: 'gone', category_name: 'Épicerie morte', is_deleted: 1 });
    const found = await getCategoriesLocal(0, 2, ' epicerie ');
    expect(found.total).toBe(3);
    // Matching ignores accents and case, but the order does not: plain 'E' comes before 'É', and
    // 'É' before 'é'. The total of 3 covers all matches, so the third one is found on page 1.
    expect(found.data?.map((row) => row.category_name)).toEqual(['EPICERIE', 'Épicerie']);
    expect(
      (await getCategoriesLocal(1, 2, 'EPICERIE')).data?.map((row) => row.category_name),
    ).toEqual(['épicerie fine']);
  });

  test('full lists: live ones by name, deleted ones most recently changed first', async () => {
    await insertNamed(['b', 'A', 'a']);
    await insertCategory({
      idtime: 'd1',
      category_name: 'Old',
      is_deleted: 1,
      updated_at: OLD_STAMP,
    });
    await insertCategory({ idtime: 'd2', category_name: 'Undated', is_deleted: 1 });
    await insertCategory({
      idtime: 'd3',
      category_name: 'Recent',
      is_deleted: 1,
      updated_at: LATER_STAMP,
    });
    expect((await getAllCategoriesLocal()).map((row) => row.category_name)).toEqual([
      'A',
      'a',
      'b',
    ]);
    // Sorted by `updated_at` descending, where SQLite places null last; the undated row therefore
    // ends the list.
    expect((await getDeletedCategoriesLocal()).map((row) => row.idtime)).toEqual([
      'd3',
      'd1',
      'd2',
    ]);
  });

  test('a failed read is logged and passed on', async () => {
    // Without an open database and with the key-value store emptied, the read has to fail. The
    // caller must receive the error itself, not an empty list that would look like a shop without
    // categories.
    await closeCurrentDatabase();
    clearKeyValueStore();
    const error = jest.spyOn(logger, 'error');
    await expect(getCategoriesLocal()).rejects.toMatchObject({ code: 'DATABASE_NOT_RECOVERABLE' });
    expect(error).toHaveBeenCalledWith(expect.anything(), 'Erreur getCategoriesLocal');
  });

  test.each([
    [
      { id: 4, idtime: null, category_name: 'X', is_active: null },
      { idtime: '4', is_active: 'true' },
    ],
    [
      { id: 5, idtime: 'k', category_name: 'Y', is_active: 0 },
      { idtime: 'k', is_active: 'false' },
    ],
    [
      { id: 6, idtime: 'm', category_name: 'Z', is_active: 1, is_sync: null, is_deleted: null },
      { is_active: 'true', is_sync: 0, is_deleted: 0, created_at: null },
    ],
  ])('row %p is handed out as %p', (row, expected) => {
    // A missing idtime is replaced by the local id as text, 4 becoming '4'. `is_active` is handed
    // out as the text 'true' or 'false', and null counts as active; null sync and deletion marks
    // become 0.
    expect(mapRowToCategory(row)).toMatchObject(expected);
  });
});

describe('writing', () => {
  test('an upsert replaces the row of its idtime whole and keeps its local id', async () => {
    const id = await insertCategory({ ...categorySynced, is_active: 1 });
    await upsertCategoryLocal({ id: 999, idtime: 'c-synced', category_name: 'Renommée' });
    // Fields missing from the input are reset instead of kept: `is_active` drops from 1 to 0 and
    // both dates become null. The id 999 in the input is ignored, so anything holding the local id
    // stays valid.
    expect(await categoryRows()).toEqual([
      expect.objectContaining({
        id,
        idtime: 'c-synced',
        category_name: 'Renommée',
        is_active: 0,
        is_deleted: 0,
        is_sync: 0,
        created_at: null,
        updated_at: null,
      }),
    ]);
  });

  test.each([[undefined], [null], [''], ['  ']])(
    'idtime %p gets a new clock identity, even twice in one millisecond',
    async (idtime) => {
      // Freezing the clock makes both upserts see the same millisecond. An idtime taken straight
      // from it would be equal, and the second category would replace the first.
      jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
      await upsertCategoryLocal({ idtime, category_name: 'Un', is_active: true });
      await upsertCategoryLocal({ idtime, category_name: 'Deux', is_active: 'true' });
      const rows = await categoryRows();
      expect(rows).toHaveLength(2);
      expect(rows[0].idtime).toMatch(/^\d+$/);
      expect(rows[0].idtime).not.toBe(rows[1].idtime);
      expect(rows.map((row) => row.is_active)).toEqual([1, 1]);
    },
  );

  test('a created category is active, unsynced and dated once', async () => {
    await createCategoryLocal('Boissons');
    await createCategoryLocal('Boissons fraîches');
    const rows = await categoryRows();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      category_name: 'Boissons',
      is_active: 1,
      is_sync: 0,
      is_deleted: 0,
    });
    expect(rows[0].updated_at).toBe(rows[0].created_at);
  });

  test('a rename changes the name and marks it unsynced; an unknown idtime changes nothing', async () => {
    await insertCategory(categorySynced);
    await updateCategoryNameLocal('c-synced', 'Nouveau nom');
    // The unknown idtime must neither fail nor insert a row.
    await updateCategoryNameLocal('nobody', 'Rien');
    const [row] = await categoryRows();
    expect(row).toMatchObject({ category_name: 'Nouveau nom', is_sync: 0, created_at: OLD_STAMP });
    expect(row.updated_at).not.toBe(OLD_STAMP);
  });
});

describe('deleting', () => {
  // Only a row that is unsynced and whose two dates are equal is removed outright, as it was never
  // sent. `categoryRenamed` is unsynced too, but its dates differ, so it stays as a marked row for
  // the deletion to be sent. Missing dates prove nothing, and the row is kept as well.
  test.each([
    ['never sent', 'gone', categoryNew],
    ['sent', 'tombstone', categorySynced],
    ['sent then renamed', 'tombstone', categoryRenamed],
    ['without dates', 'tombstone', { ...categoryNew, created_at: null, updated_at: null }],
  ])('a category %s: %s', async (_label, outcome, category) => {
    await insertCategory(category);
    await markDeletedLocal(String(category.idtime));
    const rows = await categoryRows();
    if (outcome === 'gone') {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ is_deleted: 1, is_sync: 0 });
    expect(rows[0].deleted_at).toBe(rows[0].updated_at);
    // The deletion takes a fresh stamp instead of reusing the date of the earlier rename.
    expect(rows[0].deleted_at).not.toBe(LATER_STAMP);
  });

  test('an unknown idtime only logs a warning', async () => {
    await insertCategory(categorySynced);
    const warn = jest.spyOn(logger, 'warn');
    await markDeletedLocal('nobody');
    expect(warn).toHaveBeenCalledWith(
      { idtime: 'nobody' },
      'Catégorie non trouvée pour la suppression locale',
    );
    expect(await categoryRows()).toHaveLength(1);
  });
});
