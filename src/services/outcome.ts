/**
 * What a call came to that the user is told about. Services and facades never show anything:
 * they return their result and report its outcome here; the app's one speaker (a hook mounted
 * at the root) shows it.
 */
export type Outcome =
  /** Refused by the server (its own message) or by the user's role, before anything was sent. */
  | { kind: 'refused'; by: 'server' | 'role'; title: string; message?: string }
  /** The call ran and failed. */
  | { kind: 'failed'; title: string; message: string };

type OutcomeListener = (outcome: Outcome) => void;

const listeners = new Set<OutcomeListener>();

/** Hands an outcome to whoever tells the user; with nobody listening it is only dropped. */
export function reportOutcome(outcome: Outcome): void {
  for (const listener of [...listeners]) listener(outcome);
}

/** Listens to every reported outcome; returns the unsubscribe. */
export function onOutcome(listener: OutcomeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
