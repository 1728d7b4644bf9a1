/**
 * Time of a first product pull (`pullProductsOnly` from the in-process reference server into an
 * empty company file), for 1,000 and 10,000 products, against a baseline that inserts the same
 * rows in one transaction with one prepared statement (better-sqlite3). Run: npm run bench:first-pull
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median, runAppCodeOnNode, runBench } from './support';

runAppCodeOnNode();

const SIZES = [1_000, 10_000] as const;
const ROUNDS = 5;
const TARGET_RATIO = 3;
const OPERATOR = 'BENCHPULL';

function serverProduct(size: number, index: number): Record<string, unknown> {
  const idtime = `p${size}-${index}`;
  return {
    idtime,
    product_uuid: idtime,
    produit_name: `Produit ${index} élève`,
    stock: index % 50,
    prix_achat: 400 + index,
    prix_vente: 500 + index,
    category_id: 'cat-1',
    code: String(100000 + index),
    is_box: 0,
    is_active: 1,
    is_service: 0,
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-pull-'));
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(path.join(root, 'device'));
  const { createCompany, issueSession } = await import('../server/accounts/accounts');
  const { companyProfile } = await import('../server/accounts/profile-records');
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const { buildWebServer } = await import('../server/web-server');
  const { kv } = await import('@/platform/kv');
  const { rememberApiSession } = await import('@/services/api/api-session');
  const database = await import('@/services/database');
  const { PRODUCTS_TABLE } = await import('@/services/database/schema');
  const { writeStoredProfile } = await import('@/services/profile');
  const { pullProductsOnly } = await import('@/services/sync/product-sync');
  const { postRemote } = await import('@/services/api/remote');
  const { storageKeys } = await import('@/utils/storage-keys');

  // One company per size on one server, so each pull answers exactly that many rows.
  const store = openSqliteStore(path.join(root, 'server'));
  const app = await buildWebServer({ store, logger: false });
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api`;
  const devices: { size: number; profile: Record<string, unknown>; token: string }[] = [];
  for (const size of SIZES) {
    const created = await createCompany(
      store,
      {
        entreprise_name: `Bench ${size}`,
        owner_name: 'Awa',
        contact: `6100${size}`,
        operateur: `${OPERATOR}${size}`,
      },
      { adminCode: null },
    );
    if (!created) throw new Error('company not created');
    const { company, admin } = created;
    const token = await store.transaction(async (repos) => {
      const rows = Array.from({ length: size }, (_, index) => serverProduct(size, index));
      for (let start = 0; start < rows.length; start += 1000) {
        await repos.syncedRows.push(
          company.id,
          'products',
          rows.slice(start, start + 1000).map((row) => ({
            idtime: String(row.idtime),
            row,
            is_deleted: false,
            deleted_at: null,
            updated_at: '2026-01-01T00:00:00.000Z',
          })),
          new Date().toISOString(),
        );
      }
      return issueSession(repos, company, admin, new Date());
    });
    devices.push({
      size,
      profile: { ...companyProfile(company, admin), is_admin: 1, admin_id: admin.id },
      token,
    });
  }

  const columns = PRODUCTS_TABLE.columns.map(([name]) => name).filter((name) => name !== 'id');
  const results: { size: number; pullMs: number; baselineMs: number; requestMs: number }[] = [];
  for (const device of devices) {
    const operateur = `${OPERATOR}${device.size}`;
    await kv.setItem(storageKeys.serverUrl, api);
    await writeStoredProfile(device.profile);
    await rememberApiSession(operateur, device.token);
    await database.initDatabaseForOperator(operateur);
    const db = database.getCurrentDatabase();
    const emptyFile = () =>
      database.withWriteTransaction(async (tx) => {
        await tx.runAsync('DELETE FROM products');
        await tx.runAsync('DELETE FROM sync_status');
      });

    // The baseline stores the very rows the server answers, in the company file's schema.
    const records = Array.from({ length: device.size }, (_, index) =>
      serverProduct(device.size, index),
    );
    const baselineFile = path.join(root, `baseline-${device.size}.db`);
    const raw = new Database(baselineFile);
    raw.pragma('journal_mode = WAL');
    raw.exec(
      `CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, ${PRODUCTS_TABLE.columns
        .filter(([name]) => name !== 'id')
        .map(([name, type]) => `${name} ${type}`)
        .join(', ')}, appro_incremented INTEGER DEFAULT 0, appro_decremented INTEGER DEFAULT 0)`,
    );
    raw.exec('CREATE UNIQUE INDEX idx_products_product_uuid ON products (product_uuid)');
    const insert = raw.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertAll = raw.transaction((rows: Record<string, unknown>[]) => {
      for (const row of rows) {
        insert.run(...columns.map((column) => (row[column] ?? null) as never));
      }
    });

    const pulls: number[] = [];
    const baselines: number[] = [];
    const requests: number[] = [];
    // Warm-up of both, then rounds taking turns so both meet the same machine load.
    for (let round = -1; round < ROUNDS; round++) {
      await emptyFile();
      let start = performance.now();
      const answer = await pullProductsOnly();
      const pullMs = performance.now() - start;
      if (answer.status !== 200) throw new Error(`pull failed: ${JSON.stringify(answer)}`);
      const stored = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM products');
      if (Number(stored?.n) !== device.size) throw new Error(`stored ${stored?.n} rows`);

      // The request and its answer alone, to tell transport from landing.
      start = performance.now();
      await postRemote(`${api}/remote/products/last`, { operateur, last_sync_at: null });
      const requestMs = performance.now() - start;

      raw.exec('DELETE FROM products');
      start = performance.now();
      insertAll(records);
      const baselineMs = performance.now() - start;
      if (round >= 0) {
        pulls.push(pullMs);
        baselines.push(baselineMs);
        requests.push(requestMs);
      }
    }
    raw.close();
    await database.closeCurrentDatabase();
    results.push({
      size: device.size,
      pullMs: median(pulls),
      baselineMs: median(baselines),
      requestMs: median(requests),
    });
  }
  await app.close();
  await store.close();

  const lines = results.map(({ size, pullMs, baselineMs, requestMs }) => {
    const ratio = pullMs / baselineMs;
    const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
    return [
      `${size.toLocaleString('en-US')} products: pull ${pullMs.toFixed(1)} ms, baseline ${baselineMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (${verdict} the ${TARGET_RATIO}x target)`,
      `  of which the request and its answer alone: ${requestMs.toFixed(1)} ms (${(requestMs / baselineMs).toFixed(2)}x the baseline)`,
    ].join('\n');
  });
  const [small, large] = results;
  const sizeGrowth = large.size / small.size;
  lines.push(
    `10k/1k growth: pull ${(large.pullMs / small.pullMs).toFixed(1)}x, baseline ${(large.baselineMs / small.baselineMs).toFixed(1)}x (linear would be ${sizeGrowth}x)`,
    '',
  );
  process.stdout.write(lines.join('\n'));
  fs.rmSync(root, { recursive: true, force: true });
}

runBench(main);
