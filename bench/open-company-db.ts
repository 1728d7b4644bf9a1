/**
 * Time to open an existing company database (the whole creation and migration chain) against
 * a baseline that opens the same schema with plain CREATE TABLE IF NOT EXISTS statements in
 * one batch, both on the Node binding (better-sqlite3). Run: npm run bench:open-db
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAppCodeOnNode, runBench, type Timed, timeInTurns as timeJobsInTurns } from './support';

runAppCodeOnNode();

const ITERATIONS = 100;
const WARM_UP = 2;
const BLOCK = 10;
const TARGET_RATIO = 2;
const PRODUCT_COUNT = 10_000;

// Each block reopens the same file, as the app does.
function timeInTurns(jobs: readonly Timed[]): Promise<number[]> {
  return timeJobsInTurns(jobs, { iterations: ITERATIONS, block: BLOCK, warmUp: WARM_UP });
}

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-')));
  const { sql } = await import('@/platform/sql');
  const database = await import('@/services/database');
  const { createTableStatement, DATABASE_TABLES } = await import('@/services/database/schema');
  const { closeCurrentDatabase, getCurrentDatabase, initDatabaseForOperator } = database;

  // An existing, up-to-date company file, and a baseline file of the same schema.
  await initDatabaseForOperator('BENCH');
  await closeCurrentDatabase();
  const baselineSql = DATABASE_TABLES.map(createTableStatement).join('\n');
  const baselineName = 'kivro_database_BASELINE.db';
  const seed = await sql.openDatabaseAsync(baselineName);
  // WAL mode is kept in the file itself, so the baseline file is in the same journal mode as
  // a company file without any statement at open.
  await seed.execAsync(`PRAGMA journal_mode = WAL;\n${baselineSql}`);
  await seed.closeAsync();
  let baseline: Awaited<ReturnType<typeof sql.openDatabaseAsync>> | null = null;
  const [chainMs, baselineMs] = await timeInTurns([
    { run: () => initDatabaseForOperator('BENCH'), after: closeCurrentDatabase },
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

  await initDatabaseForOperator('BENCH10K');
  const db = getCurrentDatabase();
  await db.runAsync("INSERT INTO categories (idtime, category_name) VALUES ('cat-1', 'Divers')");
  await db.execAsync(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${PRODUCT_COUNT})
    INSERT INTO products (idtime, produit_name, stock, prix_vente, category_id)
    SELECT 'p-' || i, 'Produit ' || i, i % 50, 500 + i, 'cat-1' FROM n;
  `);
  await closeCurrentDatabase();
  const [largeMs] = await timeInTurns([
    { run: () => initDatabaseForOperator('BENCH10K'), after: closeCurrentDatabase },
  ]);

  const ratio = chainMs / baselineMs;
  const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
  process.stdout.write(
    [
      `open with full chain (existing file): ${chainMs.toFixed(2)} ms (median of ${ITERATIONS})`,
      `baseline CREATE TABLE IF NOT EXISTS x${DATABASE_TABLES.length} in one batch: ${baselineMs.toFixed(2)} ms`,
      `ratio: ${ratio.toFixed(2)}x (${verdict} the ${TARGET_RATIO}x target)`,
      `open with full chain, ${PRODUCT_COUNT.toLocaleString('en-US')} products: ${largeMs.toFixed(2)} ms`,
      '',
    ].join('\n'),
  );
}

runBench(main);
