import { sql } from '@/platform/sql';
import {
  closeCurrentDatabase,
  ensureComposantTables,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import { columnsFromCreateSql } from '@/services/database/columns';
import { CATEGORY_LINKS_PROBE, EXPENSE_DATES_PROBE } from '@/services/database/migrations';
import { logger } from '@/utils/logger';

import { columnNames, dumpDatabase, messagesOf, setUpTempDevice, userTables } from './helpers';

setUpTempDevice('kivro-db-schema-');

const TIMESTAMPS = ['created_at', 'updated_at', 'deleted_at'];
const FLAGS = ['is_deleted', 'is_sync', ...TIMESTAMPS];
const BOXES = Array.from({ length: 10 }, (_, i) => [
  `box${i + 1}_price`,
  `box${i + 1}_number`,
]).flat();

// The file format, written out independently of the schema code.
const NEW_FILE_COLUMNS: Record<string, string[]> = {
  categories: ['id', 'idtime', 'category_name', 'is_active', ...FLAGS],
  products: [
    'id',
    'idtime',
    'product_uuid',
    'produit_name',
    'stock',
    'prix_achat',
    'prix_vente',
    'category_id',
    'color',
    'marque',
    'reference',
    'fabriquant',
    'is_box',
    'is_active',
    'min_tock',
    'commentaire',
    'photo',
    'photo2',
    'code',
    'unite',
    'date_expiration',
    'is_service',
    ...BOXES,
    'is_deleted',
    'is_sync',
    'is_appro',
    ...TIMESTAMPS,
    'appro_incremented',
    'appro_decremented',
    'stock_base',
  ],
  composants: [
    'id',
    'idtime',
    'composant_uuid',
    'composant_name',
    'date_expiration',
    'stock',
    'stock_depart',
    'unite',
    'quantite_en_carton',
    'photo',
    'stock_limite',
    'is_en_gros',
    'is_deleted',
    'is_sync',
    'is_appro',
    ...TIMESTAMPS,
    'appro_incremented',
    'appro_decremented',
    'stock_base',
  ],
  composants_for_produit: [
    'id',
    'composant_id',
    'composant_uuid',
    'composant_idtime',
    'product_id',
    'product_idtime',
    'product_uuid',
    'qte',
    'is_active',
    ...FLAGS,
  ],
  production: [
    'id',
    'idtime',
    'production_uuid',
    'id_produit',
    'product_idtime',
    'product_uuid',
    'qte',
    'date',
    'note',
    'stock_before',
    'stock_after',
    'is_sync',
    ...TIMESTAMPS,
  ],
  production_item: [
    'id',
    'idtime',
    'id_production',
    'production_idtime',
    'id_composant',
    'composant_uuid',
    'qte',
    'depense',
    'is_sync',
    ...TIMESTAMPS,
  ],
  composants_approvisionnement: [
    'id',
    'idtime',
    'id_composant',
    'composant_uuid',
    'qte',
    'stock_before',
    'stock_after',
    'is_sync',
    'created_at',
    'comment',
  ],
  clients: ['id', 'idtime', 'name', 'contact', 'address', 'ifu', ...FLAGS],
  vendeurs: ['id', 'idtime', 'name', 'telephone', 'authorisation', ...FLAGS],
  expensestype: ['id', 'idtime', 'name', 'is_active', ...FLAGS],
  expenses: [
    'id',
    'idtime',
    'user',
    'date',
    'type_depense',
    'montant',
    'commentaire',
    'caisse_session_uid',
    ...FLAGS,
  ],
  invoices: [
    'id',
    'idtime',
    'numero_facture',
    'ifu',
    'aib',
    'aib_type',
    'facture_type',
    'operateur',
    'paiement',
    'type_de_paiement',
    'referance',
    'reference_originale',
    'uid',
    'ta',
    'tb',
    'tc',
    'td',
    'taa',
    'tab',
    'tac',
    'tad',
    'tae',
    'taf',
    'hab',
    'had',
    'vab',
    'vad',
    'ts',
    'total',
    'solde',
    'reste',
    'remis',
    'statut',
    'status_vente',
    'type_vente',
    'is_commande',
    'is_rent',
    'is_cache',
    'is_credit',
    'codeqr',
    'codemecedgi',
    'mefnim',
    'mecef_compeurs',
    'mecef_heure',
    'idoperator',
    'payment_name',
    'payment_amount',
    'vendeur',
    'user',
    'commentaire',
    'ref_bon_commande',
    'caisse_session_uid',
    'date',
    'date_livraison',
    'is_normalize',
    'is_reduction',
    'reduction_amount',
    ...FLAGS,
  ],
  invoice_clients: [
    'id',
    'idtime',
    'idfacture',
    'ifu',
    'name',
    'contact',
    'address',
    'pourcentage',
    'accompte',
    ...FLAGS,
  ],
  invoice_items: [
    'id',
    'idtime',
    'idfacture',
    'code',
    'name',
    'price',
    'quantity',
    'tax_group',
    'tax_specific',
    'original_price',
    'price_modification',
    'get_back',
    'note',
    ...FLAGS,
  ],
  invoice_payments: ['id', 'idtime', 'idfacture', 'name', 'amount', ...FLAGS],
  invoice_operators: ['id', 'idtime', 'idfacture', 'idoperator', 'name', ...FLAGS],
  paiementFacture: [
    'id',
    'idtime',
    'idfacture',
    'caisse_session_uid',
    'montant',
    'date',
    'commentaire',
    'user_id',
    'user_name',
    ...FLAGS,
  ],
  caisse_sessions: [
    'id',
    'uid',
    'session_name',
    'entreprise_id',
    'user_idtime',
    'user_name',
    'is_admin',
    'status',
    'start_time',
    'end_time',
    'initial_cash',
    'final_cash',
    'payment_type',
    'note',
    'fin_commentaire',
    'ecart',
    'total_sales',
    'total_solde_reel',
    'theoretical_balance',
    'credit_payments_collected',
    'reste_a_payer',
    'total_expenses',
    'number_of_expenses',
    'number_of_factures',
    'cash_sales',
    'momo_sales',
    'card_sales',
    'credit_sales_total',
    'credit_collected',
    'is_globale',
    'uid_session_parent',
    'is_sync',
    'is_deleted',
    ...TIMESTAMPS,
  ],
  historique: [
    'id',
    'idtime',
    'product',
    'idtime_product',
    'name',
    'stock_before',
    'stock_after',
    'description',
    'is_sync',
    ...TIMESTAMPS,
  ],
  historique_cauris: [
    'id',
    'action',
    'amount',
    'balance_before',
    'balance_after',
    'source',
    'timestamp',
    'created_at',
  ],
  sync_history: [
    'id',
    'user_id',
    'user_type',
    'entreprise_id',
    'module',
    'action',
    'date',
    'details',
    'created_at',
  ],
  sync_status: ['table_name', 'entreprise_id', 'last_synced_at'],
  sync_changed_columns: ['table_name', 'row_key', 'column_name', 'changed_at'],
  entreprise_info: [
    'operateur',
    'ifu',
    'rccm',
    'dgi_url',
    'token',
    'cauris',
    'entreprise_name',
    'contact',
    'email',
    'ville',
    'address',
    'configuration',
    'app_mode',
    'local_server_address',
    'tailscale_dns_url',
    'remote_url',
    'updated_at',
  ],
  stock_movements: [
    'movement_id',
    'item_table',
    'item_key',
    'kind',
    'quantity',
    'made_at',
    'acknowledged',
    'document',
  ],
};

const INDEXES = [
  'idx_categories_idtime',
  'idx_products_product_uuid',
  'idx_composants_uuid',
  'idx_composants_name',
  'idx_composants_for_produit_component',
  'idx_composants_for_produit_product',
  'idx_composants_for_produit_product_uuid',
  'idx_production_product',
  'idx_production_product_uuid',
  'idx_production_item_production',
  'idx_production_item_component',
  'idx_composants_approvisionnement_component',
  'idx_vendeurs_idtime',
  'idx_expenses_caisse_session_uid',
  'idx_expenses_date',
  'idx_invoices_created_at',
  'idx_invoice_items_idfacture',
  'idx_invoice_items_code',
  'idx_invoice_clients_contact',
  'idx_invoice_clients_idfacture',
  'idx_invoice_clients_name',
  'idx_paiementFacture_idfacture',
  'idx_invoices_caisse_session_uid',
  'idx_invoices_live_newest',
  'idx_invoices_live',
  'idx_paiementFacture_caisse_session_uid',
  'idx_caisse_sessions_user_status',
  'idx_caisse_sessions_entreprise_time',
  'idx_historique_idtime',
  'idx_historique_cauris_timestamp',
  'idx_historique_cauris_source',
  'idx_sync_history_entreprise_module_action',
  'idx_sync_history_date',
  'idx_entreprise_info_operateur',
  'idx_products_missing_uuid',
  'idx_composants_for_produit_missing_uuid',
  'idx_production_missing_uuid',
  'idx_products_numeric_category_link',
  'idx_expenses_day_month_year_date',
  'idx_stock_movements_pending',
  'idx_stock_movements_document',
].sort();

async function indexNames(): Promise<string[]> {
  const rows = await getCurrentDatabase().getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

describe('a new company file', () => {
  test('has exactly the 24 tables, their columns in order, the indexes, WAL and busy timeout', async () => {
    await initDatabaseForOperator('NEWFILE');
    const db = getCurrentDatabase();
    expect(await userTables(db)).toEqual(Object.keys(NEW_FILE_COLUMNS).sort());
    for (const [table, columns] of Object.entries(NEW_FILE_COLUMNS)) {
      expect({ table, columns: await columnNames(db, table) }).toEqual({ table, columns });
    }
    expect(await indexNames()).toEqual(INDEXES);
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await db.getFirstAsync('PRAGMA busy_timeout')).toEqual({ timeout: 5000 });
  });

  test.each([
    {
      table: 'categories',
      insert: "INSERT INTO categories (category_name) VALUES ('B')",
      expected: 1,
    },
    { table: 'products', insert: "INSERT INTO products (idtime) VALUES ('p')", expected: 1 },
    { table: 'clients', insert: "INSERT INTO clients (idtime) VALUES ('k')", expected: 0 },
    { table: 'invoices', insert: "INSERT INTO invoices (idtime) VALUES ('f')", expected: 0 },
  ])(
    'a $table row inserted without is_sync gets $expected',
    async ({ table, insert, expected }) => {
      await initDatabaseForOperator('DEFAULTS');
      const db = getCurrentDatabase();
      await db.runAsync(insert);
      expect(await db.getFirstAsync(`SELECT is_sync FROM ${table}`)).toEqual({ is_sync: expected });
      await db.runAsync(`DELETE FROM ${table}`);
    },
  );

  test('keys, links and affinities behave as the format says', async () => {
    await initDatabaseForOperator('FORMAT');
    const db = getCurrentDatabase();
    // The two foreign keys are declarations only: orphan rows are accepted.
    await db.runAsync('INSERT INTO composants_for_produit (composant_id) VALUES (999)');
    await db.runAsync(
      "INSERT INTO paiementFacture (idtime, idfacture, montant, date) VALUES ('pf', 'none', 1, '2024-01-01')",
    );
    // Product uuids: NULL may repeat, a value may not.
    await db.runAsync(
      "INSERT INTO products (idtime, product_uuid) VALUES ('a', NULL), ('b', NULL), ('c', 'u')",
    );
    await expect(
      db.runAsync("INSERT INTO products (idtime, product_uuid) VALUES ('d', 'u')"),
    ).rejects.toThrow(/UNIQUE/);
    // Without AUTOINCREMENT the key of a deleted last row is given again.
    const keyAfterDeletingLast = async (table: string, columns: string, values: string) => {
      await db.runAsync(`INSERT INTO ${table} (${columns}) VALUES ${values}`);
      await db.runAsync(`DELETE FROM ${table} WHERE id = (SELECT MAX(id) FROM ${table})`);
      return (await db.runAsync(`INSERT INTO ${table} (${columns}) VALUES ('z', 'z')`))
        .lastInsertRowId;
    };
    expect(await keyAfterDeletingLast('clients', 'idtime, name', "('x', 'x'), ('y', 'y')")).toBe(2);
    expect(
      await keyAfterDeletingLast('categories', 'idtime, category_name', "('x', 'x'), ('y', 'y')"),
    ).toBe(3);
    // A millisecond-clock identity in an INTEGER column reads back as a number.
    await db.runAsync("INSERT INTO expenses (idtime, type_depense) VALUES ('e', '1700000000123')");
    expect(await db.getFirstAsync('SELECT type_depense FROM expenses')).toEqual({
      type_depense: 1700000000123,
    });
    await expect(db.getAllAsync('SELECT product_idtime FROM invoice_items')).rejects.toThrow();
    await expect(db.getAllAsync('SELECT client_idtime FROM invoice_clients')).rejects.toThrow();
  });

  test('a second open of the file changes nothing', async () => {
    await initDatabaseForOperator('REOPEN');
    const before = await dumpDatabase(getCurrentDatabase());
    await closeCurrentDatabase();
    await initDatabaseForOperator('REOPEN');
    expect(await dumpDatabase(getCurrentDatabase())).toBe(before);
  });

  test('the supply flags are added once, and the next open finds them', async () => {
    const FLAGS_DONE = '✅ Migration add-stock-tracking-flags terminée avec succès';
    const flags = (line: (column: string, table: string) => string): string[] => [
      ...['products', 'composants'].flatMap((table) =>
        ['appro_incremented', 'appro_decremented'].map((column) => line(column, table)),
      ),
      line('stock_base', 'products'),
      line('stock_base', 'composants'),
    ];
    // Every line that reports on a column, in the order the chain logs them.
    const columnLines = (spy: jest.SpyInstance): string[] =>
      messagesOf(spy).filter((message) => /olonne|Migration/.test(message));

    const info = jest.spyOn(logger, 'info');
    const debug = jest.spyOn(logger, 'debug');
    await initDatabaseForOperator('MIGRATED');
    expect(columnLines(info)).toEqual([
      ...flags((column, table) => `✅ Colonne ${column} ajoutée à la table ${table}`),
      FLAGS_DONE,
    ]);

    await closeCurrentDatabase();
    info.mockClear();
    debug.mockClear();
    await initDatabaseForOperator('MIGRATED');
    expect(columnLines(info)).toEqual([FLAGS_DONE]);
    expect(columnLines(debug)).toEqual(
      flags((column, table) => `Colonne ${column} déjà présente dans ${table}`),
    );
  });
});

// The shape written by earlier versions of the app: no migrated column yet, numeric links.
const OLD_SCHEMA = `
CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, category_name TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1, is_deleted INTEGER NOT NULL DEFAULT 0, is_sync INTEGER NOT NULL DEFAULT 1, created_at TEXT, updated_at TEXT, deleted_at TEXT);
CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, produit_name TEXT, stock INTEGER, prix_achat REAL, prix_vente REAL, category_id TEXT, is_deleted INTEGER DEFAULT 0, is_sync INTEGER DEFAULT 1, created_at TEXT, updated_at TEXT, deleted_at TEXT);
CREATE TABLE composants (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, composant_uuid TEXT UNIQUE, composant_name TEXT NOT NULL, stock TEXT DEFAULT '0', is_deleted INTEGER DEFAULT 0, is_sync INTEGER DEFAULT 0, created_at TEXT, updated_at TEXT, deleted_at TEXT);
CREATE TABLE composants_for_produit (id INTEGER PRIMARY KEY AUTOINCREMENT, composant_id INTEGER NOT NULL, composant_uuid TEXT, product_id INTEGER, product_idtime TEXT, qte TEXT DEFAULT '0', is_deleted INTEGER DEFAULT 0);
CREATE TABLE production (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, id_produit TEXT NOT NULL, product_idtime TEXT, qte TEXT DEFAULT '0', deleted_at TEXT);
CREATE TABLE composants_approvisionnement (id INTEGER PRIMARY KEY AUTOINCREMENT, id_composant TEXT NOT NULL, composant_uuid TEXT, qte TEXT DEFAULT '0', created_at TEXT);
CREATE TABLE production_item (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, id_production TEXT NOT NULL, id_composant TEXT NOT NULL);
CREATE TABLE clients (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, name TEXT);
CREATE TABLE expensestype (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, name TEXT);
CREATE TABLE expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, idtime TEXT UNIQUE, user INTEGER, date TEXT, type_depense INTEGER, montant REAL, is_deleted INTEGER DEFAULT 0, is_sync INTEGER DEFAULT 0);
CREATE TABLE invoices (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, total REAL, is_deleted INTEGER DEFAULT 0, is_sync INTEGER DEFAULT 0, created_at TEXT);
CREATE TABLE invoice_clients (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, idfacture TEXT, name TEXT);
CREATE TABLE invoice_items (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, idfacture TEXT, code TEXT, quantity REAL);
CREATE TABLE invoice_payments (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, idfacture TEXT, amount REAL);
CREATE TABLE invoice_operators (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, idfacture TEXT);
CREATE TABLE paiementFacture (id INTEGER PRIMARY KEY, idtime TEXT UNIQUE, idfacture TEXT NOT NULL, montant REAL NOT NULL, date TEXT NOT NULL);
CREATE TABLE caisse_sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT UNIQUE, entreprise_id TEXT NOT NULL, user_idtime TEXT, status TEXT NOT NULL DEFAULT 'open', start_time TEXT NOT NULL, is_deleted INTEGER DEFAULT 0);
CREATE TABLE historique (id INTEGER PRIMARY KEY AUTOINCREMENT, product TEXT, name TEXT, stock_before NUMERIC DEFAULT 0.0, stock_after NUMERIC DEFAULT 0.0);
CREATE TABLE entreprise_info (operateur TEXT PRIMARY KEY, ifu TEXT, entreprise_name TEXT);
INSERT INTO categories (id, idtime, category_name) VALUES (3, '7d0c5c4e-5a8e-4b9f-9a4b-0c2d3e4f5a6b', 'Boissons');
INSERT INTO categories (id, idtime, category_name) VALUES (5, '5', 'Divers');
INSERT INTO products (id, idtime, produit_name, category_id) VALUES
  (1, 'p-1', 'Coca', 3), (2, 'p-2', 'Fanta', ' 3 '), (3, 'p-3', 'Sprite', '03'),
  (4, 'p-4', 'Eau', ''), (5, 'p-5', 'Jus', NULL), (6, 'p-6', 'Thé', 9), (7, '', 'Sans identité', 5),
  (8, 'p-8', 'Lait', char(9) || '3' || char(160));
INSERT INTO expenses (idtime, date) VALUES
  ('e-1', '05/03/2024'), ('e-2', '5/3/2024 14:30:00'), ('e-3', '31/02/2024'),
  ('e-4', 'hier/soir'), ('e-5', '2024-03-06');
INSERT INTO composants_approvisionnement (id_composant, qte) VALUES ('1', '4');
`;

// The old tables of that file, by name, with their columns.
const OLD_TABLE_COLUMNS: Record<string, string[]> = Object.fromEntries(
  OLD_SCHEMA.split('\n')
    .filter((line) => line.startsWith('CREATE TABLE '))
    .map((line) => [line.split(' ')[2], columnsFromCreateSql(line) ?? []]),
);

// The company details gained only the columns later versions added.
const OLD_COMPANY_DETAILS_AFTER_OPEN = [
  'operateur',
  'ifu',
  'entreprise_name',
  'configuration',
  'app_mode',
  'local_server_address',
  'tailscale_dns_url',
  'remote_url',
];

/** An old table after the open: its columns, then those it lacked, in a new file's order. */
function oldFileColumnsAfterOpen(table: string): string[] {
  if (table === 'entreprise_info') return OLD_COMPANY_DETAILS_AFTER_OPEN;
  const old = OLD_TABLE_COLUMNS[table] ?? [];
  return [...old, ...NEW_FILE_COLUMNS[table].filter((column) => !old.includes(column))];
}

async function writeOldFile(operateur: string): Promise<void> {
  const db = await sql.openDatabaseAsync(`kivro_database_${operateur}.db`);
  await db.execAsync(OLD_SCHEMA);
  await db.closeAsync();
}

describe('an old company file', () => {
  test('gains every missing column, converted links, backfilled uuids and ISO expense dates', async () => {
    await writeOldFile('OLDFILE');
    await initDatabaseForOperator('OLDFILE');
    const db = getCurrentDatabase();

    expect(await userTables(db)).toEqual(Object.keys(NEW_FILE_COLUMNS).sort());
    for (const table of Object.keys(NEW_FILE_COLUMNS)) {
      const columns = oldFileColumnsAfterOpen(table);
      expect({ table, columns: await columnNames(db, table) }).toEqual({ table, columns });
    }

    expect(
      await db.getAllAsync(
        'SELECT idtime, category_id, product_uuid, is_service FROM products ORDER BY id',
      ),
    ).toEqual([
      {
        idtime: 'p-1',
        category_id: '7d0c5c4e-5a8e-4b9f-9a4b-0c2d3e4f5a6b',
        product_uuid: 'p-1',
        is_service: 0,
      },
      {
        idtime: 'p-2',
        category_id: '7d0c5c4e-5a8e-4b9f-9a4b-0c2d3e4f5a6b',
        product_uuid: 'p-2',
        is_service: 0,
      },
      { idtime: 'p-3', category_id: '03', product_uuid: 'p-3', is_service: 0 },
      { idtime: 'p-4', category_id: '', product_uuid: 'p-4', is_service: 0 },
      { idtime: 'p-5', category_id: null, product_uuid: 'p-5', is_service: 0 },
      { idtime: 'p-6', category_id: '9', product_uuid: 'p-6', is_service: 0 },
      { idtime: '', category_id: '5', product_uuid: null, is_service: 0 },
      {
        idtime: 'p-8',
        category_id: '7d0c5c4e-5a8e-4b9f-9a4b-0c2d3e4f5a6b',
        product_uuid: 'p-8',
        is_service: 0,
      },
    ]);

    expect(await db.getAllAsync('SELECT idtime, date FROM expenses ORDER BY id')).toEqual([
      { idtime: 'e-1', date: '2024-03-05' },
      { idtime: 'e-2', date: '2024-03-05' },
      { idtime: 'e-3', date: '31/02/2024' },
      { idtime: 'e-4', date: 'hier/soir' },
      { idtime: 'e-5', date: '2024-03-06' },
    ]);

    const approIndexes = await db.getAllAsync<{ name: string; unique: number }>(
      'PRAGMA index_list(composants_approvisionnement)',
    );
    expect(
      approIndexes.find((entry) => entry.name === 'idx_composants_approvisionnement_idtime'),
    ).toMatchObject({ unique: 0 });

    const before = await dumpDatabase(db);
    await closeCurrentDatabase();
    await initDatabaseForOperator('OLDFILE');
    expect(await dumpDatabase(getCurrentDatabase())).toBe(before);
  });

  test('later opens check through the repair indexes and still repair rows written since', async () => {
    await writeOldFile('LATERFIX');
    await initDatabaseForOperator('LATERFIX');
    await closeCurrentDatabase();
    // Rows of the old forms written after the file was brought up to date.
    const writer = await sql.openDatabaseAsync('kivro_database_LATERFIX.db');
    await writer.execAsync(`
      INSERT INTO products (idtime, produit_name, category_id) VALUES ('p-9', 'Bière', ' 3');
      INSERT INTO expenses (idtime, date) VALUES ('e-6', '07/03/2024');
    `);
    await writer.closeAsync();

    await initDatabaseForOperator('LATERFIX');
    const db = getCurrentDatabase();
    expect(await db.getFirstAsync("SELECT category_id FROM products WHERE idtime = 'p-9'")).toEqual(
      { category_id: '7d0c5c4e-5a8e-4b9f-9a4b-0c2d3e4f5a6b' },
    );
    expect(await db.getFirstAsync("SELECT date FROM expenses WHERE idtime = 'e-6'")).toEqual({
      date: '2024-03-07',
    });
    const plans = await Promise.all(
      [
        { probe: CATEGORY_LINKS_PROBE, index: 'idx_products_numeric_category_link' },
        { probe: EXPENSE_DATES_PROBE, index: 'idx_expenses_day_month_year_date' },
      ].map(async ({ probe, index }) => {
        const steps = await db.getAllAsync<{ detail: string }>(
          `EXPLAIN QUERY PLAN SELECT EXISTS (SELECT 1 FROM ${probe.table} WHERE ${probe.condition})`,
          [...(probe.params ?? [])],
        );
        return { index, usesIt: steps.some((step) => step.detail.includes(index)) };
      }),
    );
    expect(plans).toEqual([
      { index: 'idx_products_numeric_category_link', usesIt: true },
      { index: 'idx_expenses_day_month_year_date', usesIt: true },
    ]);
  });

  test('the former invoice list index gives way to the one the list reads by key', async () => {
    await initDatabaseForOperator('FORMERINDEX');
    await closeCurrentDatabase();
    const writer = await sql.openDatabaseAsync('kivro_database_FORMERINDEX.db');
    await writer.execAsync(`
      DROP INDEX idx_invoices_live_newest;
      CREATE INDEX idx_invoices_live_created_at ON invoices(datetime(created_at) DESC, id DESC)
        WHERE is_deleted = 0 AND is_commande = 0;
    `);
    await writer.closeAsync();
    await initDatabaseForOperator('FORMERINDEX');
    expect(await indexNames()).toEqual(INDEXES);
  });

  test('a stock ledger made before movements named their document gains the column and its index', async () => {
    await initDatabaseForOperator('OLDLEDGER');
    await closeCurrentDatabase();
    const writer = await sql.openDatabaseAsync('kivro_database_OLDLEDGER.db');
    await writer.execAsync(`
      DROP TABLE stock_movements;
      CREATE TABLE stock_movements (
        movement_id TEXT PRIMARY KEY NOT NULL, item_table TEXT NOT NULL, item_key TEXT NOT NULL,
        kind TEXT NOT NULL, quantity REAL NOT NULL, made_at TEXT NOT NULL,
        acknowledged INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX idx_stock_movements_pending
        ON stock_movements (item_table, item_key, acknowledged);
    `);
    await writer.closeAsync();
    await initDatabaseForOperator('OLDLEDGER');
    const db = getCurrentDatabase();
    expect(await columnNames(db, 'stock_movements')).toEqual(NEW_FILE_COLUMNS.stock_movements);
    expect(await indexNames()).toEqual(INDEXES);
  });

  test('a failing creation step fails the open, and the next open runs the chain again', async () => {
    await writeOldFile('BROKEN');
    const setup = await sql.openDatabaseAsync('kivro_database_BROKEN.db');
    // Two products already sharing a uuid: the unique index on product_uuid cannot be built.
    await setup.execAsync(
      "ALTER TABLE products ADD COLUMN product_uuid TEXT; UPDATE products SET product_uuid = 'same' WHERE id IN (1, 2);",
    );
    await setup.closeAsync();

    await expect(initDatabaseForOperator('BROKEN')).rejects.toThrow(/UNIQUE/);
    const db = getCurrentDatabase();
    expect(await userTables(db)).not.toContain('vendeurs');

    await db.runAsync('UPDATE products SET product_uuid = NULL WHERE id = 2');
    await initDatabaseForOperator('BROKEN');
    expect(getCurrentDatabase()).toBe(db);
    expect(await userTables(db)).toEqual(Object.keys(NEW_FILE_COLUMNS).sort());
  });
});

describe('schema steps outside the opening chain', () => {
  test('ensureComposantTables alone gives back a column and its index that a file lacks', async () => {
    await initDatabaseForOperator('STANDALONE');
    const db = getCurrentDatabase();
    await db.execAsync(
      'DROP INDEX idx_production_product_uuid; DROP INDEX idx_production_missing_uuid; ALTER TABLE production DROP COLUMN product_uuid;',
    );
    await ensureComposantTables();
    expect(await columnNames(db, 'production')).toEqual([
      ...NEW_FILE_COLUMNS.production.filter((column) => column !== 'product_uuid'),
      'product_uuid',
    ]);
    const indexes = await db.getAllAsync<{ name: string }>('PRAGMA index_list(production)');
    expect(indexes.map((entry) => entry.name)).toContain('idx_production_product_uuid');
  });
});

describe('reading column names from a stored CREATE TABLE text', () => {
  test.each([
    {
      text: "CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT DEFAULT 'a, b', qty REAL DEFAULT (1 + 2), PRIMARY KEY (id))",
      columns: ['id', 'name', 'qty'],
    },
    {
      text: 'CREATE TABLE "t" ("my col" TEXT, [other] INTEGER, `third` TEXT, CONSTRAINT c UNIQUE (x), FOREIGN KEY (a) REFERENCES b(id))',
      columns: ['my col', 'other', 'third'],
    },
    {
      text: 'CREATE TABLE t (\n  a TEXT, -- the first, with a comma\n  /* b, c */ d INTEGER\n, e TEXT)',
      columns: ['a', 'd', 'e'],
    },
    { text: 'CREATE TABLE t AS SELECT 1 AS x', columns: null },
    { text: "CREATE TABLE t (a TEXT DEFAULT 'unterminated)", columns: null },
  ])('$text', ({ text, columns }) => {
    expect(columnsFromCreateSql(text)).toEqual(columns);
  });
});
