import { isSqlUnavailable, type SqlUnavailableError } from '@/platform/sql/unavailable';

type Listener = (unavailable: SqlUnavailableError | null) => void;

// Why this page cannot open the shop's database, until an open goes through.
let unavailable: SqlUnavailableError | null = null;
const listeners = new Set<Listener>();

function set(next: SqlUnavailableError | null): void {
  if (next === unavailable) return;
  unavailable = next;
  for (const listener of listeners) listener(next);
}

/** Remembers an open refused because the browser's database is held elsewhere. */
export function noteOpenFailure(error: unknown): void {
  if (isSqlUnavailable(error)) set(error);
}

/** An open went through: the database is this page's again. */
export function noteOpenSuccess(): void {
  set(null);
}

/** Why the database cannot be opened on this page, or null. */
export function databaseUnavailability(): SqlUnavailableError | null {
  return unavailable;
}

export function onDatabaseAvailabilityChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
