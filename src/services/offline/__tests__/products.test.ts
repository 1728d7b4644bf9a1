/*
 * Exercises the local product catalogue: how a product is identified, written, changed on the
 * device and read back. Tests mostly place rows with insertProduct, call the service, then read
 * the stored columns through productRow or allProducts, so that the database is checked as well as
 * the answer. Server copies enter through upsertProductLocal with is_sync 1, while creations,
 * edits, stock changes and deletions made locally leave is_sync 0. The serial queue is replaced by
 * a strict one that rejects nested locking. The last group closes the database and opens another
 * to show that a failure does not block later work.
 */
import { clearKeyValueStore } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
  runSerializedWrite,
  withDatabaseLock,
  withWriteTransaction,
} from '@/services/database';
import {
  assertRemoteProductHasUuid,
  create_product,
  deleted_product,
  get_product,
  get_productbycat,
  get_search_product,
  get_search_product_by_code,
  getCanonicalProductIdentity,
  ProductDetails,
  ProductDetailsById,
  ProductIdentityConflict,
  Products,
  resolveCategoryIdtime,
  sanitizeProductIdentity,
  update_product,
  updateStockProductLocal,
  upsertProductLocal,
  writeProductRecord,
} from '@/services/offline/products';
import { writeStoredProfile } from '@/services/profile/profile-store';
import { logger } from '@/utils/logger';

import {
  allProducts,
  insertCategory,
  insertProduct,
  OLD_STAMP,
  productDirty,
  productRow,
  productSynced,
  setUpCatalogueDatabase,
} from './catalogue-fixtures';
import { deferred, settle } from '../../database/__tests__/helpers';
import { NESTED_LOCK_MESSAGE } from './strict-lock';

// Jest hoists this call above the imports, so the factory loads the strict queue itself instead of
// using an imported name.
jest.mock('@/services/database/serial-queue', () =>
  jest.requireActual('./strict-lock').strictSerialQueue(),
);

setUpCatalogueDatabase('products');

/**
 * Accepts lowercase version 4 uuids only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Stores a company with a known starting balance, so that a later getBalance can be compared with
 * an exact number.
 */
async function storeCompanyWithCauris(cauris: number): Promise<void> {
  await writeStoredProfile({
    entreprise: { id: 1, operateur: 'TEST1', entreprise_name: 'Boutique', cauris },
    is_admin: 1,
  });
}

describe('product identity', () => {
  // These spellings all count as no identity, including the words NULL and undefined held as text.
  // The uuid then serves as idtime too.
  test.each(['', '  ', 'NULL', 'undefined', null, undefined])(
    'idtime %p with uuid abc gives abc twice',
    (idtime) => {
      expect(getCanonicalProductIdentity({ idtime, product_uuid: 'abc' })).toEqual({
        idtime: 'abc',
        productUuid: 'abc',
      });
    },
  );

  test('each identity keeps its own text, trimmed; neither gives one new uuid for both', () => {
    expect(getCanonicalProductIdentity({ idtime: ' i1 ', product_uuid: 'u1' })).toEqual({
      idtime: 'i1',
      productUuid: 'u1',
    });
    // The fallback also works the other way: 'Null' counts as absent, so i1 becomes the uuid as
    // well.
    expect(getCanonicalProductIdentity({ idtime: 'i1', product_uuid: 'Null' })).toEqual({
      idtime: 'i1',
      productUuid: 'i1',
    });
    const fresh = getCanonicalProductIdentity({});
    expect(fresh.idtime).toMatch(UUID_V4);
    // One uuid is generated and used twice; two separate ones would give the product two unrelated
    // identities.
    expect(fresh.productUuid).toBe(fresh.idtime);
  });

  // The number 0 is a valid identity and becomes '0'; a plain truthiness test would have dropped
  // it.
  test.each([
    [0, '0'],
    [' x ', 'x'],
    ['UNDEFINED', null],
  ])('sanitising %p gives %p', (value, expected) => {
    expect(sanitizeProductIdentity(value)).toBe(expected);
  });

  // The end of the message helps find the faulty row: its idtime if it has one, id 7 when idtime
  // is missing, the name when idtime is null and no id is given, and unknown_product for an empty
  // row.
  test.each([
    [{ idtime: 'i1', id: 7, produit_name: 'Savon' }, 'PRODUCT_UUID_REQUIRED:i1'],
    [{ product_uuid: ' null ', id: 7 }, 'PRODUCT_UUID_REQUIRED:7'],
    [{ idtime: null, produit_name: 'Savon' }, 'PRODUCT_UUID_REQUIRED:Savon'],
    [{ idtime: '', id: 7 }, 'PRODUCT_UUID_REQUIRED:'],
    [{}, 'PRODUCT_UUID_REQUIRED:unknown_product'],
  ])('a server row %p without uuid is refused', (row, message) => {
    expect(() => assertRemoteProductHasUuid(row)).toThrow(message);
  });

  test('a server row with a uuid passes', () => {
    expect(() => assertRemoteProductHasUuid({ product_uuid: 'u1' })).not.toThrow();
  });

  test('the uuid matches before the idtime: the row keeps its id and takes the new idtime', async () => {
    const id = await insertProduct({ idtime: 'old', product_uuid: 'u1', produit_name: 'Savon' });
    // No row has the idtime 'new', so a lookup by idtime alone would insert a second product.
    // Matching on u1 first finds the existing row and renames its identity.
    const result = await upsertProductLocal({ idtime: 'new', product_uuid: 'u1', is_sync: 0 });
    expect(result).toMatchObject({ action: 'updated', id });
    expect(await allProducts()).toEqual([expect.objectContaining({ id, idtime: 'new' })]);
  });
});

describe('category references', () => {
  beforeEach(async () => {
    await insertCategory({ id: 12, idtime: 'cat-12', category_name: 'Boissons' });
    // A category without idtime: its id exists, yet there is nothing to resolve it to.
    await insertCategory({ id: 13, idtime: null, category_name: 'Sans identité' });
  });

  // Only a plainly written whole number is looked up as a row id. '012' and '1e1' would convert to
  // 12 and 10, but they are kept as idtimes, and so is 'cat-99', although no such category exists.
  // '99' gives null because no row has that id, '13' because its row has no idtime.
  test.each([
    ['12', 'cat-12'],
    [12, 'cat-12'],
    ['012', '012'],
    ['1e1', '1e1'],
    ['cat-99', 'cat-99'],
    ['99', null],
    ['13', null],
    ['', null],
    ['undefined', null],
  ])('%p designates %p', async (reference, expected) => {
    expect(await resolveCategoryIdtime(reference)).toBe(expected);
  });
});

describe('the writer', () => {
  test('a server copy of a product with unsent changes writes nothing; a local edit does', async () => {
    await insertProduct(productDirty);
    const warn = jest.spyOn(logger, 'warn');
    // The stored row still has is_sync 0, so taking the server copy would lose a change not yet
    // sent. The copy is dropped with the action 'kept', and the caller gets no error. The same
    // kind of change made through update_product is accepted, because it is itself a local edit.
    const pulled = await upsertProductLocal({
      ...productDirty,
      produit_name: 'Serveur',
      is_sync: 1,
    });
    expect(pulled.action).toBe('kept');
    expect(warn).toHaveBeenCalledWith(
      expect.anything(),
      '⚠️ Produit p-dirty : modifications locales non synchronisées, pull ignoré',
    );
    expect(await productRow('p-dirty')).toMatchObject({ produit_name: 'Riz', is_sync: 0 });

    await update_product([{ ...productDirty, produit_name: 'Riz long' }]);
    const edited = await productRow('p-dirty');
    expect(edited).toMatchObject({ produit_name: 'Riz long', is_sync: 0 });
    expect(edited?.updated_at).not.toBe(OLD_STAMP);
  });

  test('an edit that names no uuid keeps the uuid the row holds', async () => {
    await insertProduct({ idtime: 'i1', product_uuid: 'u1', produit_name: 'Savon' });
    // Taken alone, this record would get i1 as its uuid through the identity fallback. The writer
    // must prefer the stored u1, or an ordinary rename would change the product's identity.
    const result = await update_product([{ idtime: 'i1', produit_name: 'Savon noir' }]);
    expect(result.status).toBe(200);
    expect(await productRow('i1')).toMatchObject({
      product_uuid: 'u1',
      produit_name: 'Savon noir',
    });
  });

  test('a server copy of a synced product replaces it whole and keeps its id', async () => {
    const id = await insertProduct({ ...productSynced, marque: 'Ancienne', code: '42' });
    // A pulled copy is not merged: the columns it does not fill become null, here marque and code,
    // which held 'Ancienne' and '42'. Only the row id survives from the old version.
    const result = await upsertProductLocal({
      ...productSynced,
      produit_name: 'Savon noir',
      is_sync: 1,
    });
    expect(result).toMatchObject({ action: 'updated', id });
    expect(await productRow('p-synced')).toMatchObject({
      id,
      produit_name: 'Savon noir',
      marque: null,
      code: null,
      is_sync: 1,
    });
  });

  // preserveStock matters only when the row exists: 10 stays against an incoming 99. A new product
  // has no local stock to protect and takes 99 even with the option on. The name is updated in all
  // three cases.
  test.each([
    ['existing product keeps its local stock', true, true, 10],
    ['existing product takes the stock given', true, false, 99],
    ['new product takes the stock given', false, true, 99],
  ])('preserveStock: %s', async (_label, isExisting, preserveStock, stock) => {
    if (isExisting) await insertProduct(productSynced);
    await upsertProductLocal(
      { ...productSynced, stock: 99, produit_name: 'Savon du serveur', is_sync: 1 },
      { preserveStock },
    );
    expect(await productRow('p-synced')).toMatchObject({ stock, produit_name: 'Savon du serveur' });
  });

  test('supply flags are 0 after every write; missing flags and dates take their defaults', async () => {
    // The three supply flags start at 1, so the zeros read later prove that the write resets them
    // and does not merely leave a default in place.
    await insertProduct({
      ...productSynced,
      appro_incremented: 1,
      appro_decremented: 1,
      is_appro: 1,
    });
    await upsertProductLocal({ idtime: 'p-synced', produit_name: 'Savon', is_sync: 0 });
    await upsertProductLocal({ idtime: 'p-new', produit_name: 'Neuf' });
    for (const idtime of ['p-synced', 'p-new']) {
      const row = await productRow(idtime);
      expect(row).toMatchObject({
        appro_incremented: 0,
        appro_decremented: 0,
        is_appro: 0,
        is_box: 0,
        is_service: 0,
        is_deleted: 0,
        deleted_at: null,
      });
      // The trailing Z shows that a missing creation date is filled with a UTC timestamp.
      expect(row?.created_at).toEqual(expect.stringMatching(/Z$/));
    }
  });

  // Both records claim id 5. If the writer matched on it, B would overwrite A; identity is decided
  // by idtime and uuid, and the database ends up with two different ids.
  test('a caller id never chooses a row: two products with the same id are two rows', async () => {
    await create_product([{ id: 5, idtime: 'a', produit_name: 'A' }]);
    await create_product([{ id: 5, idtime: 'b', produit_name: 'B' }]);
    const rows = await allProducts();
    expect(rows.map((row) => row.idtime)).toEqual(['a', 'b']);
    expect(rows[0].id).not.toBe(rows[1].id);
  });

  test('an identity held by another row is refused and no row is deleted', async () => {
    await insertProduct({ idtime: 'i1', product_uuid: 'u1', produit_name: 'A', is_sync: 1 });
    await insertProduct({ idtime: 'i2', product_uuid: 'u2', produit_name: 'B', is_sync: 1 });
    const before = await allProducts();
    const warn = jest.spyOn(logger, 'warn');

    // The record joins the uuid of the first row to the idtime of the second, so it fits neither.
    // A pull reports 'conflict' and logs a warning without throwing, while the same record given
    // as a local edit rejects with ProductIdentityConflict.
    const pulled = await upsertProductLocal({
      idtime: 'i2',
      product_uuid: 'u1',
      produit_name: 'X',
      is_sync: 1,
    });
    expect(pulled.action).toBe('conflict');
    expect(warn).toHaveBeenCalled();
    await expect(
      update_product([{ idtime: 'i2', product_uuid: 'u1', produit_name: 'X' }]),
    ).rejects.toBeInstanceOf(ProductIdentityConflict);
    // Comparing the full rows shows that neither product was merged, altered or removed by the two
    // attempts.
    expect(await allProducts()).toEqual(before);
  });

  test('the steps run inside a caller lock section; the locked entry refuses to nest', async () => {
    await insertProduct(productSynced);
    // writeProductRecord works on the handle it receives and takes no lock, so several records can
    // share one lock section and one transaction. upsertProductLocal takes the lock itself and
    // must not be called from inside such a section: the strict queue rejects it.
    const results = await withDatabaseLock(() =>
      withWriteTransaction(async (db) => [
        await writeProductRecord(db, { ...productSynced, stock: 3, is_sync: 1 }),
        await writeProductRecord(db, { idtime: 'p-2', produit_name: 'Deux', is_sync: 1 }),
      ]),
    );
    expect(results.map((result) => result.action)).toEqual(['updated', 'inserted']);
    expect(await productRow('p-synced')).toMatchObject({ stock: 3 });
    await expect(withDatabaseLock(() => upsertProductLocal({ idtime: 'p-3' }))).rejects.toThrow(
      NESTED_LOCK_MESSAGE,
    );
  });
});

describe('local changes', () => {
  test('creations are written in order and rewarded once, for the whole list', async () => {
    await storeCompanyWithCauris(0);
    const add = jest.spyOn(CauriManager, 'addProductCauri');
    expect(
      await create_product([
        { idtime: 'a', produit_name: 'A' },
        { idtime: 'b', produit_name: 'B' },
        { idtime: 'c', produit_name: 'C' },
      ]),
    ).toEqual({ status: 200, message: 'Créés localement' });
    // One call covers the whole list, at one cauri per product: a balance of 0 becomes 3.
    expect(add).toHaveBeenCalledTimes(1);
    expect(await CauriManager.getBalance()).toBe(3);
    expect((await allProducts()).map((row) => [row.idtime, row.is_sync])).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
    ]);
  });

  test('an empty list answers success and credits nothing', async () => {
    const add = jest.spyOn(CauriManager, 'addProductCauri');
    // The answer is the same as for a filled list, but the reward is skipped altogether, not
    // called with zero.
    expect(await create_product([])).toEqual({ status: 200, message: 'Créés localement' });
    expect(add).not.toHaveBeenCalled();
  });

  test('a failing record stops the list: earlier ones stay, later ones are not written, no reward', async () => {
    await storeCompanyWithCauris(0);
    // These two rows set up the failure: the second record below has the idtime of 'other' and the
    // uuid of 'held', which is an identity conflict.
    await insertProduct({ idtime: 'held', product_uuid: 'held-uuid' });
    await insertProduct({ idtime: 'other', product_uuid: 'other-uuid' });
    await expect(
      create_product([
        { idtime: 'first', produit_name: 'Premier' },
        { idtime: 'other', product_uuid: 'held-uuid' },
        { idtime: 'last', produit_name: 'Dernier' },
      ]),
    ).rejects.toBeInstanceOf(ProductIdentityConflict);
    // The list is not one transaction: 'first' stays written although the call rejects, and 'last'
    // is never reached. The reward comes after the whole list, so the balance stays 0 even for the
    // product that was stored.
    expect(await productRow('first')).not.toBeNull();
    expect(await productRow('last')).toBeNull();
    expect(await CauriManager.getBalance()).toBe(0);
  });

  test('a failed reward is logged and does not change the answer', async () => {
    // The products are already stored when the reward fails, so the error is only logged and the
    // caller still receives 200.
    jest.spyOn(CauriManager, 'addProductCauri').mockRejectedValue(new Error('stockage plein'));
    const error = jest.spyOn(logger, 'error');
    expect(await create_product([{ idtime: 'a' }])).toMatchObject({ status: 200 });
    expect(error).toHaveBeenCalledWith(
      expect.anything(),
      "[CauriManager] Impossible d'ajouter les cauris produit",
    );
  });

  test('an update of an unknown product inserts it unsynced; a creation over a known one keeps its id', async () => {
    // The is_sync 1 passed in is ignored: a local write is always stored as 0, so that it remains
    // to be sent.
    expect(await update_product([{ idtime: 'new', produit_name: 'Nouveau', is_sync: 1 }])).toEqual({
      status: 200,
      message: 'Mise à jour locale',
    });
    expect(await productRow('new')).toMatchObject({ is_sync: 0 });
    const id = await insertProduct(productSynced);
    // A creation whose identity is already known acts as an update, which is why the row keeps its
    // id.
    await create_product([{ ...productSynced, produit_name: 'Savon bis' }]);
    expect(await productRow('p-synced')).toMatchObject({
      id,
      produit_name: 'Savon bis',
      is_sync: 0,
    });
  });

  test('a stock change marks the supply push and leaves the other columns', async () => {
    const deletedAt = '2024-02-02T00:00:00.000Z';
    await insertProduct({ ...productSynced, is_deleted: 1, deleted_at: deletedAt, marque: 'M' });
    // Unlike a full write, this touches only the stock, the sync marks and updated_at. is_appro
    // becomes 1 where other writes reset it to 0, and a deleted product stays deleted with its
    // original date.
    expect(await updateStockProductLocal({ idtime: 'p-synced', stock: 4 })).toEqual({
      status: 200,
    });
    const row = await productRow('p-synced');
    expect(row).toMatchObject({
      stock: 4,
      is_sync: 0,
      is_appro: 1,
      is_deleted: 1,
      deleted_at: deletedAt,
      marque: 'M',
      prix_vente: 500,
    });
    expect(row?.updated_at).not.toBe(OLD_STAMP);
  });

  // The empty text is the treacherous case: Number('') is 0, so a plain conversion would silently
  // empty the stock. Refusing it leaves the 10 units and the sync flags as they were.
  test.each([[undefined], [''], ['douze'], [Number.NaN]])(
    'an unreadable stock %p is refused and changes nothing',
    async (stock) => {
      await insertProduct(productSynced);
      expect(await updateStockProductLocal({ idtime: 'p-synced', stock })).toEqual({
        status: 400,
        message: 'Stock invalide',
      });
      expect(await productRow('p-synced')).toMatchObject({ stock: 10, is_sync: 1, is_appro: 0 });
    },
  );

  test('deletion tombstones each product, again for one already deleted', async () => {
    await insertProduct(productSynced);
    // Already deleted and already sent (is_sync 1). Deleting it again gives it a new date and
    // makes it unsent once more.
    await insertProduct({ ...productDirty, is_deleted: 1, deleted_at: OLD_STAMP, is_sync: 1 });
    expect(
      await deleted_product([{ idtime: 'p-synced' }, { idtime: 'p-dirty' }, { idtime: 'unknown' }]),
    ).toEqual({ status: 200, message: 'Supprimés localement' });
    const rows = await allProducts();
    // The unknown idtime adds no row and does not change the success answer.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({ is_deleted: 1, is_sync: 0 });
      expect(row.deleted_at).not.toBe(OLD_STAMP);
      // Both columns receive the same instant, so the deletion date is also the date of the last
      // change.
      expect(row.updated_at).toBe(row.deleted_at);
    }
  });
});

describe('reads', () => {
  test('lists hold live products by name; details find deleted ones too', async () => {
    await insertProduct({ ...productSynced, produit_name: 'Savon' });
    await insertProduct({ ...productDirty, produit_name: 'Ail' });
    await insertProduct({ idtime: 'gone', produit_name: 'Banane', is_deleted: 1 });
    // 'Ail' comes first although it was inserted second, which shows the sort by name. The deleted
    // 'Banane' is left out here, but ProductDetails still finds it.
    expect((await Products()).data?.map((row) => row.produit_name)).toEqual(['Ail', 'Savon']);
    expect(await ProductDetails('gone')).toMatchObject({
      status: 200,
      data: { produit_name: 'Banane' },
    });
    expect(await ProductDetails('none')).toEqual({ status: 404, data: {} });
  });

  // One reference can match the row id, the idtime or the uuid. The same text '12' finds a product
  // by either of the first two, depending on what is stored.
  test.each([
    ['12', 'the row whose id is 12', { id: 12, idtime: 'x-12' }, 'x-12'],
    ['12', 'the row whose idtime is 12', { id: 3, idtime: '12' }, '12'],
    ['u-7', 'the row whose uuid matches', { id: 4, idtime: 'i-7', product_uuid: 'u-7' }, 'i-7'],
  ])('reference %p finds %s', async (reference, _label, row, idtime) => {
    await insertProduct(row);
    expect(await ProductDetailsById(reference)).toMatchObject({ status: 200, data: { idtime } });
  });

  test('a reference that is not a number never compares the id', async () => {
    await insertProduct({ id: 1, idtime: 'a' });
    // A lenient conversion such as parseInt would read '1abc' as 1 and return this unrelated
    // product.
    expect(await ProductDetailsById('1abc')).toEqual({ status: 404, data: {} });
  });

  test('pages of a category and of all products count live products only', async () => {
    for (let index = 0; index < 25; index++) {
      await insertProduct({
        idtime: `c${index}`,
        produit_name: `P${String(index).padStart(2, '0')}`,
        category_id: 'cat',
      });
    }
    await insertProduct({ idtime: 'other', produit_name: 'Autre', category_id: 'else' });
    await insertProduct({
      idtime: 'dead',
      produit_name: 'Mort',
      category_id: 'cat',
      is_deleted: 1,
    });

    // Pages count from 0, so this one holds c0 to c9. The total is that of the whole category, 25,
    // without the deleted product.
    const page = await get_productbycat('cat', 0, 10);
    expect(page.total).toBe(25);
    expect(page.data?.map((row) => row.idtime)).toEqual(
      Array.from({ length: 10 }, (_, i) => `c${i}`),
    );
    // Page 2 of size 10 skips 20 of the 26 live products. 'Autre' sorts first, so position 20 is
    // P19 and six rows remain. The size is given as text and still works.
    const last = await get_product(2, '10');
    expect(last.total).toBe(26);
    expect(last.data?.map((row) => row.produit_name)).toEqual([
      'P19',
      'P20',
      'P21',
      'P22',
      'P23',
      'P24',
    ]);
  });

  // Unreadable or negative values fall back to page 0 and size 20. The texts '1' and '5' are read
  // as numbers: one page of 5 is skipped, so the result starts at P05.
  test.each([
    ['not numbers', 'abc', 'x', 0, 20],
    ['negative', -1, -5, 0, 20],
    ['numeric texts', '1', '5', 5, 5],
  ])('a page and size that are %s', async (_label, page, size, firstIndex, count) => {
    for (let index = 0; index < 30; index++) {
      await insertProduct({
        idtime: `p${index}`,
        produit_name: `P${String(index).padStart(2, '0')}`,
      });
    }
    const result = await get_product(page, size);
    expect(result.data).toHaveLength(count);
    expect(result.data?.[0].produit_name).toBe(`P${String(firstIndex).padStart(2, '0')}`);
  });

  test('the name search ignores accents, case and surrounding spaces, and pages its matches', async () => {
    // Twelve of these names contain 'eleve' once accents and case are removed: the first two and
    // the ten clubs, where the word stands inside the name.
    const names = [
      'Élève',
      'ÉLEVEUR',
      ...Array.from({ length: 10 }, (_, i) => `Club des élèves ${i}`),
      'Savon',
    ];
    for (const [index, produit_name] of names.entries()) {
      await insertProduct({ idtime: `n${index}`, produit_name });
    }
    await insertProduct({ idtime: 'dead', produit_name: 'Élève mort', is_deleted: 1 });
    // A null name must not break the search; it can match only the empty text.
    await insertProduct({ idtime: 'nameless', produit_name: null });

    const first = await get_search_product(0, 10, ' eleve');
    const second = await get_search_product(1, '10', 'eleve');
    // The total counts all matches, not the rows of the page: 12 on both pages, split into 10 and
    // 2.
    expect([first.total, second.total]).toEqual([12, 12]);
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(2);
    // Byte order of the names: accented capitals after the unaccented alphabet.
    expect(second.data?.map((row) => row.produit_name)).toEqual(['ÉLEVEUR', 'Élève']);
    // An empty text matches every live product: the 13 names and the nameless one make 14, without
    // the deleted one.
    expect((await get_search_product(0, 100, '')).total).toBe(14);
    expect((await get_search_product(0, 100, 'zzz')).total).toBe(0);
  });

  // Each case changes the catalogue by a different route, including SQL that bypasses the product
  // functions, so the search cannot rely on those functions alone to learn of a change. The
  // expected order is by bytes: 'ÉLÈVE C' precedes 'Élève A' because L sorts before l, and 'eleve
  // b' precedes both because a plain e sorts before É.
  test.each([
    [
      'a local rename',
      () => update_product([{ idtime: 'b', produit_name: 'Élève B' }]),
      ['a', 'b'],
    ],
    ['a deletion', () => deleted_product([{ idtime: 'a' }]), []],
    ['a creation', () => create_product([{ idtime: 'c', produit_name: 'ÉLÈVE C' }]), ['c', 'a']],
    [
      'a write by other code',
      () =>
        runSerializedWrite((db) =>
          db.runAsync(
            "UPDATE products SET produit_name = 'eleve b', is_deleted = 0 WHERE idtime = 'b'",
          ),
        ),
      ['b', 'a'],
    ],
    [
      'an undeletion by a pull',
      async () => {
        await deleted_product([{ idtime: 'a' }]);
        // Searching while the product is deleted lets the search notice its absence, so that the
        // pull then has to bring it back.
        await get_search_product(0, 10, 'eleve');
        // The push marks the tombstone sent; the server then sends the product back.
        await runSerializedWrite((db) =>
          db.runAsync("UPDATE products SET is_sync = 1 WHERE idtime = 'a'"),
        );
        // The tombstone must be marked as sent first, otherwise the pull would be ignored as a
        // conflict with an unsent change. The copy names no is_deleted, which defaults to 0 and
        // revives the product.
        await upsertProductLocal({ idtime: 'a', produit_name: 'Élève A', is_sync: 1 });
      },
      ['a'],
    ],
  ])('the search sees %s made after an earlier search', async (_label, change, idtimes) => {
    await insertProduct({ idtime: 'a', produit_name: 'Élève A', is_sync: 1 });
    await insertProduct({ idtime: 'b', produit_name: 'Savon', is_sync: 1 });
    // This first search gives the service a chance to retain the names, which makes the next one a
    // real test of freshness.
    expect((await get_search_product(0, 10, 'eleve')).data?.map((row) => row.idtime)).toEqual([
      'a',
    ]);
    await change();
    const found = await get_search_product(0, 10, 'eleve');
    expect(found.data?.map((row) => row.idtime)).toEqual(idtimes);
    expect(found.total).toBe(idtimes.length);
  });

  test('a rename seen inside a transaction that rolls back is not kept by the search', async () => {
    await insertProduct({ idtime: 'a', produit_name: 'Savon', is_sync: 1 });
    await insertProduct({ idtime: 'b', produit_name: 'Riz', is_sync: 1 });
    await get_search_product(0, 10, 'eleve');
    // Keeps the transaction open after its UPDATE until the test has searched.
    const searched = deferred();
    const rolledBack = withWriteTransaction(async (db) => {
      await db.runAsync("UPDATE products SET produit_name = 'Élève' WHERE idtime = 'a'");
      await searched.promise;
      throw new Error('annulée');
    });
    // Lets the transaction run as far as its wait, so that the rename is made but not committed
    // when the search starts.
    await settle();
    let totalInside: number | undefined;
    try {
      totalInside = (await get_search_product(0, 10, 'eleve')).total;
    } finally {
      // Released even if the search throws; otherwise the transaction would wait forever and keep
      // the database busy.
      searched.resolve();
    }
    await expect(rolledBack).rejects.toThrow('annulée');
    // The search did see the uncommitted rename. This is checked only once the transaction has
    // ended, so a failed expectation cannot leave it open.
    expect(totalInside).toBe(1);
    // A later change to another product makes the search look at fresh data again. Only 'b' may
    // appear: finding 'a' as well would mean that the rolled back name had been retained.
    await update_product([{ idtime: 'b', produit_name: 'Riz des élèves' }]);
    expect((await get_search_product(0, 10, 'eleve')).data?.map((row) => row.idtime)).toEqual([
      'b',
    ]);
  });

  test('the code search matches the whole code and skips deleted products', async () => {
    await insertProduct({ idtime: 'a', code: '123' });
    await insertProduct({ idtime: 'b', code: '0123' });
    await insertProduct({ idtime: 'c', code: '123', is_deleted: 1 });
    // The number 123 is compared as text with the whole code. As numbers, '0123' would be equal to
    // it and would wrongly be found.
    const found = await get_search_product_by_code(123);
    expect(found.total).toBe(1);
    expect(found.data?.[0].idtime).toBe('a');
  });
});

describe('without an open database', () => {
  test('the reopening failure reaches the caller and the lock is released', async () => {
    await closeCurrentDatabase();
    // With the key-value store emptied as well, the service cannot reopen the last database, and
    // both a read and a write reject with the same code.
    clearKeyValueStore();
    await expect(Products()).rejects.toMatchObject({ code: 'DATABASE_NOT_RECOVERABLE' });
    await expect(upsertProductLocal({ idtime: 'x' })).rejects.toMatchObject({
      code: 'DATABASE_NOT_RECOVERABLE',
    });
    await initDatabaseForOperator('products_reopened');
    // Succeeds only if the two failures above released the lock; a lock still held would stop this
    // write.
    await upsertProductLocal({ idtime: 'x', produit_name: 'Après' });
    expect((await Products()).data).toHaveLength(1);
    expect(getCurrentDatabase()).toBeTruthy();
  });
});
