/**
 * Time of the product store's name search and of one page of the product list, on 10,000
 * products, against raw better-sqlite3 statements prepared once on the same file. The raw
 * search runs the store's own algorithm raw: the live names in name order, their accent- and
 * case-blind keys memoised by name and kept until the file changes (one PRAGMA data_version
 * per search stands for the store's change check), the keys scanned in memory, then the page's
 * rows by id. The raw page is the same LIMIT/OFFSET page with its COUNT. The first search
 * after a rename is held against the raw search after the same rename, and the first search
 * of a process is timed with each side in a fresh process of its own.
 * Run: npm run bench:catalogue
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  benchFolder,
  goalLine,
  median,
  runAppCodeOnNode,
  runBench,
  type Timed,
  timeInTurns,
} from './support';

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
  return `${label}: store ${storeMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ${goalLine(storeMs / rawMs, TARGET_RATIO)}`;
}

type RawFound = { data: { id: number }[]; total: number };

/** The store's search algorithm on a raw connection (see the header). */
function rawSearch(raw: Database.Database, searchKey: (name: string) => string) {
  const version = raw.prepare('PRAGMA data_version').pluck();
  const names = raw.prepare(
    'SELECT id, produit_name FROM products WHERE is_deleted = 0 ORDER BY produit_name ASC',
  );
  const byIds = raw.prepare(
    'SELECT * FROM products WHERE is_deleted = 0 AND id IN (SELECT value FROM json_each(?))',
  );
  const keyOfName = new Map<string, string>();
  const keyOf = (name: string) => {
    let key = keyOfName.get(name);
    if (key === undefined) {
      key = searchKey(name);
      keyOfName.set(name, key);
    }
    return key;
  };
  let cached: { version: unknown; ids: number[]; keys: string[] } | null = null;
  return (key: string, limit: number, offset: number): RawFound => {
    const now = version.get();
    if (cached === null || cached.version !== now) {
      const rows = names.all() as { id: number; produit_name: unknown }[];
      cached = {
        version: now,
        ids: rows.map((row) => row.id),
        keys: rows.map((row) => keyOf(String(row.produit_name ?? ''))),
      };
    }
    const matched: number[] = [];
    for (let position = 0; position < cached.keys.length; position++) {
      if (cached.keys[position].includes(key)) matched.push(cached.ids[position]);
    }
    const ids = matched.slice(offset, offset + limit);
    const rows = ids.length === 0 ? [] : (byIds.all(JSON.stringify(ids)) as { id: number }[]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return { data: ids.flatMap((id) => byId.get(id) ?? []), total: matched.length };
  };
}

/** In a fresh process: the first search of one side, in ms. */
async function timeFirstSearch(root: string, side: string): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(root);
  const { sql } = await import('@/platform/sql');
  const { getDatabaseName, initDatabaseForOperator, closeCurrentDatabase } =
    await import('@/services/database');
  const { normalizeString } = await import('@/utils/formats');
  let ms: number;
  if (side === 'store') {
    const products = await import('@/services/offline/products');
    await initDatabaseForOperator('BENCHCAT');
    const start = performance.now();
    await products.get_search_product(0, 10, SEARCH_TEXT);
    ms = performance.now() - start;
    await closeCurrentDatabase();
  } else {
    const raw = new Database(path.join(sql.databaseDirectory(), getDatabaseName('BENCHCAT')), {
      readonly: true,
    });
    const search = rawSearch(raw, normalizeString);
    const start = performance.now();
    search(normalizeString(SEARCH_TEXT), 10, 0);
    ms = performance.now() - start;
    raw.close();
  }
  process.stdout.write(JSON.stringify({ ms }));
}

async function main(): Promise<void> {
  const root = benchFolder('kivro-bench-catalogue-');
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
    found.total !== rawFound.total ||
    found.data?.length !== 10 ||
    ids(found.data) !== ids(rawFound.data)
  ) {
    throw new Error(`Search mismatch: store ${found.total}, raw ${rawFound.total}`);
  }

  let renames = 0;
  // A product renamed by the app after each run, untimed: the next search reads every name
  // again, its keys memoised but the new name's.
  const rename = () => {
    renames += 1;
    return products.update_product([{ idtime: 'p-1', produit_name: productName(renames) }]);
  };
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
    { run: () => products.get_search_product(0, 10, SEARCH_TEXT), after: rename },
    { run: () => search(key, 10, 0), after: rename },
  ];
  const [searchMs, rawSearchMs, pageMs, rawPageMs, renamedMs, rawRenamedMs] = await timeInTurns(
    jobs,
    {
      iterations: ITERATIONS,
      block: BLOCK,
      warmUp: WARM_UP,
    },
  );
  raw.close();
  await closeCurrentDatabase();

  // Each first search in a process of its own, on the file built here, the sides in turn.
  const firstOf = (side: 'store' | 'raw') => {
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]], {
      env: { ...process.env, KIVRO_BENCH_COLD_ROOT: root, KIVRO_BENCH_COLD_SIDE: side },
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`first search process failed: ${child.stderr}`);
    return (JSON.parse(child.stdout) as { ms: number }).ms;
  };
  const firsts: { storeMs: number; rawMs: number }[] = [];
  for (let run = 0; run < COLD_PROCESSES; run++) {
    firsts.push({ storeMs: firstOf('store'), rawMs: firstOf('raw') });
  }

  process.stdout.write(
    [
      `${PRODUCT_COUNT.toLocaleString('en-US')} products, ${found.total} named with "${SEARCHED_WORD}"; medians of ${ITERATIONS}`,
      line(`name search "${SEARCH_TEXT}", page 0 of 10`, searchMs, rawSearchMs),
      line(`product list page ${PAGE} of ${PER_PAGE}`, pageMs, rawPageMs),
      line('first name search after a rename (names read again)', renamedMs, rawRenamedMs),
      line(
        `first name search of a process (median of ${COLD_PROCESSES} processes)`,
        median(firsts.map((first) => first.storeMs)),
        median(firsts.map((first) => first.rawMs)),
      ),
      '',
    ].join('\n'),
  );
}

runBench(
  COLD_ROOT ? () => timeFirstSearch(COLD_ROOT, process.env.KIVRO_BENCH_COLD_SIDE ?? '') : main,
);
