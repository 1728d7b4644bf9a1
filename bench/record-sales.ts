/**
 * Recording sales and paging the invoice list on the Node binding (better-sqlite3):
 * 1. 1,000 ten-line sales through makeInvoiceLocal against raw SQL doing the same inserts and
 *    updates in one transaction per sale, then the reward's journal row (prepared once, on a
 *    file of the same schema);
 * 2. with 10,000, 100,000 and 300,000 invoices, get_invoices_local on each move of the
 *    invoices screen's pager (first page, next page from the middle, last page, previous page
 *    from the last) against the same count and page statements run raw, each page read as
 *    the store reads it: by key from the shown page's edge, or from the nearer end; then the
 *    growth of each cost between the sizes, with the count and the rows apart.
 * Run: npm run bench:sales
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { benchFolder, goalLine, runAppCodeOnNode, runBench, timeInTurns } from './support';

runAppCodeOnNode();

const SALES = 1_000;
const LINES = 10;
const BLOCK = 50;
const LIST_SIZES = [10_000, 100_000, 300_000];
// The size at which any page is held to the first page's cost.
const GOAL_SIZE = 100_000;
const PAGE_RUNS = 60;
// The invoices screen's page.
const PAGE_SIZE = 10;
const SALE_TARGET = 3;
const PAGE_TARGET = 3;
const DEEP_TARGET = 1.3;
const LARGE_CACHE_KIB = 65_536;
// The tables a sale writes to, whose row counts the two sides must share.
const WRITTEN_TABLES = [
  'invoices',
  'invoice_clients',
  'invoice_items',
  'invoice_payments',
  'invoice_operators',
  'historique',
  'historique_cauris',
  'stock_movements',
  'sync_changed_columns',
];

function line(code: string, i: number) {
  return { code, name: `Article ${i}`, quantity: 1, price: 500, tax_group: 'A', note: '' };
}

const PRODUCT_CODES = Array.from({ length: LINES }, (_, i) => `p-${i}`);

function saleBundle() {
  const lines = PRODUCT_CODES.map(line);
  return {
    facture: { id: 0, idtime: '', numero_facture: '0', total: 5000, is_commande: 0, is_cache: 1 },
    facture_client_dto: null,
    facture_item: lines,
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    facture_payment_dto: { name: 'ESPECES', amount: 5000 },
    client: { idtime: 'k-1', name: 'Awa', contact: '97000001', ifu: '', address: '' },
    paiement_facture: [],
  };
}

/** The same statements as a recorded sale, on a raw connection, one transaction per sale. */
function rawSaleRecorder(file: string): () => void {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  const next = raw.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM invoices');
  const invoice = raw.prepare(
    `INSERT INTO invoices (idtime, numero_facture, total, remis, is_commande, is_cache, vendeur, date, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, 5000, 5000, 0, 1, 'admin-1', '01/01/2027 10:00:00', 0, 0, ?, ?)`,
  );
  const copy = raw.prepare(
    `INSERT INTO invoice_clients (idtime, idfacture, name, contact, pourcentage, accompte, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, 'Awa', '97000001', '0', 0, 0, 0, ?, ?)`,
  );
  const client = raw.prepare(
    'SELECT id FROM clients WHERE contact IS ? AND is_deleted = 0 LIMIT 1',
  );
  const product = raw.prepare(
    'SELECT id, idtime, produit_name, stock, is_service FROM products WHERE idtime = ? AND is_deleted = 0',
  );
  const stock = raw.prepare(
    'UPDATE products SET stock = ?, updated_at = ?, is_sync = 0, appro_decremented = 1 WHERE id = ?',
  );
  const movement = raw.prepare(
    `INSERT OR IGNORE INTO stock_movements (movement_id, item_table, item_key, kind, quantity, made_at)
     VALUES (?, 'products', ?, 'sale', ?, ?)`,
  );
  const history = raw.prepare(
    `INSERT INTO historique (idtime, product, idtime_product, name, stock_before, stock_after, description, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, 'Une vente', ?, ?, ?, 0, ?, ?)`,
  );
  const item = raw.prepare(
    `INSERT INTO invoice_items (idtime, idfacture, code, name, price, quantity, tax_group, note, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, 500, 1, 'A', '', 0, 0, ?, ?)`,
  );
  const payment = raw.prepare(
    `INSERT INTO invoice_payments (idtime, idfacture, name, amount, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, 'ESPECES', 5000, 0, 0, ?, ?)`,
  );
  const operator = raw.prepare(
    `INSERT INTO invoice_operators (idtime, idfacture, idoperator, name, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, '', 'ESPECES', 0, 0, ?, ?)`,
  );
  const sale = raw.transaction(() => {
    const stamp = new Date().toISOString();
    const idtime = randomUUID();
    const { next: number } = next.get() as { next: number };
    invoice.run(idtime, String(number), stamp, stamp);
    copy.run(randomUUID(), idtime, stamp, stamp);
    client.get('97000001');
    for (const [i, code] of PRODUCT_CODES.entries()) {
      const row = product.get(code) as { id: number; stock: number; produit_name: string };
      const after = Math.max(0, row.stock - 1);
      // The line's identity is its stock movement's.
      const lineIdtime = randomUUID();
      stock.run(after, stamp, row.id);
      movement.run(lineIdtime, code, after - row.stock, stamp);
      history.run(
        randomUUID(),
        row.produit_name,
        code,
        row.stock,
        after,
        'Vente de 1',
        stamp,
        stamp,
      );
      item.run(lineIdtime, idtime, code, `Article ${i}`, stamp, stamp);
    }
    payment.run(randomUUID(), idtime, stamp, stamp);
    operator.run(randomUUID(), idtime, stamp, stamp);
  });
  // The cauri reward's journal row, written after the sale's commit as the store does.
  const reward = raw.prepare(
    `INSERT INTO historique_cauris (action, amount, balance_before, balance_after, source, timestamp)
     VALUES ('ADD_INVOICE_LOCAL', 2, 0, 2, 'local', ?)`,
  );
  return () => {
    sale();
    reward.run(new Date().toISOString());
  };
}

async function main(): Promise<void> {
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  const root = benchFolder('kivro-bench-sales-');
  setDeviceRoot(root);
  const { kv } = await import('@/platform/kv');
  const database = await import('@/services/database');
  const { makeInvoiceLocal, get_invoices_local } = await import('@/services/offline/invoices');
  const { closeCurrentDatabase, getCurrentDatabase, initDatabaseForOperator } = database;
  const dbFile = (operator: string) =>
    path.join(root, 'documents', 'SQLite', `kivro_database_${operator}.db`);

  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      owner: { id: 1, idtime: 'admin-1' },
      // The store's file: the reward's journal row is written only to that company's file.
      entreprise: { id: 1, operateur: 'SALES', entreprise_name: 'Bench', cauris: 0 },
    }),
  );

  // Two identical company files: one for the store, one for the raw baseline.
  for (const operator of ['RAW', 'SALES']) {
    await initDatabaseForOperator(operator);
    const db = getCurrentDatabase();
    for (const code of PRODUCT_CODES) {
      await db.runAsync(
        'INSERT INTO products (idtime, produit_name, stock, prix_vente, is_service) VALUES (?, ?, 1000000, 500, 0)',
        [code, `Produit ${code}`],
      );
    }
    await db.runAsync(
      "INSERT INTO clients (idtime, name, contact, is_deleted) VALUES ('k-1', 'Awa', '97000001', 0)",
    );
    await closeCurrentDatabase();
  }
  const rawSale = rawSaleRecorder(dbFile('RAW'));
  await initDatabaseForOperator('SALES');
  const [storeSaleMs, rawSaleMs] = await timeInTurns(
    [
      {
        run: async () => {
          const result = await makeInvoiceLocal(saleBundle() as never);
          if (result.status !== 200) throw new Error(result.message);
        },
      },
      { run: rawSale },
    ],
    { iterations: SALES, block: BLOCK, warmUp: 0 },
  );
  await closeCurrentDatabase();
  // Both sides wrote the same rows, or the raw side no longer does the store's work.
  const written = (operator: string) => {
    const file = new Database(dbFile(operator), { readonly: true });
    const counts = WRITTEN_TABLES.map(
      (table) => (file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    );
    file.close();
    return counts.join(', ');
  };
  if (written('SALES') !== written('RAW')) {
    throw new Error(
      `rows written (${WRITTEN_TABLES.join(', ')}): store ${written('SALES')}, raw ${written('RAW')}`,
    );
  }

  const sizes: PageCosts[] = [];
  for (const invoices of LIST_SIZES) {
    sizes.push(await pageCosts(invoices, dbFile, get_invoices_local));
  }

  const lines = [
    `ten-line sale through makeInvoiceLocal: ${storeSaleMs.toFixed(3)} ms (median of ${SALES})`,
    `same statements raw, one transaction: ${rawSaleMs.toFixed(3)} ms`,
    `sale: ${goalLine(storeSaleMs / rawSaleMs, SALE_TARGET)}`,
  ];
  for (const size of sizes) {
    const count = size.invoices.toLocaleString('en-US');
    lines.push(
      `invoices list, ${count} invoices (${size.live.toLocaleString('en-US')} live), pages of ${PAGE_SIZE}:`,
    );
    for (const move of size.moves) {
      lines.push(
        `  ${move.label}: get_invoices_local ${move.storeMs.toFixed(3)} ms, raw ${move.rawMs.toFixed(3)} ms, ${goalLine(move.storeMs / move.rawMs, PAGE_TARGET)}`,
      );
    }
    lines.push(
      `  raw parts: count behind "sur N" ${size.countMs.toFixed(3)} ms, first page rows alone ${size.rowsMs.toFixed(3)} ms`,
      `  the same count through the list index: ${size.listCountMs.toFixed(3)} ms with the default ${size.defaultCacheKib.toLocaleString('en-US')} KiB page cache, ${size.listCountLargeCacheMs.toFixed(3)} ms with ${LARGE_CACHE_KIB.toLocaleString('en-US')} KiB`,
    );
    if (size.invoices !== GOAL_SIZE) continue;
    const [first, ...others] = size.moves;
    for (const move of others) {
      lines.push(
        `  ${move.label} against the first page: ${goalLine(move.storeMs / first.storeMs, DEEP_TARGET)}`,
      );
    }
  }
  for (let i = 1; i < sizes.length; i++) {
    const [from, to] = [sizes[i - 1], sizes[i]];
    lines.push(
      `growth from ${from.invoices.toLocaleString('en-US')} to ${to.invoices.toLocaleString('en-US')} invoices (x${(to.live / from.live).toFixed(2)} rows):`,
    );
    to.moves.forEach((move, m) => {
      const before = from.moves[m];
      lines.push(
        `  ${move.label}: app x${(move.storeMs / before.storeMs).toFixed(2)}, raw x${(move.rawMs / before.rawMs).toFixed(2)}`,
      );
    });
    lines.push(
      `  raw count x${(to.countMs / from.countMs).toFixed(2)}, raw first page rows alone x${(to.rowsMs / from.rowsMs).toFixed(2)}`,
      `  count through the list index: x${(to.listCountMs / from.listCountMs).toFixed(2)} with the default page cache, x${(to.listCountLargeCacheMs / from.listCountLargeCacheMs).toFixed(2)} with the large one`,
    );
  }
  process.stdout.write([...lines, ''].join('\n'));
}

type Move = { label: string; storeMs: number; rawMs: number };
type PageCosts = {
  invoices: number;
  live: number;
  moves: Move[];
  countMs: number;
  rowsMs: number;
  listCountMs: number;
  listCountLargeCacheMs: number;
  defaultCacheKib: number;
};
type ListPage = (
  page: number,
  perPage: string,
  sessionUids?: string[],
  anchor?: { after: InvoicePageEdge } | { before: InvoicePageEdge } | null,
) => Promise<{ status: number; data: { id: number; created_at?: string | null }[] }>;
type InvoicePageEdge = { id: number; created_at?: string | null };

/**
 * The pager's moves on a list of `invoices` invoices, each with its customer copy, over the
 * creation times of a few years: the first page, the next page from the middle (read from the
 * edge of the page before it), the last page and the page before the last (from its edge).
 * The raw side runs the same count and page statements on a plain connection.
 */
async function pageCosts(
  invoices: number,
  dbFile: (operator: string) => string,
  listPage: ListPage,
): Promise<PageCosts> {
  const database = await import('@/services/database');
  const { closeCurrentDatabase, getCurrentDatabase, initDatabaseForOperator } = database;
  const operator = `LIST${invoices}`;
  await initDatabaseForOperator(operator);
  await getCurrentDatabase().execAsync(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${invoices})
    INSERT INTO invoices (idtime, numero_facture, total, vendeur, date, is_deleted, is_commande, is_sync, is_normalize, is_credit, created_at)
    SELECT 'f-' || i, CAST(i AS TEXT), 1000, 'admin-1', '01/01/2026 10:00:00', CASE WHEN i % 50 = 0 THEN 1 ELSE 0 END,
      CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END, 1, 0, 0,
      strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i * 300, 'unixepoch') FROM n;
    INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted)
    SELECT 'c-' || idtime, idtime, 'Client ' || id, '97' || id, 0 FROM invoices;
    ANALYZE;
  `);
  await closeCurrentDatabase();
  await initDatabaseForOperator(operator);

  const raw = new Database(dbFile(operator), { readonly: true });
  const where = 'invoices.is_deleted = 0 AND invoices.is_commande = 0';
  const copyOf = (column: string) =>
    `(SELECT COALESCE(ic.${column}, '') FROM invoice_clients ic WHERE ic.idfacture = invoices.idtime AND ic.is_deleted = 0 ORDER BY ic.id LIMIT 1)`;
  // The columns the store's list reads, nothing more.
  const listed = `invoices.id, invoices.idtime, invoices.numero_facture, invoices.date, invoices.total,
    invoices.is_sync, invoices.is_deleted, invoices.is_normalize, invoices.is_credit,
    ${copyOf('name')} AS client_name, ${copyOf('contact')} AS client_contact,
    invoices.caisse_session_uid, invoices.created_at, invoices.updated_at, invoices.deleted_at`;
  const key = "ifnull(datetime(invoices.created_at), '')";
  const rawCount = raw.prepare(`SELECT COUNT(*) AS total FROM invoices WHERE ${where}`);
  const pageIn = (direction: 'ASC' | 'DESC') =>
    raw.prepare(
      `SELECT ${listed} FROM invoices WHERE ${where}
       ORDER BY ${key} ${direction}, invoices.id ${direction} LIMIT ? OFFSET ?`,
    );
  const nextTo = (isAfter: boolean) => {
    const [from, beyond] = isAfter ? ['<=', '<'] : ['>=', '>'];
    const direction = isAfter ? 'DESC' : 'ASC';
    return raw.prepare(
      `SELECT ${listed} FROM invoices WHERE ${where}
       AND ${key} ${from} ifnull(datetime(?), '')
       AND (${key} ${beyond} ifnull(datetime(?), '') OR invoices.id ${beyond} ?)
       ORDER BY ${key} ${direction}, invoices.id ${direction} LIMIT ?`,
    );
  };
  const newestFirst = pageIn('DESC');
  const oldestFirst = pageIn('ASC');
  const after = nextTo(true);
  const before = nextTo(false);
  const { total: live } = rawCount.get() as { total: number };
  const throughList = `SELECT COUNT(*) AS total FROM invoices INDEXED BY idx_invoices_live_newest WHERE ${where}`;
  const countThroughList = raw.prepare(throughList);
  const largeCache = new Database(dbFile(operator), { readonly: true });
  largeCache.pragma(`cache_size = -${LARGE_CACHE_KIB}`);
  const countThroughListLargeCache = largeCache.prepare(throughList);
  const defaultCacheKib = -Number(raw.pragma('cache_size', { simple: true }));
  const lastPage = Math.ceil(live / PAGE_SIZE) - 1;
  const middlePage = Math.floor(lastPage / 2);
  // The edges the pager holds before each move: the page before the middle, the last page.
  const edgeOf = async (page: number, at: 'first' | 'last'): Promise<InvoicePageEdge> => {
    const rows = (await listPage(page, String(PAGE_SIZE))).data;
    const row = at === 'first' ? rows[0] : rows[rows.length - 1];
    return { id: row.id, created_at: row.created_at ?? null };
  };
  const beforeMiddle = await edgeOf(middlePage - 1, 'last');
  const lastFirst = await edgeOf(lastPage, 'first');

  const store =
    (page: number, anchor: Parameters<ListPage>[3] = null) =>
    async () => {
      const result = await listPage(page, String(PAGE_SIZE), [], anchor);
      if (result.status !== 200 || result.data.length === 0) throw new Error('liste');
    };
  const rawPage = (rows: () => unknown[]) => () => {
    rawCount.get();
    const list = rows();
    if (list.length === 0) throw new Error('liste brute');
  };
  // The last page is read from the far end, as the store reads a page in the second half.
  const lastSize = live - lastPage * PAGE_SIZE;
  const jobs = [
    { run: store(0) },
    { run: rawPage(() => newestFirst.all(PAGE_SIZE, 0)) },
    { run: store(middlePage, { after: beforeMiddle }) },
    {
      run: rawPage(() =>
        after.all(beforeMiddle.created_at, beforeMiddle.created_at, beforeMiddle.id, PAGE_SIZE),
      ),
    },
    { run: store(lastPage) },
    { run: rawPage(() => oldestFirst.all(lastSize, 0).reverse()) },
    { run: store(lastPage - 1, { before: lastFirst }) },
    {
      run: rawPage(() =>
        before.all(lastFirst.created_at, lastFirst.created_at, lastFirst.id, PAGE_SIZE).reverse(),
      ),
    },
    { run: () => rawCount.get() },
    { run: () => newestFirst.all(PAGE_SIZE, 0) },
    // The count as it was read before it had an index of its own: through the list index,
    // with the connection's default page cache and with one that holds the whole index.
    { run: () => countThroughList.get() },
    { run: () => countThroughListLargeCache.get() },
  ];
  const times = await timeInTurns(jobs, { iterations: PAGE_RUNS, block: 10, warmUp: 1 });
  raw.close();
  largeCache.close();
  await closeCurrentDatabase();
  const labels = [
    'first page',
    `middle page ${middlePage} (next from page ${middlePage - 1})`,
    `last page ${lastPage}`,
    `page ${lastPage - 1} (previous from the last)`,
  ];
  return {
    invoices,
    live,
    moves: labels.map((label, i) => ({ label, storeMs: times[2 * i], rawMs: times[2 * i + 1] })),
    countMs: times[8],
    rowsMs: times[9],
    listCountMs: times[10],
    listCountLargeCacheMs: times[11],
    defaultCacheKib,
  };
}

runBench(main);
