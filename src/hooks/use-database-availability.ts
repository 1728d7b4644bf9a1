import { useSyncExternalStore } from 'react';

import type { SqlUnavailableError } from '@/platform/sql/unavailable';
import { databaseUnavailability, onDatabaseAvailabilityChange } from '@/services/database';

function subscribe(onChange: () => void): () => void {
  return onDatabaseAvailabilityChange(() => onChange());
}

/** Why this page cannot open the shop's database (another tab holds it, say), or null. */
export function useDatabaseAvailability(): SqlUnavailableError | null {
  return useSyncExternalStore(subscribe, databaseUnavailability, databaseUnavailability);
}
