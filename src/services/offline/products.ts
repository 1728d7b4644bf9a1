import { PRODUCTS } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { CauriManager } from '@/services/cauri';
import {
  getCurrentDatabase,
  getSafeDatabase,
  runSerializedWrite,
  sqlPlaceholders,
  withDatabaseLock,
  withWriteTransaction,
} from '@/services/database';
import { stampNow } from '@/utils/clock';
import { normalizeString } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pageOf, type Paging, readPaging } from '@/utils/paging';
import { newUuid } from '@/utils/uuid';

import { createHistoriqueEntry, type HistoriqueEntryInput } from './historique';
import { matchProductNames } from './product-name-index';
import { followBase, recordMovement } from './stock-ledger';

export { fixProductsWithoutIdtime } from '@/services/database';

/** A product as callers hand it to the store; members the table lacks are ignored. */
export type ProductRecord = {
  id?: number | string | null;
  idtime?: unknown;
  product_uuid?: unknown;
  produit_name?: string | null;
  stock?: number | string | null;
  is_sync?: number | string | null;
  is_deleted?: number | string | null;
  [column: string]: unknown;
};

/** A stored product row, every column. */
export type ProductRow = Record<string, unknown> & {
  id: number;
  idtime: string | null;
  product_uuid: string | null;
  produit_name: string | null;
  stock: number | null;
  is_deleted: number | null;
  is_sync: number | null;
};

export type ProductWriteOptions = {
  preserveStock?: boolean;
  /** The record is the server's copy: written as synced, with no supply of this device's. */
  serverCopy?: boolean;
};

/**
 * What the writer did with a record: `inserted` or `updated` a row, `kept` a row that carries
 * unsent local changes (a server copy is not written over it), or refused a `conflict` (the
 * record's identity would take another row's `idtime` or `product_uuid`).
 */
export type ProductWriteAction = 'inserted' | 'updated' | 'kept' | 'conflict';

export type ProductWriteResult = {
  action: ProductWriteAction;
  idtime: string;
  productUuid: string;
  /** The local row written or kept; absent for a conflict. */
  id?: number;
};

/** A local write whose identity another product already holds; nothing was written. */
export class ProductIdentityConflict extends Error {
  readonly idtime: string;
  constructor(idtime: string) {
    super(`Un autre produit porte déjà l'identifiant de ce produit (${idtime})`);
    this.name = 'ProductIdentityConflict';
    this.idtime = idtime;
  }
}

const DEFAULT_PER_PAGE = 20;
const LIVE = 'is_deleted = 0';
// Binary collation on purpose: the order products have always been listed in.
const BY_NAME = 'ORDER BY produit_name ASC';

// Set by the writer itself rather than copied from the record.
const SET_BY_WRITER: ReadonlySet<string> = new Set([
  'id',
  'idtime',
  'product_uuid',
  'stock',
  'created_at',
  'updated_at',
  'deleted_at',
]);

// Written as given; a record lacking one writes the column's default (0 for the flags).
const GIVEN_COLUMNS = PRODUCTS.columns.filter((column) => !SET_BY_WRITER.has(column.name));

// Every write sets each column, so a matched row is replaced whole; the supply flags are
// cleared because a row written here carries no pending supply movement of its own. The stock
// base is the server's stock a copy landing whole brings (its movements are added to it).
const WRITTEN_COLUMNS = [
  'idtime',
  'product_uuid',
  'stock',
  ...GIVEN_COLUMNS.map((column) => column.name),
  'created_at',
  'updated_at',
  'deleted_at',
  'appro_incremented',
  'appro_decremented',
  'stock_base',
];

function now(): string {
  return stampNow();
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

/** A date text as given, or null when none is. */
function givenDate(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** An identity text: trimmed; absent, empty, "null" and "undefined" (any case) are missing. */
export function sanitizeProductIdentity(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === '' || /^(null|undefined)$/i.test(text)) return null;
  return text;
}

/** A category reference, sanitised like a product identity. */
export function sanitizeCategoryRef(value: unknown): string | null {
  return sanitizeProductIdentity(value);
}

/** Both identities of a record, always present: the uuid falls back to the idtime and back. */
export function getCanonicalProductIdentity(record: { idtime?: unknown; product_uuid?: unknown }): {
  idtime: string;
  productUuid: string;
} {
  const uuid = sanitizeProductIdentity(record.product_uuid);
  const idtime = sanitizeProductIdentity(record.idtime) ?? uuid ?? newUuid();
  return { idtime, productUuid: uuid ?? idtime };
}

/** A server row without a usable `product_uuid` cannot be told apart from others; refuse it. */
export function assertRemoteProductHasUuid(row: Record<string, unknown>): void {
  if (sanitizeProductIdentity(row.product_uuid) !== null) return;
  const named = [row.idtime, row.id, row.produit_name].find(
    (value) => value !== undefined && value !== null,
  );
  throw new Error(
    `PRODUCT_UUID_REQUIRED:${named === undefined ? 'unknown_product' : String(named)}`,
  );
}

/** The decimal text of a number exactly as that number prints back ("12", not "012"). */
function canonicalNumber(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) && String(value) === text ? value : null;
}

/**
 * The category `idtime` a product's `category_id` designates. Older rows hold the category's
 * local `id`; any other reference already is an `idtime`.
 */
export async function resolveCategoryIdtime(
  reference: unknown,
  db?: SqlDatabase,
): Promise<string | null> {
  const ref = sanitizeCategoryRef(reference);
  if (ref === null) return null;
  const id = canonicalNumber(ref);
  if (id === null) return ref;
  const row = await (db ?? getCurrentDatabase()).getFirstAsync<{ idtime: unknown }>(
    'SELECT idtime FROM categories WHERE id = ?',
    [id],
  );
  return row ? sanitizeCategoryRef(row.idtime) : null;
}

type MatchedRow = {
  id: number;
  idtime: unknown;
  product_uuid: unknown;
  stock: unknown;
  stock_base: unknown;
  is_sync: unknown;
  updated_at: unknown;
};

type Identity = { idtime: string; productUuid: string };

const MATCHED_COLUMNS = 'id, idtime, product_uuid, stock, stock_base, is_sync, updated_at';

/** A value, or the promise of one when it must be read from the table. */
type Found<T> = T | Promise<T>;

/** How the writer finds rows: straight from the table, or from what a batch read beforehand. */
type ProductLookup = {
  /** The row holding the uuid, else the row holding the idtime. */
  match(identity: Identity): Found<MatchedRow | null>;
  /** Another row than `id` that already holds one of the identities in the same column. */
  clash(identity: Identity, id: number | null): Found<{ id: number } | null>;
  /** These identities may now be held by other rows than before. */
  changed(keys: readonly unknown[]): void;
};

function tableLookup(db: SqlDatabase): ProductLookup {
  return {
    async match(identity) {
      const byUuid = await db.getFirstAsync<MatchedRow>(
        `SELECT ${MATCHED_COLUMNS} FROM products WHERE product_uuid = ?`,
        [identity.productUuid],
      );
      if (byUuid) return byUuid;
      return db.getFirstAsync<MatchedRow>(
        `SELECT ${MATCHED_COLUMNS} FROM products WHERE idtime = ?`,
        [identity.idtime],
      );
    },
    clash(identity, id) {
      return db.getFirstAsync<{ id: number }>(
        'SELECT id FROM products WHERE (idtime = ? OR product_uuid = ?) AND id IS NOT ? LIMIT 1',
        [identity.idtime, identity.productUuid, id],
      );
    },
    changed() {},
  };
}

/** What a batch knows of one identity: the row holding it, none (null), or unknown. */
type Known = (key: string) => MatchedRow | null | undefined;

/**
 * The rows holding each identity named by a batch of records, read in one query. An identity
 * is answered from it while it is known: held by no row or by exactly one, and untouched by
 * the writes since; any other goes to the table.
 */
async function batchLookup(
  db: SqlDatabase,
  records: readonly ProductRecord[],
  beforeTable: () => Promise<void>,
): Promise<ProductLookup> {
  const direct = tableLookup(db);
  // Writes held back by the batch land before the table is read.
  const table = {
    async match(identity: Identity) {
      await beforeTable();
      return direct.match(identity);
    },
    async clash(identity: Identity, id: number | null) {
      await beforeTable();
      return direct.clash(identity, id);
    },
  };
  let byUuid: Known;
  let byIdtime: Known;
  let changed: (key: string) => void;
  // An empty table (a first pull) holds none of them: every identity is known to be free
  // until a write of the batch takes it.
  const isEmpty =
    records.length > 0 &&
    (await db.getFirstAsync<{ found: number }>('SELECT 1 AS found FROM products LIMIT 1')) === null;
  if (isEmpty) {
    const taken = new Set<string>();
    byUuid = byIdtime = (key) => (taken.has(key) ? undefined : null);
    changed = (key) => taken.add(key);
  } else {
    const uuids = new Set<string>();
    const idtimes = new Set<string>();
    for (const record of records) {
      const uuid = sanitizeProductIdentity(record.product_uuid);
      const idtime = sanitizeProductIdentity(record.idtime);
      if (uuid !== null) uuids.add(uuid);
      if (idtime !== null) idtimes.add(idtime);
      // The identity the writer falls back to when one of the two is missing.
      if (uuid === null && idtime !== null) uuids.add(idtime);
      if (idtime === null && uuid !== null) idtimes.add(uuid);
    }
    const uuidRows = new Map<string, MatchedRow | null>();
    const idtimeRows = new Map<string, MatchedRow | null>();
    if (uuids.size > 0 || idtimes.size > 0) {
      const rows = await db.getAllAsync<MatchedRow>(
        `SELECT ${MATCHED_COLUMNS} FROM products
          WHERE product_uuid IN (SELECT value FROM json_each(?)) OR idtime IN (SELECT value FROM json_each(?))`,
        [JSON.stringify([...uuids]), JSON.stringify([...idtimes])],
      );
      const ambiguous = new Set<string>();
      const hold = (
        known: Map<string, MatchedRow | null>,
        keys: Set<string>,
        value: unknown,
        row: MatchedRow,
      ) => {
        if (typeof value !== 'string' || !keys.has(value)) return;
        if (known.has(value)) ambiguous.add(value);
        known.set(value, row);
      };
      for (const row of rows) {
        hold(uuidRows, uuids, row.product_uuid, row);
        hold(idtimeRows, idtimes, row.idtime, row);
      }
      // Two rows holding one identity (a file without its unique index) go to the table.
      for (const key of uuids) if (!uuidRows.has(key)) uuidRows.set(key, null);
      for (const key of idtimes) if (!idtimeRows.has(key)) idtimeRows.set(key, null);
      for (const key of ambiguous) {
        uuidRows.delete(key);
        idtimeRows.delete(key);
      }
    }
    byUuid = (key) => uuidRows.get(key);
    byIdtime = (key) => idtimeRows.get(key);
    changed = (key) => {
      uuidRows.delete(key);
      idtimeRows.delete(key);
    };
  }
  return {
    match(identity) {
      const withUuid = byUuid(identity.productUuid);
      if (withUuid === undefined) return table.match(identity);
      if (withUuid) return withUuid;
      const withIdtime = byIdtime(identity.idtime);
      return withIdtime === undefined ? table.match(identity) : withIdtime;
    },
    clash(identity, id) {
      const withIdtime = byIdtime(identity.idtime);
      const withUuid = byUuid(identity.productUuid);
      if (withIdtime === undefined || withUuid === undefined) return table.clash(identity, id);
      if (withIdtime !== null && withIdtime.id !== id) return { id: withIdtime.id };
      if (withUuid !== null && withUuid.id !== id) return { id: withUuid.id };
      return null;
    },
    changed(keys) {
      for (const key of keys) if (typeof key === 'string') changed(key);
    },
  };
}

// Where each column written as given stands among a row's values, after both identities and
// the stock.
const FIRST_GIVEN_AT = 3;
const GIVEN_AT = new Map<string, number>(
  GIVEN_COLUMNS.map((column, index) => [column.name, FIRST_GIVEN_AT + index]),
);
const IS_SYNC_AT = GIVEN_AT.get('is_sync') ?? -1;
const IS_APPRO_AT = GIVEN_AT.get('is_appro') ?? -1;
const ABSENT_GIVEN: readonly SqlValue[] = GIVEN_COLUMNS.map((column) => column.absent);

function rowValues(
  record: ProductRecord,
  identity: { idtime: string; productUuid: string },
  stock: unknown,
  serverCopy: boolean,
  stockBase: unknown,
): SqlValue[] {
  const values: SqlValue[] = [
    identity.idtime,
    identity.productUuid,
    toSqlValue(stock),
    ...ABSENT_GIVEN,
  ];
  // Only the members a record holds are read: most columns are absent from any one record.
  for (const column in record) {
    const at = GIVEN_AT.get(column);
    if (at === undefined) continue;
    const value = toSqlValue(record[column]);
    values[at] = value ?? ABSENT_GIVEN[at - FIRST_GIVEN_AT];
  }
  if (serverCopy) {
    values[IS_SYNC_AT] = 1;
    values[IS_APPRO_AT] = 0;
  }
  const created = givenDate(record.created_at);
  const updated = givenDate(record.updated_at);
  // One stamp for both dates a record lacks.
  const stamp = created === null || updated === null ? now() : '';
  values.push(
    created ?? stamp,
    updated ?? stamp,
    toSqlValue(record.deleted_at),
    0,
    0,
    toSqlValue(stockBase),
  );
  return values;
}

// A row already holding every value is left as it is: no page is rewritten (a pull brings
// back, identical, the rows a push has just sent). Takes the values, the id, the values again.
const UPDATE_ROW = `UPDATE products SET ${WRITTEN_COLUMNS.map((column) => `${column} = ?`).join(', ')}
  WHERE id = ? AND (${WRITTEN_COLUMNS.map((column) => `${column} IS NOT ?`).join(' OR ')})`;
const INSERT_ROW = `INSERT INTO products (${WRITTEN_COLUMNS.join(', ')}) VALUES (${sqlPlaceholders(WRITTEN_COLUMNS)})`;

function updateValues(values: readonly SqlValue[], id: number): SqlValue[] {
  return [...values, id, ...values];
}

/** Writes a row's values: the new row's id, or none when the write is held back. */
type RowWriter = {
  insert(values: SqlValue[]): Found<number | undefined>;
  update(values: SqlValue[], id: number): Found<void>;
};

function writeNow(db: SqlDatabase): RowWriter {
  return {
    insert: async (values) => (await db.runAsync(INSERT_ROW, values)).lastInsertRowId,
    update: async (values, id) => {
      await db.runAsync(UPDATE_ROW, updateValues(values, id));
    },
  };
}

/** The server's stock becomes the kept row's base; its stock is that base with its own movements. */
async function rebaseMatched(
  db: SqlDatabase,
  lookup: ProductLookup,
  matched: MatchedRow,
  record: ProductRecord,
): Promise<boolean> {
  const serverStock = Number(record.stock);
  if (record.stock === undefined || record.stock === null || !Number.isFinite(serverStock)) {
    return false;
  }
  await db.runAsync('UPDATE products SET stock_base = ? WHERE id = ?', [serverStock, matched.id]);
  const key = sanitizeProductIdentity(matched.idtime);
  if (key) await followBase(db, 'products', [key]);
  lookup.changed([matched.idtime, matched.product_uuid]);
  return true;
}

async function writeWith(
  db: SqlDatabase,
  lookup: ProductLookup,
  record: ProductRecord,
  options: ProductWriteOptions,
  writer: RowWriter = writeNow(db),
): Promise<ProductWriteResult> {
  const canonical = getCanonicalProductIdentity(record);
  // Answers a batch already holds come without a turn of the event loop.
  const found = lookup.match(canonical);
  const matched = found instanceof Promise ? await found : found;
  // A record that names no uuid of its own leaves the row's uuid alone: links refer to it.
  const keptUuid =
    matched && sanitizeProductIdentity(record.product_uuid) === null
      ? sanitizeProductIdentity(matched.product_uuid)
      : null;
  const identity = keptUuid ? { ...canonical, productUuid: keptUuid } : canonical;
  const isServerCopy = options.serverCopy === true || Number(record.is_sync) === 1;
  if (matched && Number(matched.is_sync) === 0 && isServerCopy) {
    const shownIdtime = sanitizeProductIdentity(matched.idtime) ?? identity.idtime;
    logger.warn(
      { idtime: shownIdtime },
      `⚠️ Produit ${shownIdtime} : modifications locales non synchronisées, pull ignoré`,
    );
    // Its other columns wait for its push; its stock follows the server's with its own movements.
    if (!options.preserveStock) await rebaseMatched(db, lookup, matched, record);
    return { action: 'kept', ...identity, id: matched.id };
  }
  const clashing = lookup.clash(identity, matched?.id ?? null);
  const clash = clashing instanceof Promise ? await clashing : clashing;
  if (clash) {
    logger.warn(
      {
        idtime: identity.idtime,
        productUuid: identity.productUuid,
        matchedId: matched?.id,
        clashId: clash.id,
      },
      `⚠️ Produit ${identity.idtime} : identifiant déjà porté par un autre produit, écriture ignorée`,
    );
    return { action: 'conflict', ...identity };
  }
  const stock = options.preserveStock && matched ? matched.stock : record.stock;
  // A copy landing whole has no movement of this device left uncounted.
  const stockBase = isServerCopy ? stock : (matched?.stock_base ?? null);
  const values = rowValues(record, identity, stock, options.serverCopy === true, stockBase);
  lookup.changed([identity.idtime, identity.productUuid, matched?.idtime, matched?.product_uuid]);
  if (matched) {
    const updated = writer.update(values, matched.id);
    if (updated instanceof Promise) await updated;
    return { action: 'updated', ...identity, id: matched.id };
  }
  const inserted = writer.insert(values);
  return {
    action: 'inserted',
    ...identity,
    id: inserted instanceof Promise ? await inserted : inserted,
  };
}

/**
 * The writer's steps on a connection the caller already holds inside the write queue (and,
 * for a batch, inside its own lock section): match by uuid then idtime, keep rows with unsent
 * local changes against server copies, refuse identity clashes, update in place or insert.
 * Writes at most one statement. Takes neither the lock nor the queue.
 */
export async function writeProductRecord(
  db: SqlDatabase,
  record: ProductRecord,
  options: ProductWriteOptions = {},
): Promise<ProductWriteResult> {
  return writeWith(db, tableLookup(db), record, options);
}

/** The column affinity SQLite gives a declared type. */
function affinityOf(declared: string): 'integer' | 'text' | 'blob' | 'real' | 'numeric' {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'real';
  return 'numeric';
}

/**
 * Where the written columns of this file's products table store text, when every one of them
 * has a type: a whole number is then stored the same, whatever form it is bound in, once it
 * is written as text for those columns. Null when a column keeps values as given (no type).
 */
async function textColumnsIfTyped(db: SqlDatabase): Promise<Set<number> | null> {
  const declared = new Map(
    (await db.getAllAsync<{ name: string; type: string }>('PRAGMA table_info(products)')).map(
      (column) => [column.name, affinityOf(String(column.type ?? ''))],
    ),
  );
  const text = new Set<number>();
  for (const [index, column] of WRITTEN_COLUMNS.entries()) {
    const affinity = declared.get(column);
    if (affinity === undefined || affinity === 'blob') return null;
    // The same column in an update's values, after the id, for the unchanged-row test.
    if (affinity === 'text') text.add(index).add(index + WRITTEN_COLUMNS.length + 1);
  }
  return text;
}

function wholeNumbersAsText(values: SqlValue[], textAt: ReadonlySet<number>): void {
  for (const index of textAt) {
    const value = values[index];
    if (typeof value === 'number' && Number.isSafeInteger(value)) values[index] = String(value);
  }
}

/** Writes records one at a time, as `writeProductRecord` does, on this connection and transaction. */
export type ProductBatchWriter = {
  (record: ProductRecord, options?: ProductWriteOptions): Promise<ProductWriteResult>;
  /** Writes the rows held back so far, in order; a no-op for a writer that holds none back. */
  settle(): Promise<void>;
};

/**
 * A writer for a batch of records landing in one transaction: the rows they match are read in
 * one query beforehand instead of two or three per record. Valid while only this writer
 * changes products' identities, stock and sync flags in that transaction. With `holdWrites`,
 * the rows are written in order by `settle` (or before the writer next reads the table), each
 * run of inserts or updates as one prepared statement run over all of them; the results of
 * held inserts then carry no id.
 */
export async function productBatchWriter(
  db: SqlDatabase,
  records: readonly ProductRecord[],
  { holdWrites = false }: { holdWrites?: boolean } = {},
): Promise<ProductBatchWriter> {
  let held: { statement: string; values: SqlValue[] }[] = [];
  const textAt = holdWrites ? await textColumnsIfTyped(db) : null;
  const settle = async () => {
    const writes = held;
    held = [];
    if (textAt) for (const write of writes) wholeNumbersAsText(write.values, textAt);
    for (let start = 0; start < writes.length;) {
      const { statement } = writes[start];
      let end = start + 1;
      while (end < writes.length && writes[end].statement === statement) end += 1;
      await db.runManyAsync(
        statement,
        writes.slice(start, end).map((write) => write.values),
        { numbersAsGiven: textAt !== null },
      );
      start = end;
    }
  };
  const lookup = await batchLookup(db, records, settle);
  const writer: RowWriter | undefined = holdWrites
    ? {
        insert: (values) => {
          held.push({ statement: INSERT_ROW, values });
          return undefined;
        },
        update: (values, id) => {
          held.push({ statement: UPDATE_ROW, values: updateValues(values, id) });
        },
      }
    : undefined;
  const write = (record: ProductRecord, options: ProductWriteOptions = {}) =>
    writeWith(db, lookup, record, options, writer);
  return Object.assign(write, { settle });
}

/** Writes one product under the database lock; see `writeProductRecord` for the outcome. */
export async function upsertProductLocal(
  record: ProductRecord,
  options: ProductWriteOptions = {},
): Promise<ProductWriteResult> {
  return withDatabaseLock(() =>
    runSerializedWrite((db) => writeProductRecord(db, record, options)),
  );
}

async function writeLocalList(records: readonly ProductRecord[], changes: () => ProductRecord) {
  for (const record of records) {
    const result = await upsertProductLocal({ ...record, ...changes() });
    if (result.action === 'conflict') throw new ProductIdentityConflict(result.idtime);
  }
}

/**
 * Writes each product as a local change, in order; the first failure stops the list (earlier
 * products stay written) and no reward is credited.
 */
export async function create_product(records: readonly ProductRecord[]): Promise<ApiResult> {
  await writeLocalList(records, () => ({ is_sync: 0 }));
  if (records.length > 0) {
    try {
      await CauriManager.addProductCauri(records.length);
    } catch (error) {
      logger.error({ error }, "[CauriManager] Impossible d'ajouter les cauris produit");
    }
  }
  return { status: 200, message: 'Créés localement' };
}

export async function update_product(records: readonly ProductRecord[]): Promise<ApiResult> {
  await writeLocalList(records, () => ({ is_sync: 0, updated_at: now() }));
  return { status: 200, message: 'Mise à jour locale' };
}

function idtimeOf(record: { idtime?: unknown }): string {
  return record.idtime === undefined || record.idtime === null ? '' : String(record.idtime);
}

/** Sets the stock as a local change the supply push must send; every other column stays. */
export async function updateStockProductLocal(record: ProductRecord): Promise<ApiResult> {
  const stock = typeof record.stock === 'string' ? record.stock.trim() : record.stock;
  // An unreadable stock would be stored as text or null and break every later count.
  if (stock === undefined || stock === null || stock === '' || !Number.isFinite(Number(stock))) {
    return { status: 400, message: 'Stock invalide' };
  }
  // A stock set whole is what was found: a count.
  await withDatabaseLock(() =>
    withWriteTransaction(async (db) => {
      const stamp = now();
      const changed = await db.runAsync(
        'UPDATE products SET stock = ?, is_sync = 0, is_appro = 1, updated_at = ? WHERE idtime = ?',
        [Number(stock), stamp, idtimeOf(record)],
      );
      if (changed.changes === 0 || idtimeOf(record) === '') return;
      await recordMovement(db, {
        item: 'products',
        key: idtimeOf(record),
        kind: 'count',
        quantity: Number(stock),
        at: stamp,
      });
    }),
  );
  return { status: 200 };
}

/** A stock change of the product detail: units added, or the count found. */
export type StockMovement =
  { kind: 'supply'; quantity: number } | { kind: 'count'; counted: number };

/** What a change of the row as stored journals; null journals nothing. */
export type StoredJournal = (stored: ProductRow) => HistoriqueEntryInput | null;

const PRODUCT_NOT_FOUND: ApiResult = { status: 404, message: 'Produit introuvable' };

/**
 * Changes one product as the store holds it when the write runs (never a copy a screen
 * loaded earlier), and journals it in the same transaction.
 */
async function changeStoredProduct(
  id: unknown,
  change: (stored: ProductRow) => { set: Record<string, SqlValue>; journal: StoredJournal },
  movementOf?: (stored: ProductRow) => { kind: 'supply' | 'count'; quantity: number },
): Promise<ApiResult> {
  return withDatabaseLock(() =>
    withWriteTransaction(async (db) => {
      const stored = await db.getFirstAsync<ProductRow>(
        'SELECT * FROM products WHERE id = ? AND is_deleted = 0',
        [toSqlValue(id)],
      );
      if (!stored) return PRODUCT_NOT_FOUND;
      const { set, journal } = change(stored);
      const columns = Object.keys(set);
      await db.runAsync(
        `UPDATE products SET ${columns.map((column) => `${column} = ?`).join(', ')}, is_sync = 0, updated_at = ? WHERE id = ?`,
        [...columns.map((column) => set[column]), now(), stored.id],
      );
      const entry = journal({ ...stored, ...set } as ProductRow);
      if (entry) await createHistoriqueEntry(entry, db);
      const moved = movementOf?.(stored);
      if (moved && typeof stored.idtime === 'string' && stored.idtime !== '') {
        await recordMovement(db, { item: 'products', key: stored.idtime, ...moved });
      }
      return { status: 200 };
    }),
  );
}

/** A supply or count on the stock as stored: it waits for the supply push. */
export function moveProductStockLocal(
  id: unknown,
  movement: StockMovement,
  journal: (before: number, after: number, stored: ProductRow) => HistoriqueEntryInput,
): Promise<ApiResult> {
  return changeStoredProduct(
    id,
    (stored) => {
      const before = Number(stored.stock) || 0;
      const after = movement.kind === 'supply' ? before + movement.quantity : movement.counted;
      return { set: { stock: after, is_appro: 1 }, journal: () => journal(before, after, stored) };
    },
    () =>
      movement.kind === 'supply'
        ? { kind: 'supply', quantity: movement.quantity }
        : { kind: 'count', quantity: movement.counted },
  );
}

// What a screen edits: the columns that travel, but for the deletion.
const EDITABLE_COLUMNS = new Set<string>(
  GIVEN_COLUMNS.filter((column) => column.travels && column.name !== 'is_deleted').map(
    (column) => column.name,
  ),
);

/** Changes only the given columns of the product as stored; its stock is left as it stands. */
export function updateProductFieldsLocal(
  id: unknown,
  changes: ProductRecord,
  journal: (previous: ProductRow) => HistoriqueEntryInput | null,
): Promise<ApiResult> {
  const set: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(changes)) {
    if (EDITABLE_COLUMNS.has(column)) set[column] = toSqlValue(value);
  }
  return changeStoredProduct(id, (stored) => ({ set, journal: () => journal(stored) }));
}

/** Tombstones each product; the whole list is written together or not at all. */
export async function deleted_product(records: readonly ProductRecord[]): Promise<ApiResult> {
  await withDatabaseLock(() =>
    withWriteTransaction(async (db) => {
      for (const record of records) {
        const stamp = now();
        await db.runAsync(
          'UPDATE products SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE idtime = ?',
          [stamp, stamp, idtimeOf(record)],
        );
      }
    }),
  );
  return { status: 200, message: 'Supprimés localement' };
}

function withLockedDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return withDatabaseLock(async () => work(await getSafeDatabase()));
}

async function countLive(db: SqlDatabase, condition = '', params: SqlValue[] = []) {
  const row = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM products WHERE ${LIVE}${condition}`,
    params,
  );
  return Number(row?.total ?? 0);
}

export async function Products(): Promise<ApiResult<ProductRow[]>> {
  const data = await withLockedDatabase((db) =>
    db.getAllAsync<ProductRow>(`SELECT * FROM products WHERE ${LIVE} ${BY_NAME}`),
  );
  return { status: 200, data };
}

export async function ProductDetails(
  idtime: unknown,
): Promise<ApiResult<ProductRow | Record<string, never>>> {
  const row = await withLockedDatabase((db) =>
    db.getFirstAsync<ProductRow>('SELECT * FROM products WHERE idtime = ? LIMIT 1', [
      toSqlValue(idtime),
    ]),
  );
  return row ? { status: 200, data: row } : { status: 404, data: {} };
}

/** A product by `idtime`, `product_uuid` or, for a decimal reference, local `id`, in that order. */
export async function ProductDetailsById(
  reference: unknown,
): Promise<ApiResult<ProductRow | Record<string, never>>> {
  const ref = reference === undefined || reference === null ? '' : String(reference);
  const id = /^\s*\d+\s*$/.test(ref) ? Number(ref) : null;
  // A screen opened straight from its address may ask before the database has reopened.
  const db = await getSafeDatabase();
  const row = await db.getFirstAsync<ProductRow>(
    `SELECT * FROM products WHERE idtime = ? OR product_uuid = ? OR id = ?
     ORDER BY CASE WHEN idtime = ? THEN 0 WHEN product_uuid = ? THEN 1 ELSE 2 END LIMIT 1`,
    [ref, ref, id, ref, ref],
  );
  return row ? { status: 200, data: row } : { status: 404, data: {} };
}

function livePage(paging: Paging): Promise<ApiResult<ProductRow[]>> {
  return withLockedDatabase(async (db) => {
    const total = await countLive(db);
    const data = await db.getAllAsync<ProductRow>(
      `SELECT * FROM products WHERE ${LIVE} ${BY_NAME} LIMIT ? OFFSET ?`,
      [paging.limit, paging.offset],
    );
    return { status: 200, data, total };
  });
}

export async function get_product(
  page: unknown = 0,
  perPage: unknown = String(DEFAULT_PER_PAGE),
): Promise<ApiResult<ProductRow[]>> {
  return livePage(readPaging(page, perPage, DEFAULT_PER_PAGE));
}

export async function get_productbycat(
  categoryId: unknown,
  page: unknown = 0,
  perPage: unknown = String(DEFAULT_PER_PAGE),
): Promise<ApiResult<ProductRow[]>> {
  const { offset, limit } = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const db = getCurrentDatabase();
  const category = toSqlValue(categoryId);
  const total = await countLive(db, ' AND category_id = ?', [category]);
  const data = await db.getAllAsync<ProductRow>(
    `SELECT * FROM products WHERE ${LIVE} AND category_id = ? ${BY_NAME} LIMIT ? OFFSET ?`,
    [category, limit, offset],
  );
  return { status: 200, data, total };
}

/** Live products whose name contains the text, accents, case and surrounding spaces ignored. */
export async function get_search_product(
  page: unknown,
  perPage: unknown,
  search: unknown,
): Promise<ApiResult<ProductRow[]>> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const key = normalizeString(typeof search === 'string' ? search.trim() : String(search ?? ''));
  if (!key) return livePage(paging);
  return withLockedDatabase(async (db) => {
    const matched = await matchProductNames(db, key);
    const ids = pageOf(matched, paging);
    const rows =
      ids.length === 0
        ? []
        : await db.getAllAsync<ProductRow>(
            `SELECT * FROM products WHERE ${LIVE} AND id IN (SELECT value FROM json_each(?))`,
            [JSON.stringify(ids)],
          );
    const byId = new Map(rows.map((row) => [row.id, row]));
    const data = ids.flatMap((id) => byId.get(id) ?? []);
    return { status: 200, data, total: matched.length };
  });
}

export async function get_search_product_by_code(code: unknown): Promise<ApiResult<ProductRow[]>> {
  const data = await withLockedDatabase((db) =>
    db.getAllAsync<ProductRow>(`SELECT * FROM products WHERE ${LIVE} AND code = ?`, [
      code === undefined || code === null ? '' : String(code),
    ]),
  );
  return { status: 200, data, total: data.length };
}
