import { kv } from '@/platform/kv';
import { readPlace } from '@/services/session/session';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import type { ConnexionMode } from './types';

/**
 * "offline" when the session's back end is the local store, else "online" (usage mode "appro"
 * always goes to the desktop server). A change of either mode applies from the next call on.
 */
export async function getApiConnexionMode(): Promise<ConnexionMode> {
  return (await readPlace()).backEnd === 'device' ? 'offline' : 'online';
}

export async function setApiConnexionMode(mode: ConnexionMode): Promise<void> {
  await kv.setItem(CONNEXION_MODE_KEY, mode);
}

/** The stored connexion-mode text as it is (any non-empty text), "offline" when empty. */
export async function readStoredConnexionMode(): Promise<string> {
  const stored = (await readPlace()).connexionMode;
  return stored ? stored : 'offline';
}
