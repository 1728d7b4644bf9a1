/**
 * A shop at real size through one "Tout synchroniser": a device holding PRODUCTS products and
 * SALES unsynced 3-line sales (with their customers, payments and, for one sale in four, an
 * instalment) synchronises every table against the reference web server, nothing is left
 * unsynced, and a second device pulls all of it. Prints, for each size:
 * - the run's time, its push phases against a raw baseline that sends the same pages (the rows
 *   of each page the app sent, read with plain SQL, sales built into their bundles, sent with
 *   the plain HTTP client) to a company of their own and marks them with plain SQL;
 * - the second device's pull time and its largest answer;
 * - the peak memory (RSS) of the pushing device, of the pulling device and of the server, each
 *   its own process, so the sizes can be held against each other;
 * - the same run with the link cut once in the middle of the sales: the retry sends only the
 *   pages not taken, and the server holds each sale once.
 * Sizes: SALES=5000,40000 PRODUCTS=10000 unless given (SALES=500,4000 PRODUCTS=1000 runs small).
 * Run: npm run bench:sync-size
 */
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import nodeHttp from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchFolder, goalLine, runAppCodeOnNode, runBench } from './support';

// Runs at load in the parent and in the forked processes alike. The roles load app and server
// modules with dynamic imports inside their functions, so this call comes first; a static import
// of them at the top would be evaluated before it.
runAppCodeOnNode();

/**
 * Highest wanted ratio of the app's push time to the raw baseline's: 6 s against 5 s gives 1.2.
 */
const PUSH_TARGET = 1.5;
/**
 * Highest wanted ratio of peak memory at the last size to peak memory at the first.
 */
const MEMORY_TARGET = 1.5;
const STAMP = '2026-02-01T09:00:00.000Z';
const LINE_PRICE = 500;
const LINES = 3;
/**
 * 500 × 3 = 1500. The seed writes a credit sale as 500 paid and 1000 left with literal numbers, so
 * a change to the price or the line count must change those too.
 */
const SALE_TOTAL = LINE_PRICE * LINES;

type Company = { operateur: string; profile: Record<string, unknown>; token: string };
type Message = { kind: string; [member: string]: unknown };
type Row = Record<string, unknown>;

/**
 * Drops parts that are not positive whole numbers: "500, abc,-1" gives [500]. An unset or empty
 * text becomes Number('') = 0, which the filter refuses, so the fallback is used.
 */
function sizesOf(text: string | undefined, fallback: number[]): number[] {
  const sizes = (text ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((size) => Number.isSafeInteger(size) && size > 0);
  return sizes.length > 0 ? sizes : fallback;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The peak resident memory of this process so far, in bytes. */
function peakRss(): number {
  // Node reports maxRSS in kilobytes, hence the factor. It is a high-water mark that does not come
  // down, so the moment it is read decides which work it covers.
  return process.resourceUsage().maxRSS * 1024;
}

/** Asks a child process and waits for its answer of the same kind. */
function ask(child: ChildProcess, message: Message): Promise<Message> {
  // Answers are matched by kind alone, with no request number. Two questions of the same kind in
  // flight to one child would both take the first answer, so callers await one before asking the
  // next. An answer carrying an error rejects.
  return new Promise((resolve, reject) => {
    const onMessage = (answer: Message) => {
      if (answer.kind !== message.kind) return;
      child.off('message', onMessage);
      if (answer.error) reject(new Error(String(answer.error)));
      else resolve(answer);
    };
    child.on('message', onMessage);
    child.send(message);
  });
}

/** Runs this file in a process of its own, in a role; resolves with its one result. */
function runRole(role: string, input: unknown, server?: ChildProcess): Promise<Message> {
  return new Promise((resolve, reject) => {
    // Forks this same script with the role as first argument and its input as JSON. Passing on
    // execArgv gives the child the Node flags the parent was started with. The 'ipc' entry opens
    // the channel that the messages use.
    const child = fork(process.argv[1], [role, JSON.stringify(input)], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message: Message) => {
      // A device asks the server how many rows it holds; its answer goes back as it came.
      if (message.kind === 'count' && server) {
        // Devices have no channel to the server process, so the parent relays: the question goes
        // on unchanged and the answer returns with kind 'count', which serverCount is waiting for.
        void ask(server, message).then((answer) => child.send(answer));
        return;
      }
      if (message.kind === 'result') resolve(message);
    });
    // Turns a crash before the result into a rejection. After the result has resolved the promise,
    // this reject has no effect.
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`${role} ended with code ${code}`));
    });
  });
}

// ————— the server's process —————

async function serverRole(folder: string): Promise<void> {
  // Loaded here and not at the top, so that a device process does not load the server's modules
  // through this file and add them to its own peak memory.
  const { createCompany, issueSession } = await import('../server/accounts/accounts');
  const { companyProfile } = await import('../server/accounts/profile-records');
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const { buildWebServer } = await import('../server/web-server');
  const store = openSqliteStore(folder);
  const app = await buildWebServer({ store, logger: false });
  // Port 0 lets the system pick a free port, and listen returns the address actually bound. The
  // '/api' suffix becomes part of the base address that devices store, and is stripped again when
  // routes are compared.
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api`;
  // Company ids by operateur, filled on 'company' and read on 'count', because the parent and the
  // devices know a company by its operateur only.
  const companies = new Map<string, number>();
  // Raised by one for each company, so that no two created in this process share a contact.
  let contact = 61_000_000;
  process.on('message', (message: Message) => {
    // The listener itself is not awaited, so the work runs in an async function with its own
    // catch. A failure goes back under the kind that was asked, which lets ask reject instead of
    // waiting for an answer.
    void (async () => {
      try {
        if (message.kind === 'company') {
          const operateur = String(message.operateur);
          const created = await createCompany(
            store,
            {
              entreprise_name: operateur,
              owner_name: 'Awa',
              contact: String(contact++),
              operateur,
            },
            { adminCode: null },
          );
          if (!created) throw new Error('company not created');
          companies.set(operateur, created.company.id);
          const token = await store.transaction((repos) =>
            issueSession(repos, created.company, created.admin, new Date()),
          );
          // A device stores this object as its profile, and the raw baseline reads the enterprise
          // id and admin_id from it to fill its request bodies.
          const profile = {
            ...companyProfile(created.company, created.admin),
            is_admin: 1,
            admin_id: created.admin.id,
          };
          process.send?.({ kind: 'company', company: { operateur, profile, token } });
        } else if (message.kind === 'count') {
          const id = companies.get(String(message.operateur)) ?? 0;
          const count = await store.read((repos) =>
            repos.syncedRows.count(id, String(message.table)),
          );
          process.send?.({ kind: 'count', count });
        } else if (message.kind === 'memory') {
          process.send?.({ kind: 'memory', peak: peakRss() });
        } else if (message.kind === 'stop') {
          // The web server stops before the store that its requests use is closed.
          await app.close();
          await store.close();
          process.exit(0);
        }
      } catch (error) {
        process.send?.({ kind: message.kind, error: String(error) });
      }
    })();
  });
  // Sent last, once the server listens and the message handler is in place, so the parent may ask
  // for a company as soon as it reads this.
  process.send?.({ kind: 'ready', api });
}

// ————— a device's process —————

type DeviceInput = {
  api: string;
  /**
   * Holds the device's own root in 'device' and, for the push run, the baseline's copy in
   * 'raw.db'. Each run gets a different folder, so no device sees another's rows.
   */
  folder: string;
  company: Company;
  /** The company the raw baseline sends to; none for a run without one. */
  raw?: Company;
  /**
   * Used to seed the database and, in 'cut' mode, to place the cut. A 'pull' device seeds nothing
   * and reads neither number.
   */
  sales: number;
  products: number;
  /**
   * 'push' seeds, synchronises and then runs the raw baseline; 'cut' seeds and synchronises twice,
   * with one sales page failing; 'pull' starts empty and takes what the server holds.
   */
  mode: 'push' | 'cut' | 'pull';
};

/** Asks the main process (which asks the server) how many rows of a table a company holds. */
function serverCount(operateur: string, table: string): Promise<number> {
  return new Promise((resolve) => {
    const onMessage = (message: Message) => {
      if (message.kind !== 'count') return;
      process.off('message', onMessage);
      resolve(Number(message.count));
    };
    process.on('message', onMessage);
    process.send?.({ kind: 'count', operateur, table });
  });
}

/** The shop's rows, written with plain SQL in one transaction, as the stores leave them. */
function seedStatements(sales: number, products: number): [string, unknown[]][] {
  // A table expression of the numbers 0 to count − 1: 3 gives 0, 1, 2. Row 0 comes before the
  // test, so even a count of 0 yields one row.
  const numbers = (count: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${count})`;
  // One customer for ten sales, at least one, since the sales pick theirs with i % customers: 500
  // sales give 50, and 5 sales give 1 rather than a modulo by zero.
  const customers = Math.max(1, Math.floor(sales / 10));
  // These values stand in the order of the columns in tail, and each insert ends both its lists
  // with the pair. The second 0 is is_sync, which makes the rows pending.
  const flags = `0, 0, '${STAMP}', '${STAMP}'`;
  const tail = 'is_deleted, is_sync, created_at, updated_at';
  // Keys are built from the row number, so children find their sale without a lookup. Lines walk
  // through the products and wrap: with 1000 products, sale 333 takes prod-999, prod-0 and prod-1.
  // Instalments are numbered by 4 to land on the credit sales: 5 sales give ceil(5 / 4) = 2 of
  // them, for fac-0 and fac-4.
  return [
    [
      `${numbers(10)} INSERT INTO categories (idtime, category_name, is_active, ${tail})
       SELECT 'cat-' || i, 'Rayon ' || i, 1, ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(products)} INSERT INTO products
         (idtime, product_uuid, produit_name, stock, prix_vente, category_id, is_service, ${tail})
       SELECT 'prod-' || i, 'prod-' || i, 'Produit ' || i || ' élève', 1000, ${LINE_PRICE},
              'cat-' || (i % 10), 0, ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(customers)} INSERT INTO clients (idtime, name, contact, address, ${tail})
       SELECT 'cli-' || i, 'Client ' || i, CAST(90000000 + i AS TEXT), 'Cotonou', ${flags} FROM n`,
      [],
    ],
    [
      // One sale in four is on credit: a third paid now, the rest by one instalment.
      `${numbers(sales)} INSERT INTO invoices
         (idtime, numero_facture, total, remis, reste, is_credit, is_commande, is_normalize,
          payment_name, date, ${tail})
       SELECT 'fac-' || i, CAST(i + 1 AS TEXT), ${SALE_TOTAL},
              CASE WHEN i % 4 = 0 THEN 500 ELSE ${SALE_TOTAL} END,
              CASE WHEN i % 4 = 0 THEN 1000 ELSE 0 END,
              CASE WHEN i % 4 = 0 THEN 1 ELSE 0 END, 0, 0, 'ESPECES',
              '01/02/2026 09:00:00', ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(sales)}, k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j + 1 < ${LINES})
       INSERT INTO invoice_items (idtime, idfacture, code, name, price, quantity, tax_group, ${tail})
       SELECT 'lig-' || i || '-' || j, 'fac-' || i, 'prod-' || ((i * ${LINES} + j) % ${products}),
              'Produit ' || ((i * ${LINES} + j) % ${products}), ${LINE_PRICE}, 1, 'A', ${flags}
         FROM n, k`,
      [],
    ],
    [
      `${numbers(sales)} INSERT INTO invoice_clients (idtime, idfacture, name, contact, ${tail})
       SELECT 'cop-' || i, 'fac-' || i, 'Client ' || (i % ${customers}),
              CAST(90000000 + (i % ${customers}) AS TEXT), ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(sales)} INSERT INTO invoice_payments (idtime, idfacture, name, amount, ${tail})
       SELECT 'pay-' || i, 'fac-' || i, 'ESPECES',
              CASE WHEN i % 4 = 0 THEN 500 ELSE ${SALE_TOTAL} END, ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(sales)} INSERT INTO invoice_operators (idtime, idfacture, idoperator, name, ${tail})
       SELECT 'ope-' || i, 'fac-' || i, '', 'ESPECES', ${flags} FROM n`,
      [],
    ],
    [
      `${numbers(Math.ceil(sales / 4))} INSERT INTO paiementFacture
         (idtime, idfacture, montant, date, ${tail})
       SELECT 'ins-' || (i * 4), 'fac-' || (i * 4), 1000, '2026-02-08', ${flags} FROM n`,
      [],
    ],
  ];
}

async function deviceRole(input: DeviceInput): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  // Set before the platform and service modules below are loaded, so the device's folder is
  // already chosen when they run.
  setDeviceRoot(path.join(input.folder, 'device'));
  const { http } = await import('@/platform/http');
  const { kv } = await import('@/platform/kv');
  const { rememberApiSession, requestIdentityHeaders } =
    await import('@/services/transport/identity');
  const database = await import('@/services/database');
  const { writeStoredProfile } = await import('@/services/profile');
  const { readSession } = await import('@/services/session/session');
  const { syncAllTables } = await import('@/services/sync/registry');
  const { invoicesTable } = await import('@/services/sync/invoice-sync');
  const { storageKeys } = await import('@/utils/storage-keys');
  const { PULL_PAGE_BYTES, PUSH_PAGE_BYTES, BODY_LIMIT_BYTES } = await import('@kivro/tables');

  // Puts the device in the signed-in state the sync works from: server address, profile, session,
  // then the operateur's own database. The raw baseline later replaces the profile and session,
  // but not the address.
  await kv.setItem(storageKeys.serverUrl, input.api);
  await writeStoredProfile(input.company.profile as never);
  await rememberApiSession(input.company.operateur, input.company.token);
  await database.initDatabaseForOperator(input.company.operateur);
  // The tables with a push of their own. A sale's lines, payment and instalments travel inside the
  // sale's page, so the pending counts look at these four.
  const tables = ['categories', 'products', 'clients', 'invoices'];
  const unsynced = async (table: string) =>
    Number(
      (
        await database
          .getCurrentDatabase()
          .getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE is_sync = 0`)
      )?.n ?? 0,
    );
  const pendingRows = async () => {
    let count = 0;
    for (const table of tables) count += await unsynced(table);
    return count;
  };

  // A pulling device is left empty, so the sales it counts at the end came from the server.
  if (input.mode !== 'pull') {
    await database.withWriteTransaction(async (db) => {
      for (const [sql, params] of seedStatements(input.sales, input.products)) {
        await db.runAsync(sql, params as never);
      }
    });
  }
  const rawFile = path.join(input.folder, 'raw.db');
  // Copies the seeded database before the run marks anything, so the baseline starts from the same
  // rows, still unsynced. SQLite refuses to vacuum into an existing file that is not empty, so the
  // folder must be fresh.
  if (input.raw) await database.getCurrentDatabase().execAsync(`VACUUM INTO '${rawFile}'`);

  // What the run asked: when each request left and its pages' keys, when each write ended.
  type Event = { at: number; kind: 'push' | 'pull' | 'commit'; path?: string; keys?: string[] };
  // Filled in time order by the two wrappers below. It serves twice: pullPhaseMs measures the pull
  // phases from it, and the baseline replays its push pages.
  const events: Event[] = [];
  let largestRequest = 0;
  let largestAnswer = 0;
  let salesPages = 0;
  let salesRowsSent = 0;
  // Infinity means no cut. The position is chosen when the first sales page shows how many sales a
  // page holds.
  let cutAt = Number.POSITIVE_INFINITY;
  let isCut = false;
  // A request's size is read where its text is written, not by writing it again.
  const write = nodeHttp.ClientRequest.prototype.write;
  nodeHttp.ClientRequest.prototype.write = function (
    this: nodeHttp.ClientRequest,
    chunk: unknown,
    ...rest: unknown[]
  ) {
    if (typeof chunk === 'string' || Buffer.isBuffer(chunk)) {
      largestRequest = Math.max(largestRequest, chunk.length);
    }
    return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
  } as typeof write;
  // Keeps the unwrapped call. The baseline sends through it directly, so its own pages are neither
  // recorded as events nor counted as sales pages.
  const post = http.postJson.bind(http);
  http.postJson = async (url, body, options) => {
    // Strips the base path so the route can be compared with a table's push path. Routes ending in
    // '/last' count as pulls; the rest count as pushes.
    const route = new URL(url).pathname.replace(/^\/api/, '');
    const isPull = /\/last$/.test(route);
    const list = ((body as { data?: { data?: unknown } })?.data?.data ?? null) as Row[] | null;
    // A sale is sent as a bundle with its key under facture, while other rows carry theirs at the
    // top. A body without a list gives undefined, which later keeps that request out of the
    // replayed pages.
    const keys = Array.isArray(list)
      ? list.map((entry) =>
          String((entry.facture as Row | undefined)?.idtime ?? entry.idtime ?? entry.uid ?? ''),
        )
      : undefined;
    events.push({ at: performance.now(), kind: isPull ? 'pull' : 'push', path: route, keys });
    if (route === invoicesTable.push.path && keys) {
      salesPages += 1;
      salesRowsSent += keys.length;
      if (input.mode === 'cut' && salesPages === 1) {
        // Half of the expected page count, rounded up: 5000 sales at 200 a page are 25 pages, so
        // page 13 is cut. The minimum of 2 lets the first page through, so the server holds part
        // of the sales when the link fails.
        cutAt = Math.max(2, Math.ceil(input.sales / keys.length / 2));
      }
      if (salesPages === cutAt && !isCut) {
        isCut = true;
        // Thrown before the real send, so the server does not see this page. isCut keeps the retry
        // from being cut again.
        throw new Error('link cut');
      }
    }
    const response = await post(url, body, options);
    largestAnswer = Math.max(largestAnswer, response.text.length);
    return response;
  };
  const db = database.getCurrentDatabase();
  const exec = db.execAsync.bind(db);
  // Wrapped after the seeding, so the seed's commit is not recorded. The event is added once the
  // commit has returned, which puts the disk work inside the measured phase.
  db.execAsync = async (text) => {
    await exec(text);
    if (text === 'COMMIT') events.push({ at: performance.now(), kind: 'commit' });
  };
  /** A pull phase runs from its request to the commit of its landing. */
  const pullPhaseMs = (runEnd: number) =>
    events.reduce((sum, event, index) => {
      if (event.kind !== 'pull') return sum;
      // The first commit after the request closes the phase; if none follows, the end of the run
      // does. Pulls at 100 and 200 with a commit at 130 and a run end at 250 add up to 30 + 50 =
      // 80 ms.
      const landed = events.slice(index + 1).find((later) => later.kind === 'commit');
      return sum + (landed?.at ?? runEnd) - event.at;
    }, 0);

  const runAll = async () => {
    const start = performance.now();
    const results = await syncAllTables();
    // end is on the same clock as the events, so pullPhaseMs can use it to close a last phase.
    return { ms: performance.now() - start, end: performance.now(), results };
  };

  if (input.mode === 'pull') {
    const run = await runAll();
    const failed = run.results.filter((result) => result.outcome === 'failed');
    // A failed table is reported in the results, so it has to be looked for; otherwise a partial
    // pull would be timed as a full one.
    if (failed.length > 0) throw new Error(`pull failed: ${JSON.stringify(failed)}`);
    const [held] = await db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM invoices');
    process.send?.({
      kind: 'result',
      ms: run.ms,
      sales: held.n,
      pages: events.filter((event) => event.kind === 'pull').length,
      largestAnswer,
      pageBytes: PULL_PAGE_BYTES,
      peak: peakRss(),
    });
    return;
  }

  if (input.mode === 'cut') {
    // This run is meant to fail on the sales. The failure is kept for the report and does not end
    // the bench.
    const first = await runAll();
    const failedFirst = first.results.filter((result) => result.outcome === 'failed');
    const pendingSales = await unsynced('invoices');
    // Cleared between the runs, because the first one counted its sent sales and the cut page too.
    // What is left at the end is the retry alone, which main compares with pendingSales.
    salesRowsSent = 0;
    const retry = await runAll();
    const failed = retry.results.filter((result) => result.outcome === 'failed');
    if (failed.length > 0) throw new Error(`retry failed: ${JSON.stringify(failed)}`);
    process.send?.({
      kind: 'result',
      failedFirst: failedFirst.map((result) => result.label),
      pendingSales,
      retrySent: salesRowsSent,
      left: await pendingRows(),
      onServer: await serverCount(input.company.operateur, 'invoices'),
    });
    return;
  }

  const run = await runAll();
  const failed = run.results.filter((result) => result.outcome === 'failed');
  if (failed.length > 0) throw new Error(`run failed: ${JSON.stringify(failed)}`);
  const left = await pendingRows();
  // Ends the bench, since the time of an incomplete run could not be held against the baseline.
  if (left !== 0) throw new Error(`${left} rows left unsynced`);
  const pullMs = pullPhaseMs(run.end);
  // Read before the baseline starts: the peak cannot fall again, so a later reading would mix the
  // baseline's memory into the app's.
  const peak = peakRss();
  await database.closeCurrentDatabase();

  // The raw baseline: the same pages, read, sent and marked plainly, to a company of its own.
  const rawCompany = input.raw;
  if (!rawCompany) throw new Error('no raw company');
  // Switches the stored identity to the baseline's company before the headers are built, so they
  // are read from the new session.
  await writeStoredProfile(rawCompany.profile as never);
  await rememberApiSession(rawCompany.operateur, rawCompany.token);
  const headers = await requestIdentityHeaders(await readSession());
  const raw = new Database(rawFile);
  raw.pragma('journal_mode = WAL');
  // The page's keys are bound as one JSON array, so a single prepared statement serves pages of
  // any length.
  const among = 'IN (SELECT value FROM json_each(?))';
  const keyOf: Record<string, string> = { invoices: 'idtime' };
  const byPath = new Map<string, string>();
  const { productsTable } = await import('@/services/sync/product-sync');
  const { categoriesTable } = await import('@/services/sync/category-sync');
  const { clientsTable } = await import('@/services/sync/client-sync');
  // Takes push path and key column from the app's own table definitions. It must run before the
  // statements below are prepared, because they read keyOf.
  for (const table of [categoriesTable, productsTable, clientsTable, invoicesTable]) {
    byPath.set(table.push.path, table.table);
    keyOf[table.table] = table.key;
  }
  const select = (table: string, key: string) =>
    raw.prepare(`SELECT * FROM ${table} WHERE ${key} ${among}`);
  const selects = Object.fromEntries(
    tables.map((table) => [table, select(table, keyOf[table])]),
  ) as Record<string, Database.Statement>;
  const children = Object.fromEntries(
    [
      'invoice_items',
      'invoice_clients',
      'invoice_payments',
      'invoice_operators',
      'paiementFacture',
    ].map((table) => [table, select(table, 'idfacture')]),
  ) as Record<string, Database.Statement>;
  // Reads one child table for the whole page in one query and groups the rows by sale, instead of
  // querying sale by sale. A sale without rows is absent from the map, and bundles supplies the
  // default.
  const grouped = (statement: Database.Statement, keys: string) => {
    const found = new Map<unknown, Row[]>();
    for (const row of statement.all(keys) as Row[]) {
      found.set(row.idfacture, [...(found.get(row.idfacture) ?? []), row]);
    }
    return found;
  };
  // Builds the sales in the shape the server takes. Missing single parts become null and missing
  // lists become []: fac-4 carries its instalment ins-4, fac-5 an empty list. The customer copy
  // fills both facture_client_dto and client.
  const bundles = (rows: Row[], keys: string) => {
    const parts = Object.fromEntries(
      Object.entries(children).map(([table, statement]) => [table, grouped(statement, keys)]),
    );
    return rows.map((row) => {
      const copy = parts.invoice_clients.get(row.idtime)?.[0] ?? null;
      return {
        facture: { ...row, numero_facture: row.id },
        facture_client_dto: copy,
        facture_item: parts.invoice_items.get(row.idtime) ?? [],
        facture_operator_dto: parts.invoice_operators.get(row.idtime)?.[0] ?? null,
        facture_payment_dto: parts.invoice_payments.get(row.idtime)?.[0] ?? null,
        client: copy,
        paiement_facture: parts.paiementFacture.get(row.idtime) ?? [],
      };
    });
  };
  const marks = Object.fromEntries(
    tables.map((table) => [
      table,
      raw.prepare(`UPDATE ${table} SET is_sync = 1 WHERE ${keyOf[table]} ${among}`),
    ]),
  ) as Record<string, Database.Statement>;
  // Instalments go out inside their sale's bundle, so they are found by the sale's key and marked
  // along with it.
  const markInstalments = raw.prepare(
    `UPDATE paiementFacture SET is_sync = 1 WHERE idfacture ${among}`,
  );
  // Keeps the pushes that carried keys to one of the four tables, in the order the app sent them,
  // so the baseline repeats the app's page sizes and sequence.
  const pages = events.filter(
    (event) => event.kind === 'push' && event.keys && byPath.has(event.path ?? ''),
  );
  // The clock starts after the statements are prepared and covers reading, building, sending and
  // marking.
  const start = performance.now();
  for (const page of pages) {
    const table = byPath.get(page.path ?? '') as string;
    const keys = JSON.stringify(page.keys);
    const rows = selects[table].all(keys) as Row[];
    const wire = table === 'invoices' ? bundles(rows, keys) : rows;
    const body = {
      data: {
        operateur: rawCompany.operateur,
        id_entreprise: (rawCompany.profile.entreprise as Row).id,
        is_admin: 1,
        admin_id: rawCompany.profile.admin_id,
        data: wire,
      },
    };
    const response = await post(`${input.api}${page.path}`, body, { headers });
    if (!response.ok) throw new Error(`raw ${page.path}: HTTP ${response.status} ${response.text}`);
    // A successful status can still come with refused rows. One refusal stops the bench, before
    // the page is marked as synced.
    const refused = (JSON.parse(response.text) as { errors?: unknown[] }).errors ?? [];
    if (refused.length > 0)
      throw new Error(`raw ${page.path} refused ${JSON.stringify(refused[0])}`);
    // transaction returns a function, which is called at once. A page's sales and instalments are
    // marked in one commit.
    raw.transaction(() => {
      marks[table].run(keys);
      if (table === 'invoices') markInstalments.run(keys);
    })();
  }
  const rawPushMs = performance.now() - start;
  raw.close();
  // pushMs is the whole run less its pull phases, so it also holds the app's reading, building and
  // marking, the same kinds of work the baseline's time covers.
  process.send?.({
    kind: 'result',
    runMs: run.ms,
    pushMs: run.ms - pullMs,
    pullMs,
    rawPushMs,
    salesPages,
    largestRequest,
    pushPageBytes: PUSH_PAGE_BYTES,
    bodyLimit: BODY_LIMIT_BYTES,
    peak,
  });
}

// ————— the whole bench —————

async function main(): Promise<void> {
  // Without a role argument the script is the parent that runs the bench; the forks pass 'server'
  // or 'device'.
  const [role, argument] = process.argv.slice(2);
  if (role === 'server') return serverRole(argument);
  if (role === 'device') {
    await deviceRole(JSON.parse(argument) as DeviceInput);
    // Ends the process even if connections or listeners are still open; code 0 is what runRole
    // takes as success.
    process.exit(0);
  }
  const sales = sizesOf(process.env.SALES, [5_000, 40_000]);
  // Only the first number in PRODUCTS is used, for all the sales sizes.
  const [products] = sizesOf(process.env.PRODUCTS, [10_000]);
  const root = benchFolder('kivro-bench-sync-size-');
  const figures: { sales: number; device: number; pulling: number; server: number }[] = [];
  const lines: string[] = [];
  for (const size of sales) {
    const folder = path.join(root, `shop-${size}`);
    // Each size gets a new server process, so its peak memory belongs to that size alone.
    const server = fork(process.argv[1], ['server', path.join(folder, 'server')], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = await new Promise<Message>((resolve) =>
      server.once('message', (message: Message) => resolve(message)),
    );
    const api = String(ready.api);
    const company = async (operateur: string) =>
      (await ask(server, { kind: 'company', operateur })).company as Company;
    // Three companies keep the runs apart on one server: the pulling device reads what the first
    // pushed, while the baseline's and the cut run's sales do not enter each other's counts.
    const shop = await company(`SHOP${size}`);
    const rawShop = await company(`RAW${size}`);
    const cutShop = await company(`CUT${size}`);
    const device = { api, sales: size, products };
    // Must finish before the pull starts, as the second device signs in to the same company and
    // fetches what this one sent.
    const pushed = await runRole(
      'device',
      { ...device, folder: path.join(folder, 'a'), company: shop, raw: rawShop, mode: 'push' },
      server,
    );
    // Progress goes to stderr, which leaves the report on stdout free of it.
    process.stderr.write(`${size} sales: pushed\n`);
    const pulled = await runRole(
      'device',
      { ...device, folder: path.join(folder, 'b'), company: shop, mode: 'pull' },
      server,
    );
    process.stderr.write(`${size} sales: pushed and pulled\n`);
    const cut = await runRole(
      'device',
      { ...device, folder: path.join(folder, 'c'), company: cutShop, mode: 'cut' },
      server,
    );
    // Asked after the three device runs and before the stop, so the server's peak covers all the
    // work of this size.
    const serverPeak = Number((await ask(server, { kind: 'memory' })).peak);
    server.send({ kind: 'stop' });
    const pushMs = Number(pushed.pushMs);
    const rawPushMs = Number(pushed.rawPushMs);
    figures.push({
      sales: size,
      device: Number(pushed.peak),
      pulling: Number(pulled.peak),
      server: serverPeak,
    });
    lines.push(
      `${size.toLocaleString('en-US')} sales × ${LINES} lines, ${products.toLocaleString('en-US')} products:`,
      `  "Tout synchroniser" ${(Number(pushed.runMs) / 1000).toFixed(1)} s: push phases ${(pushMs / 1000).toFixed(1)} s, pull phases ${(Number(pushed.pullMs) / 1000).toFixed(1)} s, nothing left unsynced`,
      `  push against the same pages sent raw ${(rawPushMs / 1000).toFixed(1)} s: ${goalLine(pushMs / rawPushMs, PUSH_TARGET)}`,
      `  sales in ${String(pushed.salesPages)} pages; largest request ${megabytes(Number(pushed.largestRequest))} (page bound ${megabytes(Number(pushed.pushPageBytes))}, server limit ${megabytes(Number(pushed.bodyLimit))})`,
      `  second device pulls all: ${(Number(pulled.ms) / 1000).toFixed(1)} s, ${String(pulled.sales)} sales held, ${String(pulled.pages)} pull pages, largest answer ${megabytes(Number(pulled.largestAnswer))} (page bound ${megabytes(Number(pulled.pageBytes))})`,
      `  link cut in the middle of the sales: failed first ${JSON.stringify(cut.failedFirst)}, ${String(cut.pendingSales)} sales pending, retry sent ${String(cut.retrySent)} sales (${Number(cut.retrySent) === Number(cut.pendingSales) ? 'only those' : 'NOT only those'}), ${String(cut.left)} rows left unsynced, server holds ${String(cut.onServer)} sales (${Number(cut.onServer) === size ? 'each once' : 'NOT each once'})`,
      `  peak memory: pushing device ${megabytes(Number(pushed.peak))}, pulling device ${megabytes(Number(pulled.peak))}, server ${megabytes(serverPeak)}`,
    );
  }
  if (figures.length > 1) {
    // Compares the first size with the last as given, so SALES should be listed in rising order.
    // Peaks of 200 MB and 260 MB give a growth of 1.3.
    const [small, large] = [figures[0], figures[figures.length - 1]];
    const growth = (key: 'device' | 'pulling' | 'server') =>
      `${key === 'device' ? 'pushing device' : key === 'pulling' ? 'pulling device' : 'server'} ${goalLine(large[key] / small[key], MEMORY_TARGET)}`;
    lines.push(
      `peak memory at ${large.sales.toLocaleString('en-US')} sales against ${small.sales.toLocaleString('en-US')}: ${growth('device')}; ${growth('pulling')}; ${growth('server')}`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
  process.exit(0);
}

runBench(main);
