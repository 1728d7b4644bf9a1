import type { SqlDatabase } from '@/platform/sql';
import { logger } from '@/utils/logger';

import {
  flushSchemaStatements,
  knownColumnPresence,
  noteColumnAdded,
  probedWork,
  sendSchemaStatements,
  tableColumns,
} from './columns';
import type { DataProbe, SchemaStatement } from './columns';
import { getCurrentDatabase } from './connection';
import {
  addedDeclarationOf,
  CAISSE_SESSIONS,
  CATEGORIES,
  CLIENTS,
  COMPOSANT_LINKS,
  COMPOSANT_SUPPLIES,
  COMPOSANTS,
  declarationOf,
  EXPENSE_TYPES,
  EXPENSES,
  HISTORIQUE,
  INSTALMENTS,
  INVOICE_CLIENTS,
  INVOICE_ITEMS,
  INVOICE_OPERATORS,
  INVOICE_PAYMENTS,
  INVOICES,
  PRODUCTION_ITEMS,
  PRODUCTIONS,
  PRODUCTS,
  SYNCED_DEVICE_TABLES,
  type TableDescription,
} from '@kivro/tables';

type Column = readonly [name: string, declaration: string];

export type TableDefinition = {
  readonly name: string;
  readonly columns: readonly Column[];
  readonly constraints?: readonly string[];
};

const TIMESTAMPS: readonly Column[] = [
  ['created_at', 'TEXT'],
  ['updated_at', 'TEXT'],
  ['deleted_at', 'TEXT'],
];

const SYNC_FLAGS: readonly Column[] = [
  ['is_deleted', 'INTEGER DEFAULT 0'],
  ['is_sync', 'INTEGER DEFAULT 0'],
  ...TIMESTAMPS,
];

function typed(type: string, ...names: string[]): Column[] {
  return names.map((name) => [name, type] as const);
}

/** The file's table for a described one: each column as it declares it. */
function definitionOf(table: TableDescription): TableDefinition {
  return {
    name: table.name,
    columns: table.columns.map((described) => [described.name, declarationOf(described)] as const),
    ...(table.constraints ? { constraints: table.constraints } : {}),
  };
}

export const CATEGORIES_TABLE: TableDefinition = definitionOf(CATEGORIES);
export const PRODUCTS_TABLE: TableDefinition = definitionOf(PRODUCTS);
export const COMPOSANTS_TABLE: TableDefinition = definitionOf(COMPOSANTS);
export const COMPOSANTS_FOR_PRODUIT_TABLE: TableDefinition = definitionOf(COMPOSANT_LINKS);
export const PRODUCTION_TABLE: TableDefinition = definitionOf(PRODUCTIONS);
export const PRODUCTION_ITEM_TABLE: TableDefinition = definitionOf(PRODUCTION_ITEMS);
export const COMPOSANTS_APPROVISIONNEMENT_TABLE: TableDefinition = definitionOf(COMPOSANT_SUPPLIES);
export const CLIENTS_TABLE: TableDefinition = definitionOf(CLIENTS);

export const VENDEURS_TABLE: TableDefinition = {
  name: 'vendeurs',
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['idtime', 'TEXT UNIQUE'],
    ['name', 'TEXT NOT NULL'],
    ['telephone', 'TEXT'],
    ['authorisation', 'TEXT'],
    ...SYNC_FLAGS,
  ],
};

export const EXPENSESTYPE_TABLE: TableDefinition = definitionOf(EXPENSE_TYPES);
export const EXPENSES_TABLE: TableDefinition = definitionOf(EXPENSES);
export const INVOICES_TABLE: TableDefinition = definitionOf(INVOICES);
export const INVOICE_CLIENTS_TABLE: TableDefinition = definitionOf(INVOICE_CLIENTS);
export const INVOICE_ITEMS_TABLE: TableDefinition = definitionOf(INVOICE_ITEMS);
export const INVOICE_PAYMENTS_TABLE: TableDefinition = definitionOf(INVOICE_PAYMENTS);
export const INVOICE_OPERATORS_TABLE: TableDefinition = definitionOf(INVOICE_OPERATORS);
export const PAIEMENT_FACTURE_TABLE: TableDefinition = definitionOf(INSTALMENTS);
export const CAISSE_SESSIONS_TABLE: TableDefinition = definitionOf(CAISSE_SESSIONS);
export const HISTORIQUE_TABLE: TableDefinition = definitionOf(HISTORIQUE);

export const HISTORIQUE_CAURIS_TABLE: TableDefinition = {
  name: 'historique_cauris',
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['action', 'TEXT NOT NULL'],
    ['amount', 'REAL NOT NULL'],
    ['balance_before', 'REAL NOT NULL'],
    ['balance_after', 'REAL NOT NULL'],
    ['source', 'TEXT NOT NULL'],
    ['timestamp', 'TEXT NOT NULL'],
    ['created_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'],
  ],
};

export const SYNC_HISTORY_TABLE: TableDefinition = {
  name: 'sync_history',
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['user_id', 'INTEGER'],
    ['user_type', "TEXT NOT NULL DEFAULT 'vendeur'"],
    ['entreprise_id', 'INTEGER NOT NULL'],
    ['module', 'TEXT NOT NULL'],
    ['action', 'TEXT NOT NULL'],
    ['date', 'TEXT NOT NULL'],
    ['details', 'TEXT'],
    ['created_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'],
  ],
};

export const SYNC_STATUS_TABLE: TableDefinition = {
  name: 'sync_status',
  columns: [
    ['table_name', 'TEXT NOT NULL'],
    ['entreprise_id', 'TEXT NOT NULL'],
    ['last_synced_at', 'TEXT'],
  ],
  constraints: ['PRIMARY KEY (table_name, entreprise_id)'],
};

export const ENTREPRISE_INFO_TABLE: TableDefinition = {
  name: 'entreprise_info',
  columns: [
    ['operateur', 'TEXT PRIMARY KEY'],
    ...typed('TEXT', 'ifu', 'rccm', 'dgi_url', 'token'),
    ['cauris', 'REAL'],
    ...typed('TEXT', 'entreprise_name', 'contact', 'email', 'ville', 'address'),
    ...typed('TEXT', 'configuration', 'app_mode'),
    ...typed('TEXT', 'local_server_address', 'tailscale_dns_url', 'remote_url'),
    ['updated_at', 'TEXT DEFAULT CURRENT_TIMESTAMP'],
  ],
};

/** Every table of a company database, in the order the chain creates them. */
export const DATABASE_TABLES: readonly TableDefinition[] = [
  CATEGORIES_TABLE,
  PRODUCTS_TABLE,
  COMPOSANTS_TABLE,
  COMPOSANTS_FOR_PRODUIT_TABLE,
  PRODUCTION_TABLE,
  PRODUCTION_ITEM_TABLE,
  COMPOSANTS_APPROVISIONNEMENT_TABLE,
  CLIENTS_TABLE,
  EXPENSESTYPE_TABLE,
  EXPENSES_TABLE,
  VENDEURS_TABLE,
  INVOICES_TABLE,
  INVOICE_CLIENTS_TABLE,
  INVOICE_ITEMS_TABLE,
  INVOICE_PAYMENTS_TABLE,
  INVOICE_OPERATORS_TABLE,
  PAIEMENT_FACTURE_TABLE,
  CAISSE_SESSIONS_TABLE,
  SYNC_STATUS_TABLE,
  HISTORIQUE_TABLE,
  HISTORIQUE_CAURIS_TABLE,
  SYNC_HISTORY_TABLE,
  ENTREPRISE_INFO_TABLE,
];

const createStatements = new WeakMap<TableDefinition, string>();

export function createTableStatement(table: TableDefinition): string {
  const known = createStatements.get(table);
  if (known !== undefined) return known;
  const parts = [
    ...table.columns.map(([name, declaration]) => `${name} ${declaration}`),
    ...(table.constraints ?? []),
  ];
  const statement = `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')});`;
  createStatements.set(table, statement);
  return statement;
}

type SchemaOperation =
  | { kind: 'statement'; statement: SchemaStatement }
  | {
      kind: 'add';
      table: string;
      column: string;
      declaration: string;
      /** Sent once the column was added: what a new file's declaration gives it. */
      then?: SchemaStatement;
      /** A refused addition fails the open (the next open tries again); else it is logged. */
      isRequired?: boolean;
    };

const DESCRIBED: ReadonlyMap<string, TableDescription> = new Map(
  SYNCED_DEVICE_TABLES.map((table) => [table.name, table]),
);

// Older files got a plain index with this column; a new file's declaration makes it unique.
const ADDED_WITH: Readonly<Record<string, SchemaStatement>> = {
  'composants_approvisionnement.idtime': indexStatement(
    'idx_composants_approvisionnement_idtime',
    'composants_approvisionnement',
    'idtime',
  ),
};

// Every expense write names its session: a file that refuses the column is not opened.
const REQUIRED_ADDITIONS: ReadonlySet<string> = new Set(['expenses.caisse_session_uid']);

const creations = new WeakMap<TableDefinition, readonly SchemaOperation[]>();

function create(table: TableDefinition): readonly SchemaOperation[] {
  const known = creations.get(table);
  if (known) return known;
  const operations = creationOf(table);
  creations.set(table, operations);
  return operations;
}

/**
 * The table's creation, then, for a described table, the addition of every column a file
 * made by an older version lacks (each sent only when missing).
 */
function creationOf(table: TableDefinition): SchemaOperation[] {
  const columns = table.columns.map(([name]) => name);
  const made: SchemaOperation = {
    kind: 'statement',
    statement: {
      sql: createTableStatement(table),
      makes: { type: 'table', name: table.name, columns },
    },
  };
  const described = DESCRIBED.get(table.name);
  if (!described) return [made];
  const additions: SchemaOperation[] = [];
  for (const column of described.columns) {
    const declaration = addedDeclarationOf(column);
    if (declaration === null) continue;
    const named = `${table.name}.${column.name}`;
    const then = ADDED_WITH[named];
    additions.push({
      kind: 'add',
      table: table.name,
      column: column.name,
      declaration,
      ...(then ? { then } : {}),
      ...(REQUIRED_ADDITIONS.has(named) ? { isRequired: true } : {}),
    });
  }
  return [made, ...additions];
}

/** A column a table that is not synced gained after its first version. */
function addColumn(table: string, column: string, declaration: string): SchemaOperation {
  return { kind: 'add', table, column, declaration };
}

function indexStatement(
  name: string,
  table: string,
  columns: string,
  isUnique = false,
): SchemaStatement {
  const unique = isUnique ? 'UNIQUE ' : '';
  return {
    sql: `CREATE ${unique}INDEX IF NOT EXISTS ${name} ON ${table}(${columns});`,
    makes: { type: 'index', name },
  };
}

function index(name: string, table: string, columns: string, isUnique = false): SchemaOperation {
  return { kind: 'statement', statement: indexStatement(name, table, columns, isUnique) };
}

/**
 * Sends the operations in order. Statements go out in batches (during the chain, together with
 * the next steps'); a column addition is sent only when the table lacks the column, which is
 * what older files need.
 */
async function applySchema(db: SqlDatabase, operations: readonly SchemaOperation[]): Promise<void> {
  let statements: SchemaStatement[] = [];
  async function send(): Promise<void> {
    await sendSchemaStatements(db, statements);
    statements = [];
  }
  // A table's columns are asked of the engine once for all its additions, when the opening
  // chain does not know them already.
  const read = new Map<string, Set<string>>();
  async function isPresent(table: string, column: string): Promise<boolean> {
    const known = knownColumnPresence(db, table, column);
    if (known !== null) return known;
    let columns = read.get(table);
    if (!columns) {
      columns = new Set(await tableColumns(db, table));
      read.set(table, columns);
    }
    return columns.has(column);
  }
  for (const operation of operations) {
    if (operation.kind === 'statement') {
      statements.push(operation.statement);
      continue;
    }
    // A column the opening chain knows is there costs no turn.
    if (knownColumnPresence(db, operation.table, operation.column) === true) continue;
    await send();
    if (await isPresent(operation.table, operation.column)) continue;
    await flushSchemaStatements(db);
    try {
      await db.execAsync(
        `ALTER TABLE ${operation.table} ADD COLUMN ${operation.column} ${operation.declaration}`,
      );
      noteColumnAdded(db, operation.table, operation.column);
      read.get(operation.table)?.add(operation.column);
      if (operation.then) statements.push(operation.then);
    } catch (error) {
      if (operation.isRequired) throw error;
      logger.debug(
        { table: operation.table, column: operation.column, error },
        'Ajout de colonne refusé',
      );
    }
  }
  await send();
}

export async function ensureCategoryTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(CATEGORIES_TABLE),
    index('idx_categories_idtime', 'categories', 'idtime', true),
  ]);
}

// Blank uuids are found through the index rather than a scan of every product. An idtime
// already used as another product's uuid is left out, so the unique index cannot make the
// whole open fail; the integrity count reports such a product.
const PRODUCTS_TO_BACKFILL =
  "(product_uuid IS NULL OR product_uuid = '' OR (product_uuid GLOB ' *' AND trim(product_uuid) = '')) AND idtime IS NOT NULL AND trim(idtime) <> '' AND idtime NOT IN (SELECT product_uuid FROM products WHERE product_uuid IS NOT NULL)";

export const PRODUCT_UUID_BACKFILL_PROBE: DataProbe = {
  key: 'productUuidBackfill',
  table: 'products',
  columns: ['product_uuid', 'idtime'],
  condition: PRODUCTS_TO_BACKFILL,
};

export async function ensureProductTable(): Promise<void> {
  const db = getCurrentDatabase();
  await applySchema(db, [
    ...create(PRODUCTS_TABLE),
    index('idx_products_product_uuid', 'products', 'product_uuid', true),
  ]);
  await flushSchemaStatements(db);
  // Asked first: an UPDATE takes the file's write lock even when it changes nothing.
  let isNeeded = probedWork(db, PRODUCT_UUID_BACKFILL_PROBE.key);
  if (isNeeded === null) {
    const backfill = await db.getFirstAsync<{ isNeeded: number }>(
      `SELECT EXISTS (SELECT 1 FROM products WHERE ${PRODUCTS_TO_BACKFILL}) AS isNeeded`,
    );
    isNeeded = backfill?.isNeeded === 1;
  }
  if (isNeeded) {
    await db.runAsync(`UPDATE products SET product_uuid = idtime WHERE ${PRODUCTS_TO_BACKFILL}`);
  }
}

export async function ensureComposantTables(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(COMPOSANTS_TABLE),
    index('idx_composants_uuid', 'composants', 'composant_uuid', true),
    index('idx_composants_name', 'composants', 'composant_name'),
    ...create(COMPOSANTS_FOR_PRODUIT_TABLE),
    index(
      'idx_composants_for_produit_component',
      'composants_for_produit',
      'composant_uuid, composant_id',
    ),
    index(
      'idx_composants_for_produit_product',
      'composants_for_produit',
      'product_idtime, product_id',
    ),
    index('idx_composants_for_produit_product_uuid', 'composants_for_produit', 'product_uuid'),
    ...create(PRODUCTION_TABLE),
    index('idx_production_product', 'production', 'product_idtime, id_produit'),
    index('idx_production_product_uuid', 'production', 'product_uuid'),
    ...create(PRODUCTION_ITEM_TABLE),
    index('idx_production_item_production', 'production_item', 'id_production, production_idtime'),
    index('idx_production_item_component', 'production_item', 'composant_uuid, id_composant'),
    ...create(COMPOSANTS_APPROVISIONNEMENT_TABLE),
    index(
      'idx_composants_approvisionnement_component',
      'composants_approvisionnement',
      'id_composant, composant_uuid',
    ),
  ]);
}

export async function initClientTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [...create(CLIENTS_TABLE)]);
}

export async function initVendeurTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(VENDEURS_TABLE),
    index('idx_vendeurs_idtime', 'vendeurs', 'idtime', true),
  ]);
  logger.info('✅ Table vendeurs créée ou déjà existante');
}

export async function initExpenseTypeTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [...create(EXPENSESTYPE_TABLE)]);
}

export async function initExpenseTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(EXPENSES_TABLE),
    index('idx_expenses_caisse_session_uid', 'expenses', 'caisse_session_uid, date'),
    index('idx_expenses_date', 'expenses', 'date'),
  ]);
}

export async function initInvoiceTables(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(INVOICES_TABLE),
    ...create(INVOICE_CLIENTS_TABLE),
    ...create(INVOICE_ITEMS_TABLE),
    ...create(INVOICE_PAYMENTS_TABLE),
    ...create(INVOICE_OPERATORS_TABLE),
    ...create(PAIEMENT_FACTURE_TABLE),
    index('idx_paiementFacture_idfacture', 'paiementFacture', 'idfacture, date'),
    index('idx_invoices_caisse_session_uid', 'invoices', 'caisse_session_uid, created_at'),
    index('idx_paiementFacture_caisse_session_uid', 'paiementFacture', 'caisse_session_uid, date'),
    // Period figures range over created_at and reach lines and clients by invoice or product.
    index('idx_invoices_created_at', 'invoices', 'created_at'),
    index('idx_invoice_items_idfacture', 'invoice_items', 'idfacture'),
    index('idx_invoice_items_code', 'invoice_items', 'code'),
    index('idx_invoice_clients_idfacture', 'invoice_clients', 'idfacture'),
    // The search walks the distinct names and contacts of the customer copies, then reaches
    // the invoices of those that match.
    index('idx_invoice_clients_name', 'invoice_clients', 'name'),
    index('idx_invoice_clients_contact', 'invoice_clients', 'contact'),
  ]);
  logger.info('✅ Tables de facturation créées ou déjà existantes');
}

export async function ensureCaisseSessionTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(CAISSE_SESSIONS_TABLE),
    index('idx_caisse_sessions_user_status', 'caisse_sessions', 'user_idtime, status, is_deleted'),
    index(
      'idx_caisse_sessions_entreprise_time',
      'caisse_sessions',
      'entreprise_id, start_time DESC',
    ),
  ]);
}

export async function ensureSyncStatusTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [...create(SYNC_STATUS_TABLE)]);
}

export async function ensureHistoriqueTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(HISTORIQUE_TABLE),
    index('idx_historique_idtime', 'historique', 'idtime', true),
  ]);
  logger.info('✅ Table historique créée ou déjà existante');
}

export async function ensureCauriHistoryTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(HISTORIQUE_CAURIS_TABLE),
    index('idx_historique_cauris_timestamp', 'historique_cauris', 'timestamp DESC'),
    index('idx_historique_cauris_source', 'historique_cauris', 'source'),
  ]);
  logger.info('✅ Table historique_cauris créée ou déjà existante');
}

export async function ensureSyncHistoryTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(SYNC_HISTORY_TABLE),
    index(
      'idx_sync_history_entreprise_module_action',
      'sync_history',
      'entreprise_id, module, action',
    ),
    index('idx_sync_history_date', 'sync_history', 'date DESC'),
  ]);
  logger.info('✅ Table sync_history créée ou déjà existante');
}

export async function ensureEntrepriseTable(): Promise<void> {
  await applySchema(getCurrentDatabase(), [
    ...create(ENTREPRISE_INFO_TABLE),
    addColumn('entreprise_info', 'configuration', 'TEXT'),
    addColumn('entreprise_info', 'app_mode', 'TEXT'),
    addColumn('entreprise_info', 'local_server_address', 'TEXT'),
    addColumn('entreprise_info', 'tailscale_dns_url', 'TEXT'),
    addColumn('entreprise_info', 'remote_url', 'TEXT'),
    index('idx_entreprise_info_operateur', 'entreprise_info', 'operateur'),
  ]);
  logger.info('✅ Table entreprise_info créée ou déjà existante');
}
