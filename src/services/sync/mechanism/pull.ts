import {
  getLastSyncDate,
  getSafeDatabase,
  isHeldWriteFailure,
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

/** Sends the pull request; the rows of an accepted answer and the date it stands for. */
async function fetchRecords(
  table: AnySyncTable,
  context: SyncContext,
  channel: PullChannel,
  since: string,
): Promise<{ records: SyncRow[]; unreadable: number; date: string }> {
  const db = await getSafeDatabase();
  const extra = channel.members ? await channel.members(db, context) : {};
  const members = {
    ...companyMembers(context.profile),
    ...extra,
    last_sync_at: since,
    ...identityMembers(context.profile),
  };
  const body = channel.body === 'flat' ? members : { data: members };
  // Taken before asking: a row the server stores while we pull comes with the next pull.
  const askedAt = stampNow();
  const answer = await sendAccepted(context, channel.path, body, channel.accept);
  const page = answerPage(answer);
  const count = page.records.length + page.unreadable;
  logger.info({ module: table.module, count }, '📥 Lignes reçues du serveur');
  return { records: page.records, unreadable: page.unreadable, date: page.serverTime ?? askedAt };
}

/**
 * The pull step: ask for what changed since the date, land every record in one write
 * transaction (a record that cannot be stored is skipped and counted), then move the date.
 */
export async function pullTable<MergeOptions>(
  table: SyncTable<MergeOptions>,
  context: SyncContext,
  options: PullOptions<MergeOptions>,
): Promise<PullOutcome> {
  const channel = options.channel ? table.pulls?.[options.channel] : table.pull;
  if (!channel) throw new Error(`Canal de réception inconnu : ${options.channel}`);
  const since = options.since ?? (await getLastSyncDate(table.module, context.companyId));
  const { records, unreadable, date } = await fetchRecords(table, context, channel, since);
  const landed = options.keep ? records.filter(options.keep) : records;
  if (options.check) await options.check(landed);
  // An entry that is not a record cannot be stored: it is counted as skipped.
  const fresh = (): PullOutcome => ({
    received: records.length + unreadable,
    stored: 0,
    kept: 0,
    skipped: unreadable,
    skippedReasons: Array.from({ length: unreadable }, () => 'RECORD_NOT_AN_OBJECT'),
    date,
  });
  let outcome = fresh();
  const skip = (reason: string) => {
    outcome.skipped += 1;
    outcome.skippedReasons.push(reason);
    logger.warn({ module: table.module, reason }, '⚠️ Ligne reçue ignorée');
  };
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
            if (result === 'stored') outcome.stored += 1;
            else outcome.kept += 1;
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
        if (options.moveDate) {
          for (const module of table.dateModules ?? [table.module]) {
            await updateLastSyncDate(module, context.companyId, date, db);
          }
        }
      },
      { holdWrites },
    );
  // The whole answer goes in one batch of writes; should a statement of it fail, the batch
  // cannot say whose it was, and the answer lands again statement by statement, each record
  // in its own savepoint, so that only the failing ones are skipped.
  const landAll = async () => {
    const stale = context.staleCopies?.get(table.table);
    const staleBefore = stale ? new Map(stale) : null;
    try {
      await land(true);
    } catch (error) {
      if (!isHeldWriteFailure(error)) throw error;
      logger.warn({ module: table.module, error }, '⚠️ Réception reprise ligne par ligne');
      if (staleBefore) context.staleCopies?.set(table.table, staleBefore);
      outcome = fresh();
      await land(false);
    }
  };
  if (landed.length > 0 || options.moveDate) {
    await (table.mergeUnderLock ? withDatabaseLock(landAll) : landAll());
  }
  if (outcome.skipped > 0 && context.report) {
    context.report.skipped.push({ label: table.label, reasons: [...outcome.skippedReasons] });
  }
  return outcome;
}
