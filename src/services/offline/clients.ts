import { CLIENTS } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import {
  getSafeDatabase,
  type KnownSyncFlag,
  localSyncFlag,
  readSyncFlags,
  runSerializedWrite,
  upsertOnKey,
} from '@/services/database';
import { stampNow } from '@/utils/clock';
import { normalizeString } from '@/utils/formats';
import { pageOf, readPaging } from '@/utils/paging';
import { newUuid } from '@/utils/uuid';

import type { ClientRecord } from './invoice-types';
import { nonEmptyTextOrNull } from '@/utils/readers';

/** A customer as callers hand it to the store; unset flags and stamps take their defaults. */
export type ClientInput = Partial<ClientRecord>;

/** A stored customer row, every column. */
export type ClientRow = ClientRecord & { id: number };

export type ClientListResult = {
  status: 200;
  data: ClientRow[];
  total: number;
};

const DEFAULT_PER_PAGE = 20;
const LIVE = 'is_deleted = 0';
// Binary collation on purpose: the lists keep the order customers have always been shown in.
const BY_NAME = 'ORDER BY name ASC';

function now(): string {
  return stampNow();
}

function orNull(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

/** Inserts the customer, or replaces whole (with a new `id`) the row holding its `idtime`. */
export async function createClientLocal(client: ClientInput): Promise<void> {
  const stamp = now();
  const idtime = client.idtime ? client.idtime : newUuid();
  await runSerializedWrite((db) =>
    db.runAsync(
      `INSERT OR REPLACE INTO clients
         (idtime, name, contact, address, ifu, is_deleted, is_sync, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idtime,
        orNull(client.name),
        orNull(client.contact),
        orNull(client.address),
        orNull(client.ifu),
        client.is_deleted ?? 0,
        client.is_sync ?? 0,
        client.created_at ?? stamp,
        client.updated_at ?? stamp,
        client.deleted_at ?? null,
      ],
    ),
  );
}

export async function getClientsLocal(
  page: unknown = 0,
  perPage: unknown = DEFAULT_PER_PAGE,
): Promise<ClientListResult> {
  const { offset, limit } = readPaging(page, perPage, DEFAULT_PER_PAGE);
  // A screen opened straight from its address may read before start-up has opened the file.
  const db = await getSafeDatabase();
  const count = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM clients WHERE ${LIVE}`,
  );
  const data = await db.getAllAsync<ClientRow>(
    `SELECT * FROM clients WHERE ${LIVE} ${BY_NAME} LIMIT ? OFFSET ?`,
    [limit, offset],
  );
  return { status: 200, data, total: count?.total ?? 0 };
}

async function readAllLive(): Promise<ClientRow[]> {
  return (await getSafeDatabase()).getAllAsync<ClientRow>(
    `SELECT * FROM clients WHERE ${LIVE} ${BY_NAME}`,
  );
}

export async function getAllClientsLocal(): Promise<ClientListResult> {
  const data = await readAllLive();
  return { status: 200, data, total: data.length };
}

/** Accent- and case-blind search on name and contact, filtered in memory in name order. */
export async function searchClientsLocal(
  search: unknown = '',
  page: unknown = 0,
  perPage: unknown = DEFAULT_PER_PAGE,
): Promise<ClientListResult> {
  const paging = readPaging(page, perPage, DEFAULT_PER_PAGE);
  const key = normalizeString(typeof search === 'string' ? search : '');
  const matches = (await readAllLive()).filter(
    (row) =>
      normalizeString(row.name ?? '').includes(key) ||
      normalizeString(row.contact ?? '').includes(key),
  );
  return { status: 200, data: pageOf(matches, paging), total: matches.length };
}

function readRowId(id: unknown): number | null {
  if (typeof id === 'number') return Number.isInteger(id) ? id : null;
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) return Number(id);
  return null;
}

/** Reads by the numeric `id` (not the `idtime`), deleted or not. */
export async function getClientByIdtimeLocal(id: unknown): Promise<ClientRow | null> {
  const rowId = readRowId(id);
  if (rowId === null) return null;
  return (await getSafeDatabase()).getFirstAsync<ClientRow>('SELECT * FROM clients WHERE id = ?', [
    rowId,
  ]);
}

/** Resolves with the number of rows changed: 0 when no customer has that `idtime`. */
export async function updateClientLocal(client: ClientInput): Promise<number> {
  const result = await runSerializedWrite((db) =>
    db.runAsync(
      `UPDATE clients SET name = ?, contact = ?, address = ?, ifu = ?, is_sync = 0, updated_at = ?
       WHERE idtime = ?`,
      [
        orNull(client.name),
        orNull(client.contact),
        orNull(client.address),
        orNull(client.ifu),
        now(),
        client.idtime ?? '',
      ],
    ),
  );
  return result.changes;
}

/** Soft-deletes; resolves with the number of rows changed. */
export async function markDeletedLocal(idtime: string): Promise<number> {
  const stamp = now();
  const result = await runSerializedWrite((db) =>
    db.runAsync(
      'UPDATE clients SET is_deleted = 1, is_sync = 0, deleted_at = ?, updated_at = ? WHERE idtime = ?',
      [stamp, stamp, idtime],
    ),
  );
  return result.changes;
}

function presentKey(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text ? text : null;
}

/** The local sync flags of the rows a batch of server copies names, read in one query. */
export function readClientSyncFlags(
  db: SqlDatabase,
  records: readonly Record<string, unknown>[],
): Promise<KnownSyncFlag> {
  return readSyncFlags(
    db,
    'clients',
    'idtime',
    records.map((record) => presentKey(record.idtime)),
  );
}

// The text columns of a server's copy, written as given (blank as none).
const COPIED_TEXT = CLIENTS.columns
  .filter((column) => column.type === 'TEXT' && column.name !== 'idtime')
  .map((column) => column.name);

/**
 * Lands a customer the server sent, inside the caller's unit: a customer with local changes
 * not yet pushed is kept as it is; any other copy is updated in place (its `id`, the number
 * its report opens under, stays). A record naming no customer is refused.
 */
export async function writeClientFromServer(
  db: SqlDatabase,
  record: Record<string, unknown>,
  known?: KnownSyncFlag,
): Promise<'stored' | 'kept'> {
  const idtime = presentKey(record.idtime);
  if (!idtime) throw new Error('CLIENT_IDTIME_REQUIRED');
  const local = await localSyncFlag(db, 'clients', 'idtime', idtime, known);
  if (local && Number(local.is_sync) === 0) return 'kept';
  const values: Record<string, SqlValue> = { idtime };
  for (const column of COPIED_TEXT) values[column] = nonEmptyTextOrNull(record[column]);
  await upsertOnKey(db, 'clients', 'idtime', {
    ...values,
    is_deleted: Number(record.is_deleted) === 1 ? 1 : 0,
    is_sync: 1,
  });
  return 'stored';
}

type KnownCustomer = { contact: string | null; isLive: boolean; is_sync: unknown };

/**
 * What a page of pulled invoice bundles needs to know of the customers they name, read in two
 * queries before it lands and kept as the page writes them: which identities are taken and
 * which contacts a live customer holds. A record that fails takes back what it noted.
 */
export type BundleCustomers = {
  /** The customer holding this identity; null for none, undefined for one not read. */
  byIdtime(idtime: string): KnownCustomer | null | undefined;
  hasLiveContact(contact: string): boolean;
  noteWritten(idtime: string, record: Record<string, unknown>): void;
  /** The record being landed is done: what it noted stays. */
  keepNotes(): void;
  /** The record being landed failed and its writes are rolled back: so are its notes. */
  dropNotes(): void;
};

export async function readBundleCustomers(
  db: SqlDatabase,
  customers: readonly Record<string, unknown>[],
): Promise<BundleCustomers> {
  const idtimes = [...new Set(customers.map((one) => presentKey(one.idtime)).filter(isText))];
  const asked = new Set(idtimes);
  const rows =
    idtimes.length === 0
      ? []
      : await db.getAllAsync<{
          idtime: string;
          contact: unknown;
          is_deleted: unknown;
          is_sync: unknown;
        }>(
          `SELECT idtime, contact, is_deleted, is_sync FROM clients
            WHERE idtime IN (SELECT value FROM json_each(?)) ORDER BY id`,
          [JSON.stringify(idtimes)],
        );
  const byIdtime = new Map<string, KnownCustomer>();
  for (const row of rows) {
    if (byIdtime.has(row.idtime)) continue;
    byIdtime.set(row.idtime, {
      contact: row.contact === null ? null : String(row.contact),
      isLive: Number(row.is_deleted ?? 0) === 0,
      is_sync: row.is_sync,
    });
  }
  const contacts = new Set(customers.map((one) => presentKey(one.contact)).filter(isText));
  for (const known of byIdtime.values()) if (known.contact !== null) contacts.add(known.contact);
  const counted =
    contacts.size === 0
      ? []
      : await db.getAllAsync<{ contact: string; n: number }>(
          `SELECT contact, COUNT(*) AS n FROM clients
            WHERE contact IN (SELECT value FROM json_each(?)) AND COALESCE(is_deleted, 0) = 0
            GROUP BY contact`,
          [JSON.stringify([...contacts])],
        );
  const liveCount = new Map(counted.map((row) => [String(row.contact), Number(row.n)]));
  let undo: (() => void)[] = [];
  const count = (contact: string | null, by: number) => {
    if (contact === null) return;
    liveCount.set(contact, (liveCount.get(contact) ?? 0) + by);
    undo.push(() => liveCount.set(contact, (liveCount.get(contact) ?? 0) - by));
  };
  return {
    byIdtime: (idtime) => byIdtime.get(idtime) ?? (asked.has(idtime) ? null : undefined),
    hasLiveContact: (contact) => (liveCount.get(contact) ?? 0) > 0,
    noteWritten(idtime, record) {
      const before = byIdtime.get(idtime);
      if (before?.isLive) count(before.contact, -1);
      const after: KnownCustomer = {
        contact: nonEmptyTextOrNull(record.contact),
        isLive: Number(record.is_deleted) !== 1,
        is_sync: 1,
      };
      if (after.isLive) count(after.contact, 1);
      byIdtime.set(idtime, after);
      const wasAsked = asked.has(idtime);
      asked.add(idtime);
      undo.push(() => {
        if (before) byIdtime.set(idtime, before);
        else byIdtime.delete(idtime);
        if (!wasAsked) asked.delete(idtime);
      });
    },
    keepNotes: () => {
      undo = [];
    },
    dropNotes: () => {
      for (const step of undo.reverse()) step();
      undo = [];
    },
  };
}

function isText(value: string | null): value is string {
  return value !== null;
}

/**
 * Lands the customer of an invoice bundle the server sent. The bundle carries the sale's own
 * copy of its customer, as it stood when the sale was made (and deleted with the sale): it may
 * add a customer this device does not know, live, but never renames, changes or deletes one
 * it holds, found by `idtime` or, as a sale finds its customer, by a live one's contact.
 */
export async function writeBundleCustomerFromServer(
  db: SqlDatabase,
  record: Record<string, unknown>,
  page?: BundleCustomers,
): Promise<'stored' | 'kept'> {
  const idtime = presentKey(record.idtime);
  if (!idtime) throw new Error('CLIENT_IDTIME_REQUIRED');
  // A record landing alone, or one its page did not read, is a page of one: one rule for both.
  const known =
    page && page.byIdtime(idtime) !== undefined
      ? page
      : await readBundleCustomers(db, [{ ...record, idtime }]);
  if (known.byIdtime(idtime) !== null) return 'kept';
  const contact = presentKey(record.contact);
  if (contact && known.hasLiveContact(contact)) return 'kept';
  const added = { ...record, idtime, is_deleted: 0, deleted_at: null };
  // No row holds this identity, as just read: not asked again.
  const outcome = await writeClientFromServer(db, added, () => null);
  if (outcome === 'stored') known.noteWritten(idtime, added);
  return outcome;
}
