import { kv } from '@/platform/kv';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import type { ConnexionMode } from './types';

/**
 * "online" in usage mode "appro" (the desktop server is then always the back end), else the
 * stored connexion mode, "offline" unless it is exactly "online". Read at every call, so a
 * change applies from the next call on.
 */
export async function getApiConnexionMode(): Promise<ConnexionMode> {
  const [usageMode, connexionMode] = await Promise.all([
    kv.getItem(storageKeys.usageMode),
    kv.getItem(CONNEXION_MODE_KEY),
  ]);
  if (usageMode === 'appro') return 'online';
  return connexionMode === 'online' ? 'online' : 'offline';
}

export async function setApiConnexionMode(mode: ConnexionMode): Promise<void> {
  await kv.setItem(CONNEXION_MODE_KEY, mode);
}

/** The stored connexion-mode text as it is (any non-empty text), "offline" when empty. */
export async function readStoredConnexionMode(): Promise<string> {
  const stored = await kv.getItem(CONNEXION_MODE_KEY);
  return stored ? stored : 'offline';
}
