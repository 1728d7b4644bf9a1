/**
 * Loading the credit list on the Node binding (better-sqlite3): 5,000 credit sales with three
 * instalments each; getCreditInvoices page 1 plus getCreditStats against the same statements
 * raw on the same file (the page's four queries, the aggregate over a materialised subquery),
 * and the page alone.
 * Run: npm run bench:credits
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { benchFolder, goalLine, runAppCodeOnNode, runBench, timeInTurns } from './support';

runAppCodeOnNode();

/**
 * Used both to seed the file and to check the store's statistics, so the two cannot drift apart.
 */
const SALES = 5_000;
const INSTALMENTS = 3;
const PAGE_SIZE = 20;
const RUNS = 60;
const TARGET = 3;

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  const root = benchFolder('kivro-bench-credits-');
  setDeviceRoot(root);
  const { kv } = await import('@/platform/kv');
  const database = await import('@/services/database');
  const { getCreditInvoices, getCreditStats } = await import('@/services/offline/credits');
  const { closeCurrentDatabase, getCurrentDatabase, initDatabaseForOperator } = database;
  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      owner: { id: 1, idtime: 'admin-1' },
      entreprise: { id: 1, operateur: 'BENCH', entreprise_name: 'Bench', cauris: 0 },
    }),
  );

  // Opening the database comes before the seeding, which fills tables that must already exist, and
  // before the raw connection, which needs the file on disk.
  await initDatabaseForOperator('CREDITS');
  // Sales are 600 seconds apart, so no two share a `created_at` and the newest-first order is
  // unambiguous. Instalments of 1,000, 2,000 and 3,000 plus the 1,000 first paid make 7,000 of
  // 10,000, so every sale still owes 3,000. `ANALYZE` comes last so that its statistics describe
  // the filled tables.
  await getCurrentDatabase().execAsync(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${SALES})
    INSERT INTO invoices (idtime, numero_facture, total, payment_amount, reste, statut, is_credit, is_cache, is_deleted, is_sync, created_at)
    SELECT 'f-' || i, CAST(i AS TEXT), 10000, 1000, 9000, 'Crédit en cours', 1, 0, 0, 1,
      strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i * 600, 'unixepoch') FROM n;
    INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted)
    SELECT 'c-' || idtime, idtime, 'Client ' || id, '97' || id, 0 FROM invoices;
    WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ${INSTALMENTS})
    INSERT INTO paiementFacture (idtime, idfacture, montant, date, is_deleted, is_sync, created_at, updated_at)
    SELECT 'p-' || invoices.id || '-' || j, invoices.idtime, 1000 * j,
      strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + invoices.id * 600 + j * 60, 'unixepoch'), 0, 0,
      invoices.created_at, invoices.created_at
    FROM invoices, k;
    ANALYZE;
  `);
  const file = path.join(root, 'documents', 'SQLite', 'kivro_database_CREDITS.db');
  // Read-only, so the raw side cannot alter what the store reads, and a wrong path fails here
  // instead of creating an empty file.
  const raw = new Database(file, { readonly: true });
  // The page as the store reads it: the count, the page's sales, then their customer rows and
  // instalments in one query each.
  const from =
    'FROM invoices i LEFT JOIN invoice_clients ic ON i.idtime = ic.idfacture AND ic.is_deleted = 0 WHERE i.is_credit = 1 AND i.is_deleted = 0';
  // The join gives a sale one row per live customer copy, so DISTINCT keeps a sale with two copies
  // from counting twice. The left join keeps sales that have none.
  const rawCount = raw.prepare(`SELECT COUNT(DISTINCT i.idtime) AS total ${from}`);
  const rawSales = raw.prepare(`SELECT DISTINCT i.* ${from} ORDER BY i.created_at DESC LIMIT ?`);
  // The ids travel as one JSON array in one parameter, so the statement is prepared once whatever
  // the number of sales. An empty array matches nothing.
  const rawClients = raw.prepare(
    `SELECT * FROM invoice_clients WHERE idfacture IN (SELECT value FROM json_each(?)) AND is_deleted = 0 ORDER BY id`,
  );
  const rawInstalments = raw.prepare(
    `SELECT * FROM paiementFacture WHERE idfacture IN (SELECT value FROM json_each(?)) AND is_deleted = 0 ORDER BY date DESC, id DESC`,
  );
  // The four queries run in this order because the last two need the ids found by the second.
  const rawPage = () => {
    rawCount.get();
    const sales = rawSales.all(PAGE_SIZE) as { idtime: string }[];
    const idtimes = JSON.stringify(sales.map((sale) => sale.idtime));
    rawClients.all(idtimes);
    rawInstalments.all(idtimes);
  };
  // Each sale's paid amount computed once (materialised), then summed, as the store does.
  const rawStats = raw.prepare(
    `WITH credit AS MATERIALIZED (
       SELECT COALESCE(i.total, 0) AS total, COALESCE(i.payment_amount, 0) + COALESCE(
         (SELECT SUM(montant) FROM paiementFacture p WHERE p.idfacture = i.idtime AND p.is_deleted = 0), 0) AS paid
       FROM invoices i WHERE i.is_credit = 1 AND i.is_deleted = 0 ORDER BY i.created_at DESC LIMIT 9999)
     SELECT COUNT(*), SUM(total), SUM(paid), SUM(total - paid), SUM(total - paid <= 0), SUM(total - paid > 0)
     FROM credit`,
  );
  const storePage = async () => {
    const page = await getCreditInvoices({ page: 1, limit: PAGE_SIZE });
    // This check sits inside the timed run: a short page would otherwise be measured as a fast
    // one.
    if (page.invoices.length !== PAGE_SIZE) throw new Error('liste de crédits incomplète');
  };

  // The medians are read by position, so the names on the left must follow the order of the jobs.
  // Each store job is followed by its raw counterpart.
  const [storeMs, rawMs, storePageMs, rawPageMs] = await timeInTurns(
    [
      {
        run: async () => {
          await storePage();
          const stats = await getCreditStats();
          if (stats.total_factures !== SALES) throw new Error('statistiques incomplètes');
        },
      },
      {
        // The statistics query stops at 9,999 sales, above the 5,000 seeded, so it still covers
        // all of them.
        run: () => {
          rawPage();
          rawStats.get();
        },
      },
      { run: storePage },
      { run: rawPage },
    ],
    { iterations: RUNS, block: 10, warmUp: 1 },
  );
  // The prepared statements belong to this connection and cannot run after it closes, so this
  // waits until all timing is done.
  raw.close();
  await closeCurrentDatabase();

  // Ratios are store over raw: 6 ms against 3 ms gives 2, within the target of 3.
  process.stdout.write(
    [
      `credit list load (page 1 + statistics), ${SALES.toLocaleString('en-US')} sales × ${INSTALMENTS} instalments: ${storeMs.toFixed(3)} ms`,
      `raw page queries + materialised aggregate: ${rawMs.toFixed(3)} ms`,
      `credit list load: ${goalLine(storeMs / rawMs, TARGET)}`,
      `page 1 alone: ${storePageMs.toFixed(3)} ms (raw ${rawPageMs.toFixed(3)} ms), ${goalLine(storePageMs / rawPageMs, TARGET)}`,
      '',
    ].join('\n'),
  );
}

runBench(main);
