import { CATEGORIES, type ColumnDescription } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import {
  boolStrToInt,
  getSafeDatabase,
  intToBoolStr,
  runSerializedWrite,
  upsertStatement,
  withDatabaseLock,
} from '@/services/database';
import { deviceNow, stampNow } from '@/utils/clock';
import { normalizeString } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pageOf, readPaging } from '@/utils/paging';
import { textOrNull } from '@/utils/readers';

/** A category as the store hands it out. */
export type CategoryRecord = {
  id: number;
  idtime: string;
  category_name: string;
  is_active: 'true' | 'false';
  is_deleted: number;
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

/** A category as callers hand it to the store; `is_active` may be "true", 1 or true. */
export type CategoryInput = {
  id?: unknown;
  idtime?: string | null;
  category_name: string;
  is_active?: unknown;
  is_deleted?: number | null;
  is_sync?: number | null;
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
};

type CategoryRow = Record<string, unknown> & { id: number };

const DEFAULT_PER_PAGE = 20;
const LIVE = 'is_deleted = 0';
// Binary collation on purpose: capitals first, accented letters after the whole alphabet.
const BY_NAME = 'ORDER BY category_name ASC';

function now(): string {
  return stampNow();
}

export function mapRowToCategory(row: CategoryRow): CategoryRecord {
  const idtime = textOrNull(row.idtime);
  return {
    id: row.id,
    idtime: idtime ?? String(row.id),
    category_name: String(row.category_name ?? ''),
    is_active:
      row.is_active === undefined || row.is_active === null ? 'true' : intToBoolStr(row.is_active),
    is_deleted: Number(row.is_deleted ?? 0),
    is_sync: Number(row.is_sync ?? 0),
    created_at: textOrNull(row.created_at),
    updated_at: textOrNull(row.updated_at),
    deleted_at: textOrNull(row.deleted_at),
  };
}

let lastClockIdtime = 0;

/**
 * A new identity: the clock in milliseconds as decimal text, moved on by one when two
 * categories are made within the same millisecond, so the second never replaces the first.
 */
function newCategoryIdtime(): string {
  lastClockIdtime = Math.max(deviceNow(), lastClockIdtime + 1);
  return String(lastClockIdtime);
}

function withLockedDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return withDatabaseLock(async () => work(await getSafeDatabase()));
}

function lockedWrite<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
  return withDatabaseLock(() => runSerializedWrite(work));
}

/** Live categories by name, a page at a time; a search keeps names that contain it, accents and case ignored. */
export async function getCategoriesLocal(
  page: unknown = 0,
  perPage: unknown = DEFAULT_PER_PAGE,
  search?: string | null,
): Promise<ApiResult<CategoryRecord[]>> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const key = typeof search === 'string' ? normalizeString(search.trim()) : '';
  try {
    return await withLockedDatabase(async (db) => {
      if (!key) {
        const count = await db.getFirstAsync<{ total: number }>(
          `SELECT COUNT(*) AS total FROM categories WHERE ${LIVE}`,
        );
        const rows = await db.getAllAsync<CategoryRow>(
          `SELECT * FROM categories WHERE ${LIVE} ${BY_NAME} LIMIT ? OFFSET ?`,
          [paging.limit, paging.offset],
        );
        return { status: 200, data: rows.map(mapRowToCategory), total: Number(count?.total ?? 0) };
      }
      const rows = await db.getAllAsync<CategoryRow>(
        `SELECT * FROM categories WHERE ${LIVE} ${BY_NAME}`,
      );
      const kept = rows.filter((row) =>
        normalizeString(String(row.category_name ?? '')).includes(key),
      );
      return { status: 200, data: pageOf(kept, paging).map(mapRowToCategory), total: kept.length };
    });
  } catch (error) {
    logger.error({ error }, 'Erreur getCategoriesLocal');
    throw error;
  }
}

export async function getAllCategoriesLocal(): Promise<CategoryRecord[]> {
  const rows = await withLockedDatabase((db) =>
    db.getAllAsync<CategoryRow>(`SELECT * FROM categories WHERE ${LIVE} ${BY_NAME}`),
  );
  return rows.map(mapRowToCategory);
}

/** Tombstones, most recently changed first; rows without a change date last. */
export async function getDeletedCategoriesLocal(): Promise<CategoryRecord[]> {
  const rows = await withLockedDatabase((db) =>
    db.getAllAsync<CategoryRow>(
      'SELECT * FROM categories WHERE is_deleted = 1 ORDER BY updated_at IS NULL, updated_at DESC',
    ),
  );
  return rows.map(mapRowToCategory);
}

// Every column but the keys, written from the record; a category already holding every value
// is left as it is.
const COPIED_COLUMNS = CATEGORIES.columns.filter(
  (column) => column.name !== 'id' && column.name !== 'idtime',
);
const COPIED_NAMES = COPIED_COLUMNS.map((column) => column.name);
const UPSERT_CATEGORY = upsertStatement('categories', 'idtime', ['idtime', ...COPIED_NAMES]);

/** A column's value as written: the active flag from its text, else the record's or the default. */
function categoryValue(record: CategoryInput, column: ColumnDescription): SqlValue {
  if (column.name === 'is_active') return boolStrToInt(record.is_active);
  const value = (record as Record<string, unknown>)[column.name];
  return value === undefined || value === null ? column.absent : (value as SqlValue);
}

/**
 * Writes a category by its `idtime` on a connection already inside the write queue: the row
 * holding that identity is replaced whole but keeps its local `id`, otherwise one is added.
 * Takes neither the lock nor the queue.
 */
export async function writeCategoryRecord(db: SqlDatabase, record: CategoryInput): Promise<string> {
  const given = textOrNull(record.idtime);
  // A blank identity would make every such category replace the previous one.
  const idtime = given !== null && given.trim() !== '' ? given : newCategoryIdtime();
  await db.runAsync(UPSERT_CATEGORY, [
    idtime,
    ...COPIED_COLUMNS.map((column) => categoryValue(record, column)),
  ]);
  return idtime;
}

export async function upsertCategoryLocal(record: CategoryInput): Promise<void> {
  await lockedWrite((db) => writeCategoryRecord(db, record));
}

export async function createCategoryLocal(category_name: string): Promise<void> {
  const stamp = now();
  const record: CategoryInput = {
    idtime: newCategoryIdtime(),
    category_name,
    is_active: 'true',
    is_deleted: 0,
    is_sync: 0,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
  };
  await upsertCategoryLocal(record);
}

export async function updateCategoryNameLocal(
  idtime: string,
  category_name: string,
): Promise<void> {
  await lockedWrite((db) =>
    db.runAsync(
      'UPDATE categories SET category_name = ?, is_sync = 0, updated_at = ? WHERE idtime = ?',
      [category_name, now(), idtime],
    ),
  );
}

/**
 * Deletes a category. One that never reached the server (unsynced and unchanged since its
 * creation) is removed; any other becomes a tombstone the next push sends.
 */
export async function markDeletedLocal(idtime: string): Promise<void> {
  await lockedWrite(async (db) => {
    const row = await db.getFirstAsync<{
      id: number;
      is_sync: unknown;
      created_at: unknown;
      updated_at: unknown;
    }>('SELECT id, is_sync, created_at, updated_at FROM categories WHERE idtime = ?', [idtime]);
    if (!row) {
      logger.warn({ idtime }, 'Catégorie non trouvée pour la suppression locale');
      return;
    }
    const isNeverPushed =
      Number(row.is_sync) === 0 && row.created_at !== null && row.updated_at === row.created_at;
    if (isNeverPushed) {
      await db.runAsync('DELETE FROM categories WHERE id = ?', [row.id]);
      return;
    }
    const stamp = now();
    await db.runAsync(
      'UPDATE categories SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE id = ?',
      [stamp, stamp, row.id],
    );
  });
}
