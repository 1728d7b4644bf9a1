/**
 * Time of the home summary over 31 days, and of each of its operations, against raw SQL
 * aggregates with the same conditions run on a second better-sqlite3 connection to the same
 * file (statements prepared once), on a shop of 100,000 invoices and 1,000,000 lines.
 * Run: npm run bench:home-summary
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAppCodeOnNode, runBench, timeInTurns as timeJobsInTurns } from './support';

runAppCodeOnNode();

const ITERATIONS = 40;
const WARM_UP = 2;
const BLOCK = 5;
const TARGET_RATIO = 2;
const SUMMARY_GOAL_MS = 200;

const INVOICES = 100_000;
const LINES_PER_INVOICE = 10;
const PRODUCTS = 2_000;
const EXPENSES = 5_000;
const DAYS = 365;

type Job = () => unknown;

function timeInTurns(jobs: readonly Job[]): Promise<number[]> {
  return timeJobsInTurns(
    jobs.map((run) => ({ run })),
    { iterations: ITERATIONS, block: BLOCK, warmUp: WARM_UP },
  );
}

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-stats-')));
  const { kv } = await import('@/platform/kv');
  const { sql } = await import('@/platform/sql');
  const { getCurrentDatabase, initDatabaseForOperator } = await import('@/services/database');
  const stats = await import('@/services/offline/statistics');
  const { nextDayText, parseDateRange } = await import('@/services/offline/statistics/dates');

  await initDatabaseForOperator('BENCHSTATS');
  const db = getCurrentDatabase();
  // A year of sales, ten lines each, products of 50 categories, expenses of 10 types.
  await db.execAsync(`
    BEGIN;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50)
    INSERT INTO categories (idtime, category_name) SELECT 'c-' || i, 'Catégorie ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCTS})
    INSERT INTO products (idtime, produit_name, stock, min_tock, prix_achat, prix_vente, category_id)
    SELECT 'p-' || i, 'Produit ' || i, i % 40, 5, 100 + i % 300, 200 + i % 500, 'c-' || (i % 50 + 1)
    FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500)
    INSERT INTO clients (idtime, name, contact) SELECT 'k-' || i, 'Client ' || i, '97' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${INVOICES})
    INSERT INTO invoices (id, idtime, vendeur, total, is_commande, is_credit, is_cache,
      is_normalize, is_deleted, caisse_session_uid, created_at)
    SELECT i, 'f-' || i, 'v-' || (i % 5), 0, (i % 50 = 0), (i % 7 = 0), (i % 7 <> 0),
      (i % 3 = 0), (i % 97 = 0), 's-' || (i % 20),
      strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01', '+' || (i * ${DAYS * 86400} / ${INVOICES}) || ' seconds')
    FROM n;
    WITH RECURSIVE n(i) AS (
      SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${INVOICES * LINES_PER_INVOICE})
    INSERT INTO invoice_items (id, idtime, idfacture, code, name, price, quantity, is_deleted,
      created_at)
    SELECT i, 'l-' || i, 'f-' || ((i - 1) / ${LINES_PER_INVOICE} + 1), 'p-' || (i % ${PRODUCTS} + 1),
      'Produit ' || (i % ${PRODUCTS} + 1), 200 + i % 500, 1 + i % 4,
      ((i - 1) / ${LINES_PER_INVOICE} + 1) % 97 = 0,
      strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01',
        '+' || (((i - 1) / ${LINES_PER_INVOICE} + 1) * ${DAYS * 86400} / ${INVOICES}) || ' seconds')
    FROM n;
    UPDATE invoices SET total = (SELECT SUM(price * quantity) FROM invoice_items
      WHERE idfacture = invoices.idtime);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10)
    INSERT INTO expensestype (idtime, name) SELECT 't-' || i, 'Type ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${EXPENSES})
    INSERT INTO expenses (idtime, date, montant, type_depense, commentaire)
    SELECT 'e-' || i, date('2024-01-01', '+' || (i * ${DAYS} / ${EXPENSES}) || ' days'),
      1000 + i % 700, 't-' || (i % 10 + 1), 'Dépense ' || i FROM n;
    COMMIT;
  `);
  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      owner: { idtime: 'v-0' },
      entreprise: { operateur: 'BENCHSTATS' },
    }),
  );

  const start = '01/06/2024';
  const end = '01/07/2024';
  const bounds = parseDateRange(start, end);
  const period = { start: bounds.startISO, end: bounds.endISO };
  const days = { start: bounds.startDay, next: nextDayText(bounds.endDay) };

  const raw = new Database(path.join(sql.databaseDirectory(), 'kivro_database_BENCHSTATS.db'), {
    readonly: true,
  });
  const lines = `FROM invoice_items ii JOIN invoices f ON f.idtime = ii.idfacture
    WHERE ii.is_deleted = 0 AND f.is_deleted = 0 AND f.is_commande = 0
    AND f.created_at BETWEEN @start AND @end`;
  const latestExpenses = (limit: number) =>
    raw.prepare(
      `SELECT id, date, montant, commentaire FROM expenses
       WHERE is_deleted = 0 AND date >= @start AND date < @next ORDER BY date DESC, id DESC LIMIT ${limit}`,
    );
  const prepared = {
    sales: raw.prepare(`SELECT SUM(ii.price * ii.quantity) ${lines}`),
    expenses: raw.prepare(
      'SELECT SUM(montant) FROM expenses WHERE is_deleted = 0 AND date >= @start AND date < @next',
    ),
    orders: raw.prepare(
      `SELECT COUNT(*) FROM invoices WHERE is_deleted = 0 AND is_commande = 1
       AND created_at BETWEEN @start AND @end`,
    ),
    quantity: raw.prepare(
      `SELECT SUM(ii.quantity) FROM invoice_items ii JOIN invoices f ON f.idtime = ii.idfacture
       WHERE ii.is_deleted = 0 AND f.is_deleted = 0 AND f.created_at BETWEEN @start AND @end`,
    ),
    // Both averages from one pass over the invoices: their days' totals, grouped twice.
    averages: raw.prepare(
      `WITH days AS MATERIALIZED (SELECT date(created_at) AS day, SUM(total) AS s FROM invoices
         WHERE is_deleted = 0 AND is_commande = 0 GROUP BY day)
       SELECT (SELECT AVG(s) FROM (SELECT SUM(s) AS s FROM days GROUP BY strftime('%Y-%m', day))),
         (SELECT AVG(s) FROM (SELECT SUM(s) AS s FROM days GROUP BY strftime('%Y-%W', day)))`,
    ),
    products: raw.prepare(
      `SELECT SUM(stock * prix_achat), COUNT(*), SUM(stock <= 0), SUM(stock > 0)
       FROM products WHERE is_deleted = 0`,
    ),
    inventory: raw.prepare(
      `SELECT (SELECT COUNT(*) FROM clients WHERE is_deleted = 0),
       (SELECT COUNT(*) FROM products WHERE is_deleted = 0 AND stock <= min_tock),
       (SELECT COUNT(*) FROM categories WHERE is_deleted = 0),
       (SELECT COUNT(*) FROM products WHERE is_deleted = 0)`,
    ),
    recentSales: raw.prepare(
      `SELECT ii.*, f.id, f.idtime, f.is_credit ${lines}
       ORDER BY f.created_at DESC, ii.created_at DESC, ii.id DESC LIMIT 10`,
    ),
    latestExpenses10: latestExpenses(10),
    latestExpenses5: latestExpenses(5),
    byType: raw.prepare(
      `SELECT type_depense, SUM(montant) AS s FROM expenses
       WHERE is_deleted = 0 AND date >= @start AND date < @next
       GROUP BY type_depense ORDER BY s DESC LIMIT 10`,
    ),
    types: raw.prepare('SELECT id, idtime, name FROM expensestype WHERE is_deleted = 0'),
    topSellers: raw.prepare(
      `SELECT ii.name, SUM(ii.quantity * ii.price) AS s ${lines}
       GROUP BY ii.name ORDER BY s DESC LIMIT 5`,
    ),
  };
  const onPeriod = (statement: Database.Statement) => () => statement.all(period);
  const onDays = (statement: Database.Statement) => () => statement.all(days);

  const pairs: [string, Job, Job[]][] = [
    [
      'getFinancialStatsLocal',
      () => stats.getFinancialStatsLocal(start, end),
      [onPeriod(prepared.sales), onDays(prepared.expenses)],
    ],
    [
      'getActivityStatsLocal',
      () => stats.getActivityStatsLocal(period.start, period.end),
      [onPeriod(prepared.orders), () => prepared.averages.all(), onPeriod(prepared.quantity)],
    ],
    ['getProductStatsLocal', () => stats.getProductStatsLocal(), [() => prepared.products.all()]],
    [
      'getInventoryStatsLocal',
      () => stats.getInventoryStatsLocal(),
      [() => prepared.inventory.all()],
    ],
    [
      'getRecentSalesLocal',
      () => stats.getRecentSalesLocal(start, end, 10),
      [onPeriod(prepared.recentSales)],
    ],
    [
      'getRecentExpensesLocal',
      () => stats.getRecentExpensesLocal(start, end, 10),
      [onDays(prepared.latestExpenses10)],
    ],
    [
      'getTopExpensesLocal',
      () => stats.getTopExpensesLocal(start, end, 5),
      [onDays(prepared.latestExpenses5)],
    ],
    [
      'getRecentExpensesByTypeLocal',
      () => stats.getRecentExpensesByTypeLocal(start, end, 10),
      [onDays(prepared.byType), () => prepared.types.all()],
    ],
    [
      'getTopSellersLocal',
      () => stats.getTopSellersLocal(period.start, period.end, 5),
      [onPeriod(prepared.topSellers)],
    ],
  ];
  // The sales total is one query for both the amount and the "Ventes" figure, as in the store.
  const everyRaw = pairs.flatMap(([, , baseline]) => baseline);
  pairs.unshift([
    'getShortStatisticsLocal (whole summary)',
    () => stats.getShortStatisticsLocal(start, end),
    everyRaw,
  ]);

  const report: string[] = [
    `shop: ${INVOICES.toLocaleString('en-US')} invoices, ${(INVOICES * LINES_PER_INVOICE).toLocaleString('en-US')} lines, ${PRODUCTS.toLocaleString('en-US')} products, ${EXPENSES.toLocaleString('en-US')} expenses; period ${start} to ${end}`,
  ];
  let summaryMs = 0;
  for (const [name, app, baseline] of pairs) {
    const [appMs, rawMs] = await timeInTurns([
      app,
      () => {
        for (const run of baseline) run();
      },
    ]);
    if (summaryMs === 0) summaryMs = appMs;
    const ratio = appMs / rawMs;
    const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
    // Below a millisecond the app's fixed cost per call (preparing the statement, reading the
    // stored profile and settings) outweighs the query itself.
    const note = rawMs < 1 ? `, ${(appMs - rawMs).toFixed(2)} ms fixed cost per call` : '';
    report.push(
      `${name}: ${appMs.toFixed(2)} ms vs raw ${rawMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (${verdict} the ${TARGET_RATIO}x target${note})`,
    );
  }
  report.push(
    `whole summary ${summaryMs.toFixed(1)} ms (${summaryMs <= SUMMARY_GOAL_MS ? 'under' : 'OVER'} the ${SUMMARY_GOAL_MS} ms goal on this machine)`,
    '',
  );
  raw.close();
  process.stdout.write(report.join('\n'));
}

runBench(main);
