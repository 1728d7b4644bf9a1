import { useFocusEffect } from 'expo-router';
import { useEffect, useState } from 'react';

import type { Session } from '@/services/session/session';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

import { useSession, useSessionReader, useSessionSelector } from './use-session';

/** What the menu shows of a session besides the balance, as one text. */
function shownText(session: Session | null): string {
  if (!session) return '';
  const { cauris: _balance, ...entreprise } = session.profile.entreprise ?? {};
  const { serverUrl, backEnd, usageMode, connexionMode } = session;
  return JSON.stringify([
    serverUrl,
    backEnd,
    usageMode,
    connexionMode,
    { ...session.profile, entreprise },
  ]);
}

/**
 * The session as the drawer shows it, following every write of the stored profile but the
 * ledger's: the balance changes at every sale, and the header reads it apart
 * (`useDrawerBalance`), so the held session's balance may be an older one. An unreadable
 * record leaves the held one as it was.
 */
export function useDrawerSession(): Session | null {
  const { session, isLoading, error } = useSession();
  const [held, setHeld] = useState<Session | null>(null);
  const [shown, setShown] = useState<Session | null | undefined>(undefined);
  if (!isLoading && !error && shown !== session) {
    setShown(session);
    if (shownText(session) !== shownText(held)) setHeld(session);
  }

  useEffect(() => {
    if (error) logger.warn({ error }, 'Profil illisible : le menu garde le précédent');
  }, [error]);

  return held;
}

/**
 * For the drawer's screen, which does not follow the session: reads it again each time the
 * drawer gains focus and at each profile-changed event.
 */
export function useDrawerSessionRefresh(): void {
  const { refresh } = useSessionReader();
  useFocusEffect(refresh);
  useEffect(
    () =>
      profileEventEmitter.subscribe(() => {
        logger.info('📢 Événement reçu : rechargement du profil dans le menu');
        refresh();
      }),
    [refresh],
  );
}

/** What `read` answers of the held session; it changes only when that answer does. */
export function useDrawerSessionShows<T extends string | number | boolean>(
  read: (session: Session | null) => T,
  initial: T,
): T {
  const seen = useSessionSelector((state) =>
    state.isLoading || state.error ? null : read(state.session),
  );
  const [held, setHeld] = useState<T>(initial);
  if (seen !== null && seen !== held) setHeld(seen);
  return seen ?? held;
}

const NO_BALANCE = '30 000';

/** The balance the drawer's header shows, as text. */
export function useDrawerBalance(): string {
  return useDrawerSessionShows((session) => {
    const balance = session?.profile.entreprise?.cauris;
    return balance === undefined || balance === null ? NO_BALANCE : String(balance);
  }, NO_BALANCE);
}
