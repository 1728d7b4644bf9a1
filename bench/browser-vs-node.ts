/**
 * The web build in headless Chromium against the same app code on Node, in one run, on one
 * in-process reference web server: a second device's first pull of a shop (products, then
 * invoices with their lines, customer copies, payments and customers) into an empty company
 * file, and a recorded three-line sale with a customer (`makeInvoiceLocal`). In the browser
 * the database lives in a worker, and each call to it is a message there and back.
 * The web build is made into a folder of its own (`BENCH_WEB_DIST` names one already made).
 * Run: npm run bench:browser
 * At a shop's real size: npm run bench:browser -- --products=10000 --sales=100000 --rounds=1
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openAppAsAdministrator, webBuild } from './browser-support';
import { benchFolder, goalLine, median, runAppCodeOnNode, runBench } from './support';

// This runs while the file loads, before `main` starts. The app's own modules are therefore
// imported dynamically inside `main` and not at the top, where they would load ahead of this call.
runAppCodeOnNode();

/** A whole number given as `--name=value`, else the default. */
function argument(name: string, fallback: number): number {
  // The first matching argument wins when a name is given twice, and an argument that matches no
  // name is ignored.
  const given = process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `sales` the slice starts at 8, so
  // `--sales=100000` leaves `100000`.
  const value = given ? Number(given.slice(name.length + 3)) : fallback;
  // `Number` turns `--rounds=` into 0 and `--rounds=abc` into NaN. Both are refused here, as are
  // fractions and negative numbers, so the loops and modulos below can rely on a whole number of
  // at least 1.
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} wants a whole number`);
  return value;
}

const PRODUCTS = argument('products', 1_000);
const SALES = argument('sales', 3_000);
const CUSTOMERS = 200;
const SALE_RUNS = 200;
// The sales go in turns of this many, Node then the browser, so that both meet the load the
// machine has at each moment.
const SALE_TURN = 25;
const PULL_ROUNDS = argument('rounds', 3);
const PULL_TARGET = 3;
const SALE_TARGET = 5;
const ADMIN_CODE = '86427533';
const STAMP = '2026-02-01T09:00:00.000Z';

/**
 * Wraps a row in the envelope that is pushed to the server, with the row's own `idtime` repeated
 * outside it. Every row carries the same fixed stamp, so the data does not change from one run to
 * the next.
 */
function synced(idtime: string, row: Record<string, unknown>) {
  return { idtime, row, is_deleted: false, deleted_at: null, updated_at: STAMP };
}

function product(index: number) {
  const idtime = `p-${index}`;
  return synced(idtime, {
    idtime,
    product_uuid: idtime,
    produit_name: `Produit ${index} élève`,
    stock: 1_000,
    prix_achat: 400,
    prix_vente: 500,
    code: String(100000 + index),
    is_box: 0,
    is_active: 1,
    is_service: 0,
    created_at: STAMP,
  });
}

/**
 * Builds one synced invoice with all its parts nested in a single row. The ids derive from the
 * index, so each sale, line, copy and payment is distinct, while the customer comes round again
 * every 200 sales: with 3,000 sales, each customer row arrives 15 times.
 */
function sale(index: number) {
  const idtime = `fac-${index}`;
  const customer = index % CUSTOMERS;
  // Three consecutive products, wrapping at the end of the catalogue: with 1,000 products, sale
  // 999 takes `p-999`, `p-0` and `p-1`. The modulo keeps each line on a product that was pushed.
  // Three lines at 500 make the 1,500 used as total and payment below.
  const lines = [0, 1, 2].map((line) => ({
    idtime: `lig-${index}-${line}`,
    code: `p-${(index + line) % PRODUCTS}`,
    name: `Produit ${(index + line) % PRODUCTS}`,
    price: 500,
    quantity: 1,
    tax_group: 'A',
    created_at: STAMP,
    updated_at: STAMP,
  }));
  // The same name and contact go into the invoice's customer copy and into the customer row, so
  // the two agree. Padding keeps contacts equally long: customer 7 gets `97000007`.
  const party = { name: `Client ${customer}`, contact: `9700${String(customer).padStart(4, '0')}` };
  return synced(idtime, {
    facture: {
      idtime,
      numero_facture: String(index + 1),
      total: 1_500,
      remis: 1_500,
      is_commande: 0,
      is_cache: 1,
      vendeur: 'admin',
      date: '01/02/2026 09:00:00',
      created_at: STAMP,
      updated_at: STAMP,
    },
    facture_item: lines,
    facture_client_dto: { idtime: `cop-${index}`, ...party, created_at: STAMP, updated_at: STAMP },
    facture_payment_dto: { idtime: `pay-${index}`, name: 'ESPECES', amount: 1_500 },
    facture_operator_dto: { idtime: `op-${index}`, name: 'ESPECES', idoperator: '' },
    client: { idtime: `k-${customer}`, ...party, created_at: STAMP, updated_at: STAMP },
    paiement_facture: [],
  });
}

/**
 * The sale to record for a given run number. It depends on nothing but that number and the
 * constants, so Node and the browser record identical sales for the same run. It must stay plain
 * data, since it is also sent into the page.
 */
function saleBundle(run: number) {
  const lines = [0, 1, 2].map((line) => ({
    code: `p-${(run + line) % PRODUCTS}`,
    name: `Produit ${line}`,
    quantity: 1,
    price: 500,
    tax_group: 'A',
    note: '',
  }));
  return {
    facture: { id: 0, idtime: '', numero_facture: '0', total: 1_500, is_commande: 0, is_cache: 1 },
    facture_client_dto: null,
    facture_item: lines,
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    facture_payment_dto: { name: 'ESPECES', amount: 1_500 },
    client: { idtime: `k-${run % CUSTOMERS}`, name: 'Awa', contact: `9700${run % CUSTOMERS}` },
    paiement_facture: [],
  };
}

/** What each side empties before a pull: the pulled tables and their dates. */
const EMPTIED = [
  'products',
  'invoices',
  'invoice_items',
  'invoice_clients',
  'invoice_payments',
  'invoice_operators',
  'clients',
  'stock_movements',
  'sync_changed_columns',
  'sync_status',
];

/**
 * `pullMs` is the median over the rounds; `invoices` is the row count after the last one, kept so
 * that `main` can prove the whole shop arrived.
 */
type PullFigures = { pullMs: number; invoices: number };

async function main(): Promise<void> {
  // One folder holds it all, in separate subfolders: `device` for Node's app data, `server` for
  // the server's store, and `web` for the build when one is made now.
  const root = benchFolder('kivro-bench-browser-');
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
  const { pullInvoicesOnly } = await import('@/services/sync/invoice-sync');
  const { makeInvoiceLocal } = await import('@/services/offline/invoices');
  const { storageKeys } = await import('@/utils/storage-keys');

  const store = openSqliteStore(path.join(root, 'server'));
  const app = await buildWebServer({ store, webRoot: dist, logger: false });
  // Port 0 lets the system pick a free port, so `base` is known only once the server listens. The
  // page is loaded from this address, and Node's calls go to `/api` under it.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const created = await createCompany(
    store,
    { entreprise_name: 'Bench Web', owner_name: 'Awa', contact: '61009999', operateur: 'BENCHWEB' },
    { adminCode: ADMIN_CODE },
  );
  if (!created) throw new Error('company not created');
  const { company, admin } = created;
  // Seeds the server and opens the administrator's session in one transaction, whose result is the
  // token Node will use. Both sides later pull these same rows.
  const token = await store.transaction(async (repos) => {
    const push = async (table: string, rows: ReturnType<typeof synced>[]) => {
      // Pushes in slices of at most 1,000 rows: 3,000 sales go in three calls, and a shorter
      // remainder goes in the last one.
      for (let start = 0; start < rows.length; start += 1000) {
        await repos.syncedRows.push(company.id, table, rows.slice(start, start + 1000), STAMP);
      }
    };
    await push(
      'products',
      Array.from({ length: PRODUCTS }, (_, index) => product(index)),
    );
    await push(
      'invoices',
      Array.from({ length: SALES }, (_, index) => sale(index)),
    );
    return issueSession(repos, company, admin, new Date());
  });

  // Node: the app's own functions on better-sqlite3.
  await kv.setItem(storageKeys.serverUrl, `${base}/api`);
  // The profile and session are stored before the company's database is opened and before any
  // pull, so the Node side starts as a device already signed in to this company.
  await writeStoredProfile({ ...companyProfile(company, admin), is_admin: 1, admin_id: admin.id });
  await rememberApiSession(company.operateur, token);
  await database.initDatabaseForOperator(company.operateur);
  const nodeDb = database.getCurrentDatabase();
  // One timed first pull. The tables are emptied in one transaction before the clock starts, so
  // every round begins from an empty file and the deletes are not counted.
  const nodePull = async () => {
    await database.withWriteTransaction(async (tx) => {
      for (const table of EMPTIED) await tx.execAsync(`DELETE FROM ${table}`);
    });
    const start = performance.now();
    // A refused pull returns quickly, so a status other than 200 must stop the bench; its time
    // would otherwise pass for a fast round.
    if ((await pullProductsOnly()).status !== 200) throw new Error('product pull failed');
    const invoices = await pullInvoicesOnly({ skipCaisseSessionSync: true });
    if (invoices.status !== 200) throw new Error(`invoice pull failed: ${invoices.message}`);
    return performance.now() - start;
  };
  const nodePulls = async (): Promise<PullFigures> => {
    const pulls: number[] = [];
    for (let round = 0; round < PULL_ROUNDS; round++) pulls.push(await nodePull());
    const invoices = await nodeDb.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM invoices',
    );
    // Each round empties the table first, so this count is one shop's invoices and not the sum of
    // the rounds. A missing row gives NaN, which fails the comparison with `SALES` at the end.
    return { pullMs: median(pulls), invoices: Number(invoices?.n) };
  };
  // Records the given runs one after another, each timed alone. The clock stops before the status
  // is checked, and building the bundle falls inside the timing here.
  const nodeSales = async (runs: readonly number[]): Promise<number[]> => {
    const sales: number[] = [];
    for (const run of runs) {
      const start = performance.now();
      const answer = await makeInvoiceLocal(saleBundle(run) as never);
      sales.push(performance.now() - start);
      if (answer.status !== 200) throw new Error(`sale failed: ${answer.message}`);
    }
    return sales;
  };

  // The browser: the web build, set up and entered as its administrator, calls the same
  // functions from its bundle.
  const {
    browser,
    page,
    pageErrors,
    modules: found,
  } = await openAppAsAdministrator(base, company.operateur, ADMIN_CODE, [
    'getCurrentDatabase',
    'pullProductsOnly',
    'pullInvoicesOnly',
    'makeInvoiceLocal',
  ]);
  // Ids of the bundle's modules, not the modules themselves. Plain numbers can be sent into the
  // page, where the bundle's `__r` turns them back into exports.
  const modules = {
    database: found.getCurrentDatabase,
    products: found.pullProductsOnly,
    invoices: found.pullInvoicesOnly,
    sales: found.makeInvoiceLocal,
  };
  // Playwright sends this function to the page as source, so it cannot reach variables or imports
  // of this file. Ids, table names and the round count go in as the argument, and types and
  // helpers are declared again inside.
  const browserPulls = async (): Promise<PullFigures> =>
    page.evaluate(
      async ({ ids, emptied, rounds }) => {
        type Answer = { status: number; message?: string };
        const registry = globalThis as unknown as {
          __r: (n: number) => Record<string, (...args: unknown[]) => Promise<unknown>>;
        };
        const db = (
          registry.__r(ids.database).getCurrentDatabase as unknown as () => {
            execAsync(sql: string): Promise<void>;
            getFirstAsync(sql: string): Promise<{ n: number } | null>;
          }
        )();
        const call = (id: number, name: string, ...args: unknown[]) =>
          registry.__r(id)[name](...args) as Promise<Answer>;
        // `median` is out of reach in the page. With three rounds the index is 3 >> 1 = 1, the
        // middle of the sorted times.
        const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
        const pulls: number[] = [];
        for (let round = 0; round < rounds; round++) {
          // Emptied before the clock starts, as on Node, so that these messages to the worker are
          // not part of the pull's time.
          for (const table of emptied) await db.execAsync(`DELETE FROM ${table}`);
          const start = globalThis.performance.now();
          const products = await call(ids.products, 'pullProductsOnly');
          const invoices = await call(ids.invoices, 'pullInvoicesOnly', {
            skipCaisseSessionSync: true,
          });
          // The clock is read inside the page, so the trip between Node and Chromium is left out.
          // An error thrown below rejects the `evaluate` call and so reaches Node.
          pulls.push(globalThis.performance.now() - start);
          if (products.status !== 200 || invoices.status !== 200) {
            throw new Error(`pull failed: ${products.message} / ${invoices.message}`);
          }
        }
        const count = await db.getFirstAsync('SELECT COUNT(*) AS n FROM invoices');
        return { pullMs: middle(pulls), invoices: Number(count?.n) };
      },
      { ids: modules, emptied: EMPTIED, rounds: PULL_ROUNDS },
    );
  // The bundles are built on Node and sent in one message per turn, ahead of the timing. Each sale
  // is then timed in the page, its calls to the database worker included.
  const browserSales = async (runs: readonly number[]): Promise<number[]> =>
    page.evaluate(
      async ({ id, bundles }) => {
        type Answer = { status: number; message?: string };
        const registry = globalThis as unknown as {
          __r: (n: number) => Record<string, (...args: unknown[]) => Promise<Answer>>;
        };
        const sales: number[] = [];
        for (const bundle of bundles) {
          const start = globalThis.performance.now();
          const answer = await registry.__r(id).makeInvoiceLocal(bundle);
          sales.push(globalThis.performance.now() - start);
          if (answer.status !== 200) throw new Error(`sale failed: ${answer.message}`);
        }
        return sales;
      },
      { id: modules.sales, bundles: runs.map(saleBundle) },
    );

  /** Both sides' sales, in turns; each side's list in the order made. */
  const salesInTurns = async (first: number) => {
    const sides = { node: [] as number[], browser: [] as number[] };
    for (let at = 0; at < SALE_RUNS; at += SALE_TURN) {
      // Run numbers for this turn, the same for both sides. With `first` at 200, the second turn
      // covers 225 to 249. `Math.min` shortens the last turn if the total is not a multiple of the
      // turn size.
      const runs = Array.from(
        { length: Math.min(SALE_TURN, SALE_RUNS - at) },
        (_, i) => first + at + i,
      );
      sides.node.push(...(await nodeSales(runs)));
      sides.browser.push(...(await browserSales(runs)));
    }
    return sides;
  };

  // Each side twice, taking turns, so that both meet the same machine load; the second counts.
  await nodePulls();
  await browserPulls();
  const nodePulled = await nodePulls();
  const browserPulled = await browserPulls();
  // These 200 runs warm both sides up and their times are dropped. The sales come after the last
  // pulls because they use the pulled products and customers, and the invoices they add stay out
  // of the counts already taken.
  await salesInTurns(0);
  const sales = await salesInTurns(SALE_RUNS);
  const onNode = { ...nodePulled, saleMs: median(sales.node) };
  const inBrowser = { ...browserPulled, saleMs: median(sales.browser) };
  // The page goes first, then the server it talks to, then the store the server reads. All are
  // closed before the checks below, so a failed check leaves none of them open.
  await browser.close();
  await app.close();
  await store.close();
  // No figures are printed unless both sides hold exactly the seeded number of sales; a partial
  // pull would look faster than it is.
  if (onNode.invoices !== SALES || inBrowser.invoices !== SALES) {
    throw new Error(
      `pulled ${onNode.invoices} invoices on Node, ${inBrowser.invoices} in the browser`,
    );
  }
  // Uncaught page errors are gathered from before the app is set up, so one raised at any stage
  // fails the run even if the timings came through.
  if (pageErrors.length > 0) throw new Error(pageErrors.join('\n'));

  // Ratios are browser over Node: 900 ms against 400 ms gives 2.25, set against a target of 3 for
  // pulls and 5 for sales.
  process.stdout.write(
    [
      `First pull of ${PRODUCTS.toLocaleString('en-US')} products and ${SALES.toLocaleString('en-US')} three-line sales (${CUSTOMERS} customers), median of ${PULL_ROUNDS}:`,
      `  Node ${onNode.pullMs.toFixed(0)} ms, browser ${inBrowser.pullMs.toFixed(0)} ms, ${goalLine(inBrowser.pullMs / onNode.pullMs, PULL_TARGET)}`,
      `A recorded three-line sale with its customer, median of ${SALE_RUNS} (in turns of ${SALE_TURN}, Node then the browser):`,
      `  Node ${onNode.saleMs.toFixed(2)} ms, browser ${inBrowser.saleMs.toFixed(2)} ms, ${goalLine(inBrowser.saleMs / onNode.saleMs, SALE_TARGET)}`,
      '',
    ].join('\n'),
  );
}

runBench(main);
