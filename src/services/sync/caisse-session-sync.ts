/*
 * Keeps the device's `caisse_sessions` rows in step with the server, sending local changes before
 * fetching. `caisseSessionsTable` describes the table to the shared push and pull functions, which
 * call back into it for wire rows, request members and merges. Pushes go through `pushSessions`,
 * so a refusal by the server carries the same message whichever run made it. The runs written out
 * here enter through `withSessionContext`, which readies the database first, while the forced runs
 * and the stats come from `tableVerbs`. The full run also reads and sets the module-wide `pause`,
 * which lives in memory only.
 */
import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { ensureDatabaseInitialized, type KnownSyncFlag } from '@/services/database';
import {
  asNullableString,
  canViewAllCaisseSessions,
  mapSessionRow,
  readSessionSyncFlags,
  writeCaisseSessionFromServer,
} from '@/services/offline/caisse-sessions';
import { deviceNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import {
  pulledFields,
  pullTable,
  pushTable,
  RecordRejected,
  SyncRequestError,
  withSyncContext,
  type MergeOutcome,
  type PushSelection,
  type SyncContext,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { tableVerbs } from './table-verbs';

export const CAISSE_SESSIONS_SYNC_MODULE = 'caisse_sessions';

export type CaisseSessionSyncResult = ApiResult & {
  /** The run did not ask: the server lacks the sessions' routes, asked again in a while. */
  paused?: true;
  /** Pulled records that could not be stored. */
  skipped?: number;
};

const PUSH_REFUSED = 'La synchronisation des sessions a échoué.';
const PAUSE_MS = 300_000;
const WARNING_EVERY_MS = 60_000;

/** Shared by every company until the app restarts: a missing route is not asked again soon. */
const pause = { until: 0, lastWarning: 0 };

async function mergeSession(
  db: SqlDatabase,
  record: SyncRow,
  known?: KnownSyncFlag,
): Promise<MergeOutcome> {
  // Rejects before anything is written: `uid` is the table's key, so a record without one could
  // not be matched to a local row.
  if (!presentText(record.uid)) throw new RecordRejected('SESSION_UID_REQUIRED');
  return writeCaisseSessionFromServer(db, record, known);
}

export const caisseSessionsTable: SyncTable = {
  module: CAISSE_SESSIONS_SYNC_MODULE,
  label: 'Sessions de caisse',
  pulledDates: ['start_time', 'end_time'],
  table: 'caisse_sessions',
  key: 'uid',
  // Closed and deleted sessions travel in the one push, flags and all.
  pushOrder: 'julianday(start_time) ASC',
  push: {
    path: '/remote/caisse-sessions/remote-sync',
    members: { withAdminId: true },
    toWire: (row) => mapSessionRow(row),
  },
  pull: {
    path: '/remote/caisse-sessions/last',
    body: 'flat',
    // The seller's own `vendeur_idtime` goes first and the owner's `idtime` stands in when it is
    // absent; with neither, `user_idtime` is null. The viewing right travels as 1 or 0, not as a
    // boolean.
    members: async (_db, context) => ({
      user_idtime:
        asNullableString(context.session.profile.vendeur_idtime) ??
        asNullableString(context.session.profile.owner?.idtime),
      can_view_all_caisse: canViewAllCaisseSessions(context.session) ? 1 : 0,
    }),
  },
  merge: (db, record) => mergeSession(db, record),
  mergeBatch: async (db, records) => {
    // The flags are read before the first record of the batch is merged, and the returned function
    // shares them, so `mergeSession` receives them ready-made instead of going without as in
    // `merge`.
    const known = await readSessionSyncFlags(db, records);
    return (record) => mergeSession(db, record, known);
  },
  mergeWritesOnce: true,
};

/** Pushes the chosen sessions; a refusal says so in the sessions' own words. */
async function pushSessions(
  context: SyncContext,
  selection: PushSelection,
  mark: 'sent' | 'unsynced',
) {
  try {
    // The `await` matters: without it a rejected push would leave this `try` before the `catch`
    // could reword it.
    return await pushTable(caisseSessionsTable, context, selection, { mark });
  } catch (error) {
    // Only a refusal the server actually answered is reworded, keeping its status and failure so
    // that callers such as `isMissingRoute` can still tell a 404. Anything else, a lost connection
    // for instance, passes through untouched.
    if (error instanceof SyncRequestError && error.answered) {
      throw new SyncRequestError(error.status, PUSH_REFUSED, error.failure);
    }
    throw error;
  }
}

/**
 * With no start date every session matches. Otherwise a row counts from its `updated_at`, or its
 * `created_at` when it was never updated, and the bound is inclusive. A row with neither date
 * gives NULL in SQLite and is left out.
 */
function forcedSelection(from: string | null): PushSelection {
  return from === null
    ? { kind: 'where', condition: '1 = 1', params: [] }
    : {
        kind: 'where',
        condition: 'julianday(COALESCE(updated_at, created_at)) >= julianday(?)',
        params: [from],
      };
}

async function withSessionContext(
  work: (context: SyncContext) => Promise<CaisseSessionSyncResult>,
): Promise<CaisseSessionSyncResult> {
  await ensureDatabaseInitialized();
  return withSyncContext(work);
}

function isMissingRoute(error: unknown): boolean {
  return error instanceof SyncRequestError && error.httpStatus === 404;
}

/**
 * Pushes the unsynced sessions, then pulls. Routes missing on the server (HTTP 404) pause this
 * run for five minutes; the push-only, pull-only and forced runs never pause.
 */
export function syncCaisseSessionsNow(
  options: { now?: () => number } = {},
): Promise<CaisseSessionSyncResult> {
  const clock = typeof options?.now === 'function' ? options.now : deviceNow;
  return withSessionContext(async (context) => {
    // Checked inside the context, so even a paused run has prepared the database. It answers 200
    // with `paused`, while the run that discovers the missing route answers 404.
    if (clock() < pause.until) {
      return {
        status: 200,
        paused: true,
        message: 'Synchronisation des sessions ignorée temporairement',
      };
    }
    try {
      // A push that throws skips the pull, so `pause.until` is cleared only once both routes have
      // answered.
      const { sent } = await pushSessions(context, { kind: 'unsynced' }, 'sent');
      const pulled = await pullTable(caisseSessionsTable, context, {
        moveDate: true,
        mergeOptions: undefined,
      });
      pause.until = 0;
      return {
        status: 200,
        message: `Synchronisation des sessions terminée (${sent} envoyées, ${pulled.received} récupérées)`,
        ...pulledFields(pulled),
      };
    } catch (error) {
      if (!isMissingRoute(error)) throw error;
      // The clock is read again because the push and pull took time: a 404 caught at 1,000,000 ms
      // pauses until 1,300,000, so a call at 1,299,999 is skipped and one at 1,300,000 asks again.
      const now = clock();
      pause.until = now + PAUSE_MS;
      // The warning has its own limit: a 404 less than 60,000 ms after the last warning renews the
      // pause without logging.
      if (now - pause.lastWarning >= WARNING_EVERY_MS) {
        pause.lastWarning = now;
        logger.warn(
          { until: new Date(pause.until).toISOString() },
          'Routes de synchronisation des sessions indisponibles, nouvelle tentative différée',
        );
      }
      return {
        status: 404,
        paused: true,
        message: 'Routes de synchronisation des sessions indisponibles',
      };
    }
  });
}

export function pushCaisseSessionsOnly(): Promise<CaisseSessionSyncResult> {
  return withSessionContext(async (context) => {
    const { sent } = await pushSessions(context, { kind: 'unsynced' }, 'sent');
    return { status: 200, message: `${sent} session(s) envoyée(s)` };
  });
}

export function pullCaisseSessionsOnly(): Promise<CaisseSessionSyncResult> {
  return withSessionContext(async (context) => {
    const pulled = await pullTable(caisseSessionsTable, context, {
      moveDate: true,
      mergeOptions: undefined,
    });
    return {
      status: 200,
      message: `${pulled.received} session(s) récupérée(s)`,
      ...pulledFields(pulled),
    };
  });
}

const verbs = tableVerbs({
  table: caisseSessionsTable,
  mergeOptions: undefined,
  words: {
    synced: 'Synchronisation des sessions terminée',
    pushed: 'Envoi des sessions terminé',
    pulled: 'Récupération des sessions terminée',
  },
  prepare: ensureDatabaseInitialized,
  // Replaces the plain table push so that forced pushes get the same refusal wording; without a
  // `mark` option, rows are marked as `sent`.
  push: (context, selection, options) => pushSessions(context, selection, options.mark ?? 'sent'),
  forcedSelection,
});

// The full, push-only and pull-only runs are the sessions' own (a pause, counts in their words).
export const {
  forceSync: forceSyncCaisseSessionsNow,
  forcePush: forcePushCaisseSessionsNow,
  forcePull: forcePullCaisseSessionsNow,
  stats: getCaisseSessionsSyncStats,
} = verbs;

/** Forgets the pause, as an app restart does. */
export function resetCaisseSessionSyncPause(): void {
  pause.until = 0;
  // Cleared along with the pause so that the next 404 is logged at once, even within a minute of
  // the previous warning.
  pause.lastWarning = 0;
}
