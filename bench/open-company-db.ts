/**
 * Time to open an existing company database (the whole creation and migration chain) on three
 * files: empty, 10,000 products, and a full shop (10,000 products, 5,000 expenses, 100,000
 * invoices). Each is measured against a plain open of a copy of the same file followed by the
 * CREATE TABLE IF NOT EXISTS statements of every table the app's open makes, in one batch,
 * both on the Node binding (better-sqlite3). Run: npm run bench:open-db
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  benchFolder,
  goalLine,
  growthLine,
  runAppCodeOnNode,
  runBench,
  type Timed,
  timeInTurns as timeJobsInTurns,
} from './support';

runAppCodeOnNode();

const ITERATIONS = 100;
const WARM_UP = 2;
const BLOCK = 10;
const TARGET_RATIO = 2;
const PRODUCTS = 10_000;
const EXPENSES = 5_000;
const INVOICES = 100_000;

// Each block reopens the same file, as the app does.
function timeInTurns(jobs: readonly Timed[]): Promise<number[]> {
  return timeJobsInTurns(jobs, { iterations: ITERATIONS, block: BLOCK, warmUp: WARM_UP });
}

type Shop = {
  label: string;
  operator: string;
  products: number;
  expenses: number;
  invoices: number;
};

const SHOPS: readonly Shop[] = [
  { label: 'empty file', operator: 'EMPTY', products: 0, expenses: 0, invoices: 0 },
  {
    label: `${PRODUCTS.toLocaleString('en-US')} products`,
    operator: 'PRODUCTS',
    products: PRODUCTS,
    expenses: 0,
    invoices: 0,
  },
  {
    label: `full shop (${PRODUCTS.toLocaleString('en-US')} products, ${EXPENSES.toLocaleString('en-US')} expenses, ${INVOICES.toLocaleString('en-US')} invoices)`,
    operator: 'FULL',
    products: PRODUCTS,
    expenses: EXPENSES,
    invoices: INVOICES,
  },
];

const series = (count: number, body: string) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ${body};`;

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(benchFolder('kivro-bench-'));
  const { sql } = await import('@/platform/sql');
  const database = await import('@/services/database');
  const { closeCurrentDatabase, getCurrentDatabase, getDatabasePath, initDatabaseForOperator } =
    database;
  // Every table the app's open makes (the schema's and the bookkeeping ones the chain adds), as
  // the file keeps it, created "if not exists".
  await initDatabaseForOperator('SCHEMA');
  const tables = await getCurrentDatabase().getAllAsync<{ sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  await closeCurrentDatabase();
  const baselineSql = tables
    .map(
      ({ sql: text }) =>
        `${text.replace(/^CREATE TABLE (IF NOT EXISTS )?/i, 'CREATE TABLE IF NOT EXISTS ')};`,
    )
    .join('\n');

  const lines: string[] = [];
  const results: { shop: Shop; chainMs: number; baselineMs: number }[] = [];
  for (const shop of SHOPS) {
    // An up-to-date company file holding the shop's rows.
    await initDatabaseForOperator(shop.operator);
    const db = getCurrentDatabase();
    await db.execAsync(
      "INSERT INTO categories (idtime, category_name) VALUES ('cat-1', 'Divers');",
    );
    if (shop.products > 0) {
      await db.execAsync(
        series(
          shop.products,
          `INSERT INTO products (idtime, product_uuid, produit_name, stock, prix_vente, category_id)
           SELECT 'p-' || i, 'p-' || i, 'Produit ' || i, i % 50, 500 + i, 'cat-1' FROM n`,
        ),
      );
    }
    if (shop.expenses > 0) {
      await db.execAsync(
        series(
          shop.expenses,
          `INSERT INTO expenses (idtime, date, type_depense, montant, commentaire)
           SELECT 'e-' || i, strftime('%Y-%m-%d', 1735689600 + i * 3600, 'unixepoch'), 1, 1000, 'Dépense' FROM n`,
        ),
      );
    }
    if (shop.invoices > 0) {
      await db.execAsync(
        series(
          shop.invoices,
          `INSERT INTO invoices (idtime, numero_facture, total, vendeur, date, is_deleted, is_commande, is_sync, created_at)
           SELECT 'f-' || i, CAST(i AS TEXT), 1000, 'admin-1', '01/01/2026 10:00:00', 0, 0, 1,
             strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i * 300, 'unixepoch') FROM n`,
        ),
      );
    }
    await closeCurrentDatabase();
    // The baseline opens a copy of that very file: same pages, same catalogue.
    const baselineName = `kivro_database_${shop.operator}_COPY.db`;
    const source = getDatabasePath(shop.operator);
    fs.copyFileSync(source, path.join(path.dirname(source), baselineName));
    let baseline: Awaited<ReturnType<typeof sql.openDatabaseAsync>> | null = null;
    const [chainMs, baselineMs] = await timeInTurns([
      { run: () => initDatabaseForOperator(shop.operator), after: closeCurrentDatabase },
      {
        run: async () => {
          baseline = await sql.openDatabaseAsync(baselineName);
          await baseline.execAsync(baselineSql);
        },
        after: async () => {
          await baseline?.closeAsync();
        },
      },
    ]);
    results.push({ shop, chainMs, baselineMs });
    lines.push(
      `${shop.label}: open with full chain ${chainMs.toFixed(2)} ms, plain open + CREATE x${tables.length} ${baselineMs.toFixed(2)} ms (medians of ${ITERATIONS}), ${goalLine(chainMs / baselineMs, TARGET_RATIO)}`,
    );
  }
  const [empty, , full] = results;
  const rowsOf = (shop: Shop) => shop.products + shop.expenses + shop.invoices;
  for (const { shop, chainMs, baselineMs } of results.slice(1)) {
    lines.push(
      `growth from the empty file to ${shop.label} (${rowsOf(shop).toLocaleString('en-US')} rows): chain x${(chainMs / empty.chainMs).toFixed(2)}, plain open x${(baselineMs / empty.baselineMs).toFixed(2)}`,
    );
  }
  lines.push(
    `growth from ${results[1].shop.label} to the full shop: chain ${growthLine(results[1].chainMs, full.chainMs, rowsOf(results[1].shop), rowsOf(full.shop))}`,
    '',
  );
  process.stdout.write(lines.join('\n'));
}

runBench(main);
