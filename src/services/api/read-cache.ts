import { kv } from '@/platform/kv';
import { logger } from '@/utils/logger';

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
