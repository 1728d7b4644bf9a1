/**
 * The invoices search by customer name (`get_search_factures_local`, first page and count) on
 * company files of 10,000 and 100,000 sales of 500 customers, beside its raw query: the same
 * page and count read raw by the exact name the search matched (better-sqlite3, same file), and
 * beside what the search did before (every invoice read, then filtered in memory).
 * Goal: under 50 ms at 100,000 sales. Run: npm run bench:invoice-search
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchFolder, median, runAppCodeOnNode, runBench } from './support';

// Builds one company file per size, searches it by a customer's name through the app, and runs two
// comparisons on a read-only connection to the same file: the direct query by exact name, and a
// full read filtered in memory. The three are timed in the same loop so they meet similar machine
// load. After the rounds, the app's total is checked against the raw count, both connections are
// closed and the medians become report lines. The profile is stored before the first search.
runAppCodeOnNode();

const SIZES = [10_000, 100_000];
/**
 * Sales are dealt out by `id % 500`, which gives a customer 20 sales in the small file and 200 in
 * the large one. The timing loop demands a full page of 20, so more customers or a smaller file
 * would make it throw.
 */
const CUSTOMERS = 500;
const RUNS = 30;
const GOAL_MS = 50;
/**
 * Has to be one of `SIZES`, or the goal line is never printed.
 */
const GOAL_SIZE = 100_000;
// One customer's name, typed without its accents and in capitals.
const TYPED = 'ELODIE 421';

/**
 * For synchronous work only: a promise returned by `work` would not be awaited, and its time would
 * be missed.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const root = benchFolder('kivro-bench-search-');
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(root);
  const { kv } = await import('@/platform/kv');
  const database = await import('@/services/database');
  const { get_search_factures_local } = await import('@/services/offline/invoices');
  const { normalizeString } = await import('@/utils/formats');
  // The owner's `idtime` is the `vendeur` written on the seeded invoices.
  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      owner: { id: 1, idtime: 'admin-1' },
      entreprise: { id: 1, operateur: 'SEARCH', entreprise_name: 'Bench', cauris: 0 },
    }),
  );

  const lines: string[] = [];
  for (const size of SIZES) {
    const operator = `SEARCH${size}`;
    await database.initDatabaseForOperator(operator);
    // Invoices are 300 seconds apart, so no two share a timestamp. Clients are derived from the
    // invoices and must be inserted after them; ANALYZE comes last so that the planner's
    // statistics describe the full tables.
    await database.getCurrentDatabase().execAsync(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${size})
      INSERT INTO invoices (idtime, numero_facture, total, vendeur, date, is_deleted, is_commande, is_sync, is_normalize, is_credit, created_at)
      SELECT 'f-' || i, CAST(i AS TEXT), 1500, 'admin-1', '01/01/2026 10:00:00', 0, 0, 1, 0, 0,
        strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i * 300, 'unixepoch') FROM n;
      INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted)
      SELECT 'c-' || idtime, idtime, 'Élodie ' || (id % ${CUSTOMERS}), '97' || printf('%06d', id % ${CUSTOMERS}), 0
        FROM invoices;
      ANALYZE;
    `);
    const file = path.join(root, 'documents', 'SQLite', `kivro_database_${operator}.db`);
    const raw = new Database(file, { readonly: true });
    // Picks the first live client row of the invoice. The COALESCE sits inside the subquery, so it
    // turns a null column into '' but still yields NULL when the invoice has no client row.
    const copy = (column: string) =>
      `(SELECT COALESCE(ic.${column}, '') FROM invoice_clients ic WHERE ic.idfacture = invoices.idtime AND ic.is_deleted = 0 ORDER BY ic.id LIMIT 1)`;
    const listed = `invoices.id, invoices.idtime, invoices.numero_facture, invoices.date, invoices.total,
      invoices.is_sync, invoices.is_deleted, invoices.is_normalize, invoices.is_credit,
      ${copy('name')} AS client_name, ${copy('contact')} AS client_contact, invoices.caisse_session_uid`;
    const live = 'invoices.is_deleted = 0 AND invoices.is_commande = 0';
    // An unreadable date becomes '' and sorts last in descending order; `id` settles equal dates.
    const newest = "ORDER BY ifnull(datetime(invoices.created_at), '') DESC, invoices.id DESC";
    const byName = `invoices.idtime IN (SELECT idfacture FROM invoice_clients WHERE name = ?)`;
    const rawPage = raw.prepare(
      `SELECT ${listed} FROM invoices WHERE ${live} AND ${byName} ${newest} LIMIT 20`,
    );
    const rawCount = raw.prepare(`SELECT COUNT(*) AS n FROM invoices WHERE ${live} AND ${byName}`);
    const everyInvoice = raw.prepare(`SELECT ${listed} FROM invoices WHERE ${live} ${newest}`);
    const key = normalizeString(TYPED);
    // The spelling as seeded, needed because the raw query compares with `=`. It must name the
    // same customer as `TYPED`.
    const name = 'Élodie 421';

    const app: number[] = [];
    const rawMs: number[] = [];
    const before: number[] = [];
    let total = 0;
    // Rounds -2 and -1 are warm-ups: they run all three sides and are then dropped.
    for (let run = -2; run < RUNS; run++) {
      const appMs = await timeAsync(async () => {
        const answer = await get_search_factures_local(0, '20', TYPED);
        total = answer.total;
        if (answer.status !== 200 || answer.data.length !== 20) throw new Error('search failed');
      });
      const rawRun = time(() => {
        rawCount.get(name);
        rawPage.all(name);
      });
      // The full read is slow, so it runs on every fifth round: 0, 5, 10, 15, 20 and 25 give six
      // samples.
      const beforeRun =
        run % 5 === 0 || run < 0
          ? time(() => {
              // The text is matched anywhere in the invoice number or the client name, after both
              // sides are normalized; `?? ''` covers an invoice without a client.
              (everyInvoice.all() as { numero_facture: string; client_name: string }[]).filter(
                (row) =>
                  [row.numero_facture, row.client_name].some((text) =>
                    normalizeString(text ?? '').includes(key),
                  ),
              );
            })
          : null;
      if (run < 0) continue;
      app.push(appMs);
      rawMs.push(rawRun);
      if (beforeRun !== null) before.push(beforeRun);
    }
    // Guards against timing a search that found other rows: `total` comes from the last round and
    // must equal the exact-name count.
    const expected = (rawCount.get(name) as { n: number }).n;
    if (total !== expected) throw new Error(`search counted ${total}, raw ${expected}`);
    raw.close();
    // Closed before the next size opens its own company file.
    await database.closeCurrentDatabase();
    const appMedian = median(app);
    lines.push(
      `${size.toLocaleString('en-US')} sales, "${TYPED}" (${total} matches), first page of 20 and count, medians of ${RUNS}:`,
      `  get_search_factures_local ${appMedian.toFixed(2)} ms, raw query by the exact name ${median(rawMs).toFixed(2)} ms (x${(appMedian / median(rawMs)).toFixed(1)})`,
      `  every invoice read and filtered in memory (the former search) ${median(before).toFixed(1)} ms`,
    );
    // The comparison is strict, so a median of exactly 50 ms is reported as over.
    if (size === GOAL_SIZE) {
      lines.push(
        `  ${appMedian.toFixed(2)} ms ${appMedian < GOAL_MS ? 'within' : 'OVER'} the ${GOAL_MS} ms goal`,
      );
    }
  }
  process.stdout.write([...lines, ''].join('\n'));
}

runBench(main);
