/**
 * Time of the product store's name search and of one page of the product list, on 10,000
 * products, against raw better-sqlite3 statements prepared once on the same file: the same
 * LIKE filter, or the same LIMIT/OFFSET page, each with its COUNT. Run: npm run bench:catalogue
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAppCodeOnNode, runBench, type Timed, timeInTurns } from './support';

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

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-catalogue-')));
  const { sql } = await import('@/platform/sql');
  const { getCurrentDatabase, getDatabaseName, initDatabaseForOperator, closeCurrentDatabase } =
    await import('@/services/database');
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
  const likeCount = raw.prepare(
    'SELECT COUNT(*) AS total FROM products WHERE is_deleted = 0 AND produit_name LIKE ?',
  );
  const likePage = raw.prepare(
    'SELECT * FROM products WHERE is_deleted = 0 AND produit_name LIKE ? ORDER BY produit_name ASC LIMIT ? OFFSET ?',
  );
  const liveCount = raw.prepare('SELECT COUNT(*) AS total FROM products WHERE is_deleted = 0');
  const livePage = raw.prepare(
    'SELECT * FROM products WHERE is_deleted = 0 ORDER BY produit_name ASC LIMIT ? OFFSET ?',
  );
  const pattern = `%${SEARCHED_WORD}%`;

  // Both sides must find the same rows, or the comparison means nothing.
  const found = await products.get_search_product(0, 10, SEARCH_TEXT);
  const rawFound = (likeCount.get(pattern) as { total: number }).total;
  if (found.total !== rawFound || found.data?.length !== 10) {
    throw new Error(`Search mismatch: store ${found.total}, raw ${rawFound}`);
  }

  let renames = 0;
  const jobs: Timed[] = [
    { run: () => products.get_search_product(0, 10, SEARCH_TEXT) },
    {
      run: () => {
        likeCount.get(pattern);
        likePage.all(pattern, 10, 0);
      },
    },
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
  const [searchMs, rawSearchMs, pageMs, rawPageMs, coldSearchMs] = await timeInTurns(jobs, {
    iterations: ITERATIONS,
    block: BLOCK,
    warmUp: WARM_UP,
  });
  raw.close();
  await closeCurrentDatabase();

  process.stdout.write(
    [
      `${PRODUCT_COUNT.toLocaleString('en-US')} products, ${found.total} named with "${SEARCHED_WORD}"; medians of ${ITERATIONS}`,
      line(`name search "${SEARCH_TEXT}", page 0 of 10`, searchMs, rawSearchMs),
      line(`product list page ${PAGE} of ${PER_PAGE}`, pageMs, rawPageMs),
      `first name search after a rename (names read again): ${coldSearchMs.toFixed(2)} ms, ${(coldSearchMs / rawSearchMs).toFixed(2)}x raw`,
      '',
    ].join('\n'),
  );
}

runBench(main);
