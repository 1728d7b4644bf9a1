import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import {
  get_product,
  Historiques,
  InventairePeriode,
  Products,
  settleCacheRefreshes,
} from '@/services/api';
import {
  countProduct,
  findProductForDetails,
  repriceProduct,
  supplyProduct,
  type HeldProduct,
} from '@/services/api/product-actions';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import {
  insertRow,
  openDevice,
  rows,
  serverRows,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type SyncServers,
  storeOnServer,
} from '../../sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-product-back-ends-');

type Mode = 'local' | 'web' | 'desktop';
const STAMP = '2026-02-01T09:00:00.000Z';
const TIMEOUT = 60_000;

function productRow(idtime: string, extra: Record<string, SqlValue> = {}) {
  return {
    idtime,
    product_uuid: idtime,
    produit_name: `Savon ${idtime}`,
    category_id: 'cat-1',
    stock: 5,
    prix_vente: 1000,
    prix_achat: 600,
    is_deleted: 0,
    is_sync: 1,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}

function pushToServer(servers: SyncServers, table: string, records: Record<string, unknown>[]) {
  return storeOnServer(servers, table, records, STAMP);
}

const servers = startSyncServersPerFile();
beforeAll(async () => {
  await pushToServer(servers(), 'categories', [
    { idtime: 'cat-1', category_name: 'Hygiène', is_active: 1 },
  ]);
});

/** A device in `mode` signed in as the administrator, the server's address stored. */
async function openIn(mode: Mode) {
  const base = mode === 'desktop' ? servers().desktopBase : servers().webApi;
  await openDevice(servers(), 'admin', base);
  await kv.setItem(storageKeys.serverUrl, base);
  if (mode === 'web') await kv.setItem(CONNEXION_MODE_KEY, 'online');
  if (mode === 'desktop') await kv.setItem(storageKeys.usageMode, 'appro');
  await insertRow('categories', {
    idtime: 'cat-1',
    category_name: 'Hygiène',
    is_active: 1,
    is_deleted: 0,
    is_sync: 1,
    created_at: STAMP,
    updated_at: STAMP,
  });
}

function sentPath(url: string): string {
  return new URL(url).pathname.replace(/^\/api/, '');
}

async function localRow(idtime: string) {
  return (await rows('SELECT * FROM products WHERE idtime = ?', [idtime]))[0];
}

afterEach(() => settleCacheRefreshes());

// Where each back end takes a product's stock movement and a change of its columns.
const CHANGE_PATHS: Record<Mode, { stock: string[]; columns: string[] }> = {
  local: { stock: [], columns: [] },
  web: { stock: ['/remote/product/update/stock'], columns: ['/remote/product/update'] },
  desktop: { stock: ['/product'], columns: ['/product'] },
};

describe.each<Mode>(['local', 'web', 'desktop'])('product changes on the %s back end', (mode) => {
  test(
    'a supply, a count and a new price go where the session writes, and only movements move the stock',
    async () => {
      const idtime = `p-change-${mode}`;
      await pushToServer(servers(), 'products', [productRow(idtime)]);
      await openIn(mode);
      await insertRow('products', productRow(idtime));
      const found = await findProductForDetails(idtime);
      if (!found.ok || !found.data) throw new Error(`${idtime} introuvable`);
      const held: HeldProduct = found.data;
      const watch = watchRequests();
      const writes = () =>
        watch.sent
          .map((sent) => sentPath(sent.url))
          .filter((path) => /update|^\/product$/.test(path));

      expect(await supplyProduct(held, 3)).toMatchObject({ ok: true });
      expect(writes()).toEqual(CHANGE_PATHS[mode].stock);
      expect(await countProduct(held, 6)).toMatchObject({ ok: true });
      // The screen's copy still reads 5: a new price sends no stock of its own.
      expect(await repriceProduct(held, 700, 1500)).toMatchObject({ ok: true });
      expect(writes()).toEqual([
        ...CHANGE_PATHS[mode].stock,
        ...CHANGE_PATHS[mode].stock,
        ...CHANGE_PATHS[mode].columns,
      ]);

      expect(await localRow(idtime)).toMatchObject({ stock: 6, prix_vente: 1500 });
      const onServer = (await serverRows(servers(), 'products'))[idtime].row;
      if (mode === 'local') {
        expect(onServer).toMatchObject({ stock: 5, prix_vente: 1000 });
      } else {
        expect(onServer).toMatchObject({ stock: 6, prix_vente: 1500 });
      }
    },
    TIMEOUT,
  );

  test(
    'a product the device does not hold is read from the server the writes go to',
    async () => {
      const idtime = `p-server-only-${mode}`;
      await pushToServer(servers(), 'products', [productRow(idtime)]);
      await openIn(mode);
      const found = await findProductForDetails(idtime);
      if (mode === 'local') {
        expect(found).toEqual({ ok: true, data: null });
      } else {
        expect(found).toMatchObject({
          ok: true,
          data: { idtime, produit_name: `Savon ${idtime}` },
        });
      }
    },
    TIMEOUT,
  );
});

// The device keeps no inventory: offline, the stock history still reads the web server.
test.each<[Mode, string[]]>([
  ['local', ['/mobile/historique-list', '/mobile/inventaire-periode-list']],
  ['web', ['/mobile/historique-list', '/mobile/inventaire-periode-list']],
  ['desktop', ['/get_historiques', '/get_all_inventaire_periode']],
])(
  'stock history and inventory periods go to the server the session picks (%s)',
  async (mode, paths) => {
    await openIn(mode);
    const watch = watchRequests();
    expect(await Historiques()).toMatchObject({ ok: true });
    expect(await InventairePeriode()).toMatchObject({ ok: true });
    expect(watch.paths()).toEqual(paths);
  },
  TIMEOUT,
);

describe('before anyone is signed in', () => {
  // The desktop itself refuses a request that names no user; the web one is never sent.
  test.each<[Mode, string[], string]>([
    ['web', [], 'invalid'],
    ['desktop', ['/get_all_products_active'], 'refused'],
  ])(
    'only the desktop reads that need its address alone are sent (%s)',
    async (mode, paths, answer) => {
      await openIn(mode);
      await kv.removeItem(storageKeys.profile);
      const watch = watchRequests();
      expect(
        await Products().then(
          (result) => (result.ok ? 'ok' : result.kind),
          () => 'refused',
        ),
      ).toBe(answer);
      expect(await get_product(0, '10')).toEqual({
        ok: false,
        kind: 'invalid',
        message: 'Profil introuvable : veuillez vous reconnecter.',
      });
      expect(watch.paths()).toEqual(paths);
    },
    TIMEOUT,
  );
});
