import { markRows, noteStaleCopies, takeStaleCopies } from './mark';
import { collectPlaces, repairKeys, rowsAt } from './collect';
import {
  confirmedCount,
  NOTHING_SENT,
  replacedCount,
  sendPages,
  settle,
  staleCount,
  takenCount,
  type ChannelSent,
} from './send';
import type { AnySyncTable, PushOptions, PushOutcome, PushSelection, SyncContext } from './table';

/**
 * The push step: collect, repair keys, run dependent pushes, send live rows then deletions in
 * pages, each page marked as soon as the server took it; then a channel that was not taken
 * fails the push, or, when the server refused it in words and the run keeps a report, is
 * named there.
 */
export async function pushTable(
  table: AnySyncTable,
  context: SyncContext,
  selection: PushSelection,
  options: PushOptions = {},
): Promise<PushOutcome> {
  const described = table;
  if (described.beforeCollect) await described.beforeCollect(context);
  const places = await collectPlaces(described, selection);
  if (places.length === 0) {
    return { sent: 0, live: 0, deleted: 0, confirmedDeletions: 0, stale: 0 };
  }
  const load = async (rowids: readonly number[]) =>
    repairKeys(described, await rowsAt(described, rowids));
  const liveRows = places.filter((place) => !place.isTombstone).map((place) => place.rowid);
  const deletedRows = places.filter((place) => place.isTombstone).map((place) => place.rowid);
  if (options.before && described.beforePush) {
    await described.beforePush(await load(places.map((place) => place.rowid)), context);
  }
  const liveChannel = options.channel ? described.channels?.[options.channel] : described.push;
  if (!liveChannel) throw new Error(`Canal de synchronisation inconnu : ${options.channel}`);
  const onlyUnsynced = options.mark === 'unsynced';
  const progress = { done: 0, total: places.length };
  const sentLive = await sendPages(described, context, liveChannel, liveRows, {
    load,
    ledger: described.stock,
    // A row the server held newer converges now: its copy came with the answer.
    mark: async (page) => {
      await markRows(described, liveChannel, page, onlyUnsynced, described.stock);
      return takeStaleCopies(described, page);
    },
    progress,
  });
  // A channel standing in for the upsert path sends no deletions.
  const deletionChannel = options.channel && !options.withDeletions ? undefined : described.delete;
  const sentDeletions: ChannelSent = deletionChannel
    ? await sendPages(described, context, deletionChannel, deletedRows, {
        load,
        mark: async (page) => {
          await markRows(described, deletionChannel, page, onlyUnsynced);
          return takeStaleCopies(described, page);
        },
        progress,
      })
    : NOTHING_SENT;
  settle(described, context, [
    { sent: sentLive, deletions: false },
    { sent: sentDeletions, deletions: true },
  ]);
  noteStaleCopies(described, context, [...sentLive.pages, ...sentDeletions.pages]);
  const stale = staleCount(sentLive) + staleCount(sentDeletions);
  if (context.report) {
    context.report.stale += stale;
    context.report.replaced += replacedCount(sentLive) + replacedCount(sentDeletions);
  }
  const live = takenCount(sentLive);
  const deletedCount = takenCount(sentDeletions);
  return {
    sent: live + deletedCount,
    live,
    deleted: deletedCount,
    confirmedDeletions: confirmedCount(sentDeletions),
    stale,
  };
}
