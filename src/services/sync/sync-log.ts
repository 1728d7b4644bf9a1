import { runSerializedWrite } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';

import { isAdminProfile } from './mechanism';

export type SyncLogAction = 'push' | 'pull' | 'push_only' | 'pull_only';

export type SyncLogDetails = {
  count: number;
  status: 'success' | 'error';
  message: string;
  [member: string]: unknown;
};

/**
 * Appends one row to the local journal of synchronisation runs. Never fails its caller: the
 * run it describes has already happened, so a journal failure is only logged.
 */
export async function logSyncOperation(
  module: string,
  action: SyncLogAction,
  profile: StoredProfile | null,
  details: SyncLogDetails,
): Promise<void> {
  try {
    const isAdmin = isAdminProfile(profile);
    const userId = isAdmin ? profile?.admin_id : profile?.vendeur_idtime;
    await runSerializedWrite((db) =>
      db.runAsync(
        'INSERT INTO sync_history (user_id, user_type, entreprise_id, module, action, date, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          userId ?? null,
          isAdmin ? 'admin' : 'vendeur',
          Number(profile?.entreprise?.id ?? 0),
          module,
          action,
          new Date().toISOString(),
          JSON.stringify(details),
        ],
      ),
    );
  } catch (error) {
    logger.error(
      { error, module, action },
      "❌ Impossible d'écrire l'historique de synchronisation",
    );
  }
}
