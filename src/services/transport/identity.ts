import { secure } from '@/platform/secure';
import { isShownAsAdministrator } from '@/services/session/roles';
import { readSession, type Session } from '@/services/session/session';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

// The servers grant nothing from `is_admin` in a body: an administrator proves itself with
// the session its code-checked login received, a seller names itself by its idtime from a
// device that login opened (the device key it also received).
export const API_SESSION_KEY_PREFIX = 'api_session_';
export const DEVICE_KEY_PREFIX = 'device_key_';
export const SESSION_HEADER = 'Authorization';
export const SELLER_HEADER = 'X-Kivro-Vendeur';
export const DEVICE_KEY_HEADER = 'X-Kivro-Appareil';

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

function deviceKeyEntry(operateur: string): string | null {
  return isValidOperatorCode(operateur) ? `${DEVICE_KEY_PREFIX}${operateur}` : null;
}

/**
 * Keeps the device key a server sent with the administrator's code login or registration
 * (`device_key` of the answer): the company's sellers may then work from this device. It
 * outlives the administrator's session on the device; a later login replaces it.
 */
export async function rememberDeviceKey(operateur: string, deviceKey: unknown): Promise<void> {
  const entry = deviceKeyEntry(operateur);
  if (!entry || typeof deviceKey !== 'string' || !deviceKey.trim()) return;
  await secure.setItem(entry, deviceKey.trim());
}

/** Drops the company's device key, when the device forgets the company. */
export async function forgetDeviceKey(operateur: string): Promise<void> {
  const entry = deviceKeyEntry(operateur);
  if (entry) await secure.removeItem(entry);
}

/** The device key header for a company, or nothing when this device holds none. */
export async function deviceKeyHeaders(operateur: unknown): Promise<Record<string, string>> {
  const entry = typeof operateur === 'string' ? deviceKeyEntry(operateur) : null;
  if (!entry) return {};
  try {
    const deviceKey = await secure.getItem(entry);
    return deviceKey ? { [DEVICE_KEY_HEADER]: deviceKey } : {};
  } catch (error) {
    logger.warn({ error }, '⚠️ Clé de l’appareil illisible, requête envoyée sans elle');
    return {};
  }
}

async function sessionHeaders(operateur: unknown): Promise<Record<string, string>> {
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

/**
 * Headers that tell a server who calls: the administrator's session when the profile is the
 * administrator's, the seller's idtime when it is a seller's, nothing before any login; and
 * the company's device key whenever this device holds one (the seller login reads the seller
 * list with it before anyone is named).
 */
export async function requestIdentityHeaders(
  session: Session | null,
): Promise<Record<string, string>> {
  if (!session) return {};
  const operateur = session.company.record.operateur;
  const device = await deviceKeyHeaders(operateur);
  if (isShownAsAdministrator(session)) return { ...(await sessionHeaders(operateur)), ...device };
  const sellerIdtime = session.user.sellerIdtime;
  return sellerIdtime ? { [SELLER_HEADER]: sellerIdtime.trim(), ...device } : device;
}

/**
 * The identity headers for a request about the company `operateur`: the stored profile's when
 * it is that company's, else only the company's device key, if this device holds one.
 */
export async function companyIdentityHeaders(operateur: string): Promise<Record<string, string>> {
  const session = await readSession();
  if (session?.company.record.operateur === operateur) return requestIdentityHeaders(session);
  return deviceKeyHeaders(operateur);
}
