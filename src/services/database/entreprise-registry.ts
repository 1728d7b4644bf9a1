/*
 * Keeps the device's list of companies as one JSON array under a single key of the key-value
 * store, and switches the app from one company to another. Reads parse the array, drop entries
 * that fail normalization and sort the rest newest login first. Changes go through a promise queue
 * in which each one reads the list, alters it and writes it back whole. Profiles are stripped of
 * their token before they are cached in an entry. Switching looks the company up here, then hands
 * over to the operator storage and the database opening.
 */
import { kv } from '@/platform/kv';
import { profileWithoutToken, stashProfileToken } from '@/services/profile/entreprise-token';
import type { StoredProfile } from '@/services/profile/types';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { ENTREPRISE_REGISTRY_KEY, storageKeys } from '@/utils/storage-keys';

import { initDatabaseForOperator } from './index';
import { saveCurrentOperator } from './operator-storage';
import { isAdministratorLike } from '@/services/session/roles';
import { sessionFromProfile } from '@/services/session/session';
import { isRecord } from '@/utils/records';

/** One company configured on this device. */
export type EntrepriseRegistryEntry = {
  /**
   * Identity of the entry: lookups, replacements and removals match on this exact string, case
   * included.
   */
  operateur: string;
  entreprise_name: string;
  entreprise_id: number;
  serverUrl: string;
  /**
   * ISO text that sets the order of the list. It also moves when a company is merely used, through
   * `touchEntrepriseUsage`.
   */
  lastLogin: string;
  contact: string | null;
  address: string | null;
  email: string | null;
  /** The administrator's profile at their last login; never holds the e-invoicing token. */
  cachedAdminProfile: StoredProfile | null;
  /**
   * Stays null until a profile has been cached with the entry; a later login by someone else
   * leaves it as it was.
   */
  lastAdminLoginAt: string | null;
};

export const INVALID_ENTRY_MESSAGE = 'Entreprise invalide, impossible de mettre à jour le registre';

/**
 * An empty string is a string and is kept, so a `??` fallback after this call applies to missing
 * or non-text values, not to ''.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Trims, drops every trailing "/" and ends the address with "/api" (case-sensitive test). */
export function normalizeServerUrl(url: string): string {
  // Slashes go before the suffix test, so "host/api//" gives "host/api" and "host/" gives
  // "host/api". Running the result through again changes nothing, which lets entries be normalized
  // at each read.
  const trimmed = url.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.endsWith('/api') ? trimmed : `${trimmed}/api`;
}

/**
 * Refuses 0 as well as blanks, so a company id of 0 makes an entry invalid. NaN passes here and is
 * stopped by the finite-number test in the caller.
 */
function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === 0 || value === false) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

/** The stored form of an entry (exactly its ten fields), or null when it is invalid. */
export function normalizeEntrepriseEntry(raw: unknown): EntrepriseRegistryEntry | null {
  if (!isRecord(raw)) return null;
  const { operateur, entreprise_name, entreprise_id, serverUrl } = raw;
  if (![operateur, entreprise_name, entreprise_id, serverUrl].every(isPresent)) return null;
  // Accepts an id stored as text: "12" becomes 12, while "abc" becomes NaN and the entry is
  // refused.
  const id = Number(entreprise_id);
  if (typeof operateur !== 'string' || typeof serverUrl !== 'string' || !Number.isFinite(id)) {
    return null;
  }
  const url = normalizeServerUrl(serverUrl);
  // An address made only of slashes and blanks leads nowhere.
  if (url === '') return null;
  // Only a missing, non-text or empty login date is replaced by the current time. Unreadable text
  // is kept as it is, and `loginTime` then ranks it last.
  const lastLogin = raw.lastLogin;
  return {
    operateur,
    entreprise_name: String(entreprise_name),
    entreprise_id: id,
    serverUrl: url,
    lastLogin:
      typeof lastLogin === 'string' && lastLogin !== '' ? lastLogin : deviceDate().toISOString(),
    contact: textOrNull(raw.contact),
    address: textOrNull(raw.address),
    email: textOrNull(raw.email),
    cachedAdminProfile: isRecord(raw.cachedAdminProfile)
      ? profileWithoutToken(raw.cachedAdminProfile as StoredProfile)
      : null,
    lastAdminLoginAt: textOrNull(raw.lastAdminLoginAt),
  };
}

/**
 * Gives -Infinity for a date that is absent or unparseable, so such entries sink to the end
 * instead of making the comparison inconsistent.
 */
function loginTime(entry: { lastLogin?: unknown }): number {
  const time = typeof entry.lastLogin === 'string' ? Date.parse(entry.lastLogin) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** Newest `lastLogin` first; equal times keep their order (the sort is stable). */
export function sortEntreprises<T extends { lastLogin?: unknown }>(entries: readonly T[]): T[] {
  return [...entries].sort((a, b) => {
    const ta = loginTime(a);
    const tb = loginTime(b);
    // Compares rather than subtracts: two undated entries would give -Infinity minus -Infinity,
    // which is NaN, not a tie.
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
}

/** Administrators' profiles, and profiles that do not say they are not. */
export function isAdminLikeProfile(profile: StoredProfile | null | undefined): boolean {
  return isAdministratorLike(sessionFromProfile(profile));
}

/**
 * Entries refused by normalization vanish from the result, so the next change that writes this
 * list back also removes them from storage. Errors are logged and answered with an empty list,
 * hence the getters built on this do not reject for a storage or parsing failure.
 */
async function readList(): Promise<EntrepriseRegistryEntry[]> {
  try {
    const text = await kv.getItem(ENTREPRISE_REGISTRY_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('Le registre des entreprises n’est pas une liste');
    const entries = parsed
      .map(normalizeEntrepriseEntry)
      .filter((entry): entry is EntrepriseRegistryEntry => entry !== null);
    return sortEntreprises(entries);
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la récupération de la liste des entreprises');
    return [];
  }
}

/**
 * Replaces the stored array whole, so call it only from queued work, with a list read in that same
 * work.
 */
async function writeList(entries: readonly unknown[]): Promise<void> {
  await kv.setItem(ENTREPRISE_REGISTRY_KEY, JSON.stringify(entries));
}

// Every change reads, changes and writes the whole list; one at a time, so none is lost.
let tail: Promise<unknown> = Promise.resolve();

/**
 * The caller receives the work's own rejection, while `tail` swallows it so that the next change
 * still runs. Queued work must not await another `enqueue`: that one would wait for the work that
 * is waiting for it.
 */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const result = tail.then(work);
  tail = result.catch(() => undefined);
  return result;
}

/**
 * Reads do not join the queue, so a change still pending may not show yet; await its promise
 * first.
 */
export function getEntreprisesList(): Promise<EntrepriseRegistryEntry[]> {
  return readList();
}

export async function getEntrepriseByOperateur(
  operateur: string,
): Promise<EntrepriseRegistryEntry | null> {
  return (await readList()).find((entry) => entry.operateur === operateur) ?? null;
}

export async function hasConfiguredEntreprises(): Promise<boolean> {
  return (await readList()).length > 0;
}

export async function hasMultipleEntreprises(): Promise<boolean> {
  return (await readList()).length > 1;
}

/**
 * The unqueued half of an upsert, for code already inside the queue. Validation comes before the
 * read, so an invalid entry throws with the stored list untouched.
 */
async function upsertNow(entry: unknown): Promise<EntrepriseRegistryEntry> {
  const normalized = normalizeEntrepriseEntry(entry);
  if (!normalized) throw new Error(INVALID_ENTRY_MESSAGE);
  const list = await readList();
  const index = list.findIndex((item) => item.operateur === normalized.operateur);
  if (index >= 0) list[index] = normalized;
  else list.push(normalized);
  await writeList(sortEntreprises(list));
  return normalized;
}

/**
 * Replaces the matching entry entirely, with no merge: passing just the four required fields
 * resets the contact details and the cached profile to null. Spread the stored entry first to keep
 * them.
 */
export function upsertEntrepriseRecord(
  entry: Partial<EntrepriseRegistryEntry> | Record<string, unknown>,
): Promise<EntrepriseRegistryEntry> {
  return enqueue(() => upsertNow(entry));
}

/**
 * Registers the company of a profile just received from a login or set-up. The entry records
 * the stored bootstrap server when there is one, else `serverUrl`.
 */
export function addEntrepriseToList(
  profile: StoredProfile,
  serverUrl: string,
): Promise<EntrepriseRegistryEntry> {
  return enqueue(async () => {
    try {
      const list = await readList();
      // The cached copy must not carry the token: it goes to the credential store first.
      const safeProfile = await stashProfileToken(profile);
      const entreprise = safeProfile.entreprise ?? {};
      const now = deviceDate().toISOString();
      const bootstrap = await kv.getItem(storageKeys.bootstrapServerUrl);
      // A profile that is not administrator-like is not cached; null here means "keep what is
      // stored" in the merge below.
      const cached = isAdminLikeProfile(safeProfile) ? safeProfile : null;
      const built = {
        operateur: entreprise.operateur,
        entreprise_name: entreprise.entreprise_name,
        entreprise_id: entreprise.id,
        serverUrl: normalizeServerUrl(bootstrap ? bootstrap : serverUrl),
        lastLogin: now,
        contact: textOrNull(entreprise.contact),
        address: textOrNull(entreprise.address),
        email: textOrNull(entreprise.email),
        cachedAdminProfile: cached,
        lastAdminLoginAt: cached ? now : null,
      };
      const index = list.findIndex((item) => item.operateur === built.operateur);
      const next: unknown[] = [...list];
      if (index >= 0) {
        // The new values win, even a null contact over a stored one. The cached profile and its
        // date are the exception: when an ordinary seller logs in, both stay from the last
        // administrator's login, and they move together.
        const existing = list[index];
        next[index] = {
          ...existing,
          ...built,
          cachedAdminProfile: cached ?? existing.cachedAdminProfile,
          lastAdminLoginAt: cached ? now : existing.lastAdminLoginAt,
        };
      } else {
        next.push(built);
      }
      await writeList(sortEntreprises(next as { lastLogin?: unknown }[]));
      logger.info(`✅ Entreprise ${String(built.entreprise_name)} ajoutée à la liste`);
      return built as EntrepriseRegistryEntry;
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de l'ajout de l'entreprise à la liste");
      throw error;
    }
  });
}

/**
 * A failure is logged and the promise still resolves, unlike an addition, which rethrows. An
 * unknown `operateur` leaves the companies as they were.
 */
export function removeEntrepriseFromList(operateur: string): Promise<void> {
  return enqueue(async () => {
    try {
      const list = await readList();
      await writeList(list.filter((entry) => entry.operateur !== operateur));
      logger.info(`✅ Entreprise ${operateur} supprimée de la liste`);
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de la suppression de l'entreprise");
    }
  });
}

/** Rewrites the entry of `operateur` from an administrator's profile just checked. */
export function updateEntrepriseAdminCache(
  operateur: string,
  adminProfile: StoredProfile,
): Promise<EntrepriseRegistryEntry> {
  return enqueue(async () => {
    const safeProfile = await stashProfileToken(adminProfile);
    const stored = (await readList()).find((entry) => entry.operateur === operateur) ?? null;
    const entreprise = safeProfile.entreprise ?? {};
    // The profile gives no server address here, so the company must already be registered;
    // otherwise this throws before writing.
    const serverUrl = stored?.serverUrl ?? '';
    if (!serverUrl) throw new Error(`Aucune URL serveur enregistrée pour ${operateur}`);
    const now = deviceDate().toISOString();
    // Calls `upsertNow` because this work already holds the queue. The profile is cached without a
    // role test, so the caller must pass an administrator's.
    return upsertNow({
      operateur,
      entreprise_name: entreprise.entreprise_name,
      entreprise_id: entreprise.id,
      serverUrl,
      lastLogin: now,
      contact: textOrNull(entreprise.contact) ?? stored?.contact ?? null,
      address: textOrNull(entreprise.address) ?? stored?.address ?? null,
      email: textOrNull(entreprise.email) ?? stored?.email ?? null,
      cachedAdminProfile: safeProfile,
      lastAdminLoginAt: now,
    });
  });
}

/**
 * Brings the company to the head of the list while keeping its cached profile and
 * `lastAdminLoginAt`.
 */
export function touchEntrepriseUsage(operateur: string): Promise<EntrepriseRegistryEntry> {
  return enqueue(async () => {
    const stored = (await readList()).find((entry) => entry.operateur === operateur);
    if (!stored) throw new Error(`Entreprise ${operateur} introuvable dans le registre`);
    return upsertNow({ ...stored, lastLogin: deviceDate().toISOString() });
  });
}

/**
 * Being queued, it runs after the changes requested earlier, so none of them can write the list
 * back afterwards.
 */
export function clearEntreprisesList(): Promise<void> {
  return enqueue(async () => {
    try {
      await kv.removeItem(ENTREPRISE_REGISTRY_KEY);
      logger.info('✅ Liste des entreprises effacée');
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de l'effacement de la liste");
    }
  });
}

/** Makes `operateur` the stored company and opens its database (closing any other one). */
export async function switchToEntreprise(operateur: string): Promise<void> {
  logger.info({ operateur }, `🔄 Changement vers l'entreprise: ${operateur}`);
  try {
    // Looked up first, so an unknown company throws before the stored operator or the open
    // database is touched.
    const entry = await getEntrepriseByOperateur(operateur);
    if (!entry) throw new Error(`Entreprise ${operateur} introuvable dans la liste`);
    await saveCurrentOperator(operateur);
    await initDatabaseForOperator(operateur);
    logger.info({ operateur }, `✅ Changement d'entreprise réussi vers ${entry.entreprise_name}`);
  } catch (error) {
    logger.error({ error }, "❌ Erreur lors du changement d'entreprise");
    throw error;
  }
}
