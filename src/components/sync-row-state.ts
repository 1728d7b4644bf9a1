import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';

/** The counters a list shows before its first count has come back. */
export const EMPTY_SYNC_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

/** The dot colour and caption of a synced row in a list: deleted, waiting, or sent. */
export function syncRowState(row: Record<string, unknown>) {
  if (Number(row.is_deleted) === 1) {
    return { color: colors.errorStateColor, caption: 'Supprimé - en attente de synchronisation' };
  }
  if (Number(row.is_sync) === 0) {
    return { color: colors.warningStateColor, caption: 'En attente de synchronisation' };
  }
  return { color: colors.successStateColor, caption: null };
}
