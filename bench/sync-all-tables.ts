/**
 * Time of `syncAllTables` on a company file holding 1,000 unsynced rows in each synchronised
 * table, against the in-process reference web server, compared with the sum, in the same run,
 * of one raw push per table: one better-sqlite3 SELECT of the unsynced rows, one fetch POST to
 * the table's push path, one UPDATE marking them. Prints the ratio and how the run splits into
 * push requests, pull requests and local work. Run: npm run bench:sync-all
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median, runAppCodeOnNode, runBench } from './support';

runAppCodeOnNode();

const ROWS = 1_000;
const ROUNDS = 3;
const TARGET_RATIO = 1.5;
const OPERATOR = 'BENCHSYNC';
const STAMP = '2026-02-01T09:00:00.000Z';

type Seed = (index: number) => Record<string, string | number | null>;

const tail = { is_deleted: 0, is_sync: 0, created_at: STAMP, updated_at: STAMP };

/** One unsynced row per index for each table, as the stores would have written them. */
const SEEDS: Record<string, Seed> = {
  categories: (i) => ({ idtime: `cat-${i}`, category_name: `Rayon ${i}`, is_active: 1, ...tail }),
  products: (i) => ({
    idtime: `prod-${i}`,
    product_uuid: `prod-${i}`,
    produit_name: `Produit ${i}`,
    stock: 10,
    prix_vente: 500 + i,
    category_id: `cat-${i}`,
    is_service: 0,
    ...tail,
  }),
  composants: (i) => ({
    idtime: `cmp-${i}`,
    composant_uuid: `cmp-${i}`,
    composant_name: `Composant ${i}`,
    stock: '5',
    unite: 'kg',
    ...tail,
  }),
  clients: (i) => ({ idtime: `cli-${i}`, name: `Client ${i}`, contact: `97${i}`, ...tail }),
  expensestype: (i) => ({ idtime: `typ-${i}`, name: `Type ${i}`, is_active: 1, ...tail }),
  expenses: (i) => ({
    idtime: `dep-${i}`,
    date: STAMP,
    type_depense: 1,
    montant: 1000 + i,
    commentaire: `Dépense ${i}`,
    ...tail,
  }),
  caisse_sessions: (i) => ({
    uid: `ses-${i}`,
    session_name: `Session ${i}`,
    entreprise_id: '1',
    status: 'closed',
    start_time: STAMP,
    end_time: STAMP,
    ...tail,
  }),
  invoices: (i) => ({
    idtime: `fac-${i}`,
    numero_facture: String(i + 1),
    total: 1000 + i,
    remis: 1000 + i,
    reste: 0,
    is_commande: 0,
    is_normalize: 0,
    payment_name: 'ESPECES',
    date: '01/02/2026 09:00:00',
    ...tail,
  }),
};

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-sync-all-'));
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(path.join(root, 'device'));
  const { createCompany, issueSession } = await import('../server/accounts/accounts');
  const { companyProfile } = await import('../server/accounts/profile-records');
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const { buildWebServer } = await import('../server/web-server');
  const { http } = await import('@/platform/http');
  const { kv } = await import('@/platform/kv');
  const { rememberApiSession, requestIdentityHeaders } = await import('@/services/api/api-session');
  const { buildRemoteEnvelope } = await import('@/services/api/remote');
  const database = await import('@/services/database');
  const { readStoredProfile, writeStoredProfile } = await import('@/services/profile');
  const { categoriesTable } = await import('@/services/sync/category-sync');
  const { productsTable } = await import('@/services/sync/product-sync');
  const { clientsTable } = await import('@/services/sync/client-sync');
  const { expensesTable, expenseTypesTable } = await import('@/services/sync/expenses-sync');
  const { caisseSessionsTable } = await import('@/services/sync/caisse-session-sync');
  const { invoicesTable } = await import('@/services/sync/invoice-sync');
  const { composantsTable } = await import('@/services/sync/composant-sync');
  const { setComposantModuleEnabled } = await import('@/services/modules/composant-module');
  const { syncAllTables, SYNC_TABLE_ENTRIES } = await import('@/services/sync/registry');
  const { storageKeys } = await import('@/utils/storage-keys');

  const store = openSqliteStore(path.join(root, 'server'));
  const app = await buildWebServer({ store, logger: false });
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api`;
  const created = await createCompany(
    store,
    { entreprise_name: 'Bench', owner_name: 'Awa', contact: '61009999', operateur: OPERATOR },
    { adminCode: null },
  );
  if (!created) throw new Error('company not created');
  const token = await store.transaction((repos) =>
    issueSession(repos, created.company, created.admin, new Date()),
  );
  await kv.setItem(storageKeys.serverUrl, api);
  await writeStoredProfile({
    ...companyProfile(created.company, created.admin),
    is_admin: 1,
    admin_id: created.admin.id,
  });
  await rememberApiSession(OPERATOR, token);
  await database.initDatabaseForOperator(OPERATOR);
  await setComposantModuleEnabled(true);

  const described = [
    categoriesTable,
    productsTable,
    composantsTable,
    clientsTable,
    expenseTypesTable,
    expensesTable,
    caisseSessionsTable,
    invoicesTable,
  ];
  await database.withWriteTransaction(async (db) => {
    for (const table of described) {
      const seed = SEEDS[table.table];
      for (let index = 0; index < ROWS; index++) {
        const row = seed(index);
        const columns = Object.keys(row);
        await db.runAsync(
          `INSERT INTO ${table.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((column) => row[column]),
        );
      }
    }
  });

  /** Every row unsynced again and every date back to the start, as before the first run. */
  const unsyncEverything = () =>
    database.withWriteTransaction(async (db) => {
      for (const table of described) await db.runAsync(`UPDATE ${table.table} SET is_sync = 0`);
      await db.runAsync('DELETE FROM sync_status');
      await db.runAsync('DELETE FROM sync_history');
    });
  const unsyncedCount = async () => {
    let count = 0;
    for (const table of described) {
      const row = await database
        .getCurrentDatabase()
        .getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.table} WHERE is_sync = 0`);
      count += Number(row?.n ?? 0);
    }
    return count;
  };

  // When each request of the app's run left (pulls ask "…/last") and when each write
  // transaction ended: a pull phase runs from its request to the commit of its merge.
  let events: { at: number; kind: 'push' | 'pull' | 'commit' }[] = [];
  const post = http.postJson.bind(http);
  http.postJson = (url, body, options) => {
    events.push({
      at: performance.now(),
      kind: /\/last$/.test(new URL(url).pathname) ? 'pull' : 'push',
    });
    return post(url, body, options);
  };
  const db = database.getCurrentDatabase();
  const exec = db.execAsync.bind(db);
  db.execAsync = async (text) => {
    await exec(text);
    if (text === 'COMMIT') events.push({ at: performance.now(), kind: 'commit' });
  };
  const pullPhaseMs = (runEnd: number) =>
    events.reduce((sum, event, index) => {
      if (event.kind !== 'pull') return sum;
      // The merge's commit follows its request; without one the next request ends the phase.
      return sum + (events[index + 1]?.at ?? runEnd) - event.at;
    }, 0);

  const profile = await readStoredProfile();
  const headers = await requestIdentityHeaders(profile);
  const raw = new Database(database.getDatabasePath(OPERATOR));
  raw.pragma('busy_timeout = 5000');
  const rawPushes = described.map((table) => ({
    select: raw.prepare(`SELECT * FROM ${table.table} WHERE is_sync = 0`),
    mark: raw.prepare(`UPDATE ${table.table} SET is_sync = 1 WHERE is_sync = 0`),
    url: `${api}${table.push.path}`,
    // Invoices and components travel as bundles headed by their row.
    wire: (rows: unknown[]) => {
      if (table.table === 'invoices') return rows.map((row) => ({ facture: row }));
      if (table.table === 'composants') {
        return rows.map((row) => ({
          composant: row,
          liaisons_produit: [],
          approvisionnements: [],
          productions: [],
        }));
      }
      return rows;
    },
  }));
  const rawRun = async () => {
    for (const push of rawPushes) {
      const rows = push.select.all();
      const response = await fetch(push.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({
          data: { ...buildRemoteEnvelope(profile, {}).data, data: push.wire(rows) },
        }),
      });
      if (!response.ok) throw new Error(`raw push ${push.url}: HTTP ${response.status}`);
      await response.text();
      push.mark.run();
    }
  };

  const runs: number[] = [];
  const baselines: number[] = [];
  const pullPhases: number[] = [];
  let skipped: string[] = [];
  for (let round = -1; round < ROUNDS; round++) {
    await unsyncEverything();
    events = [];
    let start = performance.now();
    const results = await syncAllTables();
    const runEnd = performance.now();
    const runMs = runEnd - start;
    const pullMs = pullPhaseMs(runEnd);
    const failed = results.filter((result) => result.outcome === 'failed');
    if (failed.length > 0) throw new Error(`run failed: ${JSON.stringify(failed)}`);
    skipped = results.filter((result) => result.outcome === 'skipped').map((result) => result.key);
    const left = await unsyncedCount();
    if (left !== 0) throw new Error(`${left} rows left unsynced`);

    await unsyncEverything();
    start = performance.now();
    await rawRun();
    const baselineMs = performance.now() - start;
    if (round >= 0) {
      runs.push(runMs);
      baselines.push(baselineMs);
      pullPhases.push(pullMs);
    }
  }
  raw.close();
  await database.closeCurrentDatabase();
  await app.close();
  await store.close();

  const runMs = median(runs);
  const baselineMs = median(baselines);
  const ratio = runMs / baselineMs;
  const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
  const pullMs = median(pullPhases);
  const pushMs = runMs - pullMs;
  const tables = Object.keys(SYNC_TABLE_ENTRIES).filter((key) => !skipped.includes(key));
  process.stdout.write(
    [
      `${tables.length} tables × ${ROWS.toLocaleString('en-US')} unsynced rows (${tables.join(', ')}${skipped.length ? `; skipped: ${skipped.join(', ')}` : ''})`,
      `syncAllTables ${runMs.toFixed(1)} ms, raw pushes ${baselineMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (${verdict} the ${TARGET_RATIO}x target)`,
      `  push phases ${pushMs.toFixed(1)} ms (${((pushMs / runMs) * 100).toFixed(0)}% of the run, ${(pushMs / baselineMs).toFixed(2)}x the raw pushes), pull phases ${pullMs.toFixed(1)} ms (${((pullMs / runMs) * 100).toFixed(0)}%; the raw pushes pull nothing)`,
      '',
    ].join('\n'),
  );
  fs.rmSync(root, { recursive: true, force: true });
}

runBench(main);
