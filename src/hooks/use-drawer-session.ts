import { useFocusEffect } from 'expo-router';
import { useEffect, useState } from 'react';

import { CauriManager } from '@/services/cauri';
import type { Session } from '@/services/session/session';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

import { useSession } from './use-session';

/**
 * The session as the drawer shows it, read again each time the drawer
 * gains focus and at each profile-changed event; the balance follows every ledger write. An unreadable record leaves the held one as
 * it was.
 */
export function useDrawerSession(): Session | null {
  const { session, isLoading, error, refresh } = useSession();
  const [held, setHeld] = useState<Session | null>(null);
  const [shown, setShown] = useState<Session | null | undefined>(undefined);
  if (!isLoading && !error && shown !== session) {
    setShown(session);
    setHeld(session);
  }

  useEffect(() => {
    if (error) logger.warn({ error }, 'Profil illisible : le menu garde le précédent');
  }, [error]);

  useFocusEffect(refresh);

  useEffect(
    () =>
      profileEventEmitter.subscribe(() => {
        logger.info('📢 Événement reçu : rechargement du profil dans le menu');
        refresh();
      }),
    [refresh],
  );

  // The ledger has already written the stored record; the header only follows the balance.
  useEffect(
    () =>
      CauriManager.onBalanceChange((change) => {
        setHeld((current) => {
          if (!current) return current;
          const record = { ...current.company.record, cauris: change.balance };
          return {
            ...current,
            company: { ...current.company, record },
            profile: {
              ...current.profile,
              entreprise: { ...current.profile.entreprise, cauris: change.balance },
            },
          };
        });
      }),
    [],
  );

  return held;
}
