import { z } from 'zod';

import type { SqlDatabase } from '@/platform/sql';
import {
  getLastSyncDate,
  getSafeDatabase,
  isHeldWriteFailure,
  readLastSyncDate,
  updateLastSyncDate,
  withDatabaseLock,
  withWriteTransaction,
} from '@/services/database';
import {
  companyMembers,
  identityMembers,
  UNREADABLE_ANSWER_MESSAGE,
  UNREADABLE_ANSWER_STATUS,
  type RemoteAnswer,
} from '@/services/transport/remote';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { reportSyncProgress } from '../progress';
import { readPullPage, type PullPage } from './answers';
import { failureKindOf, SyncRequestError } from './failure';
import { yieldStaleCopies } from './mark';
import { pulledRecordName, unstorableReason } from './records';
import { sendAccepted } from './send';
import type {
  AnySyncTable,
  PullChannel,
  PullOptions,
  PullOutcome,
  RecordMerge,
  SyncContext,
  SyncRow,
  SyncTable,
} from './table';

/** Why a record was skipped, naming the record when the writer's words do not. */
function namedReason(table: AnySyncTable, record: SyncRow, reason: string): string {
  const name = pulledRecordName(table, record);
  return name && !reason.includes(name) ? `${name} : ${reason}` : reason;
}

/**
 * The page of an accepted pull answer. Without its `data` list the answer says nothing of what
 * changed, and taking it as empty would move the date past lost rows.
 */
function answerPage(answer: RemoteAnswer): PullPage {
  const page = readPullPage(answer.body);
  if (page) return page;
  logger.error({ httpStatus: answer.httpStatus }, '❌ Réponse de réception illisible');
  throw new SyncRequestError(
    UNREADABLE_ANSWER_STATUS,
    UNREADABLE_ANSWER_MESSAGE,
    failureKindOf(answer, false),
  );
}

/** The `data` list of an accepted pull answer, every entry as it came. */
export function answerRecords(answer: RemoteAnswer): unknown[] {
  return answerPage(answer).entries;
}

/** A pull cut between two pages: where it starts again, and the date it will store. */
type ResumePoint = { path: string; since: string; date: string; cursor: string; done: number };

const resumeSchema = z.object({
  path: z.string(),
  since: z.string(),
  date: z.string(),
  cursor: z.string().min(1),
  done: z.number().int().nonnegative().catch(0),
});

/** Kept beside the table's last-sync date, under a name of its own. */
function resumeModule(table: AnySyncTable): string {
  return `${table.module}:page`;
}

async function readResumePoint(table: AnySyncTable, context: SyncContext) {
  const text = await readLastSyncDate(resumeModule(table), context.companyId);
  if (!text) return null;
  try {
    const parsed = resumeSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

async function writeResumePoint(
  db: SqlDatabase,
  table: AnySyncTable,
  context: SyncContext,
  point: ResumePoint | null,
): Promise<void> {
  if (point) {
    await updateLastSyncDate(resumeModule(table), context.companyId, JSON.stringify(point), db);
    return;
  }
  await db.runAsync('DELETE FROM sync_status WHERE table_name = ? AND entreprise_id = ?', [
    resumeModule(table),
    context.companyId,
  ]);
}

// Far beyond any shop (ten million rows a table); a server that never ends its pages stops here.
const LARGEST_PULL_PAGES = 10_000;

/** The request of one page; `cursor` asks for pages (null for the first). */
async function requestPage(
  context: SyncContext,
  channel: PullChannel,
  members: Record<string, unknown>,
  cursor: string | null,
): Promise<{ page: PullPage; askedAt: string }> {
  const paged = { ...members, cursor };
  const body = channel.body === 'flat' ? paged : { data: paged };
  // Taken before asking: a row the server stores while we pull comes with the next pull.
  const askedAt = stampNow();
  const answer = await sendAccepted(context, channel.path, body, channel.accept);
  return { page: answerPage(answer), askedAt };
}

/**
 * The pull step: ask for what changed since the date, a page at a time, and land each page in
 * one write transaction (a record that cannot be stored is skipped and counted); the date
 * moves with the last page. A pull cut between two pages starts again after the last page
 * that landed, with the date its first page stood for, so no row is lost or stored twice.
 */
export async function pullTable<MergeOptions>(
  table: SyncTable<MergeOptions>,
  context: SyncContext,
  options: PullOptions<MergeOptions>,
): Promise<PullOutcome> {
  const channel = options.channel ? table.pulls?.[options.channel] : table.pull;
  if (!channel) throw new Error(`Canal de réception inconnu : ${options.channel}`);
  const since = options.since ?? (await getLastSyncDate(table.module, context.companyId));
  // Only a pull from the table's own date can be taken up again: it moves that date.
  const isResumable = options.moveDate === true && options.since === undefined;
  const saved = isResumable ? await readResumePoint(table, context) : null;
  const resumed = saved && saved.path === channel.path && saved.since === since ? saved : null;
  const db = await getSafeDatabase();
  const extra = channel.members ? await channel.members(db, context) : {};
  const members = {
    ...companyMembers(context.session.profile),
    ...extra,
    last_sync_at: since,
    ...identityMembers(context.session.profile),
  };
  const outcome: PullOutcome = {
    received: 0,
    stored: 0,
    kept: 0,
    skipped: 0,
    skippedReasons: [],
    date: resumed?.date ?? '',
  };
  let cursor = resumed?.cursor ?? null;
  let done = resumed?.done ?? 0;
  let total: number | null = null;
  for (let pageCount = 0; ; pageCount++) {
    if (pageCount >= LARGEST_PULL_PAGES) {
      throw new SyncRequestError(
        500,
        'Réception interrompue : le serveur ne termine pas ses pages.',
      );
    }
    const { page, askedAt } = await requestPage(context, channel, members, cursor);
    // The first page's time stands for the whole pull: rows changed while later pages came
    // come again with the next pull.
    if (!outcome.date) outcome.date = page.serverTime ?? askedAt;
    const count = page.records.length + page.unreadable;
    logger.info({ module: table.module, count }, '📥 Lignes reçues du serveur');
    if (page.nextCursor !== null && page.nextCursor === cursor) {
      throw new SyncRequestError(500, 'Réception interrompue : le serveur renvoie la même page.');
    }
    const next: ResumePoint | null =
      page.nextCursor === null
        ? null
        : {
            path: channel.path,
            since,
            date: outcome.date,
            cursor: page.nextCursor,
            done: done + count,
          };
    await landPage(table, context, options, page, outcome, {
      isLast: next === null,
      resume: isResumable ? { point: next } : null,
    });
    done += count;
    total ??= page.rowsTotal;
    reportSyncProgress({
      label: table.label,
      direction: 'receive',
      done,
      total: total === null ? null : Math.max(total, done),
    });
    if (next === null) break;
    cursor = next.cursor;
  }
  if (outcome.skipped > 0 && context.report) {
    context.report.skipped.push({ label: table.label, reasons: [...outcome.skippedReasons] });
  }
  return outcome;
}

/** Lands one page in one write transaction; the last one moves the date. */
async function landPage<MergeOptions>(
  table: SyncTable<MergeOptions>,
  context: SyncContext,
  options: PullOptions<MergeOptions>,
  page: PullPage,
  outcome: PullOutcome,
  placement: { isLast: boolean; resume: { point: ResumePoint | null } | null },
): Promise<void> {
  const { records, unreadable } = page;
  const landed = options.keep ? records.filter(options.keep) : records;
  if (options.check) await options.check(landed);
  outcome.received += records.length + unreadable;
  // An entry that is not a record cannot be stored: it is counted as skipped.
  outcome.skipped += unreadable;
  for (let index = 0; index < unreadable; index++)
    outcome.skippedReasons.push('RECORD_NOT_AN_OBJECT');
  const skip = (reason: string) => {
    outcome.skipped += 1;
    outcome.skippedReasons.push(reason);
    logger.warn({ module: table.module, reason }, '⚠️ Ligne reçue ignorée');
  };
  const moveDate = options.moveDate === true && placement.isLast;
  // A merge writing one statement at most leaves nothing behind when it fails; what runs after
  // it does not.
  const guarded = !table.mergeWritesOnce || options.afterMerge !== undefined;
  const land = (holdWrites: boolean) =>
    withWriteTransaction(
      async (db) => {
        await yieldStaleCopies(db, table, context, landed);
        const merge: RecordMerge = table.mergeBatch
          ? await table.mergeBatch(db, landed, options.mergeOptions)
          : (record) => table.merge(db, record, options.mergeOptions);
        for (const record of landed) {
          const unstorable = unstorableReason(table, record);
          if (unstorable) {
            skip(namedReason(table, record, unstorable));
            continue;
          }
          // A record that fails leaves none of its rows behind, whatever it wrote before failing.
          if (guarded) await db.execAsync('SAVEPOINT sync_record');
          try {
            const result = await merge(record);
            if (guarded) await merge.settle?.();
            const merged = typeof result === 'string' ? result : result.outcome;
            if (merged === 'stored') outcome.stored += 1;
            else outcome.kept += 1;
            if (typeof result !== 'string') {
              for (const reason of result.skippedParts) skip(namedReason(table, record, reason));
            }
            if (options.afterMerge) await options.afterMerge(db, record);
            if (guarded) await db.execAsync('RELEASE sync_record');
          } catch (error) {
            // A held write's failure is not this record's: the whole answer lands again.
            if (isHeldWriteFailure(error)) throw error;
            if (guarded) {
              await db.execAsync('ROLLBACK TO sync_record');
              await db.execAsync('RELEASE sync_record');
            }
            // Whatever one record does to its writer (a refusal, a constraint, a value the engine
            // cannot take), the others still land.
            const reason = error instanceof Error ? error.message : String(error);
            skip(namedReason(table, record, reason));
          }
        }
        await merge.settle?.();
        await merge.finish?.();
        // Where a cut pull starts again lands with the page it follows, never apart from it.
        if (placement.resume) await writeResumePoint(db, table, context, placement.resume.point);
        if (moveDate) {
          for (const module of table.dateModules ?? [table.module]) {
            await updateLastSyncDate(module, context.companyId, outcome.date, db);
          }
        }
      },
      { holdWrites },
    );
  // The whole page goes in one batch of writes; should a statement of it fail, the batch
  // cannot say whose it was, and the page lands again statement by statement, each record
  // in its own savepoint, so that only the failing ones are skipped.
  const landAll = async () => {
    const stale = context.staleCopies?.get(table.table);
    const staleBefore = stale ? new Map(stale) : null;
    const before = {
      stored: outcome.stored,
      kept: outcome.kept,
      skipped: outcome.skipped,
      reasons: outcome.skippedReasons.length,
    };
    try {
      await land(true);
    } catch (error) {
      if (!isHeldWriteFailure(error)) throw error;
      logger.warn({ module: table.module, error }, '⚠️ Réception reprise ligne par ligne');
      if (staleBefore) context.staleCopies?.set(table.table, staleBefore);
      outcome.stored = before.stored;
      outcome.kept = before.kept;
      outcome.skipped = before.skipped;
      outcome.skippedReasons.length = before.reasons;
      await land(false);
    }
  };
  if (landed.length > 0 || moveDate || placement.resume) {
    await (table.mergeUnderLock ? withDatabaseLock(landAll) : landAll());
  }
}
