import { kv } from '@/platform/kv';
import { forgetApiSession, forgetDeviceKey } from '@/services/transport/identity';
import { clearEntreprisesList } from '@/services/database/entreprise-registry';
import { clearCurrentOperator, getCurrentOperator } from '@/services/database/operator-storage';
import { removeStoredProfile, writeStoredProfile } from '@/services/profile/profile-store';
import type { StoredProfile } from '@/services/profile/types';
import { logger } from '@/utils/logger';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

/** Removed by the full logout, in this order, after the session flag. */
export const LOGOUT_REMOVED_KEYS = [
  storageKeys.isInstall,
  storageKeys.serverUrl,
  storageKeys.bootstrapServerUrl,
  storageKeys.kivroCode,
  storageKeys.profile,
  storageKeys.usageMode,
  storageKeys.desktopEndpointMeta,
  storageKeys.lastResolvedAxumBase,
  storageKeys.lastPhoneIpAddress,
  storageKeys.lastNetworkState,
  CONNEXION_MODE_KEY,
] as const;

export async function setIsAuthenticated(flag: boolean): Promise<void> {
  await kv.setItem(storageKeys.isAuthenticated, flag ? 'true' : 'false');
}

export async function setIsInstall(flag: boolean): Promise<void> {
  await kv.setItem(storageKeys.isInstall, flag ? 'true' : 'false');
}

export async function setServerUrl(url: string): Promise<void> {
  await kv.setItem(storageKeys.serverUrl, url);
}

export async function setKivroCode(code: string): Promise<void> {
  await kv.setItem(storageKeys.kivroCode, code);
}

/** Replaces the stored profile through its write queue (a token goes to the credential store). */
export async function setProfile(profile: StoredProfile): Promise<void> {
  await writeStoredProfile(profile);
}

/**
 * Keeps a screen's list for the next opening. A list the store cannot hold (the browser's
 * quota) is not kept, and an older copy is dropped rather than shown as current: the list is
 * only a cache, so its failure never reaches the screen.
 */
async function setList(key: string, list: readonly unknown[]): Promise<void> {
  try {
    await kv.setItem(key, JSON.stringify(list));
  } catch (error) {
    logger.warn({ error, key, count: list.length }, '⚠️ Liste non gardée en cache');
    await kv.removeItem(key).catch(() => undefined);
  }
}

export const setCategories = (list: readonly unknown[]) => setList(storageKeys.categories, list);

/** The list the categories screen stored; an unreadable text is logged and gives none. */
export async function readStoredCategories(): Promise<Record<string, unknown>[]> {
  const text = await kv.getItem(storageKeys.categories);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Record<string, unknown>[]) : [];
  } catch (error) {
    logger.error({ error }, 'Unable to parse categories from storage');
    return [];
  }
}
export const setProducts = (list: readonly unknown[]) => setList(storageKeys.products, list);
export const setExpenseTypes = (list: readonly unknown[]) =>
  setList(storageKeys.expenseTypes, list);
export const setExpenses = (list: readonly unknown[]) => setList(storageKeys.expenses, list);
export const setClients = (list: readonly unknown[]) => setList(storageKeys.clients, list);
export const setInvoices = (list: readonly unknown[]) => setList(storageKeys.invoices, list);

/** Ends the session only; the company, its server and its profile stay for the next user. */
export async function logoutSession(): Promise<void> {
  await kv.removeItem(storageKeys.isAuthenticated);
}

export async function changeEntreprise(): Promise<void> {
  await removeStoredProfile();
}

/**
 * Full logout: the device forgets its server, company and registry. Databases, backups,
 * settings and cached lists stay. Each step waits for the previous one; a failure stops there.
 */
export async function logout(): Promise<void> {
  const operateur = await getCurrentOperator();
  await logoutSession();
  for (const key of LOGOUT_REMOVED_KEYS) {
    // The profile has writers queued of its own; its removal must come after them.
    if (key === storageKeys.profile) await removeStoredProfile();
    else await kv.removeItem(key);
  }
  // The administrator's server session, and the opening of this device for the company's
  // sellers, must not outlive the logout on this device.
  if (operateur) {
    await forgetApiSession(operateur);
    await forgetDeviceKey(operateur);
  }
  await clearCurrentOperator();
  await clearEntreprisesList();
  logger.info('✅ Déconnexion complète effectuée');
}

export const appStorage = {
  setIsAuthenticated,
  setIsInstall,
  setServerUrl,
  setKivroCode,
  setProfile,
  setCategories,
  readStoredCategories,
  setProducts,
  setExpenseTypes,
  setExpenses,
  setClients,
  setInvoices,
  logoutSession,
  changeEntreprise,
  logout,
} as const;

export type AppStorage = typeof appStorage;
