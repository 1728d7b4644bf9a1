import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { localDay, twoDigits } from '@/utils/dates';
import { logger } from '@/utils/logger';

import {
  flushSchemaStatements,
  knownObjectPresence,
  probedWork,
  sendSchemaStatements,
  tableColumns,
} from './columns';
import type { DataProbe } from './columns';
import { getCurrentDatabase } from './connection';

type IndexNeed = { name: string; table: string; on: string; columns: readonly string[] };

const INVOICE_READ_INDEXES: readonly IndexNeed[] = [
  {
    name: 'idx_invoices_live_newest',
    table: 'invoices',
    on: "invoices(ifnull(datetime(created_at), '') DESC, id DESC) WHERE is_deleted = 0 AND is_commande = 0",
    columns: ['id', 'created_at', 'is_deleted', 'is_commande'],
  },
  {
    // The count of live sales behind the list's "sur N" reads these entries, a fifth of the
    // size of the list index's: a large list's count stays within the page cache.
    name: 'idx_invoices_live',
    table: 'invoices',
    on: 'invoices(id) WHERE is_deleted = 0 AND is_commande = 0',
    columns: ['id', 'is_deleted', 'is_commande'],
  },
];

// The list index of earlier versions, keyed on datetime(created_at) alone: nothing reads it now.
const FORMER_INVOICE_LIST_INDEX = 'idx_invoices_live_created_at';

/** Creates the indexes whose columns the tables have; a file lacking one goes without it. */
async function addIndexes(db: SqlDatabase, needs: readonly IndexNeed[]): Promise<void> {
  for (const index of needs) {
    const columns = await tableColumns(db, index.table);
    if (!index.columns.every((name) => columns.has(name))) {
      logger.warn({ index: index.name }, '⚠️ Index non créé: colonnes manquantes');
      continue;
    }
    await sendSchemaStatements(db, [
      {
        sql: `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.on};`,
        makes: { type: 'index', name: index.name },
      },
    ]);
  }
  await flushSchemaStatements(db);
}

/**
 * The index the invoice lists read in order (live sales, newest first, a deep page costing
 * about as much as the first). A file whose table lacks a column an index names goes without it.
 */
export async function migrateAddInvoiceListIndex(): Promise<void> {
  try {
    const db = getCurrentDatabase();
    if (knownObjectPresence(db, FORMER_INVOICE_LIST_INDEX) !== false) {
      await db.execAsync(`DROP INDEX IF EXISTS ${FORMER_INVOICE_LIST_INDEX}`);
    }
    await addIndexes(db, INVOICE_READ_INDEXES);
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la création des index des factures');
  }
}

/**
 * Rows naming a product without its uuid, which the component guard counts before each received
 * bundle. Each count states its index's condition word for word, so it reads only that index
 * (usually empty) instead of the whole table.
 */
export const MISSING_PRODUCT_UUID = {
  products: "is_deleted = 0 AND (product_uuid IS NULL OR trim(product_uuid) = '')",
  links: "is_deleted = 0 AND (product_uuid IS NULL OR trim(product_uuid) = '')",
  productions:
    "(deleted_at IS NULL OR trim(deleted_at) = '') AND (product_uuid IS NULL OR trim(product_uuid) = '')",
} as const;

const PRODUCT_UUID_GUARD_INDEXES: readonly IndexNeed[] = [
  {
    name: 'idx_products_missing_uuid',
    table: 'products',
    on: `products(id) WHERE ${MISSING_PRODUCT_UUID.products}`,
    columns: ['id', 'is_deleted', 'product_uuid'],
  },
  {
    name: 'idx_composants_for_produit_missing_uuid',
    table: 'composants_for_produit',
    on: `composants_for_produit(id) WHERE ${MISSING_PRODUCT_UUID.links}`,
    columns: ['id', 'is_deleted', 'product_uuid'],
  },
  {
    name: 'idx_production_missing_uuid',
    table: 'production',
    on: `production(id) WHERE ${MISSING_PRODUCT_UUID.productions}`,
    columns: ['id', 'deleted_at', 'product_uuid'],
  },
];

export async function migrateAddProductUuidGuardIndexes(): Promise<void> {
  try {
    await addIndexes(getCurrentDatabase(), PRODUCT_UUID_GUARD_INDEXES);
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la création des index des identités produit');
  }
}

/** The local key as the canonical decimal text of a number, or null (012, 1e1, 12.0 are not). */
function canonicalNumber(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) && String(value) === text ? value : null;
}

/**
 * Sets `column` to each value for the rows whose `keyColumn` is listed, one statement per value
 * and chunk, so an old file with thousands of rows converts without one commit per row.
 */
async function updateGrouped(
  db: SqlDatabase,
  table: string,
  column: string,
  keyColumn: string,
  keysByValue: ReadonlyMap<string, readonly SqlValue[]>,
): Promise<void> {
  for (const [value, keys] of keysByValue) {
    for (let start = 0; start < keys.length; start += UPDATE_CHUNK) {
      const chunk = keys.slice(start, start + UPDATE_CHUNK);
      const placeholders = chunk.map(() => '?').join(', ');
      await db.runAsync(
        `UPDATE ${table} SET ${column} = ? WHERE ${keyColumn} IN (${placeholders})`,
        [value, ...chunk],
      );
    }
  }
}

// Well under SQLite's limit on bound parameters.
const UPDATE_CHUNK = 500;

function addToGroup(groups: Map<string, SqlValue[]>, value: string, key: SqlValue): void {
  const keys = groups.get(value) ?? [];
  keys.push(key);
  groups.set(value, keys);
}

// Characters that String.prototype.trim removes.
const TRIMMED_BY_JS =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

// A link that holds any other character than these cannot be a category's integer key once
// trimmed, so only the few that might are read, not every product.
const NOT_INTEGER_TEXT = `*[^0-9${TRIMMED_BY_JS}-]*`;

// Written out rather than bound: the partial index below states the same condition, and the
// engine reads such an index only for a query whose condition matches it word for word.
export const CATEGORY_LINKS_PROBE: DataProbe = {
  key: 'categoryLinks',
  table: 'products',
  columns: ['category_id'],
  condition: `typeof(category_id) IN ('integer', 'real') OR (category_id GLOB '*[0-9]*' AND category_id NOT GLOB '${NOT_INTEGER_TEXT}')`,
};

/** Turns products' numeric category links (a category's local id) into the category's idtime. */
export async function migrateProductCategoryLinks(): Promise<void> {
  try {
    const db = getCurrentDatabase();
    if (probedWork(db, CATEGORY_LINKS_PROBE.key) === false) return;
    const products = await db.getAllAsync<{ id: number; category_id: unknown }>(
      `SELECT id, category_id FROM products WHERE ${CATEGORY_LINKS_PROBE.condition}`,
      CATEGORY_LINKS_PROBE.params,
    );
    if (products.length === 0) return;
    // Categories are few; reading their identities once spares one query per linked product.
    let idtimeById: Map<number, unknown> | null = null;
    const productIdsByIdtime = new Map<string, SqlValue[]>();
    for (const product of products) {
      const link = String(product.category_id ?? '').trim();
      if (link === '') continue;
      const categoryId = canonicalNumber(link);
      if (categoryId === null) continue;
      if (idtimeById === null) {
        const categories = await db.getAllAsync<{ id: number; idtime: unknown }>(
          'SELECT id, idtime FROM categories',
        );
        idtimeById = new Map(categories.map((category) => [category.id, category.idtime]));
      }
      const idtime = idtimeById.get(categoryId);
      if (idtime === null || idtime === undefined) continue;
      const identity = String(idtime);
      if (identity === '' || identity === link) continue;
      addToGroup(productIdsByIdtime, identity, product.id);
    }
    await updateGrouped(db, 'products', 'category_id', 'id', productIdsByIdtime);
  } catch (error) {
    logger.error({ error }, 'Erreur migration liaison produit/catégorie');
  }
}

// DD/MM/YYYY, optionally followed by a time (HH:mm or HH:mm:ss).
const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]+\d{1,2}:\d{2}(?::\d{2})?)?$/;

/** "YYYY-MM-DD" for a real calendar day written day/month/year, else null. */
export function dayMonthYearToIso(text: string): string | null {
  const match = DAY_MONTH_YEAR.exec(text.trim());
  if (!match) return null;
  const [, dayText, monthText, yearText] = match;
  const day = Number(dayText);
  const month = Number(monthText);
  const year = Number(yearText);
  if (localDay(year, month, day) === null) return null;
  return `${yearText}-${twoDigits(monthText)}-${twoDigits(dayText)}`;
}

export const EXPENSE_DATES_PROBE: DataProbe = {
  key: 'expenseDates',
  table: 'expenses',
  columns: ['idtime', 'date'],
  condition: "date LIKE '%/%'",
};

// The rows that the category-link and expense-date repairs look for, usually none. With these
// partial indexes the check at each open reads only those rows, not the whole tables: the
// tables are scanned once, when a file first gets them. Each index holds the columns its
// repair reads, so that the engine prefers it to a full index of the same column.
const REPAIR_CHECK_INDEXES: readonly IndexNeed[] = [
  {
    name: 'idx_products_numeric_category_link',
    table: 'products',
    on: `products(id, category_id) WHERE ${CATEGORY_LINKS_PROBE.condition}`,
    columns: ['id', ...CATEGORY_LINKS_PROBE.columns],
  },
  {
    name: 'idx_expenses_day_month_year_date',
    table: 'expenses',
    on: `expenses(idtime, date) WHERE ${EXPENSE_DATES_PROBE.condition}`,
    columns: ['id', ...EXPENSE_DATES_PROBE.columns],
  },
];

export async function migrateAddRepairCheckIndexes(): Promise<void> {
  try {
    await addIndexes(getCurrentDatabase(), REPAIR_CHECK_INDEXES);
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la création des index des réparations');
  }
}

export async function migrateExpensesDateToISO(): Promise<void> {
  try {
    logger.info('🔄 Vérification de la migration des dates de dépenses...');
    const db = getCurrentDatabase();
    const rows =
      probedWork(db, EXPENSE_DATES_PROBE.key) === false
        ? []
        : await db.getAllAsync<{ idtime: unknown; date: unknown }>(
            `SELECT idtime, date FROM expenses WHERE ${EXPENSE_DATES_PROBE.condition}`,
          );
    if (rows.length === 0) {
      logger.info('✅ Aucune migration de date nécessaire pour les dépenses.');
      return;
    }
    logger.info({ count: rows.length }, 'Dépenses à dates jour/mois/année trouvées');
    let updatedCount = 0;
    const idtimesByDate = new Map<string, SqlValue[]>();
    for (const row of rows) {
      const iso = dayMonthYearToIso(String(row.date));
      if (iso === null) {
        // Rewriting a date we cannot read would corrupt it; it is left for a person to fix.
        logger.warn(
          { idtime: row.idtime, date: row.date },
          '⚠️ Date de dépense illisible, laissée telle quelle',
        );
        continue;
      }
      addToGroup(idtimesByDate, iso, row.idtime as SqlValue);
      updatedCount++;
    }
    await updateGrouped(db, 'expenses', 'date', 'idtime', idtimesByDate);
    logger.info({ updatedCount }, '✅ Migration des dates de dépenses terminée.');
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la migration des dates de dépenses');
  }
}
