import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { CauriManager } from '@/services/cauri';
import type { StoredProfile } from '@/services/profile';
import { readSessionProfile, type SessionProfileRead } from '@/services/startup/session';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';

/**
 * The stored profile as the drawer shows it: read when the drawer is built, each time it gains
 * focus and at each profile-changed event; the balance follows every ledger write. An
 * unreadable record leaves the held one as it was.
 */
export function useDrawerProfile(): StoredProfile | null {
  const [profile, setProfile] = useState<StoredProfile | null>(null);

  const apply = useCallback((read: SessionProfileRead) => {
    if (read.status === 'absent') setProfile(null);
    else if (read.status === 'present') setProfile(read.profile);
    else logger.warn({ error: read.error }, 'Profil illisible : le menu garde le précédent');
  }, []);

  const load = useCallback(async () => apply(await readSessionProfile()), [apply]);

  // The tabs build the drawer unfocused when another tab is opened by its address.
  useEffect(() => {
    void readSessionProfile().then(apply);
  }, [apply]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(
    () =>
      profileEventEmitter.subscribe(() => {
        logger.info('📢 Événement reçu : rechargement du profil dans le menu');
        void load();
      }),
    [load],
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
