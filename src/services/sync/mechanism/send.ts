import type { SqlDatabase } from '@/platform/sql';
import {
  changedColumnsOf,
  getSafeDatabase,
  isColumnTracked,
  WHOLE_ROW,
  type ColumnChange,
} from '@/services/database';
import {
  buildRemoteEnvelope,
  identityMembers,
  isAcceptedAnswer,
  isUnreadableAnswer,
  postRemote,
  type RemoteAnswer,
} from '@/services/transport/remote';
import { logger } from '@/utils/logger';

import { withMovements, type StockLedger } from '../stock-movements';
import { readPushAnswer } from './answers';
import { failureKindOf, failureOf, SyncRequestError } from './failure';
import { refusalText } from './report';
import type {
  AnySyncTable,
  ChannelRefusal,
  EnvelopeMembers,
  PushChannel,
  SyncContext,
  SyncRow,
} from './table';
import { isRecord, presentText } from './values';

function envelope(context: SyncContext, members: EnvelopeMembers | undefined, data: unknown) {
  const { is_admin, admin_id } = identityMembers(context.profile);
  const body = buildRemoteEnvelope(context.profile, { data });
  const inner: Record<string, unknown> = { ...body.data, is_admin };
  if (members?.withAdminId) inner.admin_id = admin_id;
  else delete inner.admin_id;
  const wrapped: Record<string, unknown> = { data: inner };
  if (members?.topLevelOperateur) wrapped.operateur = inner.operateur;
  return wrapped;
}

/**
 * POSTs to the server and returns the answer only when `accept` holds. A body that is not the
 * server's JSON record is never taken, whatever a channel's own test says.
 */
export async function sendAccepted(
  context: SyncContext,
  path: string,
  body: unknown,
  accept: (answer: RemoteAnswer) => boolean = isAcceptedAnswer,
): Promise<RemoteAnswer> {
  const answer = await postRemote(`${context.serverUrl}${path}`, body);
  if (isUnreadableAnswer(answer) || !accept(answer)) {
    logger.error({ path, httpStatus: answer.httpStatus }, '❌ Requête de synchronisation refusée');
    throw failureOf(answer);
  }
  return answer;
}

/** The rows that went out and the answer that took them, or why none did. */
export type SentRows = {
  rows: SyncRow[];
  wire: unknown[];
  answer: RemoteAnswer | null;
  failure?: SyncRequestError;
};

export const NOTHING_SENT: SentRows = { rows: [], wire: [], answer: null };

/** Rows a push answer names as left out, each with the server's reason. */
export function refusedRows(answer: RemoteAnswer | null): { idtime: string; message: string }[] {
  return readPushAnswer(answer).refused;
}

/** The rows an answer took: those it left out for their values are not among them. */
export function takenCount(table: AnySyncTable, sent: SentRows): number {
  if (!sent.answer) return 0;
  const refused = new Set(refusedRows(sent.answer).map((entry) => entry.idtime));
  return sent.rows.filter((row) => !refused.has(presentText(row[table.key]) ?? '')).length;
}

/** The keys of the rows a push answer names as not applied, the server holding them newer. */
export function staleRows(answer: RemoteAnswer | null): string[] {
  return readPushAnswer(answer).staleRows;
}

/** Rows a push answer says the server kept because it held a newer copy. */
export function staleCount(answer: RemoteAnswer | null): number {
  return readPushAnswer(answer).stale;
}

/** The columns one row's notes name, with their times, as they travel. */
function changesOf(
  notes: readonly ColumnChange[] | undefined,
  entry: Record<string, unknown>,
): Record<string, unknown> | null {
  if (!notes) return null;
  const times: Record<string, string> = {};
  for (const note of notes) {
    if (note.column !== WHOLE_ROW && note.changedAt) times[note.column] = note.changedAt;
  }
  const columns = notes.map((note) => note.column);
  const withTimes = Object.keys(times).length > 0 ? { column_times: times } : {};
  // A new row, or one whose changes do not all travel under their own names, counts whole:
  // only the times of the columns it names travel with it.
  if (columns.includes(WHOLE_ROW) || !columns.every((column) => column in entry)) {
    return withTimes;
  }
  return { changed_columns: [...columns].sort(), ...withTimes };
}

/**
 * Rows name the columns this device changed since their last accepted push, each with the
 * time of its write, so the server takes those where they are newer and keeps the others'
 * values; a bundle says it of its head member. A flat row with no notes says nothing and
 * counts whole; a bundle head with none changed nothing of its own (only its children did).
 */
async function withChangedColumns(
  db: SqlDatabase,
  table: AnySyncTable,
  rows: readonly SyncRow[],
  wire: readonly unknown[],
): Promise<unknown[]> {
  if (!isColumnTracked(table.table)) return [...wire];
  const keys = rows.map((row) => row[table.key]).filter((key) => typeof key === 'string');
  const noted = await changedColumnsOf(db, table.table, keys as string[]);
  const member = table.pulledHead;
  return wire.map((entry, index) => {
    if (!isRecord(entry)) return entry;
    const notes = noted.get(String(rows[index][table.key]));
    if (!member) {
      const changes = changesOf(notes, entry);
      return changes ? { ...entry, ...changes } : entry;
    }
    const head = entry[member];
    if (!isRecord(head)) return entry;
    const changes = notes ? changesOf(notes, head) : { changed_columns: [] };
    return changes ? { ...entry, [member]: { ...head, ...changes } } : entry;
  });
}

export async function sendRows(
  table: AnySyncTable,
  context: SyncContext,
  channel: PushChannel,
  rows: readonly SyncRow[],
  ledger?: StockLedger,
): Promise<SentRows> {
  if (rows.length === 0) return NOTHING_SENT;
  const db = await getSafeDatabase();
  const built = channel.toWireAll
    ? await channel.toWireAll(rows, db)
    : await Promise.all(rows.map((row) => (channel.toWire ? channel.toWire(row, db) : row)));
  const columned = channel.carries ? built : await withChangedColumns(db, table, rows, built);
  const wire = ledger ? await withMovements(db, ledger, rows, columned) : columned;
  const going = rows.filter((_row, index) => wire[index] !== null && wire[index] !== undefined);
  const goingWire = wire.filter((entry) => entry !== null && entry !== undefined);
  if (going.length === 0) return NOTHING_SENT;
  try {
    const answer = await sendAccepted(
      context,
      channel.path,
      envelope(context, channel.members, goingWire),
      channel.accept,
    );
    return { rows: going, wire: goingWire, answer };
  } catch (error) {
    if (!(error instanceof SyncRequestError)) throw error;
    return { rows: going, wire: goingWire, answer: null, failure: error };
  }
}

/**
 * Each channel is judged on its own once the accepted ones are marked: a refusal in words is
 * reported by the run and leaves its rows pending; anything else (no answer, an answer that
 * cannot be read, a server error) fails the push.
 */
export function settle(
  table: AnySyncTable,
  context: SyncContext,
  channels: readonly { sent: SentRows; deletions: boolean }[],
): void {
  for (const { sent } of channels) {
    if (sent.failure && (sent.failure.failure.kind !== 'refused' || !context.report)) {
      throw sent.failure;
    }
  }
  for (const { sent, deletions } of channels) {
    // Rows the server left out of an accepted push for their values stay pending, named.
    const refused = refusedRows(sent.answer);
    if (refused.length > 0 && sent.answer) {
      logger.warn(
        { module: table.module, deletions, count: refused.length },
        '⚠️ Lignes refusées par le serveur, gardées en attente',
      );
      const refusal: ChannelRefusal = {
        label: table.label,
        deletions,
        count: refused.length,
        status: 400,
        message: refused[0].message,
      };
      // Without a run report to name them, they fail the push like a refused channel.
      if (!context.report) {
        throw new SyncRequestError(
          refusal.status,
          refusalText(refusal),
          failureKindOf(sent.answer, true),
        );
      }
      context.report.refusals.push(refusal);
    }
    if (!sent.failure || !context.report) continue;
    logger.warn(
      { module: table.module, deletions, count: sent.rows.length },
      '⚠️ Envoi refusé, lignes gardées en attente',
    );
    context.report.refusals.push({
      label: table.label,
      deletions,
      count: sent.rows.length,
      status: sent.failure.status,
      message: sent.failure.message,
    });
  }
}
