import { kv } from '@/platform/kv';
import { initDatabaseForOperator } from '@/services/database';
import {
  addEntrepriseToList,
  getEntrepriseByOperateur,
  getEntreprisesList,
  switchToEntreprise,
  touchEntrepriseUsage,
  updateEntrepriseAdminCache,
} from '@/services/database/entreprise-registry';
import type { EntrepriseRegistryEntry } from '@/services/database/entreprise-registry';
import { getCurrentOperator, saveCurrentOperator } from '@/services/database/operator-storage';
import { removeStoredProfile, type StoredProfile, writeStoredProfile } from '@/services/profile';
import { readPlace, readSession } from '@/services/session/session';
import { readServerResponse } from '@/services/transport/answer-body';
import { postToServer } from '@/services/transport/remote';
import { logger } from '@/utils/logger';
import { assertValidOperatorCode, isValidOperatorCode } from '@/utils/operator-code';
import { storageKeys } from '@/utils/storage-keys';

import { rememberApiSession, rememberDeviceKey } from '@/services/transport/identity';
import { applyAnsweredConfiguration, CONFIGURATION_NOT_STORED_MESSAGE } from './app-configuration';
import { clearFacadeReadCaches } from './read-cache';
import {
  hasAdminCodeVerifier,
  normalizeAdminCode,
  saveAdminCodeVerifier,
  verifyAdminCode,
} from './admin-code-verifier';
import {
  getBootstrapServerUrl,
  readDesktopEndpointMeta,
  resolveDesktopServerEndpoint,
} from './endpoint';
import { looseRecord, recordOrNull } from '@/utils/schemas';
import { z } from 'zod';
import { entrepriseOperator, withDefaultRights } from './profile-record';
import {
  failed,
  invalid,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import { refreshSellerCopyFromServer } from './vendeurs';

export { saveAdminCodeVerifier };
export type { EntrepriseRegistryEntry, StoredProfile as AdminProfile };

export const WRONG_ADMIN_CODE_MESSAGE =
  "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.";
const NOT_IN_REGISTRY_MESSAGE = 'Entreprise introuvable dans la liste locale.';
const NO_CACHED_PROFILE_MESSAGE = 'Aucun profil administrateur en cache pour cette entreprise.';
const QUICK_LOGIN_FAILED_MESSAGE = 'Impossible d’ouvrir cette entreprise en connexion rapide.';
const PREPARE_FAILED_MESSAGE = 'Impossible de préparer cette entreprise.';
const LOGIN_UNANSWERED_MESSAGE = 'Problème de connexion, veuillez réessayer ultérieurement.';
export const PC_NOT_CONFIGURED_MESSAGE =
  'Veuillez configurer votre application PC avant de continuer.';

/**
 * A quick login: the company opened, or why not, or the step the picker takes next: ask for the
 * code, or (no profile cached here) hand over to the code login, the company now current.
 */
export type QuickAdminLoginResult =
  | FacadeResult<null>
  | { ok: false; kind: 'code-required' }
  | { ok: false; kind: 'manual'; message: string };

export type PrepareEntrepriseResult = FacadeResult<null>;

export type ActiveEntrepriseContextOptions = {
  authenticate: boolean;
  profile?: StoredProfile | null;
};

export type AdminSessionOptions = {
  /** The `session_token` that the server sent with the login or registration answer. */
  sessionToken?: unknown;
  /** The `device_key` of the same answer: this device is now opened for the company's sellers. */
  deviceKey?: unknown;
};

/** The server's answer to an accepted code: the administrator's profile and the session's keys. */
export type AdminCodeAccepted = Record<string, unknown> & {
  data?: unknown;
  /** The answer is what a success holds, never the result itself. */
  ok?: never;
};

/**
 * A code login: accepted, or why not. The server's refusals say what the screen shows: a wrong
 * code or unknown account (its status 402), a desktop application not set up yet (401), or a
 * lock-out after repeated wrong codes in its own words.
 */
export type LoginbyCodeResult = FacadeResult<AdminCodeAccepted>;

/** The configured companies, most recently used first. */
export async function listConfiguredEntreprises(): Promise<EntrepriseRegistryEntry[]> {
  return getEntreprisesList();
}

/**
 * Points the connection keys at a company of the registry and opens, or not, a session on it
 * with the given profile.
 */
export async function applyActiveEntrepriseContext(
  operateur: string,
  { authenticate, profile }: ActiveEntrepriseContextOptions,
): Promise<void> {
  assertValidOperatorCode(operateur);
  const entry = await getEntrepriseByOperateur(operateur);
  if (!entry) throw new Error(`Entreprise ${operateur} introuvable`);

  await kv.setItem(storageKeys.serverUrl, entry.serverUrl);
  await kv.setItem(storageKeys.bootstrapServerUrl, entry.serverUrl);
  await kv.removeItem(storageKeys.lastResolvedAxumBase);
  await kv.setItem(storageKeys.kivroCode, operateur);
  await kv.setItem(storageKeys.isInstall, 'true');
  await kv.setItem(storageKeys.isAuthenticated, authenticate ? 'true' : 'false');
  // Cached reads belong to the company and user that fetched them.
  await clearFacadeReadCaches();
  if (profile) {
    await writeStoredProfile(profile);
  } else {
    await removeStoredProfile();
  }
  const meta = profile ? readDesktopEndpointMeta(profile.entreprise) : null;
  if (meta) {
    await kv.setItem(storageKeys.desktopEndpointMeta, JSON.stringify(meta));
  } else {
    await kv.removeItem(storageKeys.desktopEndpointMeta);
  }
}

function cachedAdminProfileOf(entry: EntrepriseRegistryEntry): StoredProfile | null {
  return recordOrNull.parse(entry.cachedAdminProfile) as StoredProfile | null;
}

/**
 * Opens a company as administrator from the profile cached on the device, after checking the
 * code against the verifier kept there. Works without the network. Never throws.
 */
export async function quickAdminLogin(
  operateur: string,
  code?: string | null,
): Promise<QuickAdminLoginResult> {
  try {
    if (!isValidOperatorCode(operateur)) return invalid(NOT_IN_REGISTRY_MESSAGE);
    const entry = await getEntrepriseByOperateur(operateur);
    if (!entry) return invalid(NOT_IN_REGISTRY_MESSAGE);

    const cached = cachedAdminProfileOf(entry);
    if (!cached || !(await hasAdminCodeVerifier(operateur))) {
      await switchToEntreprise(operateur);
      await applyActiveEntrepriseContext(operateur, { authenticate: false, profile: cached });
      await touchEntrepriseUsage(operateur);
      return { ok: false, kind: 'manual', message: NO_CACHED_PROFILE_MESSAGE };
    }

    if (code === undefined || code === null) return { ok: false, kind: 'code-required' };

    // Checked before anything moves, so a wrong code leaves the open company as it was.
    if (!(await verifyAdminCode(operateur, code)))
      return failed('refused', WRONG_ADMIN_CODE_MESSAGE);

    await switchToEntreprise(operateur);
    await applyActiveEntrepriseContext(operateur, { authenticate: true, profile: cached });
    await updateEntrepriseAdminCache(operateur, cached);
    await resolveDesktopServerEndpoint();
    return succeeded(null);
  } catch (error) {
    logger.error({ error, operateur }, '❌ Échec de la connexion rapide administrateur');
    return failed('failed', QUICK_LOGIN_FAILED_MESSAGE);
  }
}

/** Makes a company the current one, logged out, before the login choice. Never throws. */
export async function prepareEntrepriseForAuthOptions(
  operateur: string,
): Promise<PrepareEntrepriseResult> {
  try {
    if (!isValidOperatorCode(operateur)) return invalid(NOT_IN_REGISTRY_MESSAGE);
    const entry = await getEntrepriseByOperateur(operateur);
    if (!entry) return invalid(NOT_IN_REGISTRY_MESSAGE);
    await switchToEntreprise(operateur);
    await applyActiveEntrepriseContext(operateur, {
      authenticate: false,
      profile: cachedAdminProfileOf(entry),
    });
    await touchEntrepriseUsage(operateur);
    return succeeded(null);
  } catch (error) {
    logger.error({ error, operateur }, '❌ Impossible de préparer le contexte entreprise');
    return failed('failed', PREPARE_FAILED_MESSAGE);
  }
}

/** A lock-out after repeated wrong codes: the server's words, shown as they are. */
const lockOutAnswerSchema = z.looseObject({ message: z.string() });

/** Asks the web server to check the administrator code of the stored company. */
export async function LoginbyCode({ code }: { code: string }): Promise<LoginbyCodeResult> {
  const failure = unanswered(LOGIN_UNANSWERED_MESSAGE);
  logger.debug('LoginbyCode called');
  try {
    const { serverUrl } = await readPlace();
    if (!serverUrl) return failure;
    const operateur = (await kv.getItem(storageKeys.kivroCode)) ?? '';
    logger.debug({ operateur, serverUrl }, 'LoginbyCode payload');
    const response = await postToServer(`${serverUrl}/mobile/code`, {
      data: { code: normalizeAdminCode(code ?? ''), operateur },
    });
    const body = readServerResponse(response.text);
    // A lock-out after repeated wrong codes comes as HTTP 429 with a message worth showing.
    const lockOut = lockOutAnswerSchema.safeParse(body);
    if (response.status === 429 && lockOut.success) return refusedByServer(lockOut.data.message);
    if (!response.ok) return failure;
    const answer = looseRecord.safeParse(body);
    if (!answer.success) return failed('failed', LOGIN_UNANSWERED_MESSAGE);
    const { status, ...accepted } = answer.data;
    switch (Number(status)) {
      case 200:
        return succeeded(accepted);
      case 402:
        return refusedByServer(WRONG_ADMIN_CODE_MESSAGE);
      case 401:
        return refusedByServer(PC_NOT_CONFIGURED_MESSAGE);
      default:
        return failed('failed', LOGIN_UNANSWERED_MESSAGE);
    }
  } catch (error) {
    logger.warn({ error }, 'LoginbyCode: requête impossible');
    return failure;
  }
}

/**
 * Makes the profile's company the current one and opens an administrator session on it. The
 * profile (and its desktop endpoint fields) is stored before the endpoint is resolved, so that in
 * usage mode "appro" the resolution looks for this company's desktop server, not the last one's.
 */
export async function openAdminSession(
  received: StoredProfile,
  { sessionToken, deviceKey }: AdminSessionOptions = {},
): Promise<void> {
  const operateur = entrepriseOperator(received);
  if (!operateur) throw new Error('Profil administrateur sans entreprise');
  assertValidOperatorCode(operateur);
  const previousOperator = await getCurrentOperator();

  logger.info({ operateur }, '🔄 Initialisation de la base de données pour');
  await saveCurrentOperator(operateur);
  await initDatabaseForOperator(operateur);
  // Proves the administrator to the servers on later requests; they grant nothing without it.
  await rememberApiSession(operateur, sessionToken);
  await rememberDeviceKey(operateur, deviceKey);

  // The token goes to the credential store; every copy below is made without it.
  const profile = await writeStoredProfile(withDefaultRights(received));
  // What the company may do (credit sales, orders…) holds from this login on, not from a reload.
  await applyAnsweredConfiguration(received.entreprise);
  const registryAddress = (await readPlace()).serverUrl || (await getBootstrapServerUrl());
  if (registryAddress) await addEntrepriseToList(profile, registryAddress);
  logger.info('✅ Base de données initialisée avec succès');

  const meta = readDesktopEndpointMeta(profile.entreprise);
  if (meta) {
    await kv.setItem(storageKeys.desktopEndpointMeta, JSON.stringify(meta));
  } else {
    await kv.removeItem(storageKeys.desktopEndpointMeta);
  }
  // Another company's desktop base must not serve as this one's fallback.
  if (previousOperator !== operateur) await kv.removeItem(storageKeys.lastResolvedAxumBase);

  await resolveDesktopServerEndpoint();
  await kv.setItem(storageKeys.isAuthenticated, 'true');
}

const SESSION_OPENING_FAILED_MESSAGE = "Erreur lors de l'initialisation de la base de données";

/** What a login or registration screen says when opening the session failed. */
export function sessionOpeningFailureMessage(error: unknown): string {
  const isConfiguration =
    error instanceof Error && error.message === CONFIGURATION_NOT_STORED_MESSAGE;
  return isConfiguration ? CONFIGURATION_NOT_STORED_MESSAGE : SESSION_OPENING_FAILED_MESSAGE;
}

/**
 * After the server accepted the code: opens the session, then keeps the code's verifier so the
 * company picker can check the code later without the network. Throws when a step fails.
 */
export async function completeAdminLogin(answer: AdminCodeAccepted, code: string): Promise<void> {
  const data = recordOrNull.parse(answer.data);
  if (!data) throw new Error('Profil administrateur absent de la réponse');
  const profile = data as StoredProfile;
  await openAdminSession(profile, {
    sessionToken: answer.session_token,
    deviceKey: answer.device_key,
  });
  await saveAdminCodeVerifier(entrepriseOperator(profile) ?? '', code);
  // The device is now opened for the sellers: their list is copied from the web server that
  // has just answered, so that they can log in without the network, as after a set-up on an
  // opened device. Best effort; a desktop address that may not answer is not waited for.
  if ((await readSession())?.backEnd === 'desktop') return;
  const sellers = await refreshSellerCopyFromServer();
  if (!sellers.ok) {
    logger.warn({ kind: sellers.kind }, '⚠️ Vendeurs non copiés après la connexion');
  }
}
