import { secure } from '@/platform/secure';
import type { StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

// The servers grant nothing from `is_admin` in a body: an administrator proves itself with
// the session its code-checked login received, a seller names itself by its idtime.
export const API_SESSION_KEY_PREFIX = 'api_session_';
export const SESSION_HEADER = 'Authorization';
export const SELLER_HEADER = 'X-Kivro-Vendeur';

function sessionKey(operateur: string): string | null {
  return isValidOperatorCode(operateur) ? `${API_SESSION_KEY_PREFIX}${operateur}` : null;
}

/**
 * Keeps the session token a server sent with a successful administrator login or registration
 * (`session_token` of the answer), in the protected credential store. Anything else is ignored.
 */
export async function rememberApiSession(operateur: string, sessionToken: unknown): Promise<void> {
  const key = sessionKey(operateur);
  if (!key || typeof sessionToken !== 'string' || !sessionToken.trim()) return;
  await secure.setItem(key, sessionToken.trim());
}

/** Drops the company's session; at logout, or when the server no longer accepts it. */
export async function forgetApiSession(operateur: string): Promise<void> {
  const key = sessionKey(operateur);
  if (key) await secure.removeItem(key);
}

function isAdminProfile(profile: StoredProfile): boolean {
  return profile.is_admin === 1 || profile.is_admin === true;
}

/**
 * Headers that tell a server who calls: the administrator's session when the profile is the
 * administrator's, the seller's idtime when it is a seller's, nothing before any login.
 */
export async function requestIdentityHeaders(
  profile: StoredProfile | null,
): Promise<Record<string, string>> {
  if (!profile) return {};
  const operateur = profile.entreprise?.operateur;
  if (isAdminProfile(profile)) {
    const key = typeof operateur === 'string' ? sessionKey(operateur) : null;
    if (!key) return {};
    try {
      const token = await secure.getItem(key);
      return token ? { [SESSION_HEADER]: `Bearer ${token}` } : {};
    } catch (error) {
      logger.warn({ error }, '⚠️ Session serveur illisible, requête envoyée sans elle');
      return {};
    }
  }
  const sellerIdtime = profile.vendeur_idtime;
  return typeof sellerIdtime === 'string' && sellerIdtime.trim()
    ? { [SELLER_HEADER]: sellerIdtime.trim() }
    : {};
}
