import { markRows, noteStaleCopies, takeStaleCopies } from './mark';
import { collectRows, repairKeys, withoutSelectionMembers } from './collect';
import { NOTHING_SENT, sendRows, settle, staleCount, takenCount } from './send';
import type { AnySyncTable, PushOptions, PushOutcome, PushSelection, SyncContext } from './table';

/**
 * The push step: collect, repair keys, run dependent pushes, send live rows then deletions,
 * and mark what the server took; then a channel that was not taken fails the push, or, when
 * the server refused it in words and the run keeps a report, is named there.
 */
export async function pushTable(
  table: AnySyncTable,
  context: SyncContext,
  selection: PushSelection,
  options: PushOptions = {},
): Promise<PushOutcome> {
  const described = table;
  if (described.beforeCollect) await described.beforeCollect(context);
  const collected = await collectRows(described, selection);
  if (collected.length === 0) {
    return { sent: 0, live: 0, deleted: 0, confirmedDeletions: 0, stale: 0 };
  }
  const rows = (await repairKeys(described, collected)).map((row) => ({
    row: withoutSelectionMembers(row),
    isTombstone: Number(row.sync_is_tombstone) === 1,
  }));
  const liveRows = rows.filter((entry) => !entry.isTombstone).map((entry) => entry.row);
  const deletedRows = rows.filter((entry) => entry.isTombstone).map((entry) => entry.row);
  if (options.before && described.beforePush) {
    await described.beforePush(
      rows.map((entry) => entry.row),
      context,
    );
  }
  const liveChannel = options.channel ? described.channels?.[options.channel] : described.push;
  if (!liveChannel) throw new Error(`Canal de synchronisation inconnu : ${options.channel}`);
  const sentLive = await sendRows(described, context, liveChannel, liveRows, described.stock);
  // A channel standing in for the upsert path sends no deletions.
  const deletionChannel = options.channel && !options.withDeletions ? undefined : described.delete;
  const sentDeletions = deletionChannel
    ? await sendRows(described, context, deletionChannel, deletedRows)
    : NOTHING_SENT;
  const onlyUnsynced = options.mark === 'unsynced';
  await markRows(described, liveChannel, sentLive, onlyUnsynced, described.stock);
  if (deletionChannel) await markRows(described, deletionChannel, sentDeletions, onlyUnsynced);
  settle(described, context, [
    { sent: sentLive, deletions: false },
    { sent: sentDeletions, deletions: true },
  ]);
  // A row the server held newer converges now: its copy came with the answer.
  const taken = new Set([
    ...(await takeStaleCopies(described, sentLive)),
    ...(await takeStaleCopies(described, sentDeletions)),
  ]);
  noteStaleCopies(described, context, [sentLive, sentDeletions], taken);
  const answeredStale = staleCount(sentLive.answer) + staleCount(sentDeletions.answer);
  const stale = Math.max(answeredStale - taken.size, 0);
  if (context.report) {
    context.report.stale += stale;
    context.report.replaced += taken.size;
  }
  const live = takenCount(described, sentLive);
  const deletedCount = takenCount(described, sentDeletions);
  return {
    sent: live + deletedCount,
    live,
    deleted: deletedCount,
    confirmedDeletions:
      deletionChannel?.confirmed && sentDeletions.answer
        ? deletionChannel.confirmed(sentDeletions.answer).length
        : deletedCount,
    stale,
  };
}
