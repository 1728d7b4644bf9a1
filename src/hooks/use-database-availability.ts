import { useEffect, useState } from 'react';

import type { SqlUnavailableError } from '@/platform/sql/unavailable';
import { databaseUnavailability, onDatabaseAvailabilityChange } from '@/services/database';

/** Why this page cannot open the shop's database (another tab holds it, say), or null. */
export function useDatabaseAvailability(): SqlUnavailableError | null {
  const [unavailable, setUnavailable] = useState(databaseUnavailability);
  useEffect(() => {
    setUnavailable(databaseUnavailability());
    return onDatabaseAvailabilityChange(setUnavailable);
  }, []);
  return unavailable;
}
