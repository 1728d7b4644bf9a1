import { useFocusEffect } from 'expo-router';
import { useEffect, useState } from 'react';

import { CauriManager } from '@/services/cauri';
import type { StoredProfile } from '@/services/profile';
import { profileOf, type Session } from '@/services/session/session';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

import { useSession } from './use-session';

/**
 * The stored profile as the drawer shows it: the session's, read again each time the drawer
 * gains focus and at each profile-changed event; the balance follows every ledger write. An unreadable record leaves the held one as
 * it was.
 */
export function useDrawerProfile(): StoredProfile | null {
  const { session, isLoading, error, refresh } = useSession();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [shown, setShown] = useState<Session | null | undefined>(undefined);
  if (!isLoading && !error && shown !== session) {
    setShown(session);
    setProfile(profileOf(session));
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
        setProfile((held) =>
          held ? { ...held, entreprise: { ...held.entreprise, cauris: change.balance } } : held,
        );
      }),
    [],
  );

  return profile;
}
