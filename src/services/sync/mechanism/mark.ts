import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { clearChangedColumns, withDatabaseLock, withWriteTransaction } from '@/services/database';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import { takeStockAnswer, type StockLedger } from '../stock-movements';
import { readPushAnswer } from './answers';
import { pulledHeadOf, unstorableReason } from './records';
import { refusedRows, staleRows, type PageTaken, type SentRows } from './send';
import type { AnySyncTable, PushChannel, SyncContext, SyncRow } from './table';

/**
 * Marks sent rows as the channel says, only where the row still holds the `updated_at` read
 * when it was collected: a row changed while its push was in flight keeps its local change.
 */
export async function markRows(
  table: AnySyncTable,
  channel: PushChannel,
  sent: SentRows,
  onlyUnsynced: boolean,
  ledger?: StockLedger,
) {
  if (!sent.answer) return;
  const confirmed = channel.confirmed ? new Set(channel.confirmed(sent.answer)) : null;
  const refused = new Set(refusedRows(sent.answer).map((entry) => entry.idtime));
  // A copy the server held newer was not applied: it stays pending, never marked synced.
  const stale = new Set(staleRows(sent.answer));
  const reached = sent.rows
    .map((row, index) => ({ row, wire: sent.wire[index] }))
    .filter(({ row }) => {
      const key = presentText(row[table.key]);
      return key !== null && !refused.has(key) && (!confirmed || confirmed.has(key));
    });
  const taken = reached.filter(({ row }) => !stale.has(presentText(row[table.key]) ?? ''));
  // The stock answered is taken, and the movements it holds leave the pending list, together;
  // a copy stale for its other columns still had its movements counted.
  const answer = sent.answer;
  if (ledger && reached.length > 0) {
    await withWriteTransaction((db) => takeStockAnswer(db, ledger, reached, answer, stale));
  }
  // What the server took counts there even when the row changed meanwhile and stays unsynced.
  if (channel.tookSent && taken.length > 0) {
    const took = channel.tookSent;
    await withWriteTransaction((db) => took(db, taken));
  }
  const marked = taken.filter(({ row }) => !onlyUnsynced || Number(row.is_sync) === 0);
  const answered = channel.answered;
  if (marked.length === 0) {
    if (answered) await withWriteTransaction((db) => answered(db, answer, []));
    return;
  }
  const marks = channel.marks ?? 'is_sync = 1';
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  // One statement marks every row still holding the version read at collect, keys as text
  // and versions as read (JSON carries both exactly), and names the rows it reached.
  const identityOf = (key: unknown, read: unknown) =>
    JSON.stringify(version ? [String(key), read ?? null] : [String(key)]);
  const identities = marked.map(({ row }) =>
    identityOf(row[table.key], version ? row[version] : null),
  );
  await withWriteTransaction(async (db) => {
    const reached = await db.getAllAsync<{ sync_key: unknown; sync_version?: unknown }>(
      `UPDATE ${table.table} SET ${marks} WHERE rowid IN (
         SELECT t.rowid FROM json_each(?) AS sent JOIN ${table.table} AS t
           ON t.${table.key} = json_extract(sent.value, '$[0]')${
             version ? ` AND t.${version} IS json_extract(sent.value, '$[1]')` : ''
           })
       RETURNING ${table.key} AS sync_key${version ? `, ${version} AS sync_version` : ''}`,
      [`[${identities.join(',')}]`],
    );
    const took = new Set(reached.map((row) => identityOf(row.sync_key, row.sync_version)));
    const done = marked.filter((_entry, index) => took.has(identities[index]));
    if (channel.markSent) {
      for (const { row, wire } of done) await channel.markSent(db, row, wire);
    }
    if (answered) {
      await answered(
        db,
        answer,
        done.map(({ row }) => String(row[table.key])),
      );
    }
    if (done.length === 0) return;
    await clearChangedColumns(
      db,
      table.table,
      done.map(({ row }) => row[table.key]),
      channel.carries,
    );
    const keys = JSON.stringify(done.map(({ row }) => String(row[table.key])));
    for (const child of channel.children ?? []) {
      await db.runAsync(
        `UPDATE ${child.table} SET ${child.marks} WHERE ${child.foreignKey} IN (SELECT value FROM json_each(?))`,
        [keys],
      );
    }
  });
}

/**
 * Rows the server answered it held newer take the copy its answer carried, in this run, unless
 * they changed again since they were read: their local change lost to a later one. The copy
 * lands as a pulled one would, after the row was marked; a copy that cannot land leaves its
 * row pending. Returns the keys of the rows that took their copy.
 */
export async function takeStaleCopies(table: AnySyncTable, sent: SentRows): Promise<Set<string>> {
  const taken = new Set<string>();
  if (!sent.answer) return taken;
  const answer = readPushAnswer(sent.answer);
  const stale = new Set(answer.staleRows);
  const copies = new Map<string, SyncRow>();
  for (const copy of answer.staleCopies) {
    const key = presentText(pulledHeadOf(table, copy)[table.key]);
    if (key !== null && stale.has(key) && unstorableReason(table, copy) === null) {
      copies.set(key, copy);
    }
  }
  const going = sent.rows.filter((row) => copies.has(presentText(row[table.key]) ?? ''));
  if (going.length === 0) return taken;
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  const land = () =>
    withWriteTransaction(async (db) => {
      for (const row of going) {
        const key = String(presentText(row[table.key]));
        const params: SqlValue[] = [key];
        if (version) params.push((row[version] ?? null) as SqlValue);
        await db.execAsync('SAVEPOINT stale_copy');
        try {
          const marked = await db.runAsync(
            `UPDATE ${table.table} SET is_sync = 1 WHERE ${table.key} = ?${
              version ? ` AND ${version} IS ?` : ''
            }`,
            params,
          );
          if (marked.changes > 0) {
            await clearChangedColumns(db, table.table, [key]);
            await table.merge(db, copies.get(key) as SyncRow, table.copyMergeOptions);
            taken.add(key);
          }
          await db.execAsync('RELEASE stale_copy');
        } catch (error) {
          await db.execAsync('ROLLBACK TO stale_copy');
          await db.execAsync('RELEASE stale_copy');
          taken.delete(key);
          logger.warn({ error, module: table.module }, '⚠️ Copie du serveur non appliquée');
        }
      }
    });
  await (table.mergeUnderLock ? withDatabaseLock(land) : land());
  return taken;
}

/** Keeps, for this run's pulls, the rows the server answered it held newer without its copy. */
export function noteStaleCopies(
  table: AnySyncTable,
  context: SyncContext,
  pages: readonly PageTaken[],
): void {
  for (const page of pages) {
    if (page.staleCopies.length === 0) continue;
    context.staleCopies ??= new Map();
    const kept = context.staleCopies.get(table.table) ?? new Map<string, unknown>();
    context.staleCopies.set(table.table, kept);
    for (const [key, version] of page.staleCopies) kept.set(key, version);
  }
}

/**
 * A row the server answered it held newer gives way to the server's copy when that copy comes,
 * unless it changed again since it was sent: its local change lost to a later one.
 */
export async function yieldStaleCopies(
  db: SqlDatabase,
  table: AnySyncTable,
  context: SyncContext,
  records: readonly SyncRow[],
): Promise<void> {
  const kept = context.staleCopies?.get(table.table);
  if (!kept || kept.size === 0) return;
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  for (const record of records) {
    // A bundle names its row in its head member.
    const key = presentText(pulledHeadOf(table, record)[table.key]);
    if (key === null || !kept.has(key)) continue;
    const read = kept.get(key);
    kept.delete(key);
    const params: SqlValue[] = [key];
    if (version) params.push((read ?? null) as SqlValue);
    const result = await db.runAsync(
      `UPDATE ${table.table} SET is_sync = 1 WHERE ${table.key} = ? AND is_sync = 0${
        version ? ` AND ${version} IS ?` : ''
      }`,
      params,
    );
    if (result.changes > 0) await clearChangedColumns(db, table.table, [key]);
  }
}
