/**
 * Time of the product store's name search and of one page of the product list, on 10,000
 * products, against raw better-sqlite3 statements prepared once on the same file: a query
 * finding the same rows in the same order (the names' accent- and case-blind keys, computed
 * by the same function in SQL, with the count in the same pass), or the same LIMIT/OFFSET page
 * with its COUNT. The cold searches (the first of a process, measured in fresh processes, and
 * the first after a rename) are held against the raw search too. Run: npm run bench:catalogue
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median, runAppCodeOnNode, runBench, type Timed, timeInTurns } from './support';

runAppCodeOnNode();

const ITERATIONS = 200;
const WARM_UP = 3;
const BLOCK = 20;
const TARGET_RATIO = 3;
const PRODUCT_COUNT = 10_000;
const SEARCHED_WORD = 'Élève';
const SEARCH_TEXT = 'eleve';
const PAGE = 50;
const PER_PAGE = 20;
const COLD_PROCESSES = 7;
// Set in the fresh processes that time a first search on the file the bench built.
const COLD_ROOT = process.env.KIVRO_BENCH_COLD_ROOT;

// Capitalised and accented, as shop catalogues are; none of them contains the searched word.
const WORDS = [
  'Café',
  'Crème',
  'Pâté',
  'Thé',
  'Müesli',
  'Gâteau',
  'Épice',
  'Boisson',
  'Sirop',
  'Maïs',
  'Noël',
  'Dîner',
  'Piment',
  'Arôme',
  'Bière',
  'Fraîche',
];

function productName(index: number): string {
  const first = WORDS[index % WORDS.length];
  const second = WORDS[Math.floor(index / WORDS.length) % WORDS.length].toUpperCase();
  // About one name in a hundred holds the searched word.
  const middle = index % 100 === 7 ? ` ${SEARCHED_WORD}` : '';
  return `${first}${middle} ${second} ${index}`;
}

function line(label: string, storeMs: number, rawMs: number): string {
  const ratio = storeMs / rawMs;
  const verdict = ratio <= TARGET_RATIO ? 'within' : 'OVER';
  return `${label}: store ${storeMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (${verdict} the ${TARGET_RATIO}x target)`;
}

/** The raw search: every live name's key, the same rows in the same order, counted in one pass. */
function rawSearch(raw: Database.Database, searchKey: (name: string) => string) {
  raw.function('search_key', { deterministic: true }, (name: unknown) =>
    searchKey(String(name ?? '')),
  );
  const found = raw.prepare(
    `SELECT *, COUNT(*) OVER () AS found FROM products
     WHERE is_deleted = 0 AND instr(search_key(produit_name), ?) > 0
     ORDER BY produit_name ASC LIMIT ? OFFSET ?`,
  );
  return (key: string, limit: number, offset: number) =>
    found.all(key, limit, offset) as { id: number; found: number }[];
}

/** In a fresh process: the first store search and the first raw search, both in ms. */
async function timeFirstSearches(root: string): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(root);
  const { sql } = await import('@/platform/sql');
  const { getDatabaseName, initDatabaseForOperator, closeCurrentDatabase } =
    await import('@/services/database');
  const { normalizeString } = await import('@/utils/formats');
  const products = await import('@/services/offline/products');
  await initDatabaseForOperator('BENCHCAT');
  const raw = new Database(path.join(sql.databaseDirectory(), getDatabaseName('BENCHCAT')), {
    readonly: true,
  });
  let start = performance.now();
  await products.get_search_product(0, 10, SEARCH_TEXT);
  const storeMs = performance.now() - start;
  start = performance.now();
  rawSearch(raw, normalizeString)(normalizeString(SEARCH_TEXT), 10, 0);
  const rawMs = performance.now() - start;
  raw.close();
  await closeCurrentDatabase();
  process.stdout.write(JSON.stringify({ storeMs, rawMs }));
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-catalogue-'));
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(root);
  const { sql } = await import('@/platform/sql');
  const { getCurrentDatabase, getDatabaseName, initDatabaseForOperator, closeCurrentDatabase } =
    await import('@/services/database');
  const { normalizeString } = await import('@/utils/formats');
  const products = await import('@/services/offline/products');

  await initDatabaseForOperator('BENCHCAT');
  const db = getCurrentDatabase();
  await db.execAsync('BEGIN');
  for (let index = 0; index < PRODUCT_COUNT; index++) {
    await db.runAsync(
      'INSERT INTO products (idtime, product_uuid, produit_name, stock, prix_vente, is_deleted, is_sync) VALUES (?, ?, ?, ?, ?, 0, 1)',
      [`p-${index}`, `p-${index}`, productName(index), index % 50, 500 + index],
    );
  }
  await db.execAsync('COMMIT');

  const raw = new Database(path.join(sql.databaseDirectory(), getDatabaseName('BENCHCAT')), {
    readonly: true,
  });
  const search = rawSearch(raw, normalizeString);
  const liveCount = raw.prepare('SELECT COUNT(*) AS total FROM products WHERE is_deleted = 0');
  const livePage = raw.prepare(
    'SELECT * FROM products WHERE is_deleted = 0 ORDER BY produit_name ASC LIMIT ? OFFSET ?',
  );
  const key = normalizeString(SEARCH_TEXT);

  // Both sides must find the same rows in the same order, or the comparison means nothing.
  const found = await products.get_search_product(0, 10, SEARCH_TEXT);
  const rawFound = search(key, 10, 0);
  const ids = (rows: readonly { id: unknown }[] | undefined) =>
    (rows ?? []).map((row) => row.id).join(',');
  if (
    found.total === 0 ||
    found.total !== rawFound[0]?.found ||
    found.data?.length !== 10 ||
    ids(found.data) !== ids(rawFound)
  ) {
    throw new Error(`Search mismatch: store ${found.total}, raw ${rawFound[0]?.found ?? 0}`);
  }

  let renames = 0;
  const jobs: Timed[] = [
    { run: () => products.get_search_product(0, 10, SEARCH_TEXT) },
    { run: () => search(key, 10, 0) },
    { run: () => products.get_product(PAGE, PER_PAGE) },
    {
      run: () => {
        liveCount.get();
        livePage.all(PER_PAGE, PAGE * PER_PAGE);
      },
    },
    {
      // A product renamed after each run: the next search reads every name again.
      run: () => products.get_search_product(0, 10, SEARCH_TEXT),
      after: () => {
        renames += 1;
        return products.update_product([{ idtime: 'p-1', produit_name: productName(renames) }]);
      },
    },
  ];
  const [searchMs, rawSearchMs, pageMs, rawPageMs, renamedMs] = await timeInTurns(jobs, {
    iterations: ITERATIONS,
    block: BLOCK,
    warmUp: WARM_UP,
  });
  raw.close();
  await closeCurrentDatabase();

  // Each first search in a process of its own, on the file built here.
  const firsts: { storeMs: number; rawMs: number }[] = [];
  for (let run = 0; run < COLD_PROCESSES; run++) {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, KIVRO_BENCH_COLD_ROOT: root },
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`first search process failed: ${child.stderr}`);
    firsts.push(JSON.parse(child.stdout) as { storeMs: number; rawMs: number });
  }
  fs.rmSync(root, { recursive: true, force: true });

  process.stdout.write(
    [
      `${PRODUCT_COUNT.toLocaleString('en-US')} products, ${found.total} named with "${SEARCHED_WORD}"; medians of ${ITERATIONS}`,
      line(`name search "${SEARCH_TEXT}", page 0 of 10`, searchMs, rawSearchMs),
      line(`product list page ${PAGE} of ${PER_PAGE}`, pageMs, rawPageMs),
      line('first name search after a rename (names read again)', renamedMs, rawSearchMs),
      line(
        `first name search of a process (median of ${COLD_PROCESSES} processes)`,
        median(firsts.map((first) => first.storeMs)),
        median(firsts.map((first) => first.rawMs)),
      ),
      '',
    ].join('\n'),
  );
}

runBench(COLD_ROOT ? () => timeFirstSearches(COLD_ROOT) : main);
