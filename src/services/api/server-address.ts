import { kv } from '@/platform/kv';
import { readPlace } from '@/services/session/session';
import { storageKeys } from '@/utils/storage-keys';

import { getDesktopEndpointResolutionState } from './endpoint';

const API_SUFFIX = '/api';

export type ServerAddressCheck =
  { address: string; error: null } | { address: null; error: string };

/**
 * The address typed by the administrator, as it is stored: blanks and final "/" removed,
 * "/api" appended unless it already ends so (in any case). An error text when it is refused.
 */
export function checkServerAddress(typed: string): ServerAddressCheck {
  const trimmed = typed.trim();
  if (!trimmed) return { address: null, error: 'Veuillez saisir une URL.' };
  if (!/^https?:\/\//i.test(trimmed)) {
    return { address: null, error: "L'URL doit commencer par http:// ou https://" };
  }
  const compact = trimmed.replace(/\s+/g, '').replace(/\/+$/, '');
  const address = compact.toLowerCase().endsWith(API_SUFFIX) ? compact : `${compact}${API_SUFFIX}`;
  return { address, error: null };
}

/** An address as shown: without its final "/api" written in lower case; null when empty. */
export function withoutShownApiSuffix(address: string | null | undefined): string | null {
  const text = address ?? '';
  const shown =
    text.endsWith(API_SUFFIX) && text.length > API_SUFFIX.length
      ? text.slice(0, -API_SUFFIX.length)
      : text;
  return shown ? shown : null;
}

/** The web server's address as the profile screen shows it, from the stored keys. */
export async function readShownServerAddress(): Promise<string | null> {
  const [bootstrap, place, state] = await Promise.all([
    kv.getItem(storageKeys.bootstrapServerUrl),
    readPlace(),
    getDesktopEndpointResolutionState(),
  ]);
  const text = bootstrap ? bootstrap : (state.bootstrapServerUrl ?? (place.serverUrl || null));
  return withoutShownApiSuffix(text);
}

/** Stores a checked address as the web server's; the desktop base last found is forgotten. */
export async function saveServerAddress(address: string): Promise<void> {
  await kv.setItem(storageKeys.bootstrapServerUrl, address);
  await kv.setItem(storageKeys.serverUrl, address);
  await kv.removeItem(storageKeys.lastResolvedAxumBase);
}
