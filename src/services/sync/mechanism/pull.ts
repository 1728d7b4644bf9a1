import {
  getLastSyncDate,
  getSafeDatabase,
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
import { isRealDate, LONGEST_NAME } from '@/utils/value-bounds';

import { failureKindOf, SyncRequestError } from './failure';
import { yieldStaleCopies } from './mark';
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
import { isRecord, presentText } from './values';

/** The record's identity as a pull names it when skipping it; null when it has none. */
function recordName(table: AnySyncTable, record: SyncRow): string | null {
  const head = table.pulledHead ? record[table.pulledHead] : record;
  const source = isRecord(head) ? head : record;
  const key = presentText(source[table.key]) ?? presentText(source.idtime);
  return key && key.length <= 64 ? key : null;
}

/** Why a record was skipped, naming the record when the writer's words do not. */
function namedReason(table: AnySyncTable, record: SyncRow, reason: string): string {
  const name = recordName(table, record);
  return name && !reason.includes(name) ? `${name} : ${reason}` : reason;
}

function memberAt(record: SyncRow, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((holder, key) => (isRecord(holder) ? holder[key] : undefined), record);
}

/**
 * Why a pulled record cannot be kept on a device whatever its table's writer says: a name
 * longer than the forms allow (no cache could hold it), a date that names no day; null when
 * none of these.
 */
function unstorableMember(table: AnySyncTable, record: SyncRow): string | null {
  for (const path of table.pulledNames ?? []) {
    const value = memberAt(record, path);
    if (typeof value === 'string' && value.length > LONGEST_NAME) {
      return `nom trop long (${path}, ${value.length} caractères)`;
    }
  }
  for (const path of table.pulledDates ?? []) {
    const value = memberAt(record, path);
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string' || !isRealDate(value)) return `date invalide (${path})`;
  }
  return null;
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * The `data` list of an accepted pull answer. Without it the answer says nothing of what
 * changed (`[]` is "nothing new"), and taking it as empty would move the date past lost rows.
 */
export function answerRecords(answer: RemoteAnswer): unknown[] {
  const data = isRecord(answer.body) ? answer.body.data : undefined;
  if (Array.isArray(data)) return data;
  logger.error({ httpStatus: answer.httpStatus }, '❌ Réponse de réception illisible');
  throw new SyncRequestError(
    UNREADABLE_ANSWER_STATUS,
    UNREADABLE_ANSWER_MESSAGE,
    failureKindOf(answer, false),
  );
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
  const answerBody = isRecord(answer.body) ? answer.body : {};
  const data = answerRecords(answer);
  // Only a text names a time: a bare number would read as a year and skip every later row.
  const serverTime =
    typeof answerBody.server_time === 'string' ? presentText(answerBody.server_time) : null;
  logger.info({ module: table.module, count: data.length }, '📥 Lignes reçues du serveur');
  return {
    records: data.filter(isRecord),
    unreadable: data.length - data.filter(isRecord).length,
    date:
      serverTime && ISO_STAMP.test(serverTime) && !Number.isNaN(Date.parse(serverTime))
        ? serverTime
        : askedAt,
  };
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
  const outcome: PullOutcome = {
    received: records.length + unreadable,
    stored: 0,
    kept: 0,
    skipped: unreadable,
    skippedReasons: Array.from({ length: unreadable }, () => 'RECORD_NOT_AN_OBJECT'),
    date,
  };
  const skip = (reason: string) => {
    outcome.skipped += 1;
    outcome.skippedReasons.push(reason);
    logger.warn({ module: table.module, reason }, '⚠️ Ligne reçue ignorée');
  };
  // A merge writing one statement at most leaves nothing behind when it fails; what runs after
  // it does not.
  const guarded = !table.mergeWritesOnce || options.afterMerge !== undefined;
  const land = () =>
    withWriteTransaction(async (db) => {
      await yieldStaleCopies(db, table, context, landed);
      const merge: RecordMerge = table.mergeBatch
        ? await table.mergeBatch(db, landed, options.mergeOptions)
        : (record) => table.merge(db, record, options.mergeOptions);
      for (const record of landed) {
        const unstorable = unstorableMember(table, record);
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
    });
  if (landed.length > 0 || options.moveDate) {
    await (table.mergeUnderLock ? withDatabaseLock(land) : land());
  }
  if (outcome.skipped > 0 && context.report) {
    context.report.skipped.push({ label: table.label, reasons: [...outcome.skippedReasons] });
  }
  return outcome;
}
