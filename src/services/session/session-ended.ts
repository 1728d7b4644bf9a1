import { isRecord } from '@/utils/records';
import { logger } from '@/utils/logger';

/** Whose session a server ended: the administrator's (log in again with the code) or a seller's. */
export type SessionEndKind = 'administrator' | 'seller';

export type SessionEnd = { kind: SessionEndKind; message: string };

// The servers' `refusal` member for a caller they could not name.
const ENDING_REFUSALS: Readonly<Record<string, SessionEndKind>> = {
  session_ended: 'administrator',
  no_session: 'administrator',
  seller_removed: 'seller',
};

type Listener = (end: SessionEnd) => void;
let listeners: readonly Listener[] = [];

export function onSessionEnded(listener: Listener): () => void {
  listeners = [...listeners, listener];
  return () => {
    listeners = listeners.filter((candidate) => candidate !== listener);
  };
}

export function reportSessionEnded(end: SessionEnd): void {
  logger.warn({ kind: end.kind }, '🔒 Session refusée par le serveur');
  for (const listener of listeners) {
    try {
      listener(end);
    } catch (error) {
      logger.error({ error }, '❌ Erreur dans un listener de fin de session');
    }
  }
}

let rightListeners: readonly (() => void)[] = [];

/** A named caller was refused a right: the rights this device holds may be out of date. */
export function onRightRefused(listener: () => void): () => void {
  rightListeners = [...rightListeners, listener];
  return () => {
    rightListeners = rightListeners.filter((candidate) => candidate !== listener);
  };
}

/**
 * Reads a server's answer: a refusal saying this device's session is over (the administrator's
 * ended by a new code, the seller removed) is told to whoever ends it on the device; a missing
 * right, to whoever brings the device's rights up to date.
 */
export function noteSessionRefusal(body: unknown): void {
  if (!isRecord(body) || typeof body.refusal !== 'string') return;
  if (body.refusal === 'right') {
    for (const listener of rightListeners) listener();
    return;
  }
  const kind = ENDING_REFUSALS[body.refusal];
  if (!kind) return;
  reportSessionEnded({ kind, message: typeof body.message === 'string' ? body.message : '' });
}
