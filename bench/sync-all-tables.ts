/**
 * Time of `syncAllTables` on a company file holding 1,000 unsynced rows in each synchronised
 * table (invoices with their lines, customer copy, payment and operator; components with a
 * product link), against the in-process reference web server, compared with the same requests
 * made raw in the same run and in the same order: each push sends the same body (the rows with
 * their pending stock movements, the components' and invoices' bundles read in one query per
 * child table) and marks what it sent, clearing its noted changed columns;
 * each pull asks the same thing and lands every answered row (bundles with their children) with
 * one prepared upsert per row; any other request of the run (the sellers read after invoices
 * land) is made as sent. Prints the ratio and how each run splits into push and pull phases.
 * Run: npm run bench:sync-all
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { benchFolder, goalLine, median, runAppCodeOnNode, runBench } from './support';

// Static imports are evaluated before any statement of the module, so the app's modules cannot be
// imported at the top: they would load before this call. That is why main pulls them in with
// `await import`.
runAppCodeOnNode();

const ROWS = 1_000;
/**
 * Counted rounds only. The loop in main starts at -1, so one more round runs first and is checked
 * but not recorded.
 */
const ROUNDS = 3;
const TARGET_RATIO = 1.5;
const OPERATOR = 'BENCHSYNC';
const STAMP = '2026-02-01T09:00:00.000Z';
// What each invoice's two lines come to (500 × 1 + 500 × 2): the server refuses a total below.
const INVOICE_TOTAL = 1_500;

type Seed = (index: number) => Record<string, string | number | null>;

/**
 * Spread last into each seed. With is_sync at 0 the row is picked by the `is_sync = 0` selects
 * that build the pushes.
 */
const tail = { is_deleted: 0, is_sync: 0, created_at: STAMP, updated_at: STAMP };

/** Child rows of each head row: the invoices' bundle parts, the components' product links. */
const CHILDREN: Record<string, { table: string; seed: Seed }[]> = {
  invoices: [
    ...[0, 1].map((line) => ({
      table: 'invoice_items',
      seed: (i: number) => ({
        idtime: `lig-${i}-${line}`,
        idfacture: `fac-${i}`,
        code: `prod-${i}`,
        name: `Produit ${i}`,
        price: 500,
        quantity: 1 + line,
        tax_group: 'A',
        ...tail,
      }),
    })),
    {
      table: 'invoice_clients',
      seed: (i) => ({
        idtime: `cop-${i}`,
        idfacture: `fac-${i}`,
        name: `Client ${i}`,
        contact: `97${i}`,
        ...tail,
      }),
    },
    {
      table: 'invoice_payments',
      seed: (i) => ({
        idtime: `pay-${i}`,
        idfacture: `fac-${i}`,
        name: 'ESPECES',
        amount: INVOICE_TOTAL,
        ...tail,
      }),
    },
    {
      table: 'invoice_operators',
      seed: (i) => ({
        idtime: `ope-${i}`,
        idfacture: `fac-${i}`,
        idoperator: '',
        name: 'ESPECES',
        ...tail,
      }),
    },
  ],
  composants: [
    {
      table: 'composants_for_produit',
      seed: (i) => ({
        composant_id: i + 1,
        composant_uuid: `cmp-${i}`,
        composant_idtime: `cmp-${i}`,
        product_idtime: `prod-${i}`,
        product_uuid: `prod-${i}`,
        qte: '2',
        ...tail,
      }),
    },
  ],
};

/** One unsynced row per index for each table, as the stores would have written them. */
const SEEDS: Record<string, Seed> = {
  // Rows are tied together by index: product i names `cat-i`, invoice i's lines name `prod-i`, and
  // each child row carries its head's key. Keep the prefixes in step between SEEDS and CHILDREN,
  // or the bundles are read back without their children.
  categories: (i) => ({ idtime: `cat-${i}`, category_name: `Rayon ${i}`, is_active: 1, ...tail }),
  products: (i) => ({
    idtime: `prod-${i}`,
    product_uuid: `prod-${i}`,
    produit_name: `Produit ${i}`,
    stock: 10,
    prix_vente: 500 + i,
    category_id: `cat-${i}`,
    is_service: 0,
    ...tail,
  }),
  // The idtime and composant_uuid are given the same value on purpose worth keeping: the raw run
  // passes one list of keys to statements that match on either column.
  composants: (i) => ({
    idtime: `cmp-${i}`,
    composant_uuid: `cmp-${i}`,
    composant_name: `Composant ${i}`,
    stock: '5',
    unite: 'kg',
    ...tail,
  }),
  clients: (i) => ({ idtime: `cli-${i}`, name: `Client ${i}`, contact: `97${i}`, ...tail }),
  expensestype: (i) => ({ idtime: `typ-${i}`, name: `Type ${i}`, is_active: 1, ...tail }),
  expenses: (i) => ({
    idtime: `dep-${i}`,
    date: STAMP,
    type_depense: 1,
    montant: 1000 + i,
    commentaire: `Dépense ${i}`,
    ...tail,
  }),
  caisse_sessions: (i) => ({
    uid: `ses-${i}`,
    session_name: `Session ${i}`,
    entreprise_id: '1',
    status: 'closed',
    start_time: STAMP,
    end_time: STAMP,
    ...tail,
  }),
  // The invoice's own date is written day first, unlike the ISO stamps of the tail: 01/02/2026 is
  // the same day as 2026-02-01.
  invoices: (i) => ({
    idtime: `fac-${i}`,
    numero_facture: String(i + 1),
    total: INVOICE_TOTAL,
    remis: INVOICE_TOTAL,
    reste: 0,
    is_commande: 0,
    is_normalize: 0,
    payment_name: 'ESPECES',
    date: '01/02/2026 09:00:00',
    ...tail,
  }),
};

/**
 * Starts a server and a device database in one temporary folder, seeds the database, copies it for
 * the raw run, then alternates the two runs round by round. The app's run goes first in each round
 * because the requests recorded from it are what the raw run replays.
 */
async function main(): Promise<void> {
  const root = benchFolder('kivro-bench-sync-all-');
  const { setDeviceRoot } = await import('../src/platform/node-device-root');
  // Set before the remaining app modules are imported, so that whatever they keep on the device
  // goes under this bench's folder.
  setDeviceRoot(path.join(root, 'device'));
  const { createCompany, issueSession } = await import('../server/accounts/accounts');
  const { companyProfile } = await import('../server/accounts/profile-records');
  const { openSqliteStore } = await import('../server/store/sqlite-store');
  const { buildWebServer } = await import('../server/web-server');
  const { http } = await import('@/platform/http');
  const { kv } = await import('@/platform/kv');
  const { rememberApiSession, requestIdentityHeaders } =
    await import('@/services/transport/identity');
  const database = await import('@/services/database');
  const { COLUMN_TRACKED_TABLES } = database;
  const { CHANGED_COLUMNS_TABLE } = await import('@/services/database/column-changes');
  const { STOCK_MOVEMENTS_MEMBER } = await import('@/services/sync/stock-movements');
  const { writeStoredProfile } = await import('@/services/profile');
  const { readSession } = await import('@/services/session/session');
  const { categoriesTable } = await import('@/services/sync/category-sync');
  const { productsTable } = await import('@/services/sync/product-sync');
  const { clientsTable } = await import('@/services/sync/client-sync');
  const { expensesTable, expenseTypesTable } = await import('@/services/sync/expenses-sync');
  const { caisseSessionsTable } = await import('@/services/sync/caisse-session-sync');
  const { invoicesTable } = await import('@/services/sync/invoice-sync');
  const { composantsTable } = await import('@/services/sync/composant-sync');
  const { setComposantModuleEnabled } = await import('@/services/modules/composant-module');
  const { syncAllTables, SYNC_TABLE_ENTRIES } = await import('@/services/sync/registry');
  const { storageKeys } = await import('@/utils/storage-keys');

  const store = openSqliteStore(path.join(root, 'server'));
  const app = await buildWebServer({ store, logger: false });
  // Port 0 lets the system choose a free port, and `listen` returns the resulting address. This
  // same string is stored as the device's server URL and prefixes the keys of `byPath`, so
  // recorded URLs can be looked up by plain equality.
  const api = `${await app.listen({ host: '127.0.0.1', port: 0 })}/api`;
  const created = await createCompany(
    store,
    { entreprise_name: 'Bench', owner_name: 'Awa', contact: '61009999', operateur: OPERATOR },
    { adminCode: null },
  );
  if (!created) throw new Error('company not created');
  const token = await store.transaction((repos) =>
    issueSession(repos, created.company, created.admin, new Date()),
  );
  await kv.setItem(storageKeys.serverUrl, api);
  await writeStoredProfile({
    ...companyProfile(created.company, created.admin),
    is_admin: 1,
    admin_id: created.admin.id,
  });
  await rememberApiSession(OPERATOR, token);
  await database.initDatabaseForOperator(OPERATOR);
  await setComposantModuleEnabled(true);

  // This list drives the seeding, the unsynced counts, the path lookup and the raw statements. A
  // table added here needs an entry in SEEDS, since its seed is called without a check.
  const described = [
    categoriesTable,
    productsTable,
    composantsTable,
    clientsTable,
    expenseTypesTable,
    expensesTable,
    caisseSessionsTable,
    invoicesTable,
  ];
  // All the seeding shares one transaction: 8 head tables and 6 child seeds of 1,000 rows each
  // make 14,000 inserts for a single commit.
  await database.withWriteTransaction(async (db) => {
    for (const table of described) {
      const seed = SEEDS[table.table];
      for (let index = 0; index < ROWS; index++) {
        const row = seed(index);
        const columns = Object.keys(row);
        await db.runAsync(
          `INSERT INTO ${table.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((column) => row[column]),
        );
      }
    }
    // The flattened list names invoice_items twice, once per line seed, so that table receives
    // 2,000 rows.
    for (const child of Object.values(CHILDREN).flat()) {
      for (let index = 0; index < ROWS; index++) {
        const row = child.seed(index);
        const columns = Object.keys(row);
        await db.runAsync(
          `INSERT INTO ${child.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((column) => row[column]),
        );
      }
    }
  });
  // The last two tables are not seeded, but their rows travel inside the invoice and component
  // bundles, so their flags must be reset between rounds as well. The duplicate invoice_items is
  // dropped by the Set below.
  const childTables = [
    ...Object.values(CHILDREN)
      .flat()
      .map((child) => child.table),
    'paiementFacture',
    'composants_approvisionnement',
  ];

  // The raw run works on its own copy of the seeded file, so that neither run finds what the
  // other one wrote.
  const rawFile = path.join(root, 'raw-company.db');
  // Must come after the seeding has committed, as VACUUM fails inside an open transaction, and
  // before the first run, so that the copy still holds every row unsynced.
  await database.getCurrentDatabase().execAsync(`VACUUM INTO '${rawFile}'`);

  /** Every row unsynced again and every date back to the start, as before the first run. */
  const unsyncing = [
    ...[...described.map((one) => one.table), ...new Set(childTables)].map(
      (table) => `UPDATE ${table} SET is_sync = 0`,
    ),
    'DELETE FROM sync_status',
    'DELETE FROM sync_history',
  ];
  // Works from the same statements as `rawUnsync`, so that both files go back to the same starting
  // point before each round.
  const unsyncEverything = () =>
    database.withWriteTransaction(async (db) => {
      for (const statement of unsyncing) await db.runAsync(statement);
    });
  // Counts head rows only; child tables are not looked at. A run that leaves this above 0 is
  // rejected, since it would have been timed on less work than it claims.
  const unsyncedCount = async () => {
    let count = 0;
    for (const table of described) {
      const row = await database
        .getCurrentDatabase()
        .getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.table} WHERE is_sync = 0`);
      count += Number(row?.n ?? 0);
    }
    return count;
  };

  // When each request of the app's run left (pulls ask "…/last") and when each write
  // transaction ended: a pull phase runs from its request to the commit of its merge. The
  // requests are kept, in order, for the raw run to make the same ones.
  let events: { at: number; kind: 'push' | 'pull' | 'commit'; path?: string }[] = [];
  let requests: { url: string; body: unknown }[] = [];
  // Keeps the original method, bound to its object. The raw run sends through it directly, so its
  // requests are not added to `events` or `requests`.
  const post = http.postJson.bind(http);
  http.postJson = (url, body, options) => {
    // Any path not ending in "/last" counts as a push, including requests that belong to no table,
    // such as the sellers read.
    const kind = /\/last$/.test(new URL(url).pathname) ? 'pull' : 'push';
    events.push({ at: performance.now(), kind, path: new URL(url).pathname });
    requests.push({ url, body });
    return post(url, body, options);
  };
  // The wrapper sits on this one connection object, and only a statement whose text is exactly
  // COMMIT is noted. The time is taken after the statement has finished, so the cost of committing
  // falls inside the phase it ends.
  const db = database.getCurrentDatabase();
  const exec = db.execAsync.bind(db);
  db.execAsync = async (text) => {
    await exec(text);
    if (text === 'COMMIT') events.push({ at: performance.now(), kind: 'commit' });
  };
  /** Each request's time, to the commit that follows it (its marking or its landing), per path. */
  const perPath = (phases: typeof events, runEnd: number) => {
    // A path requested several times in a run gets the sum of its times.
    const times = new Map<string, number>();
    phases.forEach((event, index) => {
      if (event.path === undefined) return;
      // With a request at 10 and a commit at 14, the path is charged 4 ms. If another request
      // leaves at 12 before any commit, it is charged 2 ms; if nothing follows, it is charged up
      // to the end of the run.
      const next = phases.slice(index + 1).find((later) => later.kind === 'commit' || later.path);
      const until = next?.kind === 'commit' ? next.at : (next?.at ?? runEnd);
      times.set(event.path, (times.get(event.path) ?? 0) + until - event.at);
    });
    return times;
  };
  // Adds up the time from each pull to the event right after it: a pull at 100 followed by a
  // commit at 130 adds 30 ms. Time outside these spans, including further commits, ends up in the
  // push share, which main computes as the remainder.
  const pullPhaseMs = (phases: typeof events, runEnd: number) =>
    phases.reduce((sum, event, index) => {
      if (event.kind !== 'pull') return sum;
      // The merge's commit follows its request; without one the next request ends the phase.
      return sum + (phases[index + 1]?.at ?? runEnd) - event.at;
    }, 0);

  // Built once, outside the timed part, and reused for each raw request, so the baseline does not
  // include reading the session.
  const headers = await requestIdentityHeaders(await readSession());
  const raw = new Database(rawFile);
  raw.pragma('journal_mode = WAL');
  // One transaction for the whole reset, run before the raw clock starts.
  const rawUnsync = raw.transaction(() => {
    for (const statement of unsyncing) raw.exec(statement);
  });
  const rawUnsyncedCount = () =>
    described.reduce(
      (count, table) =>
        count +
        Number(
          (
            raw.prepare(`SELECT COUNT(*) AS n FROM ${table.table} WHERE is_sync = 0`).get() as {
              n: number;
            }
          ).n,
        ),
      0,
    );
  // Leaves out `id` so that an upsert by another key does not overwrite a row's local number.
  // `upsert` puts it back when `id` is itself the key.
  const columnsOf = (table: string) =>
    (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => name !== 'id');
  // The keys are bound as a single JSON array, such as ["fac-0","fac-1"], which SQLite expands
  // into rows. One prepared statement therefore serves any number of keys, with no placeholder per
  // key.
  const among = 'IN (SELECT value FROM json_each(?))';
  // Prepares the select once and returns a reader that groups the children of all the given heads
  // from one query. Within a group the rows keep the query's order. A head without children has no
  // entry in the map, so callers supply their own empty list or null.
  const childrenOf = (table: string, key: string, order = 'id') => {
    const select = raw.prepare(`SELECT * FROM ${table} WHERE ${key} ${among} ORDER BY ${order}`);
    return (keys: string) => {
      const grouped = new Map<unknown, Record<string, unknown>[]>();
      for (const row of select.all(keys) as Record<string, unknown>[]) {
        const own = grouped.get(row[key]);
        if (own) own.push(row);
        else grouped.set(row[key], [row]);
      }
      return grouped;
    };
  };
  const invoiceParts = {
    copies: childrenOf('invoice_clients', 'idfacture'),
    items: childrenOf('invoice_items', 'idfacture'),
    payments: childrenOf('invoice_payments', 'idfacture'),
    operators: childrenOf('invoice_operators', 'idfacture'),
    instalments: childrenOf('paiementFacture', 'idfacture'),
  };
  // The left join keeps a link whose product is not found; its joined product columns then come
  // back as null.
  const links = raw.prepare(
    `SELECT l.*, p.idtime AS product_idtime, p.product_uuid AS product_uuid
       FROM composants_for_produit l LEFT JOIN products p ON p.product_uuid = l.product_uuid
      WHERE l.composant_uuid ${among} ORDER BY l.updated_at DESC`,
  );
  const supplies = childrenOf('composants_approvisionnement', 'composant_uuid', 'created_at DESC');
  type Row = Record<string, unknown>;
  // The stock a total was counted from is the device's own bookkeeping: it never travels.
  const withoutStockBase = ({ stock_base: _base, ...row }: Row) => row;
  /**
   * A row keeping a stock carries its movements the server has not acknowledged, once it has a
   * server stock or a movement pending; read in one query per push.
   */
  const withMovements = (item: 'products' | 'composants', key: string) => {
    // Movements made at the same moment are ordered by rowid, so they leave in a stable order.
    const select = raw.prepare(
      `SELECT movement_id, item_key, kind, quantity, made_at FROM stock_movements
        WHERE item_table = '${item}' AND acknowledged = 0 AND item_key ${among}
        ORDER BY made_at, rowid`,
    );
    // `rows` and `wire` are parallel: entry i of `wire` must be built from row i. Both are needed
    // because the wire form no longer has stock_base, while the decision below depends on it.
    return (rows: Row[], wire: Row[]) => {
      const pending = new Map<unknown, Row[]>();
      const movements = select.all(JSON.stringify(rows.map((row) => row[key]))) as Row[];
      for (const movement of movements) {
        const own = pending.get(movement.item_key) ?? [];
        own.push({
          id: movement.movement_id,
          kind: movement.kind,
          quantity: Number(movement.quantity),
          at: movement.made_at,
        });
        pending.set(movement.item_key, own);
      }
      return wire.map((entry, index) => {
        const own = pending.get(rows[index][key]);
        // A row with no pending movement and no base goes out unchanged. One with a base of 10 and
        // nothing pending gets an empty list, and one with pending movements gets them whether or
        // not it has a base.
        if (!own && (rows[index].stock_base === null || rows[index].stock_base === undefined)) {
          return entry;
        }
        return { ...entry, [STOCK_MOVEMENTS_MEMBER]: own ?? [] };
      });
    };
  };
  const productMovements = withMovements('products', 'idtime');
  const composantMovements = withMovements('composants', 'composant_uuid');
  /** The wire form of a table's unsynced rows, bundles read in one query per child table. */
  const wireOf: Record<string, (rows: Row[]) => unknown[]> = {
    // The active flag travels as text, 1 becoming 'true' and 0 'false'. The upsert turns it back
    // into a number when the category lands.
    categories: (rows) =>
      rows.map((row) => ({
        id: row.id,
        idtime: row.idtime,
        category_name: row.category_name,
        is_active: Number(row.is_active) ? 'true' : 'false',
        is_deleted: 0,
        created_at: row.created_at,
        updated_at: row.updated_at,
        deleted_at: row.deleted_at,
      })),
    products: (rows) => productMovements(rows, rows.map(withoutStockBase)),
    composants: (rows) => {
      const keys = JSON.stringify(rows.map((row) => row.composant_uuid));
      const linked = new Map<unknown, Row[]>();
      for (const link of links.all(keys) as Row[]) {
        linked.set(link.composant_uuid, [...(linked.get(link.composant_uuid) ?? []), link]);
      }
      const supplied = supplies(keys);
      // The movements are added to the bundle itself, beside `composant`, not inside it. The plain
      // rows are passed along because the key and the base are read from them.
      return composantMovements(
        rows,
        rows.map((row) => ({
          composant: withoutStockBase(row),
          liaisons_produit: linked.get(row.composant_uuid) ?? [],
          approvisionnements: supplied.get(row.composant_uuid) ?? [],
          productions: [],
        })),
      );
    },
    invoices: (rows) => {
      const keys = JSON.stringify(rows.map((row) => row.idtime));
      // Each reader runs once with the same keys, so a push of 1,000 invoices costs five child
      // queries rather than five per invoice.
      const parts = Object.fromEntries(
        Object.entries(invoiceParts).map(([name, read]) => [name, read(keys)]),
      ) as Record<keyof typeof invoiceParts, Map<unknown, Row[]>>;
      return rows.map((row) => {
        // The same customer copy is sent under two names, or null under both when the invoice has
        // none. The head's numero_facture is replaced by the local row id, so the seeded number is
        // not what travels.
        const copy = parts.copies.get(row.idtime)?.[0] ?? null;
        return {
          facture: { ...row, numero_facture: row.id },
          facture_client_dto: copy,
          facture_item: parts.items.get(row.idtime) ?? [],
          facture_operator_dto: parts.operators.get(row.idtime)?.[0] ?? null,
          facture_payment_dto: parts.payments.get(row.idtime)?.[0] ?? null,
          client: copy,
          paiement_facture: parts.instalments.get(row.idtime) ?? [],
        };
      });
    },
  };
  /** Child rows marked with their head: what went out with it. */
  const childMarks: Record<string, Database.Statement[]> = {
    // The total sent is the base its later movements count from.
    products: [raw.prepare(`UPDATE products SET stock_base = stock WHERE idtime ${among}`)],
    composants: [
      raw.prepare(`UPDATE composants SET stock_base = stock WHERE composant_uuid ${among}`),
      raw.prepare(`UPDATE composants_for_produit SET is_sync = 1 WHERE composant_uuid ${among}`),
      raw.prepare(
        `UPDATE composants_approvisionnement SET is_sync = 1 WHERE composant_uuid ${among}`,
      ),
    ],
    invoices: [raw.prepare(`UPDATE paiementFacture SET is_sync = 1 WHERE idfacture ${among}`)],
  };
  /** One upsert per landed row, by the table's key, every column the row names. */
  const upsert = (table: string, key: string) => {
    // The columns are read from the table itself, so the statement follows its schema. The
    // conflict target needs a unique constraint on `key`; without one SQLite refuses to prepare
    // the statement.
    const columns = key === 'id' ? ['id', ...columnsOf(table)] : columnsOf(table);
    const keepsStock = columns.includes('stock_base');
    const statement = raw.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})
       ON CONFLICT(${key}) DO UPDATE SET ${columns.map((column) => `${column} = excluded.${column}`).join(', ')}`,
    );
    // A part that is null, such as the payment of an invoice without one, is skipped here, so the
    // landers can pass optional parts without testing them.
    return (row: unknown) => {
      if (typeof row !== 'object' || row === null) return;
      const record = row as Row;
      const values: Record<string, unknown> = {};
      // better-sqlite3 requires a value for each named parameter and accepts neither booleans nor
      // plain objects. A missing member is therefore bound as null, true as 1, and an object or
      // array as its JSON text.
      for (const column of columns) {
        const value = record[column];
        values[column] =
          value === undefined || value === null
            ? null
            : typeof value === 'boolean'
              ? Number(value)
              : typeof value === 'object'
                ? JSON.stringify(value)
                : value;
      }
      // Flags sent as "true"/"false" (categories) are stored as numbers, as the app stores them.
      for (const [column, value] of Object.entries(values)) {
        if (value === 'true' || value === 'false') values[column] = value === 'true' ? 1 : 0;
      }
      // Set after the copy loop so that it wins over any flag in the answer: a landed row must not
      // be picked up by the next push.
      values.is_sync = 1;
      // A server copy's stock is the base this device's movements count from.
      if (keepsStock) values.stock_base = values.stock;
      statement.run(values);
    };
  };
  const landInvoice = {
    head: upsert('invoices', 'idtime'),
    items: upsert('invoice_items', 'idtime'),
    copy: upsert('invoice_clients', 'idtime'),
    payment: upsert('invoice_payments', 'idtime'),
    operator: upsert('invoice_operators', 'idtime'),
    instalment: upsert('paiementFacture', 'idtime'),
  };
  // A link keeps the number it was sent with.
  const landComposant = {
    head: upsert('composants', 'idtime'),
    link: upsert('composants_for_produit', 'id'),
  };
  const landers: Record<string, (record: Row) => void> = {
    // An absent list of links counts as empty, so a component without links lands its head alone.
    composants: (record) => {
      landComposant.head(record.composant);
      for (const link of (record.liaisons_produit as unknown[]) ?? []) landComposant.link(link);
    },
    invoices: (record) => {
      // The head and its parts are written through separate statements, but the caller wraps the
      // whole answer in one transaction, so no invoice is committed without its parts.
      landInvoice.head(record.facture);
      for (const item of (record.facture_item as unknown[]) ?? []) landInvoice.items(item);
      landInvoice.copy(record.facture_client_dto);
      landInvoice.payment(record.facture_payment_dto);
      landInvoice.operator(record.facture_operator_dto);
      for (const paid of (record.paiement_facture as unknown[]) ?? []) landInvoice.instalment(paid);
    },
  };
  /** A server copy's stock added to the local movements of a row still changing. */
  const rebase = (table: string, key: string) => {
    // SQLite evaluates the right-hand sides against the old row, so the difference uses the
    // previous base although both columns change at once. With a local stock of 7, a base of 10
    // and a server stock of 12, the stock becomes 7 + (12 - 10) = 9 and the base 12: the local -3
    // is kept. Running it again with 12 changes nothing, as the base already matches.
    const statement = raw.prepare(
      `UPDATE ${table} SET stock = stock + (@stock - stock_base), stock_base = @stock
        WHERE ${key} = @key AND is_sync = 0 AND stock_base IS NOT NULL AND stock_base IS NOT @stock`,
    );
    return (row: unknown) => {
      const record = (row ?? {}) as Row;
      statement.run({ stock: Number(record.stock ?? 0), key: String(record[key] ?? '') });
    };
  };
  const rebaseProduct = rebase('products', 'idtime');
  const rebaseComposant = rebase('composants', 'composant_uuid');
  const rebasers: Record<string, (record: Row) => void> = {
    products: (record) => rebaseProduct(record),
    composants: (record) => rebaseComposant(record.composant),
  };
  // Maps a full request URL to its table and direction. The raw run uses it to tell a table's own
  // requests from the others, and `appBytes` to count pushes only.
  const byPath = new Map<string, { table: string; kind: 'push' | 'pull' }>();
  for (const table of described) {
    byPath.set(`${api}${table.push.path}`, { table: table.table, kind: 'push' });
    byPath.set(`${api}${table.pull.path}`, { table: table.table, kind: 'pull' });
    // Invoices and components have landers of their own because their records are bundles. The
    // other tables land each record as a single row.
    if (!landers[table.table]) {
      const land = upsert(table.table, table.key);
      landers[table.table] = (record) => land(record);
    }
  }
  // Prepared once, ahead of the rounds, so that preparing these statements is not part of the
  // baseline.
  const rawPushes = new Map(
    described.map((table) => [
      table.table,
      {
        select: raw.prepare(`SELECT * FROM ${table.table} WHERE is_sync = 0`),
        mark: raw.prepare(`UPDATE ${table.table} SET is_sync = 1 WHERE ${table.key} ${among}`),
        // The columns noted as changed here leave with the marking.
        clearNotes:
          table.table in COLUMN_TRACKED_TABLES
            ? raw.prepare(
                `DELETE FROM ${CHANGED_COLUMNS_TABLE} WHERE table_name = '${table.table}' AND row_key ${among}`,
              )
            : null,
        key: table.key,
      },
    ]),
  );
  // An error status throws and ends the bench, since a refused request would make the baseline
  // look faster than it is. The answer is parsed even when the caller ignores it.
  const send = async (url: string, body: unknown) => {
    const response = await post(url, body, { headers });
    if (!response.ok) throw new Error(`raw request ${url}: HTTP ${response.status}`);
    return JSON.parse(response.text) as { data?: unknown };
  };
  let rawBytes = 0;
  /** The app's requests, in its order, made raw; each table's pushed bodies built afresh. */
  const rawRun = async (made: readonly { url: string; body: unknown }[]) => {
    const phases: typeof events = [];
    // Decides how a pull lands: before a table's push its rows still hold local changes, and a
    // full upsert would overwrite them.
    const pushed = new Set<string>();
    rawBytes = 0;
    for (const request of made) {
      const target = byPath.get(request.url);
      if (!target) {
        // A request beside the tables' own (the sellers read after invoices land): made as
        // sent, its answer read.
        phases.push({ at: performance.now(), kind: 'push', path: new URL(request.url).pathname });
        await send(request.url, request.body);
        continue;
      }
      // Stamped before the rows are read, so a raw push's time includes its select and the
      // building of its body. The app's stamp is taken when it calls `postJson`, with the body
      // already built.
      phases.push({
        at: performance.now(),
        kind: target.kind,
        path: new URL(request.url).pathname,
      });
      if (target.kind === 'push') {
        const push = rawPushes.get(target.table)!;
        const rows = push.select.all() as Row[];
        // A table without a wire form sends its rows exactly as selected.
        const wire = wireOf[target.table]?.(rows) ?? rows;
        // The envelope is taken from the app's recorded request and only its inner list of rows is
        // replaced, so both runs send the same surrounding members.
        const sent = request.body as { data: Record<string, unknown> };
        const body = { ...sent, data: { ...sent.data, data: wire } };
        rawBytes += JSON.stringify(body).length;
        // Awaited before anything is marked: if the request fails, the error leaves the rows
        // unsynced.
        await send(request.url, body);
        // The keys come from the rows just sent, so the marking touches those rows and no others.
        const keys = JSON.stringify(rows.map((row) => row[push.key]));
        // The head marks, the noted columns and the child marks commit together, giving one commit
        // event per push.
        raw.transaction(() => {
          push.mark.run(keys);
          push.clearNotes?.run(keys);
          for (const mark of childMarks[target.table] ?? []) mark.run(keys);
        })();
        phases.push({ at: performance.now(), kind: 'commit' });
        pushed.add(target.table);
      } else {
        const answer = await send(request.url, request.body);
        // An answer whose `data` is not a list lands nothing, but its commit event is still noted
        // and closes the phase.
        const records = Array.isArray(answer.data) ? (answer.data as Row[]) : [];
        // Asked before the table's push: it only re-bases the stock of rows still changing.
        const land = pushed.has(target.table) ? landers[target.table] : rebasers[target.table];
        // One transaction for the whole answer, rather than one commit per row.
        raw.transaction(() => {
          for (const record of records) land(record);
        })();
        phases.push({ at: performance.now(), kind: 'commit' });
      }
    }
    // Closes the last request when it had no commit of its own, as happens with one that belongs
    // to no table.
    phases.push({ at: performance.now(), kind: 'commit' });
    return phases;
  };
  // Measured by string length, as `rawBytes` is, so the two figures can be compared.
  const appBytes = () =>
    requests
      .filter((request) => byPath.get(request.url)?.kind === 'push')
      .reduce((sum, request) => sum + JSON.stringify(request.body).length, 0);

  const runs: number[] = [];
  const baselines: number[] = [];
  const pullPhases: number[] = [];
  const rawPullPhases: number[] = [];
  const pathTimes: { app: Map<string, number>; raw: Map<string, number> }[] = [];
  let skipped: string[] = [];
  let bodies = { app: 0, raw: 0 };
  // Round -1 warms up both sides: by round 0 the server has already been sent these rows by both
  // runs, and the code paths have run once.
  for (let round = -1; round < ROUNDS; round++) {
    await unsyncEverything();
    // Emptied after the reset, whose own commit would otherwise be recorded as the first event of
    // the run.
    events = [];
    requests = [];
    let start = performance.now();
    const results = await syncAllTables();
    const runEnd = performance.now();
    const runMs = runEnd - start;
    const pullMs = pullPhaseMs(events, runEnd);
    const failed = results.filter((result) => result.outcome === 'failed');
    if (failed.length > 0) throw new Error(`run failed: ${JSON.stringify(failed)}`);
    skipped = results.filter((result) => result.outcome === 'skipped').map((result) => result.key);
    const left = await unsyncedCount();
    // Stops the bench if a run reports no failure yet did not mark everything it was given.
    if (left !== 0) throw new Error(`${left} rows left unsynced`);
    // The list is replaced only at the next round, so `appBytes` can still read it once the raw
    // run is over.
    const made = requests;

    rawUnsync();
    start = performance.now();
    const rawPhases = await rawRun(made);
    const baselineMs = performance.now() - start;
    if (rawUnsyncedCount() !== 0) throw new Error('raw run left rows unsynced');
    bodies = { app: appBytes(), raw: rawBytes };
    if (round >= 0) {
      runs.push(runMs);
      baselines.push(baselineMs);
      pullPhases.push(pullMs);
      // Events hold absolute times, so the end of the raw run is passed as its start plus its
      // length. By now `start` is the raw run's, not the app's.
      rawPullPhases.push(pullPhaseMs(rawPhases, start + baselineMs));
      pathTimes.push({ app: perPath(events, runEnd), raw: perPath(rawPhases, start + baselineMs) });
    }
  }
  raw.close();
  await database.closeCurrentDatabase();
  await app.close();
  await store.close();

  const runMs = median(runs);
  const baselineMs = median(baselines);
  const pullMs = median(pullPhases);
  // The remainder, not a median of push times. With runs of 900, 1000 and 1100 ms and pull phases
  // of 300, 500 and 400 ms, this gives 1000 - 400 = 600 ms.
  const pushMs = runMs - pullMs;
  const rawPullMs = median(rawPullPhases);
  const rawPushMs = baselineMs - rawPullMs;
  const tables = Object.keys(SYNC_TABLE_ENTRIES).filter((key) => !skipped.includes(key));
  process.stdout.write(
    [
      `${tables.length} tables × ${ROWS.toLocaleString('en-US')} unsynced rows (${tables.join(', ')}${skipped.length ? `; skipped: ${skipped.join(', ')}` : ''})`,
      `pushed bodies: app ${(bodies.app / 1024).toFixed(0)} kB, raw ${(bodies.raw / 1024).toFixed(0)} kB`,
      `syncAllTables ${runMs.toFixed(1)} ms, same requests raw ${baselineMs.toFixed(1)} ms, ${goalLine(runMs / baselineMs, TARGET_RATIO)}`,
      `  push phases ${pushMs.toFixed(1)} ms (${((pushMs / runMs) * 100).toFixed(0)}% of the run), raw ${rawPushMs.toFixed(1)} ms: ${(pushMs / rawPushMs).toFixed(2)}x`,
      `  pull phases ${pullMs.toFixed(1)} ms (${((pullMs / runMs) * 100).toFixed(0)}% of the run), raw ${rawPullMs.toFixed(1)} ms: ${(pullMs / rawPullMs).toFixed(2)}x`,
      '  by request, app/raw ms (from the request to the commit of its marking or landing):',
      ...[...(pathTimes[0]?.app.keys() ?? [])].map((route) => {
        // The routes are those of the first counted round. A route that a side did not request in
        // some round counts as 0 there.
        const of = (side: 'app' | 'raw') =>
          median(pathTimes.map((times) => times[side].get(route) ?? 0));
        return `    ${route.replace('/api/remote/', '')}: ${of('app').toFixed(1)} / ${of('raw').toFixed(1)}`;
      }),
      '',
    ].join('\n'),
  );
}

runBench(main);
