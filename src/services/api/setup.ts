import { files } from '@/platform/files';
import { http } from '@/platform/http';
import { kv } from '@/platform/kv';
import { getDatabaseName, getDatabasePath, initDatabaseForOperator } from '@/services/database';
import { saveEntrepriseInfoToDatabase } from '@/services/database/entreprise-info';
import { readPlace } from '@/services/session/session';
import { addEntrepriseToList, getEntreprisesList } from '@/services/database/entreprise-registry';
import { saveCurrentOperator } from '@/services/database/operator-storage';
import { removeStoredProfile, type StoredProfile, writeStoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { readServerResponse } from '@/services/transport/answer-body';
import { postToServer } from '@/services/transport/remote';
import { INVALID_OPERATOR_CODE_MESSAGE, isValidOperatorCode } from '@/utils/operator-code';
import { storageKeys } from '@/utils/storage-keys';

import { deviceKeyHeaders } from '@/services/transport/identity';
import {
  applyAnsweredConfiguration,
  CONFIGURATION_NOT_STORED_MESSAGE,
  refreshEntrepriseInfo,
} from './app-configuration';
import { readAnsweredProfile, readAnswerRecord, readRefreshInfoAnswer } from './account-answers';
import { withDefaultRights } from './profile-record';
import {
  failed,
  invalid,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';
import { skippedSellersMessage, syncAllActiveVendeursFromServer } from './vendeurs';

export const CONNECTION_PROBLEM_MESSAGE =
  'Problème de connexion, veuillez réessayer ultérieurement';
const SERVER_UNREACHABLE_MESSAGE = "Impossible de joindre le serveur. Vérifiez l'URL renseignée.";
const COMPANY_UNVERIFIED_MESSAGE =
  "Les informations de l'entreprise n'ont pas pu être vérifiées. Vérifiez votre code Kivro.";
const SETUP_FAILED_MESSAGE =
  'Une erreur est survenue lors de la configuration. Veuillez réessayer.';
const RECONFIGURE_FAILED_MESSAGE = 'Une erreur est survenue lors de la reconfiguration.';

export type CheckUrlInput = { server_url: string };

export type SetupInput = { serverUrl: string; kivroCode: string };

export type SetupDone = {
  message: string;
  apiUrl: string;
  /** Listed sellers left out because they could not be stored on the device. */
  skippedSellers: number;
};

export type SetupResult = FacadeResult<SetupDone>;

/**
 * The root address as the set-up takes it: no blanks anywhere, no trailing "/", and "https://"
 * in front when no scheme was typed. Nothing else is changed, so a typed "/api" stays.
 */
export function cleanRootAddress(typed: string | null | undefined): string {
  const compact = (typed ?? '').replace(/\s+/g, '').replace(/\/+$/, '');
  if (!compact) return '';
  return /^https?:\/\//i.test(compact) ? compact : `https://${compact}`;
}

export function apiAddressOf(root: string): string {
  return `${root}/api`;
}

/** The root address that an API address was made from (trailing "/" and "/api" dropped). */
export function rootAddressOf(apiAddress: string | null | undefined): string {
  return (apiAddress ?? '')
    .trim()
    .replace(/\/+$/, '')
    .replace(/\/api$/, '');
}

/**
 * GET "<server_url>/check": the record the server answered (a live one says "ok" in `message`),
 * or no answer.
 */
export async function checkUrl({
  server_url,
}: CheckUrlInput): Promise<FacadeResult<Record<string, unknown>>> {
  const failure = unanswered(CONNECTION_PROBLEM_MESSAGE);
  try {
    const response = await http.getJson(`${server_url}/check`);
    if (!response.ok) return failure;
    const record = readAnswerRecord(readServerResponse(response.text));
    return record ? succeeded(record) : failure;
  } catch (error) {
    logger.warn({ error, server_url }, 'Serveur injoignable');
    return failure;
  }
}

function isLive(check: FacadeResult<Record<string, unknown>> | null): boolean {
  return check?.ok === true && check.data.message === 'ok';
}

type SellerListing = { httpStatus: number; body: Record<string, unknown> | null };

async function requestCompanyListing(apiUrl: string, operateur: string): Promise<SellerListing> {
  const response = await postToServer(
    `${apiUrl}/remote/vendeurs/active/periode`,
    { data: { id_entreprise: 0, page: 1, per_page: 10, operateur } },
    { headers: await deviceKeyHeaders(operateur) },
  );
  return { httpStatus: response.status, body: readAnswerRecord(readServerResponse(response.text)) };
}

/**
 * On a device the administrator has not opened yet the server lists no sellers: the company is
 * then set up from its card alone (name, contact, address), and a profile that grants nothing.
 * The sellers come once the administrator has logged in here.
 */
async function requestCompanyCard(apiUrl: string, operateur: string): Promise<SellerListing> {
  const response = await postToServer(`${apiUrl}/remote/entreprise/refresh-info`, {
    data: { operateur },
  });
  const entreprise = readRefreshInfoAnswer(readServerResponse(response.text))?.entreprise;
  if (!entreprise) return { httpStatus: response.status, body: null };
  const profile = { owner: { id: 0, idtime: '', name: '' }, entreprise, is_admin: 0, admin_id: 0 };
  return { httpStatus: response.status, body: { profile } };
}

async function databaseFileExists(operateur: string): Promise<boolean> {
  if (!files.isAvailable) return false;
  try {
    return await files.exists(getDatabasePath(operateur));
  } catch {
    return false;
  }
}

/** The refreshed company record, or null when the refresh failed (set-up goes on without it). */
async function refreshCompanyInformation(): Promise<Record<string, unknown> | null> {
  logger.info('⏳ Étape 6.6/6 : Rafraîchissement des informations entreprise...');
  try {
    const refreshed = await refreshEntrepriseInfo();
    const entreprise = refreshed.ok ? refreshed.data.entreprise : null;
    if (entreprise) {
      await saveEntrepriseInfoToDatabase(entreprise);
      logger.info('✅ Informations entreprise sauvegardées dans SQLite');
      return entreprise;
    } else {
      logger.warn(
        '⚠️ Impossible de rafraîchir les informations entreprise, utilisation du profil initial',
      );
    }
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors du rafraîchissement des informations entreprise');
    logger.info('ℹ️ La configuration continue avec les informations initiales');
  }
  return null;
}

/**
 * Checks the server, fetches the company's profile and sellers, opens (or creates) its database
 * and records the company on the device. Never throws.
 */
export async function setupServerAndCompany(input: SetupInput): Promise<SetupResult> {
  const typedCode = (input.kivroCode ?? '').trim();
  logger.info(
    { serverUrl: input.serverUrl, kivroCode: typedCode },
    '🔧 Début de la configuration serveur et entreprise...',
  );
  // The code names the company's database file and credential entries.
  if (!isValidOperatorCode(typedCode)) return invalid(INVALID_OPERATOR_CODE_MESSAGE);

  try {
    logger.info('⏳ Étape 1/6 : Vérification du serveur...');
    const root = cleanRootAddress(input.serverUrl);
    const check = root ? await checkUrl({ server_url: root }) : null;
    if (!isLive(check)) {
      logger.error('❌ Le serveur ne répond pas correctement');
      return unanswered(SERVER_UNREACHABLE_MESSAGE);
    }
    logger.info('✅ Étape 1/6 : Serveur vérifié avec succès');
    const apiUrl = apiAddressOf(root);

    logger.info("⏳ Étape 2/6 : Récupération des informations de l'entreprise...");
    let listing = await requestCompanyListing(apiUrl, typedCode);
    const isDeviceOpened = listing.httpStatus !== 403;
    if (!isDeviceOpened) listing = await requestCompanyCard(apiUrl, typedCode);
    if (listing.httpStatus < 200 || listing.httpStatus > 299) {
      logger.error("❌ Impossible de récupérer les informations de l'entreprise");
      return listing.httpStatus >= 500
        ? failed('failed', COMPANY_UNVERIFIED_MESSAGE)
        : refusedByServer(COMPANY_UNVERIFIED_MESSAGE);
    }
    const received = readAnsweredProfile(listing.body?.profile);
    if (!received) {
      logger.error("❌ Impossible de récupérer les informations de l'entreprise");
      return failed('failed', COMPANY_UNVERIFIED_MESSAGE);
    }
    const { operateur } = received;
    if (!isValidOperatorCode(operateur)) return failed('failed', INVALID_OPERATOR_CODE_MESSAGE);
    // A company profile from the listing opens no session and grants no rights.
    const profile = await writeStoredProfile(withDefaultRights(received.profile as StoredProfile));
    logger.info('💾 Profil entreprise sauvegardé');
    logger.info({ operateur }, '📦 Opérateur récupéré');
    logger.info("✅ Étape 2/6 : Informations de l'entreprise récupérées");

    logger.info('⏳ Étape 3/6 : Vérification de la base de données...');
    logger.info(
      { path: getDatabasePath(operateur), name: getDatabaseName(operateur) },
      '📂 Informations base de données',
    );
    if (await databaseFileExists(operateur)) {
      logger.info('✅ Étape 3/6 : Base de données existante récupérée');
    } else {
      logger.info('📝 Étape 3/6 : Aucune base de données existante, une nouvelle sera créée');
    }

    logger.info("⏳ Étape 4/6 : Sauvegarde de l'opérateur...");
    await saveCurrentOperator(operateur);
    logger.info('✅ Étape 4/6 : Opérateur sauvegardé en mémoire');

    logger.info('⏳ Étape 5/6 : Initialisation de la base de données...');
    await initDatabaseForOperator(operateur);
    logger.info('✅ Étape 5/6 : Base de données initialisée');

    logger.info('⏳ Étape 5.5/6 : Synchronisation des vendeurs depuis le serveur...');
    let skippedSellers = 0;
    if (isDeviceOpened) {
      const sellers = await syncAllActiveVendeursFromServer(apiUrl, operateur);
      // Sellers who are missing here could not log in offline later.
      if (!sellers.ok) throw new Error(sellers.message);
      skippedSellers = sellers.data.failed;
    } else {
      logger.info(
        "ℹ️ Appareil pas encore ouvert par l'administrateur : les vendeurs viendront à sa connexion",
      );
    }
    if (skippedSellers > 0) {
      logger.warn({ skipped: skippedSellers }, '⚠️ Vendeurs ignorés pendant la configuration');
    }

    logger.info('⏳ Étape 6/6 : Sauvegarde de la configuration...');
    await kv.setItem(storageKeys.serverUrl, apiUrl);
    await kv.setItem(storageKeys.bootstrapServerUrl, apiUrl);
    logger.info("🔄 Ajout de l'entreprise à la liste des entreprises accessibles");
    await addEntrepriseToList(profile, apiUrl);
    await kv.setItem(storageKeys.kivroCode, typedCode);
    await kv.setItem(storageKeys.isInstall, 'true');
    if (!(await readPlace()).usageMode) {
      await kv.setItem(storageKeys.usageMode, 'mobile_only');
    }
    logger.info('✅ Étape 6/6 : Configuration sauvegardée');
    logger.info('🎉 Configuration complète terminée avec succès !');

    const refreshed = await refreshCompanyInformation();
    try {
      await applyAnsweredConfiguration({ ...received.entreprise, ...(refreshed ?? {}), operateur });
    } catch {
      return failed('failed', CONFIGURATION_NOT_STORED_MESSAGE);
    }

    const message =
      skippedSellers === 0
        ? 'Configuration réussie'
        : `Configuration réussie. ${skippedSellersMessage(skippedSellers)}`;
    return succeeded({ message, apiUrl, skippedSellers });
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la configuration');
    return failed('failed', SETUP_FAILED_MESSAGE);
  }
}

/** Drops the session and the stored profile, then sets the server and company up again. */
export async function reconfigureServerAndCompany(input: SetupInput): Promise<SetupResult> {
  logger.info('🔄 Reconfiguration pour une nouvelle entreprise...');
  logger.info('🔄 Préparation du changement de base de données...');
  try {
    await removeStoredProfile();
    await kv.removeItem(storageKeys.isAuthenticated);
    return await setupServerAndCompany(input);
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la reconfiguration');
    return failed('failed', RECONFIGURE_FAILED_MESSAGE);
  }
}

export type RegistrationServerResult = FacadeResult<null>;

/**
 * Before a registration from a device with no company yet: checks the typed root address and
 * keeps its API address as the bootstrap address only. Nothing else is set up, so a failed or
 * abandoned registration leaves no half-configured company behind.
 */
export async function prepareRegistrationServer(
  typedAddress: string,
): Promise<RegistrationServerResult> {
  const root = cleanRootAddress(typedAddress);
  if (!root) return invalid("Veuillez renseigner l'adresse du serveur.");
  const check = await checkUrl({ server_url: root });
  if (!check.ok) return check;
  if (!isLive(check)) {
    // A server that is not this system's may still say why in a 400 record.
    const { status, message } = check.data;
    return failed(
      'failed',
      Number(status) === 400 && typeof message === 'string' ? message : SERVER_UNREACHABLE_MESSAGE,
    );
  }
  try {
    await kv.setItem(storageKeys.bootstrapServerUrl, apiAddressOf(root));
    return succeeded(null);
  } catch (error) {
    logger.error({ error }, "❌ Impossible d'enregistrer l'adresse du serveur");
    return failed('failed', SETUP_FAILED_MESSAGE);
  }
}

export type ServerConfigDefaults = {
  serverUrl: string;
  configuredNames: string[];
};

/**
 * What the set-up form starts from: the stored bootstrap address as a root address, else that of
 * the most recently used company, else the build's default; and the companies already set up.
 */
export async function loadServerConfigDefaults(fallbackUrl: string): Promise<ServerConfigDefaults> {
  try {
    const [bootstrap, entreprises] = await Promise.all([
      kv.getItem(storageKeys.bootstrapServerUrl),
      getEntreprisesList(),
    ]);
    const stored = rootAddressOf(bootstrap) || rootAddressOf(entreprises[0]?.serverUrl);
    return {
      serverUrl: stored || fallbackUrl,
      configuredNames: entreprises.map((entry) => entry.entreprise_name),
    };
  } catch (error) {
    logger.error({ error }, '❌ Impossible de charger les entreprises configurées');
    return { serverUrl: fallbackUrl, configuredNames: [] };
  }
}
