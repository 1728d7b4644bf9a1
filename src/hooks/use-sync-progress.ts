import { useSyncExternalStore } from 'react';

import {
  currentSyncProgress,
  subscribeSyncProgress,
  type SyncProgress,
} from '@/services/sync/progress';

/** The progress of the synchronisation running now; null when none says how far it is. */
export function useSyncProgress(): SyncProgress | null {
  return useSyncExternalStore(subscribeSyncProgress, currentSyncProgress, currentSyncProgress);
}
