import type { StoredSyncedRow, SyncedRowInput } from '../store/types';
import { isRecord } from '../../src/utils/records';
import { saleStanding } from '../../src/utils/sale-standing';
import {
  columnTimesOf,
  laterChangeTime,
  mergeColumns,
  pushedColumnTimes,
  type ColumnTimes,
} from './column-merge';

/**
 * How a pushed invoice bundle lands on the stored one. The head (`facture`) is newest-wins per
 * column, its deleted state among them; every child row (a line, an instalment, the payment,
 * operator and customer copies) is merged by its own identity and its own change time, so the
 * rows two devices added to one sale are all kept. A child the push does not carry is kept as
 * stored: only a tombstone (`is_deleted` 1) removes one, so a sale deleted or cancelled keeps
 * its lines as its device flagged them.
 */

type Row = Record<string, unknown>;

/** Members holding a list of child rows. */
const LIST_MEMBERS = ['facture_item', 'paiement_facture'] as const;
/** Members holding one child record. */
const RECORD_MEMBERS = [
  'facture_client_dto',
  'facture_payment_dto',
  'facture_operator_dto',
  'client',
] as const;

/** How a child without identity (an older device) is named: invoice, kind and position. */
const KIND_OF: Record<(typeof LIST_MEMBERS)[number], string> = {
  facture_item: 'item',
  paiement_facture: 'paiement',
};

function recordsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** Orders two change times; a time that cannot be read never makes a copy older. */
function compareTimes(a: unknown, b: unknown): number {
  const left = timeOf(a);
  const right = timeOf(b);
  return left === null || right === null ? 0 : left - right;
}

function isDeletedFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function identityOf(row: Row): string | null {
  const value = row.idtime;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text && !/^(null|undefined)$/i.test(text) ? text : null;
}

/**
 * The pushed copy of a child replaces the stored one when it is newer, or when either time
 * cannot be read; at the same time both are one change (devices only add their own row keys).
 */
function newerChild(stored: Row, pushed: Row): Row {
  if (timeOf(pushed.updated_at) === null || timeOf(stored.updated_at) === null) return pushed;
  return compareTimes(pushed.updated_at, stored.updated_at) > 0 ? pushed : stored;
}

/**
 * How the rows a document's deletion flagged with it merge: they stand or fall with the
 * document's state, not by their own times. `ofPushedDeletion` names the pushed rows flagged
 * by the pushed deletion, `ofStoredDeletion` the stored rows flagged by the stored one.
 */
type StateRows = {
  headWins: boolean;
  ofPushedDeletion: (row: Row) => boolean;
  ofStoredDeletion: (row: Row) => boolean;
  /** The pushed head brings the document back over the stored deletion. */
  isRevival: boolean;
};

const NO_STATE_ROWS: StateRows = {
  headWins: true,
  ofPushedDeletion: () => false,
  ofStoredDeletion: () => false,
  isRevival: false,
};

function mergeList(
  stored: unknown,
  pushed: unknown,
  invoice: string,
  kind: string,
  state: StateRows = NO_STATE_ROWS,
): Row[] {
  // A document brought back takes back the rows its deletion had flagged.
  const merged = recordsOf(stored).map((row) =>
    state.isRevival && state.ofStoredDeletion(row)
      ? { ...row, is_deleted: 0, deleted_at: null }
      : { ...row },
  );
  const at = new Map<string, number>();
  merged.forEach((row, index) => {
    const key = identityOf(row);
    if (key !== null && !at.has(key)) at.set(key, index);
  });
  recordsOf(pushed).forEach((row, position) => {
    const isFlag = state.ofPushedDeletion(row);
    // A deletion that lost to a later state flags nothing.
    if (isFlag && !state.headWins) return;
    const key = identityOf(row) ?? `${invoice}-${kind}-${position}`;
    const child = { ...row, idtime: key };
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, merged.length);
      merged.push(child);
    } else if (isFlag) {
      // The deletion flags the row; what the row holds stays as its own latest change left it.
      merged[index] = { ...merged[index], is_deleted: 1, deleted_at: row.deleted_at };
    } else {
      merged[index] = newerChild(merged[index], child);
    }
  });
  return merged;
}

function mergeRecord(
  storedRecord: unknown,
  pushed: unknown,
  state: StateRows = NO_STATE_ROWS,
): Row | null {
  const stored =
    isRecord(storedRecord) && state.isRevival && state.ofStoredDeletion(storedRecord)
      ? { ...storedRecord, is_deleted: 0, deleted_at: null }
      : storedRecord;
  if (!isRecord(pushed)) return isRecord(stored) ? stored : null;
  if (state.ofPushedDeletion(pushed)) {
    if (!state.headWins) return isRecord(stored) ? stored : null;
    if (isRecord(stored)) return { ...stored, is_deleted: 1, deleted_at: pushed.deleted_at };
  }
  if (!isRecord(stored)) return pushed;
  return newerChild(stored, pushed);
}

/** Where a stored bundle keeps when each column of its head last changed. */
export const HEAD_TIMES_MEMBER = 'head_column_times';

/** Members of a pushed head that say what changed, never stored as its values. */
const CHANGE_MEMBERS = new Set(['changed_columns', 'column_times']);

/** A head with the bundle's deleted state as one of its columns, without the change notes. */
function headColumns(head: unknown, isDeleted: boolean): Row {
  const columns: Row = {};
  if (isRecord(head)) {
    for (const [name, value] of Object.entries(head)) {
      if (!CHANGE_MEMBERS.has(name)) columns[name] = value;
    }
  }
  columns.is_deleted = isDeleted ? 1 : 0;
  return columns;
}

/**
 * The columns a pushed head offers: those its device names (`changed_columns`, the deleted
 * state among them), else every column it carries. A head refused for its values travels
 * without them: its deleted state alone.
 */
function offeredColumns(head: unknown): string[] | undefined {
  if (!isRecord(head)) return ['is_deleted'];
  const listed = head.changed_columns;
  if (!Array.isArray(listed)) return undefined;
  return listed.filter((name): name is string => typeof name === 'string');
}

export type HeadMerge = {
  head: Row;
  times: ColumnTimes;
  isDeleted: boolean;
  /** The pushed head changed a column to a value the server holds newer. */
  isRefused: boolean;
};

/**
 * Merges a pushed bundle head over the stored one per column, each dated by the time its
 * device wrote it (else the copy's own change time); the deleted state (a sale's deletion, an
 * order's cancellation) is one of those columns, so a later instalment or edit made on a copy
 * that had not heard of the deletion never brings the document back.
 */
export function mergeHead(
  stored: StoredSyncedRow | null,
  pushed: SyncedRowInput,
  member: string,
  options: { isUserWrite: boolean },
): HeadMerge {
  const pushedHead = pushed.row[member];
  const incoming = {
    row: headColumns(pushedHead, pushed.is_deleted),
    columns: offeredColumns(pushedHead),
    times: isRecord(pushedHead)
      ? pushedColumnTimes(pushedHead.column_times, pushed.updated_at)
      : null,
    updated_at: pushed.updated_at,
  };
  if (stored === null) {
    const times = { ...columnTimesOf(incoming.row, pushed.updated_at), ...(incoming.times ?? {}) };
    return { head: incoming.row, times, isDeleted: pushed.is_deleted, isRefused: false };
  }
  const storedTimes = pushedColumnTimes(stored.row[HEAD_TIMES_MEMBER]) ?? {};
  const merged = mergeColumns(
    {
      row: headColumns(stored.row[member], stored.is_deleted),
      times: storedTimes,
      updated_at: stored.updated_at,
    },
    incoming,
    { force: options.isUserWrite },
  );
  return {
    head: merged.row,
    times: merged.times,
    isDeleted: Number(merged.row.is_deleted) === 1,
    isRefused: merged.refused.length > 0 && merged.applied.length === 0,
  };
}

/**
 * Whether what the copy says lost to newer values here: a column refused, or a deleted state
 * other than the one that stands. A copy that brings nothing else is then stale, so its device
 * takes the server's.
 */
function isOutweighed(merged: HeadMerge, pushed: SyncedRowInput): boolean {
  return merged.isRefused || merged.isDeleted !== pushed.is_deleted;
}

/** The head's settlement worked out again from the bundle's merged instalments. */
function withStanding(head: Row, instalments: unknown): Row {
  const standing = saleStanding(head, recordsOf(instalments));
  return standing ? { ...head, ...standing } : head;
}

/**
 * The bundle to store from the stored one (null when new) and the pushed one, with the flags
 * its merged head holds; null when the stored copy is newer and the push brings no child row
 * it lacks (the push is stale).
 */
export function mergeInvoiceBundle(
  stored: StoredSyncedRow | null,
  pushed: SyncedRowInput,
  options: { isUserWrite: boolean },
): SyncedRowInput | null {
  const base = stored?.row ?? {};
  const merged = mergeHead(stored, pushed, 'facture', options);
  const { is_deleted: _deleted, ...facture } = merged.head;
  const row: Row = { ...base };
  // The rows a deletion flagged with the document stand or fall with the state that stands.
  const flaggedBy = (deletedAt: string | null) => (child: Row) =>
    deletedAt !== null && isDeletedFlag(child.is_deleted) && child.deleted_at === deletedAt;
  const state: StateRows = {
    headWins: merged.isDeleted === pushed.is_deleted,
    ofPushedDeletion: pushed.is_deleted ? flaggedBy(pushed.deleted_at) : () => false,
    ofStoredDeletion: stored?.is_deleted ? flaggedBy(stored.deleted_at) : () => false,
    isRevival: !!stored?.is_deleted && !merged.isDeleted,
  };
  for (const member of LIST_MEMBERS) {
    row[member] = mergeList(
      base[member],
      pushed.row[member],
      pushed.idtime,
      KIND_OF[member],
      state,
    );
  }
  for (const member of RECORD_MEMBERS) {
    row[member] = mergeRecord(base[member], pushed.row[member], state);
  }
  const hasHead = isRecord(pushed.row.facture) || isRecord(base.facture);
  if (hasHead) row.facture = withStanding(facture, row.paiement_facture);
  row[HEAD_TIMES_MEMBER] = merged.times;
  const isUnchanged = Object.keys(row).every(
    (member) =>
      member === HEAD_TIMES_MEMBER ||
      JSON.stringify(row[member] ?? null) === JSON.stringify(base[member] ?? null),
  );
  if (stored !== null && isUnchanged && isOutweighed(merged, pushed)) return null;
  const deletedAt = merged.isDeleted
    ? ((pushed.is_deleted ? pushed.deleted_at : null) ?? stored?.deleted_at ?? pushed.deleted_at)
    : null;
  return {
    idtime: pushed.idtime,
    row,
    is_deleted: merged.isDeleted,
    deleted_at: deletedAt,
    updated_at: options.isUserWrite
      ? pushed.updated_at
      : laterChangeTime(stored?.updated_at ?? null, pushed.updated_at),
  };
}

/**
 * A pushed composant bundle over the stored one: its head per column (a rename on one device
 * and a supply from an older copy on another both stand), the rest as the push combined it.
 */
export function mergeComposantBundle(
  stored: StoredSyncedRow | null,
  pushed: SyncedRowInput,
  options: { isUserWrite: boolean },
): SyncedRowInput | null {
  const base = stored?.row ?? {};
  const merged = mergeHead(stored, pushed, 'composant', options);
  const { is_deleted: _deleted, ...composant } = merged.head;
  const row: Row = { ...base, ...pushed.row, composant, [HEAD_TIMES_MEMBER]: merged.times };
  const isUnchanged = Object.keys(row).every(
    (member) =>
      member === HEAD_TIMES_MEMBER ||
      JSON.stringify(row[member] ?? null) === JSON.stringify(base[member] ?? null),
  );
  if (stored !== null && isUnchanged && isOutweighed(merged, pushed)) return null;
  return {
    idtime: pushed.idtime,
    row,
    is_deleted: merged.isDeleted,
    deleted_at: merged.isDeleted ? (pushed.deleted_at ?? stored?.deleted_at ?? null) : null,
    updated_at: options.isUserWrite
      ? pushed.updated_at
      : laterChangeTime(stored?.updated_at ?? null, pushed.updated_at),
  };
}
