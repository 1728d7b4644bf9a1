import type { StoredSyncedRow, SyncedRowInput } from '../store/types';
import { isRecord } from '../../src/utils/records';

/**
 * How a pushed invoice bundle lands on the stored one. The head (`facture`) is newest-wins as
 * a whole; every child row (a line, an instalment, the payment, operator and customer copies)
 * is merged by its own identity and its own change time, so the rows two devices added to one
 * sale are all kept. A child the push does not carry is kept as stored: only a tombstone
 * (`is_deleted` 1) removes one, so a sale deleted or cancelled keeps its lines as its device
 * flagged them.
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

/** Whether the pushed head stands over the stored one (a deleted sale needs a newer copy). */
function pushedHeadWins(
  stored: StoredSyncedRow,
  pushed: SyncedRowInput,
  isUserWrite: boolean,
): boolean {
  if (isUserWrite) return true;
  if (compareTimes(pushed.updated_at, stored.updated_at) < 0) return false;
  if (stored.is_deleted && !pushed.is_deleted) {
    return compareTimes(pushed.updated_at, stored.updated_at ?? stored.deleted_at) > 0;
  }
  return true;
}

/**
 * The bundle to store from the stored one (null when new) and the pushed one, with the flags
 * of the head that stands; null when the stored copy is newer and the push brings no child
 * row it lacks (the push is stale).
 */
export function mergeInvoiceBundle(
  stored: StoredSyncedRow | null,
  pushed: SyncedRowInput,
  options: { isUserWrite: boolean },
): SyncedRowInput | null {
  const base = stored?.row ?? {};
  const headWins = stored === null || pushedHeadWins(stored, pushed, options.isUserWrite);
  const head = headWins
    ? pushed
    : {
        idtime: pushed.idtime,
        row: {},
        is_deleted: stored.is_deleted,
        deleted_at: stored.deleted_at,
        updated_at: stored.updated_at,
      };
  // A deletion whose values were refused sends its flags alone: the stored head stays.
  const row: Row = { ...base, facture: (headWins ? pushed.row.facture : null) ?? base.facture };
  const flaggedBy = (deletedAt: string | null) => (child: Row) =>
    deletedAt !== null && isDeletedFlag(child.is_deleted) && child.deleted_at === deletedAt;
  const state: StateRows = {
    headWins,
    ofPushedDeletion: pushed.is_deleted ? flaggedBy(pushed.deleted_at) : () => false,
    ofStoredDeletion: stored?.is_deleted ? flaggedBy(stored.deleted_at) : () => false,
    isRevival: headWins && !!stored?.is_deleted && !pushed.is_deleted,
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
  const isUnchanged = Object.keys(row).every(
    (member) => JSON.stringify(row[member] ?? null) === JSON.stringify(base[member] ?? null),
  );
  if (!headWins && isUnchanged) return null;
  return { ...head, row };
}
