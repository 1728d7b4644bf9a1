import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import {
  pull_approvisionnements_only,
  push_approvisionnements_only,
  push_composants_modified_only,
  push_composants_only,
  sync_composant,
} from '@/services/api/composants';
import { reimportProductsAndComposantsModule } from '@/services/api/reimport';
import { CauriManager } from '@/services/cauri';
import { storageKeys } from '@/utils/storage-keys';
import { getAppSettingsStorageKey } from '@/utils/settings';

import {
  insertRow,
  lastSync,
  openDevice,
  rows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type Role,
} from '../../sync/__tests__/sync-fixtures';
import { OPERATOR } from './sellers-fixtures';

setUpTempDevice('kivro-composant-actions-');

const servers = startSyncServersPerFile();

const STAMP = '2026-05-01T08:00:00.000Z';
const GUARD_KEY = `product_composant_uuid_reimport_required:${OPERATOR}`;
const REIMPORT_TEXT =
  "Les liaisons produit/composant doivent être réimportées pour réaligner les UUID produit. Lancez 'Réimport Produits & Composants' dans Paramètres.";

async function device(role: Role, isModuleOn = true) {
  await openDevice(servers(), role, servers().base('web'));
  await kv.setItem(
    getAppSettingsStorageKey(OPERATOR),
    JSON.stringify({ enable_composant_module: isModuleOn }),
  );
  clearAlerts();
}

function alerts() {
  return pendingAlerts().map((shown) => [shown.title, shown.message]);
}

describe('component sync actions', () => {
  test('a successful run spends 3 cauris', async () => {
    await device('admin');
    const before = await CauriManager.getBalance();
    expect(await sync_composant()).toMatchObject({ ok: true });
    expect(await CauriManager.getBalance()).toBe(before - 3);
    expect(alerts()).toEqual([]);
  });

  test.each([
    {
      name: 'a failed push says why, tells nothing itself and spends nothing',
      role: 'admin' as const,
      run: push_composants_only,
      message: 'Le module composant est désactivé',
    },
    {
      name: 'a failed modified-only push says why and spends nothing',
      role: 'admin' as const,
      run: push_composants_modified_only,
      message: "Impossible d'envoyer les composants modifiés",
    },
  ])('$name', async ({ role, run, message }) => {
    await device(role, false);
    const before = await CauriManager.getBalance();
    expect(await run()).toEqual({ ok: false, kind: 'failed', message });
    expect(alerts()).toEqual([]);
    expect(await CauriManager.getBalance()).toBe(before);
  });

  test.each([
    {
      role: 'admin' as const,
      run: pull_approvisionnements_only,
      refusal: 'Seul le vendeur peut récupérer les approvisionnements',
    },
    {
      role: 'seller' as const,
      run: push_approvisionnements_only,
      refusal: "Seul l'admin peut envoyer les approvisionnements",
    },
  ])(
    'a $role is refused by the supply action before any request',
    async ({ role, run, refusal }) => {
      await device(role);
      const watch = watchRequests();
      expect(await run()).toEqual({
        ok: false,
        kind: 'refused',
        by: 'role',
        title: '❌ Action non autorisée',
        message: `${refusal}.`,
      });
      expect(alerts()).toEqual([]);
      expect(watch.sent).toEqual([]);
    },
  );

  test('without a stored profile the supply action is turned down before any request', async () => {
    await device('seller');
    await kv.removeItem(storageKeys.profile);
    const watch = watchRequests();
    expect(await pull_approvisionnements_only()).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Profil non trouvé',
    });
    expect(watch.sent).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

async function pushProductToServer(idtime: string, productUuid: string | null) {
  await servers().store.transaction((repos) =>
    repos.syncedRows.push(
      servers().company.id,
      'products',
      [
        {
          idtime,
          row: { product_uuid: productUuid, produit_name: `Produit ${idtime}`, stock: 4 },
          is_deleted: false,
          deleted_at: null,
          updated_at: STAMP,
        },
      ],
      new Date().toISOString(),
    ),
  );
}

async function pushComposantToServer(uuid: string) {
  await servers().store.transaction((repos) =>
    repos.syncedRows.push(
      servers().company.id,
      'composants',
      [
        {
          idtime: uuid,
          row: {
            composant: { composant_uuid: uuid, composant_name: `Composant ${uuid}`, stock: 9 },
            liaisons_produit: [],
            approvisionnements: [],
            productions: [],
          },
          is_deleted: false,
          deleted_at: null,
          updated_at: STAMP,
        },
      ],
      new Date().toISOString(),
    ),
  );
}

/** A run of this device: product and component named by local id, and by uuid when given. */
async function productionRun(run: {
  productId: number;
  composantId: number;
  composantUuid: string | null;
}) {
  await insertRow('production', {
    idtime: 'run-1',
    id_produit: String(run.productId),
    product_idtime: 'p-server',
    product_uuid: 'p-server',
    qte: '2',
    date: STAMP,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  await insertRow('production_item', {
    idtime: 'run-1-line',
    id_production: 'run-1',
    production_idtime: 'run-1',
    id_composant: String(run.composantId),
    composant_uuid: run.composantUuid,
    qte: '3',
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
}

async function localRows() {
  await insertRow('categories', {
    idtime: 'cat-local',
    category_name: 'Rayon local',
    is_sync: 0,
    is_deleted: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  await insertRow('products', {
    idtime: 'p-local',
    product_uuid: 'p-local',
    produit_name: 'Local',
    stock: 1,
    is_sync: 0,
    is_deleted: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  await insertRow('composants', {
    idtime: 'c-local',
    composant_uuid: 'c-local',
    composant_name: 'Local',
    is_sync: 1,
    is_deleted: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
}

describe('product and component reimport', () => {
  test('the device ends with the server’s catalogue: ids restart at 1, unsynced rows gone, local categories kept', async () => {
    await pushProductToServer('p-server', 'p-server');
    await device('admin');
    await localRows();
    await kv.setItem(GUARD_KEY, JSON.stringify({ required: true, reason: 'missing_product_uuid' }));
    const startedAt = new Date().toISOString();

    expect(await reimportProductsAndComposantsModule()).toEqual({
      ok: true,
      data: { message: 'Réimport Produits & Composants terminé' },
    });
    // The next pulls start from the reimport, not from the first day again.
    for (const module of ['categories', 'products']) {
      expect(await lastSync(servers(), module)).toEqual(expect.any(String));
      expect((await lastSync(servers(), module)) >= startedAt).toBe(true);
    }
    const products = await rows<{ id: number; idtime: string; is_sync: number }>(
      'SELECT id, idtime, is_sync FROM products ORDER BY id',
    );
    expect(products[0]).toMatchObject({ id: 1, is_sync: 1 });
    expect(products.map((product) => product.idtime)).toContain('p-server');
    expect(products.map((product) => product.idtime)).not.toContain('p-local');
    expect(await rows("SELECT id FROM composants WHERE composant_uuid = 'c-local'")).toEqual([]);
    expect(await rows("SELECT idtime FROM categories WHERE idtime = 'cat-local'")).toHaveLength(1);
    expect(await kv.getItem(GUARD_KEY)).toBeNull();
  });

  test('a server product without uuid blocks the reimport before anything is purged', async () => {
    await pushProductToServer('p-blank', '  ');
    await device('admin');
    await localRows();
    const watch = watchRequests();

    expect(await reimportProductsAndComposantsModule()).toEqual({
      ok: false,
      kind: 'failed',
      message: REIMPORT_TEXT,
    });
    expect(watch.paths()).toEqual(
      expect.arrayContaining(['/remote/products/last', '/remote/composant/last']),
    );
    expect(watch.sent).toHaveLength(2);
    expect(JSON.parse((await kv.getItem(GUARD_KEY)) ?? '{}')).toMatchObject({
      reason: 'reimport_blocked',
    });
    expect(await rows("SELECT idtime FROM products WHERE idtime = 'p-local'")).toHaveLength(1);
    expect(await rows("SELECT idtime FROM composants WHERE idtime = 'c-local'")).toHaveLength(1);
    // Let the other tests of this file see a clean catalogue again.
    await pushProductToServer('p-blank', 'p-blank');
  });

  test.each([
    {
      name: 'no server address',
      prepare: () => kv.removeItem(storageKeys.serverUrl),
      result: { ok: false, kind: 'invalid', message: 'Configuration manquante' },
    },
    {
      name: 'the module off',
      prepare: () =>
        kv.setItem(
          getAppSettingsStorageKey(OPERATOR),
          JSON.stringify({ enable_composant_module: false }),
        ),
      result: { ok: false, kind: 'invalid', message: 'Le module composant est désactivé' },
    },
  ])('$name: refused with no request and nothing deleted', async ({ prepare, result }) => {
    await device('admin');
    await localRows();
    await prepare();
    const watch = watchRequests();
    expect(await reimportProductsAndComposantsModule()).toEqual(result);
    expect(watch.sent).toEqual([]);
    expect(await rows('SELECT idtime FROM products')).toHaveLength(1);
  });

  test('the device’s production runs stay, linked to the reimported product and component', async () => {
    await pushProductToServer('p-server', 'p-server');
    await pushComposantToServer('c-server');
    await device('admin');
    await localRows();
    // Local ids that the purge frees and the reimport hands to other rows.
    await insertRow('products', {
      id: 40,
      idtime: 'p-server',
      product_uuid: 'p-server',
      is_sync: 1,
    });
    await insertRow('composants', {
      id: 70,
      idtime: 'c-server',
      composant_uuid: 'c-server',
      composant_name: 'Farine',
      is_sync: 1,
    });
    await productionRun({ productId: 40, composantId: 70, composantUuid: 'c-server' });

    expect(await reimportProductsAndComposantsModule()).toMatchObject({ ok: true });

    const [product] = await rows<{ id: number }>(
      "SELECT id FROM products WHERE idtime = 'p-server'",
    );
    const [composant] = await rows<{ id: number }>(
      "SELECT id FROM composants WHERE composant_uuid = 'c-server'",
    );
    expect(product.id).not.toBe(40);
    expect(await rows('SELECT idtime, id_produit, qte FROM production')).toEqual([
      { idtime: 'run-1', id_produit: String(product.id), qte: '2' },
    ]);
    expect(await rows('SELECT idtime, id_composant, qte FROM production_item')).toEqual([
      { idtime: 'run-1-line', id_composant: String(composant.id), qte: '3' },
    ]);
  });

  test('a run whose component has no uuid refuses the reimport before anything is purged', async () => {
    await device('admin');
    await localRows();
    await productionRun({ productId: 1, composantId: 1, composantUuid: null });
    const watch = watchRequests();

    expect(await reimportProductsAndComposantsModule()).toEqual({
      ok: false,
      kind: 'invalid',
      message:
        'Réimport annulé : 1 production(s) enregistrée(s) sur cet appareil ne pourraient plus être reliées à leur produit ou à leurs composants et seraient perdues.',
    });
    expect(watch.sent).toEqual([]);
    expect(await rows("SELECT idtime FROM products WHERE idtime = 'p-local'")).toHaveLength(1);
    expect(await rows('SELECT idtime FROM production')).toHaveLength(1);
  });
});
