import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import {
  DEFAULT_LAST_SYNC_DATE,
  runSerializedWrite,
  withWriteTransaction,
} from '@/services/database';
import {
  forcePullCategoriesNow,
  forcePushCategoriesNow,
  pullCategoriesOnly,
  pushCategoriesOnly,
  syncCategoriesNow,
} from '@/services/sync/category-sync';
import {
  pullApprovisionnementsProductsOnly,
  pullProductsOnly,
  pushApprovisionnementsProductsOnly,
  pushProductsModifiedOnly,
  productsTable,
  pushProductsOnly,
  syncProductsForInvoice,
  syncProductsNow,
  syncProductsSelectively,
} from '@/services/sync/product-sync';
import { RecordRejected } from '@/services/sync/mechanism';
import { recordMovement } from '@/services/offline/stock-ledger';
import { createCategoryLocal, markDeletedLocal } from '@/services/offline/categories';
import { storageKeys } from '@/utils/storage-keys';

import {
  deadAddress,
  insertRow,
  lastSync,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
  watchRequests,
  type Backend,
  type Role,
  storeOnServer,
} from './sync-fixtures';

setUpTempDevice('kivro-catalogue-sync-');

const servers = startSyncServersPerFile();

const STAMP = '2026-02-01T09:00:00.000Z';
let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}`;

function productRow(
  idtime: string,
  extra: Record<string, SqlValue> = {},
): Record<string, SqlValue> {
  return {
    idtime,
    product_uuid: idtime,
    produit_name: `Produit ${idtime}`,
    stock: 5,
    prix_vente: 1000,
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

function categoryRow(idtime: string, extra: Record<string, SqlValue> = {}) {
  return {
    idtime,
    category_name: `Rayon ${idtime}`,
    is_active: 1,
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

function product(idtime: string) {
  return rows<Record<string, unknown>>('SELECT * FROM products WHERE idtime = ?', [idtime]).then(
    (found) => found[0],
  );
}

function pushToServer(table: string, records: Record<string, unknown>[]) {
  return storeOnServer(servers(), table, records, STAMP);
}

describe.each<Backend>(['web', 'desktop'])('catalogue exchange (%s server)', (backend) => {
  test('a product with a new category: category first, both marked, one log row, date moved; a second device receives both', async () => {
    const [categoryKey, productKey] = [nextKey('cat'), nextKey('prod')];
    await openDevice(servers(), 'admin', servers().base(backend));
    await insertRow('categories', categoryRow(categoryKey));
    await insertRow('products', productRow(productKey, { category_id: categoryKey }));
    const watch = watchRequests();

    expect(await syncProductsNow()).toMatchObject({
      status: 200,
      message: 'Synchronisation terminée',
    });
    expect(watch.paths()).toEqual([
      '/remote/category/remote-sync',
      '/remote/product/remote-sync',
      '/remote/products/last',
    ]);
    expect(await rows('SELECT is_sync FROM categories')).toEqual([{ is_sync: 1 }]);
    expect((await product(productKey)).is_sync).toBe(1);
    expect(await rows('SELECT module, action, details FROM sync_history')).toEqual([
      {
        module: 'products',
        action: 'push',
        details: expect.stringContaining('"status":"success"'),
      },
    ]);
    expect(await lastSync(servers(), 'products')).not.toBe('2021-01-01T00:00:00.000Z');

    await openDevice(servers(), 'seller', servers().base(backend));
    await syncCategoriesNow();
    await pullProductsOnly();
    expect(
      await rows('SELECT idtime, is_sync FROM categories WHERE idtime = ?', [categoryKey]),
    ).toEqual([{ idtime: categoryKey, is_sync: 1 }]);
    expect(await product(productKey)).toMatchObject({
      category_id: categoryKey,
      product_uuid: productKey,
      is_sync: 1,
      stock: 5,
    });
  });

  test.each<[Role, 'held' | 'new', number]>([
    ['seller', 'held', 40],
    ['seller', 'new', 40],
    ['admin', 'held', 40],
    ['admin', 'new', 40],
  ])('a %s pulling a %s product ends with stock %d', async (role, holding, stock) => {
    const key = nextKey('stock');
    await pushToServer('products', [{ ...productRow(key), stock: 40, is_sync: undefined }]);
    await openDevice(servers(), role, servers().base(backend));
    if (holding === 'held') await insertRow('products', productRow(key, { stock: 2, is_sync: 1 }));
    await pullProductsOnly();
    expect((await product(key)).stock).toBe(stock);
  });
});

describe('pushes of chosen products', () => {
  beforeEach(async () => {
    await openDevice(servers(), 'admin', servers().webApi);
  });

  test('of three references only the unsynced one goes; the answer counts three', async () => {
    const [dirty, synced] = [nextKey('sel'), nextKey('sel')];
    await insertRow('products', productRow(dirty));
    await insertRow('products', productRow(synced, { is_sync: 1 }));
    const watch = watchRequests();
    expect(await syncProductsSelectively([dirty, synced, 'inconnu'])).toEqual({
      status: 200,
      message: 'Synchronisation de 3 produits terminée',
    });
    expect(watch.sent).toHaveLength(1);
    expect(watch.sent[0].body).toMatchObject({ data: { data: [{ idtime: dirty }] } });
  });

  test("an invoice's products go after their category and come back; a line-less invoice sends nothing", async () => {
    const [categoryKey, sold, known] = [nextKey('cat'), nextKey('inv'), nextKey('inv')];
    await insertRow('categories', categoryRow(categoryKey));
    await insertRow('products', productRow(sold, { category_id: categoryKey }));
    await pushToServer('products', [{ ...productRow(known), stock: 77, is_sync: undefined }]);
    await insertRow('products', productRow(known, { is_sync: 1, stock: 1 }));
    for (const [code, isDeleted] of [
      [sold, 0],
      [known, 0],
      ['oublié', 1],
    ] as const) {
      await insertRow('invoice_items', {
        idtime: nextKey('line'),
        idfacture: 'F-1',
        code,
        is_deleted: isDeleted,
      });
    }
    const watch = watchRequests();
    expect(await syncProductsForInvoice('F-1')).toEqual({
      status: 200,
      message: 'Synchronisation des produits de la facture terminée',
    });
    expect(watch.paths()).toEqual([
      '/remote/category/remote-sync',
      '/remote/product/remote-sync',
      '/remote/products/last',
    ]);
    expect(await product(sold)).toMatchObject({ is_sync: 1 });
    expect(await product(known)).toMatchObject({ stock: 77 });
    expect(await syncProductsForInvoice('F-vide')).toEqual({
      status: 200,
      message: 'Aucun produit à synchroniser pour cette facture',
    });
    expect(watch.sent).toHaveLength(3);
  });

  test('the modified push sends the category a numeric link names, and no deleted product', async () => {
    const [categoryKey, edited, deleted] = [nextKey('cat'), nextKey('mod'), nextKey('mod')];
    // A first pull sets the date the modified push compares with.
    await pullProductsOnly();
    await insertRow('categories', categoryRow(categoryKey));
    const [{ id }] = await rows<{ id: number }>('SELECT id FROM categories WHERE idtime = ?', [
      categoryKey,
    ]);
    await insertRow('products', productRow(edited, { category_id: String(id) }));
    await insertRow('products', productRow(deleted, { is_deleted: 1 }));
    const watch = watchRequests();
    expect(await pushProductsModifiedOnly()).toEqual({
      status: 200,
      message: 'Envoi des produits modifiés terminé',
    });
    expect(watch.paths()).toEqual([
      '/remote/category/remote-sync',
      '/remote/product/push-modified',
    ]);
    expect(watch.sent[1].body).toMatchObject({ data: { data: [{ idtime: edited }] } });
    expect(await product(deleted)).toMatchObject({ is_sync: 0 });
    expect(await pushProductsModifiedOnly()).toEqual({
      status: 200,
      message: 'Aucun produit modifié à envoyer',
    });
  });
});

describe('supply exchange', () => {
  test('the administrator sends, a seller takes the stock and its sale flag is cleared', async () => {
    const key = nextKey('appro');
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('products', productRow(key, { stock: 3 }));
    await pushProductsOnly();
    await runSerializedWrite(async (db) => {
      await db.runAsync(
        "UPDATE products SET stock = 30, is_appro = 1, appro_incremented = 1, is_sync = 0, produit_name = 'Renommé', updated_at = ? WHERE idtime = ?",
        ['2026-02-02T00:00:00.000Z', key],
      );
      // The supply's movement, as a supply records it beside the stock.
      await recordMovement(db, { item: 'products', key, kind: 'supply', quantity: 27 });
    });
    expect(await pushApprovisionnementsProductsOnly()).toEqual({
      status: 200,
      message: 'Envoi des approvisionnements produits terminé',
    });
    expect(await product(key)).toMatchObject({ is_appro: 0, appro_incremented: 0, is_sync: 0 });
    // Only the stock went: the rename still leaves with the next product push.
    const watch = watchRequests();
    await pushProductsOnly();
    const push = watch.sent.find((request) => request.url.endsWith('/remote/product/remote-sync'));
    expect(push?.body).toMatchObject({
      data: { data: [expect.objectContaining({ idtime: key, produit_name: 'Renommé' })] },
    });

    await openDevice(servers(), 'seller', servers().webApi);
    await insertRow('products', productRow(key, { stock: 2, is_sync: 1, appro_decremented: 1 }));
    expect(await pullApprovisionnementsProductsOnly()).toMatchObject({
      status: 200,
      message: 'Récupération des approvisionnements produits terminée',
    });
    expect(await product(key)).toMatchObject({ stock: 30, appro_decremented: 0, is_sync: 1 });
  });

  test.each<[Role, () => Promise<unknown>, string]>([
    [
      'seller',
      pushApprovisionnementsProductsOnly,
      "Seul l'admin peut envoyer les approvisionnements produits",
    ],
    [
      'admin',
      pullApprovisionnementsProductsOnly,
      'Seul le vendeur peut récupérer les approvisionnements produits',
    ],
  ])('a %s is refused without any request', async (role, verb, message) => {
    await openDevice(servers(), role, servers().webApi);
    const watch = watchRequests();
    expect(await verb()).toEqual({ status: 403, message });
    expect(watch.sent).toHaveLength(0);
  });

  test.each([[{ success: 0 }], [{}], [{ success: '1' }]])(
    'the answer %j is a refusal: 500 and the queue stays',
    async (answer) => {
      const server = await startFixedAnswerServer(200, answer);
      try {
        await openDevice(servers(), 'admin', server.base);
        const key = nextKey('refused');
        await insertRow('products', productRow(key, { is_appro: 1 }));
        expect(await pushApprovisionnementsProductsOnly()).toEqual({
          status: 500,
          message: 'Échec de la synchronisation des approvisionnements produits',
        });
        expect((await product(key)).is_appro).toBe(1);
      } finally {
        await server.close();
      }
    },
  );
});

describe('categories', () => {
  test('a forced pull keeps a rename not yet sent, and updates the others in place', async () => {
    const [renamed, other] = [nextKey('cat'), nextKey('cat')];
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('categories', categoryRow(renamed));
    await insertRow('categories', categoryRow(other));
    await pushCategoriesOnly();
    await pushToServer('categories', [{ idtime: other, category_name: 'Nom serveur' }]);
    await runSerializedWrite((db) =>
      db.runAsync("UPDATE categories SET category_name = 'Local', is_sync = 0 WHERE idtime = ?", [
        renamed,
      ]),
    );
    const mine =
      'SELECT id, idtime, category_name FROM categories WHERE idtime IN (?, ?) ORDER BY id';
    const before = await rows<{ id: number; idtime: string }>(mine, [renamed, other]);
    await forcePullCategoriesNow('2021-01-01 00:00:00');
    expect(await rows(mine, [renamed, other])).toEqual(
      before.map(({ id, idtime }) => ({
        id,
        idtime,
        category_name: idtime === renamed ? 'Local' : 'Nom serveur',
      })),
    );
  });

  test('a forced push from the first day sends a row without a creation time', async () => {
    const key = nextKey('cat');
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('categories', categoryRow(key, { created_at: null, is_sync: 1 }));
    const watch = watchRequests();
    await forcePushCategoriesNow('2021-01-01 00:00:00');
    expect(watch.sent[0].body).toMatchObject({
      data: { data: [expect.objectContaining({ idtime: key })] },
    });
    expect((await serverRows(servers(), 'categories'))[key]).toBeDefined();
  });

  test('created, force-pushed, then deleted: it stays deleted here and on the server', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    await createCategoryLocal('Boissons');
    const [{ idtime }] = await rows<{ idtime: string }>('SELECT idtime FROM categories');
    expect(await forcePushCategoriesNow('2021-01-01 00:00:00')).toMatchObject({ status: 200 });
    await markDeletedLocal(idtime);
    expect(await syncCategoriesNow()).toMatchObject({ status: 200 });
    expect((await serverRows(servers(), 'categories'))[idtime]).toMatchObject({ is_deleted: true });
    await forcePullCategoriesNow('2021-01-01 00:00:00');
    expect(
      await rows('SELECT is_deleted, is_sync FROM categories WHERE idtime = ?', [idtime]),
    ).toEqual([{ is_deleted: 1, is_sync: 1 }]);
  });
});

describe('deletions and failures', () => {
  test('a deleted product goes to the deletion path with admin_id and stays a synced tombstone', async () => {
    const key = nextKey('gone');
    await openDevice(servers(), 'admin', servers().webApi);
    await insertRow('products', productRow(key, { is_deleted: 1, deleted_at: STAMP }));
    const watch = watchRequests();
    await pushProductsOnly();
    expect(watch.paths()).toEqual(['/remote/product/delete']);
    expect(watch.sent[0].body).toMatchObject({
      data: { admin_id: servers().adminId, data: [{ idtime: key }] },
    });
    expect(await product(key)).toMatchObject({ is_deleted: 1, is_sync: 1 });
    expect((await serverRows(servers(), 'products'))[key]).toMatchObject({ is_deleted: true });
  });

  test.each([
    ['syncProductsNow', syncProductsNow],
    ['syncCategoriesNow', syncCategoriesNow],
  ])(
    '%s with the server down fails: nothing marked, no log row, the date stays',
    async (_name, verb) => {
      await openDevice(servers(), 'admin', await deadAddress());
      await insertRow('categories', categoryRow(nextKey('cat')));
      await insertRow('products', productRow(nextKey('down')));
      await expect(verb()).rejects.toThrow('Erreur de connexion');
      expect(
        await rows('SELECT is_sync FROM products UNION ALL SELECT is_sync FROM categories'),
      ).toEqual([{ is_sync: 0 }, { is_sync: 0 }]);
      expect(await rows('SELECT id FROM sync_history')).toEqual([]);
      expect(await lastSync(servers(), 'products')).toBe('2021-01-01T00:00:00.000Z');
    },
  );
});

describe('bad input', () => {
  test.each([
    ['syncProductsNow', syncProductsNow],
    ['pullProductsOnly', pullProductsOnly],
    ['syncCategoriesNow', syncCategoriesNow],
    ['pullCategoriesOnly', pullCategoriesOnly],
    ['pushApprovisionnementsProductsOnly', pushApprovisionnementsProductsOnly],
  ])('%s without a server address answers 400 and sends nothing', async (_name, verb) => {
    await openDevice(servers(), 'admin', servers().webApi);
    await kv.removeItem(storageKeys.serverUrl);
    const watch = watchRequests();
    expect(await verb()).toEqual({ status: 400, message: 'Configuration manquante' });
    expect(watch.sent).toHaveLength(0);
  });

  test('an answer without data fails and the date stays', async () => {
    const server = await startFixedAnswerServer(200, {
      status: 200,
      server_time: '2026-05-01T00:00:00.000Z',
    });
    try {
      await openDevice(servers(), 'admin', server.base);
      await expect(pullProductsOnly()).rejects.toThrow("La réponse du serveur n'a pas pu être lue");
      expect(await lastSync(servers(), 'products')).toBe(DEFAULT_LAST_SYNC_DATE);
    } finally {
      await server.close();
    }
  });

  test('a product pull of [ok, no second identity, ok] stores two and names the third', async () => {
    const [first, last] = [nextKey('ok'), nextKey('ok')];
    const server = await startFixedAnswerServer(200, {
      data: [productRow(first), { idtime: 'sans-uuid', produit_name: 'X' }, productRow(last)],
    });
    try {
      await openDevice(servers(), 'admin', server.base);
      expect(await pullProductsOnly()).toMatchObject({
        status: 200,
        skipped: 1,
        skippedReasons: ['PRODUCT_UUID_REQUIRED:sans-uuid'],
      });
      expect(await rows('SELECT idtime FROM products ORDER BY id')).toEqual([
        { idtime: first },
        { idtime: last },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('one answer landing many products', () => {
  const local = (idtime: string, productUuid: string, extra: Record<string, SqlValue> = {}) =>
    productRow(idtime, { product_uuid: productUuid, is_sync: 1, ...extra });
  const sent = (idtime: string, productUuid: string, extra: Record<string, unknown> = {}) => ({
    ...productRow(idtime, { product_uuid: productUuid }),
    produit_name: `Serveur ${idtime}/${productUuid}`,
    stock: 40,
    ...extra,
  });
  const SHOWN =
    'SELECT idtime, product_uuid, produit_name, stock, prix_vente, code, box1_price, typeof(code) AS code_type, is_sync, is_appro FROM products ORDER BY id';

  // Each answer lands as one record after another would on the same rows: what a record
  // changes is what the next one finds.
  test.each<[string, Role, Record<string, SqlValue>[], Record<string, unknown>[]]>([
    ['one identity twice', 'admin', [], [sent('a', 'a'), sent('a', 'a', { stock: 2 })]],
    [
      'a renamed idtime is free for the next record',
      'admin',
      [local('x', 'ux')],
      [sent('y', 'ux'), sent('x', 'x2'), sent('x', 'x3')],
    ],
    [
      'uuid of one row and idtime of another: refused, the rows stay',
      'admin',
      [local('p', 'up'), local('q', 'uq')],
      [sent('q', 'up'), sent('p', 'uq'), sent('r', 'uq')],
    ],
    [
      'local changes kept, fresh rows stored, a record without uuid refused',
      'admin',
      [local('k', 'k', { is_sync: 0, is_appro: 1 })],
      [sent('k', 'k'), { idtime: 'sans-uuid', produit_name: 'X' }, sent('n', 'n')],
    ],
    [
      "a seller takes the server's stock of the rows it holds, also of one stored earlier in the answer",
      'seller',
      [local('s', 's', { stock: 7 })],
      [sent('s', 's'), sent('t', 't', { stock: 3 }), sent('t', 't', { stock: 9 })],
    ],
    [
      'an empty table: new rows held back, then clashing identities refused',
      'admin',
      [],
      [
        sent('a', 'ua'),
        sent('b', 'ua'),
        sent('a', 'ub'),
        sent('c', 'uc'),
        sent('c', 'uc', { stock: 1 }),
        sent('d', 'ud', { code: 123456, box1_price: 1500, prix_vente: 2.5 }),
      ],
    ],
    [
      "an idtime that is another row's uuid, and back",
      'admin',
      [local('m1', 'z')],
      [sent('z', 'n'), sent('m1', 'z', { prix_vente: 7 }), sent('n', 'z')],
    ],
  ])('%s (%s)', async (_case, role, held, answer) => {
    const server = await startFixedAnswerServer(200, { data: answer });
    try {
      await openDevice(servers(), role, server.base);
      for (const row of held) await insertRow('products', row);
      const pulled = await pullProductsOnly();
      const landed = await rows(SHOWN);

      // The same records through the writer that looks every row up in the table.
      await runSerializedWrite((db) => db.runAsync('DELETE FROM products'));
      for (const row of held) await insertRow('products', row);
      const skippedReasons: string[] = [];
      await withWriteTransaction(async (db) => {
        for (const record of answer) {
          try {
            await productsTable.merge(db, record, { preserveStock: false, requireUuid: true });
          } catch (error) {
            if (!(error instanceof RecordRejected)) throw error;
            skippedReasons.push(error.message);
          }
        }
      });
      expect(pulled).toMatchObject({ status: 200, skipped: skippedReasons.length });
      expect(pulled.skippedReasons ?? []).toEqual(skippedReasons);
      expect(landed).toEqual(await rows(SHOWN));
    } finally {
      await server.close();
    }
  });
});

describe('a pull bringing back what the device holds', () => {
  test('writes no product row again; a changed one is written once', async () => {
    const answer = ['a', 'b', 'c'].map((idtime) => ({
      ...productRow(idtime, { product_uuid: idtime, is_sync: 1 }),
      produit_name: `Serveur ${idtime}`,
      stock: 4,
    }));
    const server = await startFixedAnswerServer(200, { data: answer });
    try {
      await openDevice(servers(), 'admin', server.base);
      expect(await pullProductsOnly()).toMatchObject({ status: 200, skipped: 0 });
      await runSerializedWrite((db) =>
        db.execAsync(`
          CREATE TEMP TABLE product_writes (idtime TEXT);
          CREATE TEMP TRIGGER product_written AFTER UPDATE ON main.products
            BEGIN INSERT INTO product_writes VALUES (new.idtime); END;`),
      );
      expect(await pullProductsOnly()).toMatchObject({ status: 200, skipped: 0 });
      expect(await rows('SELECT idtime FROM product_writes')).toEqual([]);

      await runSerializedWrite((db) =>
        db.runAsync("UPDATE products SET stock = 1 WHERE idtime = 'b'"),
      );
      await runSerializedWrite((db) => db.runAsync('DELETE FROM product_writes'));
      await pullProductsOnly();
      expect(await rows('SELECT idtime FROM product_writes')).toEqual([{ idtime: 'b' }]);
      expect(await rows("SELECT stock FROM products WHERE idtime = 'b'")).toEqual([{ stock: 4 }]);
    } finally {
      await server.close();
    }
  });
});
