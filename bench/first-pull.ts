/**
 * Time of a first product pull (`pullProductsOnly` from the in-process reference server into an
 * empty company file), for 1,000 and 10,000 products, held against the same work done raw in
 * the same run: the same request to the same server over the same HTTP client, `JSON.parse` of
 * its answer, then the answered rows inserted in one transaction with one prepared statement
 * writing the same columns as the pull's own insert (better-sqlite3, on a copy of the company
 * file as the app opens it). The landing
 * (what the pull does once its answer has arrived and been parsed) is held against the raw
 * insert alone. The same pull then runs in the web build in headless Chromium, against the same
 * server, and its time is printed beside the pull on Node (the web build is made in a folder of
 * its own, or taken from `BENCH_WEB_DIST`). Run: npm run bench:first-pull
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openAppAsAdministrator, webBuild } from './browser-support';
import { benchFolder, goalLine, median, runAppCodeOnNode, runBench } from './support';

runAppCodeOnNode();

const SIZES = [1_000, 10_000] as const;
// Enough rounds that the medians hold on a busy machine.
const ROUNDS = 15;
const PULL_TARGET = 1.3;
const LANDING_TARGET = 1.5;
const OPERATOR = 'BENCHPULL';
const ADMIN_CODE = '86427533';
const BROWSER_ROUNDS = 5;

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
  const root = benchFolder('kivro-bench-pull-');
  const dist = webBuild(root);
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(path.join(root, 'device'));
  const { createCompany, issueSession } = await import('../server/accounts/accounts');
  const { companyProfile } = await import('../server/accounts/profile-records');
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const { buildWebServer } = await import('../server/web-server');
  const { kv } = await import('@/platform/kv');
  const { rememberApiSession } = await import('@/services/transport/identity');
  const database = await import('@/services/database');
  const { writeStoredProfile } = await import('@/services/profile');
  const { pullProductsOnly } = await import('@/services/sync/product-sync');
  const { requestIdentityHeaders } = await import('@/services/transport/identity');
  const { readSession } = await import('@/services/session/session');
  const { http } = await import('@/platform/http');
  const { storageKeys } = await import('@/utils/storage-keys');

  // One company per size on one server, so each pull answers exactly that many rows.
  const store = openSqliteStore(path.join(root, 'server'));
  const app = await buildWebServer({ store, webRoot: dist, logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `${base}/api`;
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
      { adminCode: ADMIN_CODE },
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

  // What the app's pull asked, and when it had its answer's bytes in hand.
  let answeredAt = 0;
  let asked: unknown = null;
  const post = http.postJson.bind(http);
  http.postJson = async (url, body, options) => {
    asked = body;
    const response = await post(url, body, options);
    answeredAt = performance.now();
    return response;
  };

  // The columns the pull's own insert writes, read from the statement it prepares.
  const prepared: string[] = [];
  const prepare = Database.prototype.prepare;
  Database.prototype.prepare = function (this: Database.Database, source: string) {
    prepared.push(source);
    return prepare.call(this, source);
  } as typeof prepare;
  const insertedColumns = (): string[] => {
    for (const source of prepared) {
      const found = /^\s*INSERT INTO products \(([^)]*)\)/i.exec(source);
      if (found) return found[1].split(',').map((name) => name.trim());
    }
    throw new Error("the pull's insert into products was not seen");
  };
  type Result = {
    size: number;
    browserMs: number;
    pullMs: number;
    rawMs: number;
    landingMs: number;
    insertMs: number;
    requestMs: number;
    parseMs: number;
  };
  const results: Result[] = [];
  let columnCount = 0;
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

    // The raw file is a copy of the company file as the app's open made it: the same tables,
    // indexes and triggers.
    const rawFile = path.join(root, `baseline-${device.size}.db`);
    await db.execAsync(`VACUUM INTO '${rawFile}'`);
    const raw = new Database(rawFile);
    raw.pragma('journal_mode = WAL');
    // One pull first, to read the columns its insert writes.
    prepared.length = 0;
    await emptyFile();
    if ((await pullProductsOnly()).status !== 200) throw new Error('first pull failed');
    const columns = insertedColumns();
    const tableColumns = new Set(
      (raw.pragma('table_info(products)') as { name: string }[]).map((column) => column.name),
    );
    if (!columns.every((column) => tableColumns.has(column))) {
      throw new Error(`unknown columns: ${columns.join(', ')}`);
    }
    columnCount = columns.length;
    const insert = raw.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const insertAll = raw.transaction((rows: Record<string, unknown>[]) => {
      for (const row of rows) {
        insert.run(...columns.map((column) => (row[column] ?? null) as never));
      }
    });
    const headers = await requestIdentityHeaders(await readSession());
    const url = `${api}/remote/products/last`;

    const samples: Omit<Result, 'size' | 'browserMs'>[] = [];
    // Warm-up of both, then rounds taking turns so both meet the same machine load.
    for (let round = -1; round < ROUNDS; round++) {
      await emptyFile();
      const pullStart = performance.now();
      const answer = await pullProductsOnly();
      const end = performance.now();
      if (answer.status !== 200) throw new Error(`pull failed: ${JSON.stringify(answer)}`);
      const stored = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM products');
      if (Number(stored?.n) !== device.size) throw new Error(`stored ${stored?.n} rows`);
      const pullAnsweredAt = answeredAt;

      raw.exec('DELETE FROM products');
      const start = performance.now();
      const response = await post(url, asked, { headers });
      const received = performance.now();
      const records = (JSON.parse(response.text) as { data: Record<string, unknown>[] }).data;
      const parsed = performance.now();
      insertAll(records);
      const rawEnd = performance.now();
      if (records.length !== device.size) throw new Error(`raw request got ${records.length} rows`);
      if (round >= 0) {
        samples.push({
          pullMs: end - pullStart,
          rawMs: rawEnd - start,
          // The pull once its answer was in hand, less the parse of that answer (timed raw).
          landingMs: end - pullAnsweredAt - (parsed - received),
          insertMs: rawEnd - parsed,
          requestMs: received - start,
          parseMs: parsed - received,
        });
      }
    }
    raw.close();
    await database.closeCurrentDatabase();
    const of = (member: keyof Omit<Result, 'size' | 'browserMs'>) =>
      median(samples.map((one) => one[member]));
    results.push({
      size: device.size,
      browserMs: await browserPull(base, operateur),
      pullMs: of('pullMs'),
      rawMs: of('rawMs'),
      landingMs: of('landingMs'),
      insertMs: of('insertMs'),
      requestMs: of('requestMs'),
      parseMs: of('parseMs'),
    });
  }
  await app.close();
  await store.close();
  Database.prototype.prepare = prepare;

  const lines = results.flatMap((result) => [
    `${result.size.toLocaleString('en-US')} products (medians of ${ROUNDS} rounds): pull ${result.pullMs.toFixed(1)} ms, raw request + parse + insert ${result.rawMs.toFixed(1)} ms, ${goalLine(result.pullMs / result.rawMs, PULL_TARGET)}`,
    `  landing ${result.landingMs.toFixed(1)} ms, raw insert of the same ${columnCount} columns ${result.insertMs.toFixed(1)} ms, ${goalLine(result.landingMs / result.insertMs, LANDING_TARGET)}`,
    `  raw request and answer ${result.requestMs.toFixed(1)} ms, raw JSON.parse ${result.parseMs.toFixed(1)} ms; the pull before its landing ${(result.pullMs - result.landingMs).toFixed(1)} ms`,
    `  in the web build in headless Chromium (median of ${BROWSER_ROUNDS}): ${result.browserMs.toFixed(1)} ms, x${(result.browserMs / result.pullMs).toFixed(2)} the pull on Node`,
  ]);
  const [small, large] = results;
  const sizeGrowth = large.size / small.size;
  lines.push(
    `10k/1k growth: pull ${(large.pullMs / small.pullMs).toFixed(1)}x, raw ${(large.rawMs / small.rawMs).toFixed(1)}x (linear would be ${sizeGrowth}x)`,
    '',
  );
  process.stdout.write(lines.join('\n'));
}

/** The same pull in the web build: the company's file emptied of products, then pulled. */
async function browserPull(base: string, operateur: string): Promise<number> {
  const { browser, page, pageErrors, modules } = await openAppAsAdministrator(
    base,
    operateur,
    ADMIN_CODE,
    ['getCurrentDatabase', 'pullProductsOnly'],
  );
  const times = await page.evaluate(
    async ({ ids, rounds }) => {
      const registry = globalThis as unknown as {
        __r: (n: number) => Record<string, (...args: unknown[]) => unknown>;
      };
      const db = registry.__r(ids.getCurrentDatabase).getCurrentDatabase() as {
        execAsync(sql: string): Promise<void>;
      };
      const spent: number[] = [];
      for (let round = -1; round < rounds; round++) {
        await db.execAsync('DELETE FROM products; DELETE FROM sync_status');
        const start = globalThis.performance.now();
        const answer = (await registry.__r(ids.pullProductsOnly).pullProductsOnly()) as {
          status: number;
        };
        if (answer.status !== 200) throw new Error('browser pull failed');
        if (round >= 0) spent.push(globalThis.performance.now() - start);
      }
      return spent;
    },
    { ids: modules, rounds: BROWSER_ROUNDS },
  );
  await browser.close();
  if (pageErrors.length > 0) throw new Error(pageErrors.join('\n'));
  return median(times);
}

runBench(main);
