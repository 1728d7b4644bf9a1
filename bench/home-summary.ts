/**
 * Time of the home summary over 31 days, and of each of its operations, against the store's
 * own statements run raw on a second better-sqlite3 connection to the same file (prepared
 * once), each awaiting one turn of the event loop as a device statement does, and shaped into
 * the same shown values (checked equal before timing), on a shop of 100,000 invoices and
 * 1,000,000 lines.
 * Run: npm run bench:home-summary
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  benchFolder,
  goalLine,
  runAppCodeOnNode,
  runBench,
  timeInTurns as timeJobsInTurns,
} from './support';

// Fills a company database with generated sales, products and expenses, then times the app's
// statistics functions against hand-written counterparts on a second connection. Seeding is
// committed before that connection opens, so both sides read the same rows. The prepared
// statements feed the jobs in `rawJobs`, `pairs` joins each job to the app call it mirrors, one
// loop compares their output and a later one measures them. App modules are imported inside
// `main`, after this call, and the device root is set before the database is opened.
runAppCodeOnNode();

const ITERATIONS = 40;
const WARM_UP = 2;
const BLOCK = 5;
/**
 * Target handed to `goalLine` beside app time divided by raw time: 3 ms against 2 ms is a ratio of
 * 1.5, under the target.
 */
const TARGET_RATIO = 2;
const SUMMARY_GOAL_MS = 200;

const INVOICES = 100_000;
const LINES_PER_INVOICE = 10;
const PRODUCTS = 2_000;
const EXPENSES = 5_000;
/**
 * Invoices and expenses are both spread over this span by integer division in SQL. Invoice i falls
 * i * 31,536,000 / 100,000 seconds after 1 January 2024, so invoice 1 comes at 315 seconds.
 * Expense i falls i * 365 / 5,000 days after it, which usually puts 13 or 14 expenses on one day.
 */
const DAYS = 365;

type Job = () => unknown;

/**
 * The result keeps one time per job, read by position: the caller passes the app's job first and
 * the raw one second, and destructures the times in that order.
 */
function timeInTurns(jobs: readonly Job[]): Promise<number[]> {
  return timeJobsInTurns(
    jobs.map((run) => ({ run })),
    { iterations: ITERATIONS, block: BLOCK, warmUp: WARM_UP },
  );
}

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  // Must come before `initDatabaseForOperator`, so that the company file is created under the
  // benchmark's folder; `sql.databaseDirectory()` is asked for the same place further down.
  setDeviceRoot(benchFolder('kivro-bench-stats-'));
  const { kv } = await import('@/platform/kv');
  const { sql } = await import('@/platform/sql');
  const { getCurrentDatabase, initDatabaseForOperator } = await import('@/services/database');
  const stats = await import('@/services/offline/statistics');
  const { nextDayText, parseDateRange, toFrenchDate } =
    await import('@/services/offline/statistics/dates');
  const format = await import('@/services/offline/statistics/dashboard-statements');
  const { amountF, nf } = await import('@/services/offline/statistics/filters');
  const { numberOrZero: toNumber } = await import('@/utils/readers');

  // The operator's name is part of the file name, so it has to match the one in the path that the
  // raw connection opens.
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
  // The raw statements have no filter on `vendeur` and add up all five seeded sellers, v-0 to v-4.
  // The stored profile must therefore be one for which the app shows everyone's sales, or the
  // equality check below fails.
  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      owner: { idtime: 'v-0' },
      entreprise: { operateur: 'BENCHSTATS' },
    }),
  );

  // Day first, with both ends counted: the 30 days of June and 1 July make the 31 days.
  const start = '01/06/2024';
  const end = '01/07/2024';
  const bounds = parseDateRange(start, end);
  // Timestamps as text, compared with `created_at` by BETWEEN, which includes both ends.
  const period = { start: bounds.startISO, end: bounds.endISO };
  // Expenses carry a plain day and no time, so their range is half open: with an end day of 1
  // July, `next` is 2 July and the expenses of 1 July still count.
  const days = { start: bounds.startDay, next: nextDayText(bounds.endDay) };

  // Opened after the seed's COMMIT, so it sees all the rows; read-only, so the raw side cannot
  // alter what the app reads.
  const raw = new Database(path.join(sql.databaseDirectory(), 'kivro_database_BENCHSTATS.db'), {
    readonly: true,
  });
  // The store's own statements, prepared once, on a plain connection.
  const lines = `FROM invoice_items ii JOIN invoices invoices ON invoices.idtime = ii.idfacture
    WHERE ii.is_deleted = 0 AND invoices.is_deleted = 0 AND invoices.is_commande = 0
    AND invoices.created_at BETWEEN @start AND @end`;
  const expenseDays = 'is_deleted = 0 AND date >= @start AND date < @next';
  // The order by `id` settles ties within a day. Expenses 2494 to 2506 all fall on 1 July, so a
  // limit of 10 or 5 cuts inside that day and the date alone would leave the chosen rows open.
  const latestExpenses = (limit: number) =>
    raw.prepare(
      `SELECT id, date, montant, commentaire FROM expenses WHERE ${expenseDays}
       ORDER BY date DESC, id DESC LIMIT ${limit}`,
    );
  // Named parameters are filled from `period` or `days`; `salesByDay`, `products`, `inventory` and
  // `types` have none and run without bindings. The filters differ on purpose of matching the
  // app's figures: `quantity` includes the lines of orders, while `sales` leaves orders out.
  const prepared = {
    sales: raw.prepare(`SELECT SUM(ii.price * ii.quantity) AS total ${lines}`),
    expenses: raw.prepare(`SELECT SUM(montant) AS total FROM expenses WHERE ${expenseDays}`),
    orders: raw.prepare(
      `SELECT COUNT(*) AS count FROM invoices invoices WHERE invoices.is_deleted = 0
       AND invoices.is_commande = 1 AND invoices.created_at BETWEEN @start AND @end`,
    ),
    quantity: raw.prepare(
      `SELECT SUM(ii.quantity) AS quantity
       FROM invoice_items ii JOIN invoices invoices ON invoices.idtime = ii.idfacture
       WHERE ii.is_deleted = 0 AND invoices.is_deleted = 0
       AND invoices.created_at BETWEEN @start AND @end`,
    ),
    salesByDay: raw.prepare(
      `SELECT date(invoices.created_at) AS day, SUM(invoices.total) AS amount
       FROM invoices invoices WHERE invoices.is_deleted = 0 AND invoices.is_commande = 0
       GROUP BY day`,
    ),
    products: raw.prepare(
      `SELECT SUM(stock * prix_achat) AS value, COUNT(*) AS total,
         SUM(CASE WHEN stock <= 0 THEN 1 ELSE 0 END) AS out,
         SUM(CASE WHEN stock > 0 THEN 1 ELSE 0 END) AS inStock
       FROM products WHERE is_deleted = 0`,
    ),
    inventory: raw.prepare(
      `SELECT (SELECT COUNT(*) FROM clients WHERE is_deleted = 0) AS clients,
         (SELECT COUNT(*) FROM products WHERE is_deleted = 0 AND stock <= min_tock) AS alert,
         (SELECT COUNT(*) FROM categories WHERE is_deleted = 0) AS categories,
         (SELECT COUNT(*) FROM products WHERE is_deleted = 0) AS products`,
    ),
    recentSales: raw.prepare(
      `SELECT ii.*, F.id AS facture_id, F.idtime AS facture_idtime, F.is_credit AS facture_is_credit
       FROM invoice_items ii JOIN invoices F ON F.idtime = ii.idfacture
       WHERE ii.is_deleted = 0 AND F.is_deleted = 0 AND F.is_commande = 0
       AND F.created_at BETWEEN @start AND @end
       ORDER BY F.created_at DESC, ii.created_at DESC, ii.id DESC LIMIT 10`,
    ),
    latestExpenses10: latestExpenses(10),
    latestExpenses5: latestExpenses(5),
    byType: raw.prepare(
      `SELECT type_depense, SUM(montant) AS total FROM expenses WHERE ${expenseDays}
       GROUP BY type_depense ORDER BY total DESC LIMIT 10`,
    ),
    types: raw.prepare('SELECT id, idtime, name FROM expensestype WHERE is_deleted = 0'),
    topSellers: raw.prepare(
      `SELECT ii.name AS name, SUM(ii.quantity * ii.price) AS total ${lines}
       GROUP BY ii.name ORDER BY total DESC LIMIT 5`,
    ),
  };
  // On the device every statement completes on a later turn of the event loop, so the raw side
  // waits one turn after each, as the store's calls do; for the queries under 0.1 ms that turn
  // is most of the cost.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  type Row = Record<string, unknown>;
  // better-sqlite3 returns the rows synchronously, so the awaited turn comes after the query and
  // is part of the measured time.
  const all = async (statement: Database.Statement, on?: object): Promise<Row[]> => {
    const rows = (on ? statement.all(on) : statement.all()) as Row[];
    await turn();
    return rows;
  };
  // An empty result becomes `{}`, so reading a column gives undefined instead of throwing, and the
  // value then passes through `num`.
  const first = async (statement: Database.Statement, on?: object): Promise<Row> =>
    (await all(statement, on))[0] ?? {};
  const num = (value: unknown) => toNumber(value as number);
  // Rounds to two decimals: 3.14159 becomes 314.159, then 314, then 3.14. Seeded prices and
  // quantities are whole numbers, so the totals here pass unchanged.
  const round2 = (value: number) => Math.round(value * 100) / 100;
  // Taken from the formatter's own parameter, so the casts below follow its signature if that
  // changes.
  type ExpenseRow = Parameters<typeof format.toExpenseLine>[0];

  // Each raw job reads what the store reads and shapes the same shown values.
  const rawJobs = {
    // Two statements, hence two turns of the event loop; sales use the timestamp bounds and
    // expenses the day bounds.
    financial: async () => {
      const sales = num((await first(prepared.sales, period)).total);
      const expenses = num((await first(prepared.expenses, days)).total);
      return format.financialFigures(sales, expenses);
    },
    // Runs three statements one after another. The daily totals are read once and serve both the
    // monthly and the weekly average.
    activity: async () => {
      const orders = num((await first(prepared.orders, period)).count);
      // This statement has no period: it groups the sales of the whole file by day, about a year
      // here, whatever dates the summary covers. `day` is null where SQLite cannot read
      // `created_at` as a date.
      const byDay = (await all(prepared.salesByDay)).map((row) => ({
        day: row.day as string | null,
        amount: num(row.amount),
      }));
      const quantity = num((await first(prepared.quantity, period)).quantity);
      return format.activityFigures(
        orders,
        format.averageSales(byDay, 'month'),
        format.averageSales(byDay, 'week'),
        quantity,
      );
    },
    // Labels and their order belong to the compared output. Stock is seeded as i % 40, so 50 of
    // the 2,000 products start at zero.
    products: async () => {
      const row = await first(prepared.products);
      return [
        { label: 'Valeur en stock', value: nf(num(row.value)) },
        { label: 'Total produit', value: num(row.total) },
        { label: 'Produit rupture', value: num(row.out) },
        { label: 'Produit en stock', value: num(row.inStock) },
      ];
    },
    // Four counts come back as one row, so this job waits a single turn. With stock i % 40 and an
    // alert level of 5, six remainders in 40 qualify: 300 products are seeded in alert.
    inventory: async () => {
      const row = await first(prepared.inventory);
      return [
        { label: 'Nombre de Clients', value: num(row.clients) },
        { label: 'Produits en alerte', value: num(row.alert) },
        { label: 'Catégories', value: num(row.categories) },
        { label: 'Produits', value: num(row.products) },
      ];
    },
    // The ten lines of a seeded invoice share one timestamp, so `ii.id` decides their order and
    // the limit of 10 is filled by the newest matching invoice alone.
    recentSales: async () =>
      (await all(prepared.recentSales, period)).map((row) => {
        const price = num(row.price);
        const quantity = num(row.quantity);
        const name = (row.name as string | null) ?? '';
        // Keys must stay in the app's order, because the check compares JSON text. `id` is the
        // line's own, `facture_id` the invoice's.
        return {
          id: row.id,
          facture_id: row.facture_id,
          facture_idtime: row.facture_idtime,
          name: `${name} - Facture N° ${(row.facture_id as number | null) ?? 'Anonyme'}`,
          value: nf(price * quantity),
          date: toFrenchDate(row.created_at),
          description: `Vente de ${quantity} unités de ${name} à ${nf(price)} l'unité`,
          is_credit: num(row.facture_is_credit),
        };
      }),
    recentExpenses: async () =>
      (await all(prepared.latestExpenses10, days)).map((row) =>
        format.toExpenseLine(row as ExpenseRow),
      ),
    // Takes the five latest expenses by date; the amount plays no part in the choice.
    topExpenses: async () =>
      (await all(prepared.latestExpenses5, days)).map((row) =>
        format.toTopExpense(row as ExpenseRow),
      ),
    // Type names are joined in memory from a second statement. The `||` covers both a type missing
    // from the map and one with an empty name; either shows as 'Divers'.
    byType: async () => {
      const groups = await all(prepared.byType, days);
      const types = await all(prepared.types);
      const names = new Map(types.map((type) => [String(type.idtime), String(type.name ?? '')]));
      return groups.map((group) => ({
        name: names.get(String(group.type_depense)) || 'Divers',
        value: amountF(num(group.total)),
      }));
    },
    // Grouped by the name on the line, not by product code, so lines sharing a name are added
    // together.
    topSellers: async () =>
      (await all(prepared.topSellers, period)).map((row) => ({
        name: (row.name as string | null) ?? '',
        value: round2(num(row.total)),
      })),
  };

  // Each entry holds the name, the app's call and the raw job. Limits given to the app must equal
  // those written in the raw SQL. Two functions take the ISO bounds and the other dated ones the
  // day-first text.
  const pairs: [string, Job, Job][] = [
    ['getFinancialStatsLocal', () => stats.getFinancialStatsLocal(start, end), rawJobs.financial],
    [
      'getActivityStatsLocal',
      () => stats.getActivityStatsLocal(period.start, period.end),
      rawJobs.activity,
    ],
    ['getProductStatsLocal', () => stats.getProductStatsLocal(), rawJobs.products],
    ['getInventoryStatsLocal', () => stats.getInventoryStatsLocal(), rawJobs.inventory],
    ['getRecentSalesLocal', () => stats.getRecentSalesLocal(start, end, 10), rawJobs.recentSales],
    [
      'getRecentExpensesLocal',
      () => stats.getRecentExpensesLocal(start, end, 10),
      rawJobs.recentExpenses,
    ],
    ['getTopExpensesLocal', () => stats.getTopExpensesLocal(start, end, 5), rawJobs.topExpenses],
    [
      'getRecentExpensesByTypeLocal',
      () => stats.getRecentExpensesByTypeLocal(start, end, 10),
      rawJobs.byType,
    ],
    [
      'getTopSellersLocal',
      () => stats.getTopSellersLocal(period.start, period.end, 5),
      rawJobs.topSellers,
    ],
  ];
  // The whole summary: the sales total is one query for both the amount and the "Ventes"
  // figure, as in the store.
  const everyRaw = pairs.map(([, , baseline]) => baseline);
  // Placed first for two reasons: the check skips it with `slice(1)`, and the timing loop takes
  // its first app time as the summary's. `everyRaw` was built before this insertion, so the
  // baseline does not contain itself.
  pairs.unshift([
    'getShortStatisticsLocal (whole summary)',
    () => stats.getShortStatisticsLocal(start, end),
    async () => {
      // One job at a time, so the turns waited by the jobs add up.
      for (const run of everyRaw) await run();
    },
  ]);

  // Both sides must show the same values, or the comparison is not of the same work.
  for (const [name, app, baseline] of pairs.slice(1)) {
    // Comparing JSON text makes key order and array order count as well as the values.
    const [shown, rawShown] = [JSON.stringify(await app()), JSON.stringify(await baseline())];
    if (shown !== rawShown) throw new Error(`${name}: raw side shows ${rawShown}, app ${shown}`);
  }

  const report: string[] = [
    `shop: ${INVOICES.toLocaleString('en-US')} invoices, ${(INVOICES * LINES_PER_INVOICE).toLocaleString('en-US')} lines, ${PRODUCTS.toLocaleString('en-US')} products, ${EXPENSES.toLocaleString('en-US')} expenses; period ${start} to ${end}`,
  ];
  let summaryMs = 0;
  for (const [name, app, baseline] of pairs) {
    const [appMs, rawMs] = await timeInTurns([app, baseline]);
    // Zero means not yet set, so the time kept is that of the first pair, the whole summary.
    if (summaryMs === 0) summaryMs = appMs;
    // Below a millisecond the app's fixed cost per call (preparing the statement, reading the
    // stored profile and settings) outweighs the query itself.
    const note = rawMs < 1 ? ` (${(appMs - rawMs).toFixed(2)} ms fixed cost per call)` : '';
    report.push(
      `${name}: ${appMs.toFixed(2)} ms vs raw ${rawMs.toFixed(2)} ms, ${goalLine(appMs / rawMs, TARGET_RATIO)}${note}`,
    );
  }
  // A budget expressed as a ratio with a target of 1: 150 ms against 200 ms gives 0.75. The empty
  // string makes the joined report end with a newline.
  report.push(
    `whole summary ${summaryMs.toFixed(1)} ms against the ${SUMMARY_GOAL_MS} ms budget on this machine: ${goalLine(summaryMs / SUMMARY_GOAL_MS, 1)}`,
    '',
  );
  // Closed after the last timing, since the prepared statements belong to this connection.
  raw.close();
  process.stdout.write(report.join('\n'));
}

runBench(main);
