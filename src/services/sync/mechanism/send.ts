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
import { presentText } from '@/utils/readers';
import { isRecord } from '@/utils/records';
import { PUSH_PAGE_BYTES } from '@kivro/tables';

import { reportSyncProgress } from '../progress';
import { withMovements, type StockLedger } from '../stock-movements';
import { readPushAnswer } from './answers';
import { failureKindOf, failureOf, SyncRequestError, type SyncFailure } from './failure';
import { chunksOf, megabytes, PUSH_PAGE_LIMITS, splitPages, type PageLimits } from './pages';
import { refusalText, TOO_LARGE_STATUS } from './report';
import type {
  AnySyncTable,
  ChannelRefusal,
  EnvelopeMembers,
  PushChannel,
  SyncContext,
  SyncRow,
} from './table';

function envelope(context: SyncContext, members: EnvelopeMembers | undefined, data: unknown) {
  const { is_admin, admin_id } = identityMembers(context.session.profile);
  const body = buildRemoteEnvelope(context.session.profile, { data });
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
  const answer = await postRemote(`${context.session.serverUrl}${path}`, body);
  if (isUnreadableAnswer(answer) || !accept(answer)) {
    logger.error({ path, httpStatus: answer.httpStatus }, '❌ Requête de synchronisation refusée');
    throw failureOf(answer);
  }
  return answer;
}

/** The rows of one page that went out and the answer that took them. */
export type SentRows = {
  rows: SyncRow[];
  wire: unknown[];
  answer: RemoteAnswer | null;
};

/** A row that went in no page: alone it is larger than a page may be. */
export type OversizedRow = { key: string; bytes: number };

/**
 * What the run still needs of a page once it is marked: counts and the few rows its answer
 * names. The rows and their wire form are let go, so a push holds one page at a time.
 */
export type PageTaken = {
  /** Rows the answer took: those it left out for their values are not among them. */
  taken: number;
  /** Rows left out for their values, each with the server's reason. */
  refused: { idtime: string; message: string }[];
  /** What a refusal of those rows is, for a push without a run report. */
  refusal: SyncFailure;
  /** How many rows the server kept because it held a newer copy. */
  stale: number;
  /** Rows it held newer whose copy came with the answer and landed here. */
  replaced: number;
  /** The rows it held newer, by key, with the version read when they were sent. */
  staleCopies: [string, unknown][];
  /** Deletions the answer confirms (the channel's own reading, else every one taken). */
  confirmed: number;
};

/** What one channel sent, page by page, and why the rest did not go. */
export type ChannelSent = {
  /** The pages the server took, each marked when its answer came. */
  pages: PageTaken[];
  /** Why the page that failed was not taken; the pages after it were not sent. */
  failure?: SyncRequestError;
  /** Rows of the failed page and of those not sent after it, all still pending. */
  pendingRows: number;
  oversized: OversizedRow[];
};

export const NOTHING_SENT: ChannelSent = { pages: [], pendingRows: 0, oversized: [] };

/** Rows a push answer names as left out, each with the server's reason. */
export function refusedRows(answer: RemoteAnswer | null): { idtime: string; message: string }[] {
  return readPushAnswer(answer).refused;
}

/** What the run keeps of a page the server took. */
function pageTaken(
  table: AnySyncTable,
  channel: PushChannel,
  page: SentRows,
  replaced: ReadonlySet<string>,
): PageTaken {
  const { answer } = page;
  const read = readPushAnswer(answer);
  const refused = new Set(read.refused.map((entry) => entry.idtime));
  const taken = page.rows.filter((row) => !refused.has(presentText(row[table.key]) ?? '')).length;
  const stale = new Set(read.staleRows);
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  const staleCopies: [string, unknown][] = [];
  for (const row of page.rows) {
    const key = presentText(row[table.key]);
    if (key !== null && stale.has(key) && !replaced.has(key))
      staleCopies.push([key, version ? (row[version] ?? null) : null]);
  }
  return {
    taken,
    refused: read.refused,
    refusal: answer ? failureKindOf(answer, true) : { kind: 'unanswered' },
    stale: Math.max(read.stale - replaced.size, 0),
    replaced: replaced.size,
    staleCopies,
    confirmed: channel.confirmed && answer ? channel.confirmed(answer).length : taken,
  };
}

/** The rows the pages took. */
export function takenCount(sent: ChannelSent): number {
  return sent.pages.reduce((count, page) => count + page.taken, 0);
}

/** Deletions the pages' answers confirm. */
export function confirmedCount(sent: ChannelSent): number {
  return sent.pages.reduce((count, page) => count + page.confirmed, 0);
}

/** The keys of the rows a push answer names as not applied, the server holding them newer. */
export function staleRows(answer: RemoteAnswer | null): string[] {
  return readPushAnswer(answer).staleRows;
}

/** Rows the pages' answers say the server kept because it held a newer copy. */
export function staleCount(sent: ChannelSent): number {
  return sent.pages.reduce((count, page) => count + page.stale, 0);
}

/** The rows that took the server's newer copy from the answers. */
export function replacedCount(sent: ChannelSent): number {
  return sent.pages.reduce((count, page) => count + page.replaced, 0);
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

/** What the rows become on the wire, and the rows that go (null keeps a row home). */
async function wireOf(
  db: SqlDatabase,
  table: AnySyncTable,
  channel: PushChannel,
  rows: readonly SyncRow[],
  ledger: StockLedger | undefined,
): Promise<{ rows: SyncRow[]; wire: unknown[] }> {
  const built = channel.toWireAll
    ? await channel.toWireAll(rows, db)
    : await Promise.all(rows.map((row) => (channel.toWire ? channel.toWire(row, db) : row)));
  const columned = channel.carries ? built : await withChangedColumns(db, table, rows, built);
  const wire = ledger ? await withMovements(db, ledger, rows, columned) : columned;
  const going = rows.filter((_row, index) => wire[index] !== null && wire[index] !== undefined);
  const goingWire = wire.filter((entry) => entry !== null && entry !== undefined);
  return { rows: going, wire: goingWire };
}

export type PageSending = {
  /** Reads the rows at these places, ready to leave (keys repaired). */
  load: (rowids: readonly number[]) => Promise<SyncRow[]>;
  ledger?: StockLedger;
  /**
   * Marks a page the server took, before the next one goes; answers the keys of the rows that
   * took the server's newer copy.
   */
  mark: (page: SentRows) => Promise<ReadonlySet<string> | void>;
  /** Rows of the run's push gone so far and in all, for the progress shown. */
  progress?: { done: number; total: number };
};

/**
 * Sends the rows at these places in pages within the servers' limits, each marked as soon as
 * it is taken, so a link lost half-way leaves the pages already taken marked and the others
 * pending. A page the server does not take stops the channel: the rows after it wait for the
 * next run. Rows and their wire form are read a page at a time, so a large push holds one
 * page in memory.
 */
export async function sendPages(
  table: AnySyncTable,
  context: SyncContext,
  channel: PushChannel,
  places: readonly number[],
  sending: PageSending,
  limits: PageLimits = PUSH_PAGE_LIMITS,
): Promise<ChannelSent> {
  if (places.length === 0) return NOTHING_SENT;
  const db = await getSafeDatabase();
  const sent: ChannelSent = { pages: [], pendingRows: 0, oversized: [] };
  const tellProgress = (count: number) => {
    if (!sending.progress || count === 0) return;
    sending.progress.done += count;
    reportSyncProgress({ label: table.label, direction: 'send', ...sending.progress });
  };
  for (const chunk of chunksOf(places, limits.rows)) {
    if (sent.failure) {
      sent.pendingRows += chunk.length;
      continue;
    }
    // Only rows this run is done with count: those the pages took and those too large for any
    // page; a failed page's rows, and those its answer refused, are still pending.
    let done = 0;
    const rows = await sending.load(chunk);
    const going = await wireOf(db, table, channel, rows, sending.ledger);
    const split = splitPages(going.wire, limits);
    for (const { index, bytes } of split.oversized) {
      sent.oversized.push({ key: presentText(going.rows[index][table.key]) ?? '', bytes });
      done += 1;
    }
    for (const indexes of split.pages) {
      if (sent.failure) {
        sent.pendingRows += indexes.length;
        continue;
      }
      const page = {
        rows: indexes.map((index) => going.rows[index]),
        wire: indexes.map((index) => going.wire[index]),
      };
      try {
        const answer = await sendAccepted(
          context,
          channel.path,
          envelope(context, channel.members, page.wire),
          channel.accept,
        );
        const taken = { ...page, answer };
        const replaced = (await sending.mark(taken)) ?? new Set<string>();
        const marked = pageTaken(table, channel, taken, replaced);
        sent.pages.push(marked);
        done += marked.taken;
      } catch (error) {
        if (!(error instanceof SyncRequestError)) throw error;
        sent.failure = error;
        sent.pendingRows += page.rows.length;
      }
    }
    tellProgress(done);
  }
  return sent;
}

/** Why a row went in no page, naming it. */
function oversizedText(row: OversizedRow): string {
  return `${row.key} : ${megabytes(row.bytes)}, plus que les ${megabytes(PUSH_PAGE_BYTES)} qu'un envoi peut porter`;
}

/**
 * Each channel is judged on its own once the accepted ones are marked: a refusal in words is
 * reported by the run and leaves its rows pending; anything else (no answer, an answer that
 * cannot be read, a server error) fails the push.
 */
export function settle(
  table: AnySyncTable,
  context: SyncContext,
  channels: readonly { sent: ChannelSent; deletions: boolean }[],
): void {
  for (const { sent } of channels) {
    if (sent.failure && (sent.failure.failure.kind !== 'refused' || !context.report)) {
      throw sent.failure;
    }
  }
  for (const { sent, deletions } of channels) {
    // Rows the server left out of an accepted push for their values stay pending, named.
    const refused = sent.pages.flatMap((page) => page.refused);
    const refusing = sent.pages.find((page) => page.refused.length > 0)?.refusal;
    if (refused.length > 0 && refusing) {
      logger.warn(
        { module: table.module, deletions, count: refused.length },
        '⚠️ Lignes refusées par le serveur, gardées en attente',
      );
      report(
        context,
        {
          label: table.label,
          deletions,
          count: refused.length,
          status: 400,
          message: refused[0].message,
        },
        refusing,
      );
    }
    // A row too large for any page stays pending, named; the others went.
    if (sent.oversized.length > 0) {
      logger.warn(
        { module: table.module, deletions, count: sent.oversized.length },
        '⚠️ Lignes trop volumineuses pour un envoi, gardées en attente',
      );
      report(
        context,
        {
          label: table.label,
          deletions,
          count: sent.oversized.length,
          status: TOO_LARGE_STATUS,
          message: sent.oversized.map(oversizedText).join(' ; '),
        },
        { kind: 'refused', httpStatus: TOO_LARGE_STATUS },
      );
    }
    if (!sent.failure || !context.report) continue;
    logger.warn(
      { module: table.module, deletions, count: sent.pendingRows },
      '⚠️ Envoi refusé, lignes gardées en attente',
    );
    context.report.refusals.push({
      label: table.label,
      deletions,
      count: sent.pendingRows,
      status: sent.failure.status,
      message: sent.failure.message,
    });
  }
}

/** Names rows left pending in the run's report; without one they fail the push. */
function report(context: SyncContext, refusal: ChannelRefusal, failure: SyncFailure): void {
  if (!context.report) throw new SyncRequestError(refusal.status, refusalText(refusal), failure);
  context.report.refusals.push(refusal);
}
