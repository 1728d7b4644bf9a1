import type { SqlValue } from '@/platform/sql';
import { getSafeDatabase, IN_JSON_LIST, jsonList, runSerializedWrite } from '@/services/database';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';
import { newUuid } from '@/utils/uuid';

import type { AnySyncTable, PushSelection, SyncRow } from './table';

function selectionQuery(
  table: AnySyncTable,
  selection: PushSelection,
  columns = '*',
): { sql: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (table.pushCondition) conditions.push(table.pushCondition);
  // A row neither live nor a tombstone (a stray flag value) is never sent.
  if (table.isDeleted) conditions.push('COALESCE(is_deleted, 0) IN (0, 1)');
  let order = table.pushOrder ? ` ORDER BY ${table.pushOrder}` : '';
  switch (selection.kind) {
    case 'unsynced':
      conditions.push('is_sync = 0');
      break;
    case 'modified':
      conditions.push('(is_sync = 0 OR updated_at > ?)');
      params.push(selection.since);
      if (table.isDeleted) conditions.push(`NOT (${table.isDeleted})`);
      order = ' ORDER BY updated_at DESC';
      break;
    case 'forced':
      if (selection.from !== null) {
        conditions.push('created_at >= ?');
        params.push(selection.from);
      }
      order = ` ORDER BY ${table.pushOrder ?? 'created_at ASC'}`;
      break;
    case 'refs': {
      const columns = table.refColumns ?? [table.key];
      conditions.push('is_sync = 0');
      conditions.push(`(${columns.map((column) => `${column} ${IN_JSON_LIST}`).join(' OR ')})`);
      for (let index = 0; index < columns.length; index++) params.push(jsonList(selection.refs));
      break;
    }
    case 'where':
      conditions.push(`(${selection.condition})`);
      params.push(...selection.params);
      order = selection.order ? ` ORDER BY ${selection.order}` : '';
      break;
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const deleted = table.isDeleted ? `(${table.isDeleted})` : '0';
  return {
    sql: `SELECT ${columns}, ${deleted} AS sync_is_tombstone FROM ${table.table}${where}${order}`,
    params,
  };
}

/** The rows a push of this kind would send, read outside any lock. */
export async function collectRows(
  table: AnySyncTable,
  selection: PushSelection,
): Promise<SyncRow[]> {
  if (selection.kind === 'refs' && selection.refs.length === 0) return [];
  const db = await getSafeDatabase();
  const { sql, params } = selectionQuery(table, selection);
  return db.getAllAsync<SyncRow>(sql, params);
}

/** Where a row a push sends stands in its table, and whether it goes as a tombstone. */
export type RowPlace = { rowid: number; isTombstone: boolean };

/**
 * Where the rows a push of this kind would send stand, in their order: a large push reads its
 * rows a page at a time from these, never all at once.
 */
export async function collectPlaces(
  table: AnySyncTable,
  selection: PushSelection,
): Promise<RowPlace[]> {
  if (selection.kind === 'refs' && selection.refs.length === 0) return [];
  const db = await getSafeDatabase();
  const { sql, params } = selectionQuery(table, selection, 'rowid AS sync_rowid');
  const found = await db.getAllAsync<{ sync_rowid: number; sync_is_tombstone: unknown }>(
    sql,
    params,
  );
  return found.map((place) => ({
    rowid: Number(place.sync_rowid),
    isTombstone: Number(place.sync_is_tombstone) === 1,
  }));
}

/** The rows at these places as they are now, in the places' order; a row gone is left out. */
export async function rowsAt(table: AnySyncTable, rowids: readonly number[]): Promise<SyncRow[]> {
  if (rowids.length === 0) return [];
  const db = await getSafeDatabase();
  const found = await db.getAllAsync<SyncRow>(
    `SELECT *, rowid AS sync_rowid FROM ${table.table} WHERE rowid ${IN_JSON_LIST}`,
    [jsonList(rowids)],
  );
  const byRowid = new Map(found.map((row) => [Number(row.sync_rowid), row]));
  const rows: SyncRow[] = [];
  for (const rowid of rowids) {
    const row = byRowid.get(rowid);
    if (!row) continue;
    delete row.sync_rowid;
    rows.push(row);
  }
  return rows;
}

/** Gives rows without a key one before they leave; a row whose key cannot be saved stays home. */
export async function repairKeys(table: AnySyncTable, rows: SyncRow[]): Promise<SyncRow[]> {
  if (!table.repairKey) return rows;
  const kept: SyncRow[] = [];
  for (const row of rows) {
    if (presentText(row[table.key])) {
      kept.push(row);
      continue;
    }
    const key = newUuid();
    try {
      await runSerializedWrite((db) =>
        db.runAsync(`UPDATE ${table.table} SET ${table.key} = ? WHERE id = ?`, [
          key,
          row.id as SqlValue,
        ]),
      );
      kept.push({ ...row, [table.key]: key });
    } catch (error) {
      logger.error({ error, table: table.table }, 'Impossible de mettre à jour idtime localement');
    }
  }
  return kept;
}

/** The row as stored, without the member the selection added; a fresh row, changed in place. */
export function withoutSelectionMembers(row: SyncRow): SyncRow {
  // Copying every member of tens of thousands of rows cost more than reading them.
  delete row.sync_is_tombstone;
  return row;
}

/** Rows created from a forced start on; counted for the forced runs' log lines. */
export async function countCreatedSince(table: AnySyncTable, from: string): Promise<number> {
  const db = await getSafeDatabase();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table.table} WHERE created_at >= ?`,
    [from],
  );
  return Number(row?.n ?? 0);
}
