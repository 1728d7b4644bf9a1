import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import { readEntrepriseToken, stashEntrepriseToken, stashProfileToken } from './entreprise-token';
import type { ProfileEntreprise, StoredProfile } from './types';
import { isRecord } from '@/utils/records';

/** Parses a stored profile text; null for none, for unreadable JSON or for a non-record. */
export function parseStoredProfile(text: string | null): StoredProfile | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as StoredProfile) : null;
  } catch (error) {
    logger.error({ error }, '❌ Profil stocké illisible');
    return null;
  }
}

/** The stored profile, or null. Reads never wait for pending writes. */
export async function readStoredProfile(): Promise<StoredProfile | null> {
  return parseStoredProfile(await kv.getItem(storageKeys.profile));
}

/**
 * The stored profile, or null when none is stored; unlike `readStoredProfile`, a stored text
 * that is not a profile record throws, for callers that report that failure themselves.
 */
export async function readStoredProfileOrThrow(): Promise<StoredProfile | null> {
  const text = await kv.getItem(storageKeys.profile);
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null) return null;
  if (!isRecord(parsed)) throw new Error('Profil stocké illisible');
  return parsed as StoredProfile;
}

/** The operator code of the stored profile's company, or null. */
export async function readStoredProfileOperator(): Promise<string | null> {
  const operateur = (await readStoredProfile())?.entreprise?.operateur;
  return typeof operateur === 'string' && operateur.trim() !== '' ? operateur : null;
}

/** The e-invoicing token of the stored profile's company, from the credential store. */
export async function readStoredProfileToken(): Promise<string | null> {
  const operateur = await readStoredProfileOperator();
  return operateur ? readEntrepriseToken(operateur) : null;
}

// Every writer of the stored profile queues here: a read-change-write never interleaves with
// another one, so no writer undoes another's change.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.catch(() => undefined);
  return result;
}

type ProfileListener = () => void;
const listeners = new Set<ProfileListener>();

/** Calls `listener` after every write or removal of the stored profile; returns the unsubscribe. */
export function onStoredProfileChange(listener: ProfileListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logger.warn({ error }, '⚠️ Abonné du profil en échec');
    }
  }
}

/** Stores `profile`; when its text is `previous`, the text stored now, nothing is written or told. */
async function writeNow(profile: StoredProfile, previous?: string | null): Promise<StoredProfile> {
  const stored = await stashProfileToken(profile);
  const text = JSON.stringify(stored);
  if (text === previous) return stored;
  await kv.setItem(storageKeys.profile, text);
  notify();
  return stored;
}

/**
 * Replaces the stored profile. A token carried by `profile.entreprise` goes to the credential
 * store first and is left out of the stored text. Resolves to the record as stored.
 */
export function writeStoredProfile(profile: StoredProfile): Promise<StoredProfile> {
  return enqueue(() => writeNow(profile));
}

/**
 * Reads the stored profile, hands it to `mutator` and stores what it returns, all in one turn
 * of the queue. A mutator returning null, or the record as stored, writes nothing and tells no
 * listener. The mutator must not call another
 * writer of this module: it would wait for itself.
 */
export function updateStoredProfile(
  mutator: (current: StoredProfile | null) => StoredProfile | null | Promise<StoredProfile | null>,
): Promise<StoredProfile | null> {
  return enqueue(async () => {
    const text = await kv.getItem(storageKeys.profile);
    const current = parseStoredProfile(text);
    const next = await mutator(current);
    return next ? writeNow(next, text) : current;
  });
}

/** Removes the stored profile after every pending write. */
export function removeStoredProfile(): Promise<void> {
  return enqueue(async () => {
    await kv.removeItem(storageKeys.profile);
    notify();
  });
}

/**
 * Merges `patch` over the stored profile's `entreprise` when the profile belongs to
 * `operateur` (or names no company). Resolves to the merged company record as stored, or null
 * when nothing was written (no profile, or another company's profile).
 */
export async function mergeIntoStoredEntreprise(
  operateur: string,
  patch: ProfileEntreprise,
): Promise<ProfileEntreprise | null> {
  let merged: ProfileEntreprise | null = null;
  await updateStoredProfile(async (current) => {
    if (!current) return null;
    const own = current.entreprise?.operateur;
    if (typeof own === 'string' && own !== '' && own !== operateur) return null;
    const target = typeof own === 'string' && own !== '' ? own : operateur;
    merged = await stashEntrepriseToken({ ...(current.entreprise ?? {}), ...patch }, target);
    return { ...current, entreprise: merged };
  });
  return merged;
}
