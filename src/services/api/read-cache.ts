import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';

import type { StoredProfile } from '@/services/profile';
import {
  CONNECTION_ERROR_MESSAGE,
  identityMembers,
  isAcceptedAnswer,
  postRemote,
  remoteResult,
} from '@/services/transport/remote';

import type { ApiResult } from './types';

/**
 * Beginnings of the key-value keys under which the facades keep their read-through answers
 * (and the cached lists the screens write). They belong to one company and one user, so they
 * go whenever the session changes hands.
 */
export const FACADE_READ_CACHE_PREFIXES = [
  'produ',
  'categ',
  'appro',
  'invoic',
  'clien',
  'expen',
  'grouped_expenses',
  'all_expense_types',
  'short_stat',
] as const;

export function isFacadeReadCacheKey(key: string): boolean {
  return FACADE_READ_CACHE_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** Removes every facade read cache of the device; resolves to the number of keys removed. */
export async function clearFacadeReadCaches(): Promise<number> {
  const keys = (await kv.getAllKeys()).filter(isFacadeReadCacheKey);
  if (keys.length > 0) await kv.multiRemove(keys);
  logger.info({ removed: keys.length }, '🧹 Caches de lecture vidés');
  return keys.length;
}

export type CachedReadRequest = {
  cacheKey: string;
  url: string;
  payload: unknown;
  forceRefresh?: boolean;
  /** A hit on a key beginning with this drops every other key beginning with it. */
  purgePrefix?: string;
};

async function fetchAccepted(url: string, payload: unknown): Promise<unknown> {
  const answer = await postRemote(url, payload);
  return isAcceptedAnswer(answer) ? answer.body : null;
}

/**
 * Keeps an answer for the next read. An answer the store cannot hold (the browser's quota) is
 * not kept and the older copy goes, so a later read asks the server again: the read itself
 * still answers.
 */
async function keepAnswer(cacheKey: string, body: unknown): Promise<void> {
  try {
    await kv.setItem(cacheKey, JSON.stringify(body));
  } catch (error) {
    logger.warn({ error, cacheKey }, '⚠️ Réponse non gardée en cache');
    await kv.removeItem(cacheKey).catch(() => undefined);
  }
}

const pendingRefreshes = new Set<Promise<void>>();

function track(refresh: Promise<void>): void {
  pendingRefreshes.add(refresh);
  void refresh.finally(() => pendingRefreshes.delete(refresh));
}

/** Resolves once every background refresh started so far (and any they start) has ended. */
export async function settleCacheRefreshes(): Promise<void> {
  while (pendingRefreshes.size > 0) await Promise.all([...pendingRefreshes]);
}

/**
 * The part of a cache key naming whose answer it is: the company id, then the seller's idtime
 * or the administrator's number, so one user never reads what was fetched for another.
 */
export function cacheScope(profile: StoredProfile | null): string {
  const company = profile?.entreprise?.id;
  const seller = profile?.vendeur_idtime;
  const user =
    typeof seller === 'string' && seller.trim()
      ? seller.trim()
      : String(identityMembers(profile).admin_id);
  return `${company === undefined || company === null ? '' : String(company)}_${user}`;
}

/**
 * A web read served from the key-value store when an answer is kept, refreshed in the
 * background; only accepted answers are kept. Every failure is {400, "Erreur de connexion"}.
 */
export async function cachedRemoteRead(request: CachedReadRequest): Promise<ApiResult> {
  const { cacheKey, url, payload, forceRefresh = false, purgePrefix } = request;
  try {
    const stored = forceRefresh ? null : await kv.getItem(cacheKey);
    if (stored === null) {
      const answer = await postRemote(url, payload);
      if (!isAcceptedAnswer(answer)) return remoteResult(answer);
      const result = remoteResult(answer);
      await keepAnswer(cacheKey, answer.body);
      return result;
    }
    const parsed = JSON.parse(stored) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('Réponse en cache illisible');
    }
    if (purgePrefix && cacheKey.startsWith(purgePrefix)) {
      const others = (await kv.getAllKeys()).filter(
        (key) => key !== cacheKey && key.startsWith(purgePrefix),
      );
      if (others.length > 0) await kv.multiRemove(others);
    }
    track(
      fetchAccepted(url, payload)
        .then(async (fresh) => {
          // An entry removed meanwhile (logout, company switch, another hit) stays removed.
          if (fresh && (await kv.getItem(cacheKey)) !== null) await keepAnswer(cacheKey, fresh);
        })
        .catch((error: unknown) => logger.warn({ error, cacheKey }, '⚠️ Rafraîchissement échoué')),
    );
    const body = parsed as Record<string, unknown>;
    return { ...body, status: body.status === undefined ? 200 : Number(body.status) };
  } catch (error) {
    logger.warn({ error, cacheKey }, '⚠️ Lecture en cache échouée');
    return { status: 400, message: CONNECTION_ERROR_MESSAGE };
  }
}

export type CachedRead = Omit<CachedReadRequest, 'purgePrefix'>;
export type FetchWithCache = (request: CachedRead) => Promise<ApiResult>;

/** One facade's read-through cache; `purgePrefix` null means a hit never removes a key. */
export function createFetchWithCache(purgePrefix: string | null): FetchWithCache {
  return (request) => cachedRemoteRead({ ...request, purgePrefix: purgePrefix ?? undefined });
}
