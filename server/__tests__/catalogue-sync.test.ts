/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { SUPPLY_MOVEMENTS_TABLE } from '../routes/supply-routes';
import { manualClock, postJson, startCompanyServer, type TempStore } from './helpers';

type Kind = 'web' | 'desktop';

let temp: TempStore;
let app: FastifyInstance;
let base: string;
let operateur: string;
let companyId: number;
let admin: Record<string, string>;
let seller: Record<string, string>;
let clock = manualClock();
const STAMP_T1 = '2026-03-01T07:10:00.000Z';

async function start(kind: Kind): Promise<void> {
  clock = manualClock('2026-03-01T08:00:00.000Z');
  ({ temp, app, base, operateur, companyId, admin, seller } = await startCompanyServer(
    kind,
    { entreprise_name: 'Boutique', contact: '97000001', sellerPhone: '90000001' },
    clock.now,
  ));
}

afterEach(async () => {
  await app.close();
  await temp.dispose();
});

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return postJson(`${base}${path}`, body, headers);
}

function pushRows(path: string, rows: unknown[], headers = seller) {
  return post(path, { data: { operateur, id_entreprise: companyId, data: rows } }, headers);
}

function pullFlat(path: string, since: string | null, headers = seller) {
  return post(path, { operateur, id_entreprise: companyId, last_sync_at: since }, headers);
}

const product = (idtime: string, extra: Record<string, unknown> = {}) => ({
  id: 77,
  idtime,
  produit_name: `Produit ${idtime}`,
  stock: 5,
  is_sync: 0,
  is_appro: 1,
  updated_at: '2026-03-01T07:00:00.000Z',
  ...extra,
});

describe.each<Kind>(['web', 'desktop'])('catalogue synchronisation on the %s server', (kind) => {
  beforeEach(() => start(kind));

  test('products get a second identity and a stable number; device-only flags stay home', async () => {
    await pushRows('/remote/product/remote-sync', [product('p-1'), product('p-2')]);
    clock.advance(1000);
    await pushRows('/remote/product/push-modified', [
      product('p-1', { produit_name: 'Renommé', updated_at: '2026-03-01T07:30:00.000Z' }),
    ]);
    const pulled = await pullFlat('/remote/products/last', null);
    const rows = pulled.body.data as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    const byIdtime = Object.fromEntries(rows.map((row) => [row.idtime, row]));
    expect(byIdtime['p-1']).toMatchObject({ id: 1, product_uuid: 'p-1', produit_name: 'Renommé' });
    expect(byIdtime['p-2']).toMatchObject({ id: 2, product_uuid: 'p-2' });
    expect(byIdtime['p-1']).not.toHaveProperty('is_appro');
    expect(pulled.body.server_time).toBe(clock.now().toISOString());
  });

  test('categories and history round-trip; a history row carries its time as date', async () => {
    await pushRows('/remote/category/remote-sync', [
      { idtime: 'c-1', category_name: 'Boissons', is_active: 'true' },
    ]);
    await pushRows('/remote/category/delete', [{ idtime: 'c-1', is_deleted: 1 }], admin);
    await pushRows('/remote/historique/remote-sync', [
      { idtime: 'h-1', product: 'Riz', stock_before: 1, stock_after: 4, created_at: STAMP_T1 },
    ]);
    const categories = await post(
      '/remote/category/last',
      { operateur, id_entreprise: companyId, last_id: 9, last_sync_at: null },
      admin,
    );
    expect(categories.body.data).toMatchObject([{ idtime: 'c-1', id: 1, is_deleted: 1 }]);
    const history = await pullFlat('/remote/historique/last', '2021-01-01T00:00:00.000Z');
    expect(history.body.data).toMatchObject([{ idtime: 'h-1', date: STAMP_T1, stock_after: 4 }]);
  });

  test('an unknown caller may neither push nor pull', async () => {
    const pushed = await pushRows('/remote/product/remote-sync', [product('p-1')], {});
    const pulled = await pullFlat('/remote/products/last', null, {});
    expect([pushed.httpStatus, pulled.httpStatus]).toEqual([403, 403]);
  });

  describe('supply', () => {
    const pushSupply = (items: unknown[], headers: Record<string, string>) =>
      post(
        '/remote/product-approvisionnement/push-only',
        { data: { operateur, id_entreprise: companyId, is_admin: 1, data: items } },
        headers,
      );
    const pullSupply = (since: string | null) =>
      post(
        '/remote/product-approvisionnement/pull-only',
        { data: { operateur, id_entreprise: companyId, last_sync_at: since } },
        seller,
      );

    test('a seller may not push, whatever its body claims', async () => {
      await pushRows('/remote/product/remote-sync', [product('p-1')]);
      const answer = await pushSupply([{ idtime: 'p-1', stock: 50 }], seller);
      expect(answer.httpStatus).toBe(403);
      expect(((await pullSupply(null)).body.data as unknown[]).length).toBe(0);
    });

    test('the administrator sets stock, a movement is kept, sellers receive what changed', async () => {
      await pushRows('/remote/product/remote-sync', [product('p-1'), product('p-2')]);
      clock.advance(1000);
      const suppliedAt = clock.now().toISOString();
      const answer = await pushSupply(
        [
          { idtime: 'p-1', stock: 12 },
          { idtime: 'unknown', stock: 3 },
        ],
        admin,
      );
      expect(answer.body).toMatchObject({ status: 200, success: 1 });
      clock.advance(1000);

      const pulled = await pullSupply('2021-01-01T00:00:00.000Z');
      expect(pulled.body.data).toMatchObject([
        { idtime: 'p-1', stock: 12, produit_name: 'Produit p-1' },
      ]);
      clock.advance(1000);
      expect((await pullSupply(String(pulled.body.server_time))).body.data).toEqual([]);

      const movements = await temp.store.transaction((repos) =>
        repos.syncedRows.changedSince(companyId, SUPPLY_MOVEMENTS_TABLE, null),
      );
      expect(movements.map((movement) => ({ id: movement.id, ...movement.row }))).toEqual([
        {
          id: 1,
          product: 'p-1',
          stock_before: 5,
          stock_after: 12,
          qte_add: 7,
          date: suppliedAt,
        },
      ]);
      // The supplied stock reaches the ordinary pull too.
      const products = await pullFlat('/remote/products/last', suppliedAt);
      expect(products.body.data).toEqual(
        expect.arrayContaining([expect.objectContaining({ idtime: 'p-1', stock: 12 })]),
      );
    });
  });
});
