/** @jest-environment node */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createCompany, issueSession } from '../accounts/accounts';
import { openSqliteStore, STORE_FILE_NAME } from '../store/sqlite-store';
import type { ChangePosition, PositionedRecord, SyncedRowInput } from '../store/types';
import type { SyncedTableDescription } from '../sync/synced-tables';
import { pulledRecord } from '../routes/synced-table-routes';
import { buildWebServer } from '../web-server';
import { listenLocally, manualClock, openTempStore, postJson, type TempStore } from './helpers';

let temp: TempStore;
let companyId: number;

beforeEach(async () => {
  temp = openTempStore();
  const created = await createCompany(temp.store, {
    entreprise_name: 'Boutique',
    owner_name: 'Awa',
    contact: '97000001',
  });
  companyId = created!.company.id;
});

afterEach(async () => {
  await temp.dispose();
});

const categoryLive: SyncedRowInput = {
  idtime: 'cat-1',
  row: { category_name: 'Boissons', is_active: 'true' },
  is_deleted: false,
  deleted_at: null,
  updated_at: '2026-03-01T08:00:00.000Z',
};

const categoryRenamed: SyncedRowInput = {
  ...categoryLive,
  row: { category_name: 'Boissons fraîches' },
  updated_at: '2026-03-01T09:00:00.000Z',
};

const categoryDeleted: SyncedRowInput = {
  idtime: 'cat-1',
  row: {},
  is_deleted: true,
  deleted_at: '2026-03-01T10:00:00.000Z',
  updated_at: '2026-03-01T10:00:00.000Z',
};

function push(rows: SyncedRowInput[], at: string, table = 'categories') {
  return temp.store.transaction((repos) => repos.syncedRows.push(companyId, table, rows, at));
}

function collect<T>(rows: Iterator<T>): T[] {
  const all: T[] = [];
  for (let next = rows.next(); !next.done; next = rows.next()) all.push(next.value);
  return all;
}

function changedSince(since: string | null, table = 'categories') {
  return temp.store.transaction((repos) => repos.syncedRows.changedSince(companyId, table, since));
}

describe('synced-rows repository', () => {
  test('the same row pushed twice is stored once and does not count as a new change', async () => {
    expect(await push([categoryLive], '2026-03-01T08:00:01.000Z')).toMatchObject({ inserted: 1 });
    expect(await push([categoryLive], '2026-03-01T08:05:00.000Z')).toMatchObject({
      inserted: 0,
      updated: 0,
      unchanged: 1,
    });
    const stored = await temp.store.transaction((repos) =>
      repos.syncedRows.count(companyId, 'categories'),
    );
    expect(stored).toBe(1);
    // The repeat did not move the row's change time, so a pull after the first push skips it.
    expect(await changedSince('2026-03-01T08:00:02.000Z')).toEqual([]);
  });

  test('a deletion keeps the row as a tombstone with its last content', async () => {
    await push([categoryLive], '2026-03-01T08:00:01.000Z');
    await push([categoryDeleted], '2026-03-01T10:00:01.000Z');
    const [tombstone] = await changedSince('2026-03-01T10:00:00.000Z');
    expect(tombstone).toMatchObject({
      idtime: 'cat-1',
      is_deleted: true,
      deleted_at: '2026-03-01T10:00:00.000Z',
      row: { category_name: 'Boissons' },
    });
  });

  test.each([
    ['without a change time', null, 'stale', true],
    ['as old as the deletion', '2026-03-01T10:00:00.000Z', 'stale', true],
    ['changed after the deletion', '2026-03-01T11:00:00.000Z', 'updated', false],
  ])(
    'a live copy %s brings a tombstone back only when newer',
    async (_label, updatedAt, counted, staysDeleted) => {
      await push([categoryLive], '2026-03-01T08:00:01.000Z');
      await push([categoryDeleted], '2026-03-01T10:00:01.000Z');
      const outcome = await push(
        [{ ...categoryRenamed, updated_at: updatedAt }],
        '2026-03-01T12:00:00.000Z',
      );
      expect(outcome).toMatchObject({ [counted]: 1 });
      const stored = await temp.store.transaction((repos) =>
        repos.syncedRows.get(companyId, 'categories', 'cat-1'),
      );
      expect(stored?.is_deleted).toBe(staysDeleted);
    },
  );

  test('an older copy never overwrites a newer one', async () => {
    await push([categoryRenamed], '2026-03-01T09:00:01.000Z');
    expect(await push([categoryLive], '2026-03-01T09:30:00.000Z')).toMatchObject({ stale: 1 });
    const stored = await temp.store.transaction((repos) =>
      repos.syncedRows.get(companyId, 'categories', 'cat-1'),
    );
    expect(stored?.row.category_name).toBe('Boissons fraîches');
  });

  test('a pull answers by the server clock of each change, not the client times', async () => {
    // The client's updated_at lies far in the past; the server stored it now.
    await push(
      [{ ...categoryLive, updated_at: '2020-01-01T00:00:00.000Z' }],
      '2026-03-01T08:00:00.000Z',
    );
    await push(
      [{ ...categoryLive, idtime: 'cat-2', updated_at: '2020-01-01T00:00:00.000Z' }],
      '2026-03-01T12:00:00.000Z',
    );
    expect((await changedSince('2026-03-01T11:00:00.000Z')).map((row) => row.idtime)).toEqual([
      'cat-2',
    ]);
    expect(await changedSince(null)).toHaveLength(2);
  });

  test('a server clock that steps back still stamps changes after the stored ones', async () => {
    await push([categoryLive], '2026-03-01T12:00:00.000Z');
    await push([categoryRenamed], '2026-03-01T07:00:00.000Z');
    expect(await changedSince('2026-03-01T12:00:00.000Z')).toMatchObject([
      { row: { category_name: 'Boissons fraîches' } },
    ]);
  });

  test('rows are kept apart per table and per company', async () => {
    const other = await createCompany(temp.store, {
      entreprise_name: 'Autre',
      owner_name: 'Kodjo',
      contact: '97000002',
    });
    await push([categoryLive], '2026-03-01T08:00:00.000Z');
    await push([categoryLive], '2026-03-01T08:00:00.000Z', 'clients');
    const otherRows = await temp.store.transaction((repos) =>
      repos.syncedRows.changedSince(other!.company.id, 'categories', null),
    );
    expect(otherRows).toEqual([]);
    expect(await changedSince(null, 'clients')).toHaveLength(1);
  });

  test('rows read as stored JSON text are the rows a parsed read answers, in the same order', async () => {
    await push([categoryLive], '2026-03-01T08:00:01.000Z');
    await push(
      [
        // Members named like the flags are overwritten, as a parsed read overwrites them.
        {
          ...categoryLive,
          idtime: 'cat-2',
          row: { id: 'x', is_deleted: 'oui', nom: 'Thé "vert"' },
        },
        { ...categoryDeleted, idtime: 'cat-3' },
      ],
      '2026-03-01T08:00:02.000Z',
    );
    // Content that is not a JSON object reads as an empty one either way.
    const file = new Database(path.join(temp.dir, STORE_FILE_NAME));
    file.prepare("UPDATE synced_rows SET row_json = ? WHERE idtime = 'cat-1'").run('[1, 2]');
    file.close();
    const description = { table: 'categories' } as SyncedTableDescription;
    const [parsed, texts] = await temp.store.transaction(async (repos) => [
      (await repos.syncedRows.changedSince(companyId, 'categories', null)).map((change) =>
        pulledRecord(description, change),
      ),
      collect(repos.syncedRows.eachChangedSinceAsJson(companyId, 'categories', null)),
    ]);
    expect(texts.map((text) => JSON.parse(text) as unknown)).toEqual(parsed);
    expect(parsed.map((record) => record.idtime)).toEqual(['cat-1', 'cat-2', 'cat-3']);
  });

  test('a failing transaction leaves no pushed row behind', async () => {
    await expect(
      temp.store.transaction(async (repos) => {
        await repos.syncedRows.push(
          companyId,
          'categories',
          [categoryLive],
          '2026-03-01T08:00:00.000Z',
        );
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await changedSince(null)).toEqual([]);
  });
});

describe('newest wins per column', () => {
  const product: SyncedRowInput = {
    idtime: 'prod-1',
    row: { produit_name: 'Savon', prix_vente: 500, stock: 10 },
    is_deleted: false,
    deleted_at: null,
    updated_at: '2026-03-01T08:00:00.000Z',
  };
  const at = (time: string, row: Record<string, unknown>, columns?: string[]) => ({
    ...product,
    row: { ...product.row, ...row },
    updated_at: time,
    ...(columns ? { columns } : {}),
  });

  async function stored() {
    return temp.store.transaction((repos) => repos.syncedRows.get(companyId, 'products', 'prod-1'));
  }

  test.each([
    ['the price first', ['price', 'stock']],
    ['the stock first', ['stock', 'price']],
  ])('a price and a stock changed on two devices both land, %s', async (_label, order) => {
    await push([product], '2026-03-01T08:00:01.000Z', 'products');
    const copies: Record<string, SyncedRowInput> = {
      // Each device sends its whole row, naming only the column it changed.
      price: at('2026-03-01T09:00:00.000Z', { prix_vente: 750 }, ['prix_vente']),
      stock: at('2026-03-01T09:05:00.000Z', { stock: 7 }, ['stock']),
    };
    for (const name of order) {
      expect(await push([copies[name]], '2026-03-01T10:00:00.000Z', 'products')).toMatchObject({
        updated: 1,
        stale: 0,
      });
    }
    expect(await stored()).toMatchObject({
      row: { produit_name: 'Savon', prix_vente: 750, stock: 7 },
      updated_at: '2026-03-01T09:05:00.000Z',
    });
  });

  test('a column changed later elsewhere stays; the copy counts stale, named, when nothing of it is newer', async () => {
    await push([product], '2026-03-01T08:00:01.000Z', 'products');
    await push(
      [at('2026-03-01T09:00:00.000Z', { prix_vente: 750 }, ['prix_vente'])],
      '2026-03-01T09:00:01.000Z',
      'products',
    );
    const older = at('2026-03-01T08:30:00.000Z', { prix_vente: 600 }, ['prix_vente']);
    expect(await push([older], '2026-03-01T10:00:00.000Z', 'products')).toEqual({
      inserted: 0,
      updated: 0,
      unchanged: 0,
      stale: 1,
      staleIdtimes: ['prod-1'],
    });
    // A whole copy from a device that names nothing takes what is newer than each column.
    const whole = at('2026-03-01T08:45:00.000Z', { prix_vente: 600, stock: 4 });
    expect(await push([whole], '2026-03-01T10:00:00.000Z', 'products')).toMatchObject({
      updated: 1,
    });
    expect((await stored())?.row).toEqual({ produit_name: 'Savon', prix_vente: 750, stock: 4 });
  });

  test('a store file made before columns were dated judges its rows by their last change', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-undated-store-'));
    const old = new Database(path.join(dir, STORE_FILE_NAME));
    old.exec(`CREATE TABLE synced_rows (
      company_id INTEGER NOT NULL, table_name TEXT NOT NULL, idtime TEXT NOT NULL,
      row_json TEXT NOT NULL, is_deleted INTEGER NOT NULL DEFAULT 0, deleted_at TEXT,
      updated_at TEXT, changed_at TEXT NOT NULL, row_id INTEGER,
      PRIMARY KEY (company_id, table_name, idtime))`);
    old
      .prepare(
        "INSERT INTO synced_rows VALUES (1, 'products', 'prod-1', ?, 0, NULL, '2026-03-01T09:00:00.000Z', 'T', 1)",
      )
      .run(JSON.stringify(product.row));
    old.close();
    const store = openSqliteStore(dir);
    try {
      const outcomes = await store.transaction(async (repos) => [
        await repos.syncedRows.push(
          1,
          'products',
          [at('2026-03-01T08:00:00.000Z', { stock: 3 }, ['stock'])],
          'T2',
        ),
        await repos.syncedRows.push(
          1,
          'products',
          [at('2026-03-01T09:30:00.000Z', { stock: 6 }, ['stock'])],
          'T3',
        ),
      ]);
      expect(outcomes).toMatchObject([{ stale: 1 }, { updated: 1 }]);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reads beside writes', () => {
  test('a push completes while a read holds its snapshot open, and the read sees the file as it began', async () => {
    await temp.store.transaction((repos) =>
      repos.syncedRows.push(companyId, 'categories', [categoryLive], '2026-03-01T08:00:00.000Z'),
    );
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = temp.store.read(async (repos) => {
      const first = await repos.syncedRows.changedSince(companyId, 'categories', null);
      await held;
      const again = await repos.syncedRows.changedSince(companyId, 'categories', null);
      return [first, again].map((rows) => rows.map((row) => row.row.category_name));
    });

    await temp.store.transaction((repos) =>
      repos.syncedRows.push(companyId, 'categories', [categoryRenamed], '2026-03-01T09:00:00.000Z'),
    );
    release();

    expect(await read).toEqual([['Boissons'], ['Boissons']]);
    const after = await temp.store.read((repos) =>
      repos.syncedRows.get(companyId, 'categories', 'cat-1'),
    );
    expect(after?.row.category_name).toBe('Boissons fraîches');
  });
});

test('a read whose connection cannot be opened fails, and the store still closes', async () => {
  // The store's folder is gone: the writer keeps its own handle, a reader can open nothing.
  fs.rmSync(temp.dir, { recursive: true, force: true });
  await expect(temp.store.read(async () => 'lu')).rejects.toThrow();
  const closed = temp.store.close().then(() => 'fermé');
  const stuck = new Promise((resolve) => setTimeout(() => resolve('bloqué'), 2000).unref());
  expect(await Promise.race([closed, stuck])).toBe('fermé');
});

describe('routes built from a table description', () => {
  const categories: SyncedTableDescription = {
    table: 'categories',
    columns: ['category_name', 'is_active', 'created_at'],
    paths: {
      push: '/remote/category/remote-sync',
      delete: '/remote/category/delete',
      pull: '/remote/category/last',
    },
    pullBody: 'flat',
    access: {
      push: { kind: 'member' },
      pull: { kind: 'admin', action: 'recevoir les catégories' },
    },
  };
  let app: FastifyInstance;
  let api: string;
  let operateur: string;
  let session: string;
  const clock = manualClock('2026-03-01T08:00:00.000Z');

  beforeEach(async () => {
    app = await buildWebServer({ store: temp.store, now: clock.now, syncedTables: [categories] });
    const company = await temp.store.transaction(async (repos) => {
      const found = await repos.companies.findById(companyId);
      const admin = await repos.admins.findByCompany(companyId);
      return { found: found!, token: await issueSession(repos, found!, admin!, clock.now()) };
    });
    operateur = company.found.operateur;
    session = company.token;
    api = `${await listenLocally(app)}/api`;
  });

  afterEach(async () => {
    await app.close();
  });

  function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
    return postJson(`${api}${url}`, payload, headers);
  }

  test('push, delete and pull round-trip, members outside the description dropped', async () => {
    const admin = { Authorization: `Bearer ${session}` };
    const row = { idtime: 'cat-9', category_name: 'Riz', is_active: 'true', secret_column: 'x' };
    const pushed = await post(
      '/remote/category/remote-sync',
      { data: { operateur, data: [row, row] } },
      admin,
    );
    expect(pushed.body).toMatchObject({ status: 200, data: { inserted: 1, unchanged: 1 } });

    clock.advance(60_000);
    await post(
      '/remote/category/delete',
      { data: { operateur, data: [{ idtime: 'cat-9' }] } },
      admin,
    );

    const pulled = await post(
      '/remote/category/last',
      { operateur, last_sync_at: '2021-01-01T00:00:00.000Z' },
      admin,
    );
    expect(pulled.body).toMatchObject({
      status: 200,
      total: 1,
      server_time: '2026-03-01T08:01:00.000Z',
      data: [{ idtime: 'cat-9', category_name: 'Riz', is_deleted: 1 }],
    });
    expect(pulled.text).not.toContain('secret_column');
  });

  test('a pushed row changes only the columns it names; a copy not applied is named in the answer', async () => {
    const admin = { Authorization: `Bearer ${session}` };
    const send = (row: Record<string, unknown>) =>
      post('/remote/category/remote-sync', { data: { operateur, data: [row] } }, admin);
    const base = { idtime: 'cat-5', category_name: 'Riz', is_active: 'true' };
    await send({ ...base, updated_at: '2026-03-01T05:00:00.000Z' });
    await send({
      ...base,
      is_active: 'false',
      updated_at: '2026-03-01T06:00:00.000Z',
      changed_columns: ['is_active'],
    });
    // Renamed earlier on another device that still holds the old flag: only the name lands.
    const renamed = await send({
      ...base,
      category_name: 'Riz parfumé',
      updated_at: '2026-03-01T05:30:00.000Z',
      changed_columns: ['category_name', 'not_a_column'],
    });
    expect(renamed.body).toMatchObject({ data: { updated: 1, stale: 0 } });
    const stale = await send({
      ...base,
      is_active: 'true',
      updated_at: '2026-03-01T05:45:00.000Z',
      changed_columns: ['is_active'],
    });
    expect(stale.body).toMatchObject({ data: { stale: 1, stale_rows: ['cat-5'] } });
    const [row] = await changedSince(null);
    expect(row.row).toMatchObject({ category_name: 'Riz parfumé', is_active: 'false' });
  });

  test("a change dated after the server's clock counts from its arrival; a later one wins", async () => {
    const admin = { Authorization: `Bearer ${session}` };
    const send = (row: Record<string, unknown>) =>
      post('/remote/category/remote-sync', { data: { operateur, data: [row] } }, admin);
    // A phone a day ahead; a few seconds ahead are the round trip's noise and stand.
    const ahead = new Date(clock.now().getTime() + 24 * 3600_000).toISOString();
    const nearly = new Date(clock.now().getTime() + 3_000).toISOString();
    await send({ idtime: 'cat-ahead', category_name: 'Riz', updated_at: ahead });
    await send({ idtime: 'cat-near', category_name: 'Mil', updated_at: nearly });
    clock.advance(60_000);
    const later = await send({
      idtime: 'cat-ahead',
      category_name: 'Riz parfumé',
      updated_at: clock.now().toISOString(),
      changed_columns: ['category_name'],
    });
    expect(later.body).toMatchObject({ data: { updated: 1, stale: 0 } });
    const stored = Object.fromEntries(
      (await changedSince(null)).map((row) => [
        row.idtime,
        [row.row.category_name, row.updated_at],
      ]),
    );
    expect(stored).toMatchObject({
      'cat-ahead': ['Riz parfumé', clock.now().toISOString()],
      'cat-near': ['Mil', nearly],
    });
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'each column named is dated by the time of its own write',
      {
        updated_at: '2026-03-01T10:00:00.000Z',
        column_times: {
          category_name: '2026-03-01T09:30:00.000Z',
          is_active: '2026-03-01T08:30:00.000Z',
        },
      },
      { category_name: 'Riz parfumé', is_active: 'false' },
    ],
    [
      'a copy without times dates its columns by its row',
      { updated_at: '2026-03-01T10:00:00.000Z' },
      { category_name: 'Riz parfumé', is_active: 'true' },
    ],
    [
      "a column time after its row's own change counts as the row's",
      {
        updated_at: '2026-03-01T08:45:00.000Z',
        column_times: { is_active: '2026-03-02T08:00:00.000Z', category_name: 'hier' },
      },
      { category_name: 'Riz parfumé', is_active: 'false' },
    ],
  ])('%s', async (label, copy, expected) => {
    const admin = { Authorization: `Bearer ${session}` };
    const send = (row: Record<string, unknown>) =>
      post('/remote/category/remote-sync', { data: { operateur, data: [row] } }, admin);
    const base = { idtime: `cat-times-${label.length}`, category_name: 'Riz', is_active: 'true' };
    // The server's clock is past every time sent: none is taken for a change from the future.
    clock.advance(Math.max(Date.parse('2026-03-03T00:00:00.000Z') - clock.now().getTime(), 0));
    await send({ ...base, updated_at: '2026-03-01T08:00:00.000Z' });
    await send({
      ...base,
      is_active: 'false',
      updated_at: '2026-03-01T09:00:00.000Z',
      changed_columns: ['is_active'],
    });
    // Renamed, and its old flag written again, on a device that had not heard of the flag.
    const answer = await send({
      ...base,
      category_name: 'Riz parfumé',
      changed_columns: ['category_name', 'is_active'],
      ...copy,
    });
    expect(answer.body).toMatchObject({ status: 200, data: { updated: 1 } });
    const found = (await changedSince(null)).find((row) => row.idtime === base.idtime);
    expect(found?.row).toMatchObject(expected);
  });

  test.each<[string, string, (operator: string) => unknown]>([
    [
      'a push',
      '/remote/category/remote-sync',
      (operator) => ({ data: { operateur: operator, data: [] } }),
    ],
    [
      'a pull',
      '/remote/category/last',
      (operator) => ({ operateur: operator, last_sync_at: null }),
    ],
    ['a refusal', '/remote/category/remote-sync', () => ({ data: {} })],
    ['an unknown path', '/remote/nowhere', () => ({})],
  ])("%s answers with the server's time", async (_label, url, payload) => {
    clock.advance(1_000);
    const answer = await post(url, payload(operateur), { Authorization: `Bearer ${session}` });
    expect(answer.headers['x-server-time']).toBe(clock.now().toISOString());
  });

  test('a push is answered while a large pull is being built, and the pull misses nothing', async () => {
    const admin = { Authorization: `Bearer ${session}` };
    const rows = Array.from({ length: 10_000 }, (_, index) => ({
      idtime: `cat-${index}`,
      row: { category_name: `Rayon ${index} ${'x'.repeat(100)}` },
      is_deleted: false,
      deleted_at: null,
      updated_at: '2026-03-01T08:00:00.000Z',
    }));
    await temp.store.transaction((repos) =>
      repos.syncedRows.push(companyId, 'categories', rows, '2026-03-01T08:00:00.000Z'),
    );
    const finished: string[] = [];
    const pulls = Array.from({ length: 8 }, () =>
      post('/remote/category/last', { operateur, last_sync_at: null }, admin).then((answer) => {
        finished.push('pull');
        return answer;
      }),
    );
    const pushed = await post(
      '/remote/category/remote-sync',
      { data: { operateur, data: [{ idtime: 'late', category_name: 'Tard' }] } },
      admin,
    );
    finished.push('push');

    expect(pushed.body).toMatchObject({ status: 200, data: { inserted: 1 } });
    const answers = await Promise.all(pulls);
    // The pulls were slowed by slices, not the push by the pulls.
    expect(finished.indexOf('push')).toBeLessThan(finished.length - 1);
    // Each pull answers one snapshot: taken before the push or after it, never half of it.
    for (const answer of answers) {
      const body = answer.body as { status: number; total: number; data: unknown[] };
      expect(body.status).toBe(200);
      expect([10_000, 10_001]).toContain(body.total);
      expect(body.data).toHaveLength(body.total);
    }
  });

  test('a large pull written piece by piece reads back whole, its length announced in bytes', async () => {
    // Several pieces of answer, with characters written on two bytes across their seams.
    const rows = Array.from({ length: 3_000 }, (_, index) => ({
      idtime: `cat-${index}`,
      row: { category_name: `Épicerie fine n°${index} ${'é'.repeat(index % 40)}` },
      is_deleted: false,
      deleted_at: null,
      updated_at: '2026-03-01T08:00:00.000Z',
    }));
    await temp.store.transaction((repos) =>
      repos.syncedRows.push(companyId, 'categories', rows, '2026-03-01T08:00:00.000Z'),
    );
    const answer = await post(
      '/remote/category/last',
      { operateur, last_sync_at: null },
      { Authorization: `Bearer ${session}` },
    );
    const byteLength = Buffer.byteLength(answer.text);
    expect(byteLength).toBeGreaterThan(200_000);
    expect(Number(answer.headers['content-length'])).toBe(byteLength);
    const body = answer.body as {
      status: number;
      total: number;
      data: { idtime: string; category_name: string }[];
    };
    expect({ status: body.status, total: body.total }).toEqual({ status: 200, total: 3_000 });
    expect(
      body.data
        .map(({ idtime, category_name }) => ({ idtime, category_name }))
        .sort((a, b) => a.idtime.localeCompare(b.idtime)),
    ).toEqual(
      rows
        .map(({ idtime, row }) => ({ idtime, category_name: row.category_name }))
        .sort((a, b) => a.idtime.localeCompare(b.idtime)),
    );
  });

  test.each([
    ['a row without idtime', [{ category_name: 'x' }], true, 400],
    ['a caller the server does not know', [{ idtime: 'cat-1', category_name: 'x' }], false, 403],
  ])('%s is refused and nothing is stored', async (_label, rows, isAdmin, status) => {
    const headers: Record<string, string> = isAdmin ? { Authorization: `Bearer ${session}` } : {};
    const answer = await post(
      '/remote/category/remote-sync',
      { data: { operateur, data: rows } },
      headers,
    );
    expect(answer.httpStatus).toBe(status);
    expect(await changedSince(null)).toEqual([]);
  });
});

describe('pulls in pages', () => {
  test('an older store file gains the position index; pages from positions read every row once, in order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-paged-store-'));
    const old = new Database(path.join(dir, STORE_FILE_NAME));
    old.exec(`CREATE TABLE synced_rows (
      company_id INTEGER NOT NULL, table_name TEXT NOT NULL, idtime TEXT NOT NULL,
      row_json TEXT NOT NULL, is_deleted INTEGER NOT NULL DEFAULT 0, deleted_at TEXT,
      updated_at TEXT, changed_at TEXT NOT NULL, row_id INTEGER,
      PRIMARY KEY (company_id, table_name, idtime));
      CREATE INDEX idx_synced_rows_changes ON synced_rows (company_id, table_name, changed_at)`);
    old.close();
    const store = openSqliteStore(dir);
    try {
      const rows = (from: number, count: number) =>
        Array.from({ length: count }, (_, index) => ({
          ...categoryLive,
          idtime: `cat-${String(from + index).padStart(2, '0')}`,
        }));
      // One push stamps all its rows alike: most pages start inside one change time.
      await store.transaction(async (repos) => {
        await repos.syncedRows.push(1, 'categories', rows(5, 8), '2026-03-01T08:00:00.000Z');
        await repos.syncedRows.push(1, 'categories', rows(0, 5), '2026-03-01T09:00:00.000Z');
      });
      const read: string[] = [];
      let after: ChangePosition | null = null;
      for (let page = 0; page < 10; page++) {
        const taken: PositionedRecord[] = await store.read(async (repos) => {
          const records = repos.syncedRows.eachChangedSinceAsJsonAfter(
            1,
            'categories',
            null,
            after,
          );
          const list: PositionedRecord[] = [];
          for (let next = records.next(); !next.done && list.length < 3; next = records.next()) {
            list.push(next.value);
          }
          records.return?.();
          return list;
        });
        if (taken.length === 0) break;
        read.push(...taken.map((record) => record.idtime));
        after = taken[taken.length - 1];
      }
      expect(read).toEqual([...rows(5, 8), ...rows(0, 5)].map((row) => row.idtime));

      const file = new Database(path.join(dir, STORE_FILE_NAME), { readonly: true });
      const indexes = (file.pragma('index_list(synced_rows)') as { name: string }[]).map(
        (index) => index.name,
      );
      const columns = (
        file.pragma('index_info(idx_synced_rows_positions)') as { name: string }[]
      ).map((column) => column.name);
      file.close();
      expect(indexes).not.toContain('idx_synced_rows_changes');
      expect(columns).toEqual(['company_id', 'table_name', 'changed_at', 'idtime']);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a store file made before rows were numbered', () => {
  test('gets a number for each kept row, per company and table, and goes on counting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-old-store-'));
    const old = new Database(path.join(dir, STORE_FILE_NAME));
    old.exec(`CREATE TABLE synced_rows (
      company_id INTEGER NOT NULL, table_name TEXT NOT NULL, idtime TEXT NOT NULL,
      row_json TEXT NOT NULL, is_deleted INTEGER NOT NULL DEFAULT 0, deleted_at TEXT,
      updated_at TEXT, changed_at TEXT NOT NULL, PRIMARY KEY (company_id, table_name, idtime))`);
    const insert = old.prepare(
      "INSERT INTO synced_rows (company_id, table_name, idtime, row_json, changed_at) VALUES (?, ?, ?, '{}', 'T')",
    );
    insert.run(1, 'categories', 'a');
    insert.run(1, 'products', 'b');
    insert.run(1, 'categories', 'c');
    old.close();

    const store = openSqliteStore(dir);
    try {
      await createCompany(store, { entreprise_name: 'B', owner_name: 'A', contact: '97000009' });
      const numbers = await store.transaction(async (repos) => {
        await repos.syncedRows.push(1, 'categories', [{ ...categoryLive, idtime: 'd' }], 'T2');
        const rows = await repos.syncedRows.changedSince(1, 'categories', null);
        return rows.map((row) => [row.idtime, row.id]);
      });
      expect(numbers).toEqual([
        ['a', 1],
        ['c', 2],
        ['d', 3],
      ]);
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
