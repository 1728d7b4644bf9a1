import { runSerializedWrite } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import type { Session } from '@/services/session/session';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { reportLines, type RunReport } from './mechanism';
import { isSyncAdministrator } from './role-policy';

export type SyncLogAction = 'push' | 'pull' | 'push_only' | 'pull_only';

/** What a journal row tells of its run. */
export type SyncLogDetails = {
  /** Rows the run sent and received; absent on some full runs and on error rows. */
  count?: number;
  status: 'success' | 'error';
  message?: string;
  error?: string;
  [member: string]: unknown;
};

/** Who wrote the row: an administrator's `admin_id`, a seller's idtime as the text it is. */
function userOf(profile: StoredProfile, isAdmin: boolean): number | string | null {
  if (isAdmin) return typeof profile.admin_id === 'number' ? profile.admin_id : null;
  const idtime: unknown = profile.vendeur_idtime;
  if (idtime === undefined || idtime === null) return null;
  return String(idtime);
}

/**
 * Appends one row to the local journal of synchronisation runs. Never fails its caller: the
 * run it describes has already happened, so a journal failure is only logged.
 */
export async function logSyncOperation(
  module: string,
  action: SyncLogAction,
  session: Session | null,
  details: SyncLogDetails,
): Promise<void> {
  try {
    const profile = session?.profile;
    const entreprise = profile?.entreprise;
    if (!profile || typeof entreprise !== 'object' || entreprise === null) {
      throw new Error('Profil sans entreprise');
    }
    const isAdmin = isSyncAdministrator(session);
    const userType = isAdmin ? 'admin' : 'vendeur';
    await runSerializedWrite((db) =>
      db.runAsync(
        'INSERT INTO sync_history (user_id, user_type, entreprise_id, module, action, date, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          userOf(profile, isAdmin),
          userType,
          // A missing company id is left to the table's NOT NULL rule to refuse.
          entreprise.id ?? null,
          module,
          action,
          deviceDate().toISOString(),
          JSON.stringify(details),
        ],
      ),
    );
    logger.info({ module, action, userType }, "✅ Opération de sync enregistrée dans l'historique");
  } catch (error) {
    logger.error(
      { error, module, action },
      "❌ Erreur lors de l'enregistrement de l'historique de sync",
    );
  }
}

/**
 * A table's logger of runs that went through: the run's profile, its action, its count and
 * message. A run whose report names rows kept pending or not applied is journalled as an error
 * with those lines, never as a success.
 */
export function successLogger(module: string) {
  return (
    context: { session: Session | null; report?: RunReport },
    action: SyncLogAction,
    count: number,
    message: string,
  ): Promise<void> => {
    const troubles = context.report ? reportLines(context.report) : [];
    return logSyncOperation(
      module,
      action,
      context.session,
      troubles.length > 0
        ? { count, status: 'error', message, error: troubles.join('. ') }
        : { count, status: 'success', message },
    );
  };
}

/** A table's logger of runs that failed: the run's profile and action, and what failed. */
export function failureLogger(module: string) {
  return (
    context: { session: Session | null },
    action: SyncLogAction,
    error: string,
  ): Promise<void> =>
    logSyncOperation(module, action, context.session, { count: 0, status: 'error', error });
}
