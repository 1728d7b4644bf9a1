import { kv } from '@/platform/kv';
import type { StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';
import { readSessionStatus, type Session, type SessionRead } from '@/services/session/session';

/** True exactly when the stored session flag is the text "true". */
export async function readStoredIsAuthenticated(): Promise<boolean> {
  try {
    return (await kv.getItem(storageKeys.isAuthenticated)) === 'true';
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la lecture de la session');
    return false;
  }
}

/** A read of the stored profile that tells "none stored" from "stored but unreadable". */
export type SessionProfileRead =
  | { status: 'absent' }
  | { status: 'unreadable'; error: unknown }
  | { status: 'present'; profile: StoredProfile };

export async function readSessionProfile(): Promise<SessionProfileRead> {
  try {
    const read = await readSessionStatus();
    return read.status === 'present' ? { status: 'present', profile: read.session.profile } : read;
  } catch (error) {
    return { status: 'unreadable', error };
  }
}

export type StartupSession = {
  isAuthenticated: boolean;
  session: Session | null;
};

/**
 * The session as stored when the start-up route runs: a login made after the app started has
 * already written the flag, and must be seen even though no app reload happened since.
 */
export async function readStartupSession(): Promise<StartupSession> {
  const isAuthenticated = await readStoredIsAuthenticated();
  if (!isAuthenticated) return { isAuthenticated, session: null };
  let read: SessionRead;
  try {
    read = await readSessionStatus();
  } catch (error) {
    read = { status: 'unreadable', error };
  }
  if (read.status === 'unreadable') {
    logger.error({ error: read.error }, 'Erreur lors du chargement du profil');
  }
  return { isAuthenticated, session: read.status === 'present' ? read.session : null };
}
