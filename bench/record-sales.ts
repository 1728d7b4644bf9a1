/**
 * Recording sales and paging the invoice list on the Node binding (better-sqlite3):
 * 1. 1,000 ten-line sales through makeInvoiceLocal against raw SQL doing the same inserts and
 *    updates in one transaction per sale, then the reward's journal row (prepared once, on a
 *    file of the same schema);
 * 2. with 100,000 invoices, get_invoices_local on the first, middle and last full pages
 *    against the same count and page query run raw: the same columns, each page read from
 *    the nearer end of the list as the store reads it.
 * Run: npm run bench:sales
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runAppCodeOnNode, runBench, timeInTurns } from './support';

runAppCodeOnNode();

const SALES = 1_000;
const LINES = 10;
const BLOCK = 50;
const INVOICES = 100_000;
const PAGE_RUNS = 60;
const PAGE_SIZE = 20;
const SALE_TARGET = 3;
const PAGE_TARGET = 3;
const DEEP_TARGET = 2;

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
      stock.run(after, stamp, row.id);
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
      item.run(randomUUID(), idtime, code, `Article ${i}`, stamp, stamp);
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
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-bench-sales-'));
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
      entreprise: { id: 1, operateur: 'BENCH', entreprise_name: 'Bench', cauris: 0 },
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

  // 100,000 invoices, each with its customer copy, over a year of creation times.
  await initDatabaseForOperator('LIST');
  await getCurrentDatabase().execAsync(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${INVOICES})
    INSERT INTO invoices (idtime, numero_facture, total, vendeur, date, is_deleted, is_commande, is_sync, is_normalize, is_credit, created_at)
    SELECT 'f-' || i, CAST(i AS TEXT), 1000, 'admin-1', '01/01/2026 10:00:00', CASE WHEN i % 50 = 0 THEN 1 ELSE 0 END,
      CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END, 1, 0, 0,
      strftime('%Y-%m-%dT%H:%M:%fZ', 1735689600 + i * 300, 'unixepoch') FROM n;
    INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted)
    SELECT 'c-' || idtime, idtime, 'Client ' || id, '97' || id, 0 FROM invoices;
    ANALYZE;
  `);
  await closeCurrentDatabase();
  const raw = new Database(dbFile('LIST'), { readonly: true });
  const where = 'invoices.is_deleted = 0 AND invoices.is_commande = 0';
  const copyOf = (column: string) =>
    `(SELECT COALESCE(ic.${column}, '') FROM invoice_clients ic WHERE ic.idfacture = invoices.idtime AND ic.is_deleted = 0 ORDER BY ic.id LIMIT 1)`;
  // The columns the store's list reads, nothing more.
  const listed = `invoices.id, invoices.idtime, invoices.numero_facture, invoices.date, invoices.total,
    invoices.is_sync, invoices.is_deleted, invoices.is_normalize, invoices.is_credit,
    ${copyOf('name')} AS client_name, ${copyOf('contact')} AS client_contact,
    invoices.caisse_session_uid, invoices.created_at, invoices.updated_at, invoices.deleted_at`;
  const rawCount = raw.prepare(`SELECT COUNT(*) AS total FROM invoices WHERE ${where}`);
  const pageIn = (direction: 'ASC' | 'DESC') =>
    raw.prepare(
      `SELECT ${listed} FROM invoices WHERE ${where}
       ORDER BY datetime(invoices.created_at) ${direction}, invoices.id ${direction} LIMIT ? OFFSET ?`,
    );
  const newestFirst = pageIn('DESC');
  const oldestFirst = pageIn('ASC');
  // The last full page of the live sales.
  const DEEP_PAGE = Math.floor((rawCount.get() as { total: number }).total / PAGE_SIZE) - 1;
  // As the store reads a page: from the nearer end, turned round when read from the far one.
  const rawList = (page: number) => {
    const { total } = rawCount.get() as { total: number };
    const offset = page * PAGE_SIZE;
    if (offset > total / 2 && offset < total) {
      const limit = Math.min(PAGE_SIZE, total - offset);
      return oldestFirst.all(limit, Math.max(0, total - offset - limit)).reverse();
    }
    return newestFirst.all(PAGE_SIZE, offset);
  };
  await initDatabaseForOperator('LIST');
  const storeList = async (page: number) => {
    const result = await get_invoices_local(page, String(PAGE_SIZE));
    if (result.status !== 200 || result.data.length !== PAGE_SIZE) throw new Error('liste');
  };
  const MIDDLE_PAGE = Math.floor(DEEP_PAGE / 2);
  const [storeFirstMs, rawFirstMs, storeDeepMs, rawDeepMs, storeMiddleMs, rawMiddleMs] =
    await timeInTurns(
      [
        { run: () => storeList(0) },
        { run: () => rawList(0) },
        { run: () => storeList(DEEP_PAGE) },
        { run: () => rawList(DEEP_PAGE) },
        { run: () => storeList(MIDDLE_PAGE) },
        { run: () => rawList(MIDDLE_PAGE) },
      ],
      { iterations: PAGE_RUNS, block: 10, warmUp: 1 },
    );
  await closeCurrentDatabase();

  const verdict = (ratio: number, target: number) =>
    `${ratio.toFixed(2)}x (${ratio <= target ? 'within' : 'OVER'} the ${target}x target)`;
  process.stdout.write(
    [
      `ten-line sale through makeInvoiceLocal: ${storeSaleMs.toFixed(3)} ms (median of ${SALES})`,
      `same statements raw, one transaction: ${rawSaleMs.toFixed(3)} ms`,
      `sale ratio: ${verdict(storeSaleMs / rawSaleMs, SALE_TARGET)}`,
      `get_invoices_local first page, ${INVOICES.toLocaleString('en-US')} invoices: ${storeFirstMs.toFixed(3)} ms (raw ${rawFirstMs.toFixed(3)} ms)`,
      `first page ratio: ${verdict(storeFirstMs / rawFirstMs, PAGE_TARGET)}`,
      `get_invoices_local page ${DEEP_PAGE}: ${storeDeepMs.toFixed(3)} ms (raw ${rawDeepMs.toFixed(3)} ms)`,
      `deep page ratio: ${verdict(storeDeepMs / rawDeepMs, PAGE_TARGET)}`,
      `deep page against first page: ${verdict(storeDeepMs / storeFirstMs, DEEP_TARGET)}`,
      `get_invoices_local page ${MIDDLE_PAGE}: ${storeMiddleMs.toFixed(3)} ms (raw ${rawMiddleMs.toFixed(3)} ms)`,
      `middle page ratio: ${verdict(storeMiddleMs / rawMiddleMs, PAGE_TARGET)}`,
      `middle page (the longest walk) against first page: ${verdict(storeMiddleMs / storeFirstMs, DEEP_TARGET)}`,
      '',
    ].join('\n'),
  );
}

runBench(main);
