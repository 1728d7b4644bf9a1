import { z } from 'zod';

import { kv } from '@/platform/kv';
import { initDatabaseForOperator } from '@/services/database';
import { getEntrepriseByOperateur } from '@/services/database/entreprise-registry';
import { getVendeursLocal, type VendeurRecord } from '@/services/offline/vendeurs';
import { updateStoredProfile, type StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import { clearFacadeReadCaches } from './read-cache';
import { failed, invalid, succeeded, type FacadeResult } from './result';
import { refreshAllVendeursFromServer } from './vendeurs';
import {
  profileOf,
  readSession,
  readSessionStatus,
  sessionFromProfile,
} from '@/services/session/session';
import { textOrEmpty } from '@/utils/readers';
import { readAs } from '@/utils/schemas';

/**
 * A seller identified, with the session record to open, or why not: `refused` when the phone and
 * name match no seller, even after the refresh (the screen then says so in its own words).
 */
export type SellerLoginResult = FacadeResult<StoredProfile>;

export type SellerRefreshResult = {
  success: boolean;
  message: string;
  vendeur: VendeurRecord | null;
};

export type LoginbyCodeVendeurResult = FacadeResult<StoredProfile>;

export const SELLER_LOGIN_MESSAGES = {
  noProfile:
    "Configuration incomplète. Veuillez demander à un administrateur de se connecter d'abord.",
  noOperator: 'Configuration incomplète. Code opérateur manquant.',
  databaseFailed: "Erreur lors de l'initialisation de la base de données. Veuillez réessayer.",
  notFound: 'Vendeur non trouvé.',
  success: 'Connexion réussie',
  failed: 'Erreur lors de la connexion. Veuillez réessayer.',
  switchFailed: 'Erreur lors du changement de vendeur.',
  foundAfterRefresh: 'Vendeur trouvé après rafraîchissement',
  notFoundAfterRefresh:
    'Vendeur non trouvé. Vérifiez vos identifiants ou contactez votre administrateur.',
  serverUnreachable: 'Erreur de connexion au serveur. Vérifiez votre connexion internet.',
  noSellers:
    'Aucun vendeur trouvé. Veuillez contacter votre administrateur pour synchroniser les vendeurs.',
  wrongIdentifiers: 'Identifiants incorrects. Vérifiez votre téléphone et votre nom.',
} as const;

// Lower case without the device's locale rules, so "I" never becomes a dotless "ı".
function normalise(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function matchSeller(
  sellers: readonly VendeurRecord[],
  phone: string,
  name: string,
): VendeurRecord | null {
  const wantedPhone = normalise(phone);
  const wantedName = normalise(name);
  for (const seller of sellers) {
    const isMatch =
      normalise(seller.telephone) === wantedPhone && normalise(seller.name) === wantedName;
    // Never the phone itself in a log line.
    logger.debug({ id: seller.id, isMatch }, 'Comparaison vendeur');
    if (isMatch) return seller;
  }
  return null;
}

/** The first live seller, in name order, whose phone and name equal the typed ones. */
export async function findSellerLocally(
  phone: string,
  name: string,
): Promise<VendeurRecord | null> {
  try {
    return matchSeller(await getVendeursLocal(), phone, name);
  } catch (error) {
    logger.error({ error }, 'Erreur findSellerLocally');
    return null;
  }
}

/** Refreshes the seller list from the server once, then looks again. */
export async function refreshAndFindSeller(
  phone: string,
  name: string,
): Promise<SellerRefreshResult> {
  try {
    const refresh = await refreshAllVendeursFromServer();
    // A refresh that stored part of the list succeeded and may still hold this seller.
    if (!refresh.ok) return { success: false, message: refresh.message, vendeur: null };
    const vendeur = await findSellerLocally(phone, name);
    if (vendeur) {
      return { success: true, message: SELLER_LOGIN_MESSAGES.foundAfterRefresh, vendeur };
    }
    return { success: false, message: SELLER_LOGIN_MESSAGES.notFoundAfterRefresh, vendeur: null };
  } catch (error) {
    logger.error({ error }, 'Erreur refreshAndFindSeller');
    return { success: false, message: SELLER_LOGIN_MESSAGES.serverUnreachable, vendeur: null };
  }
}

function positiveId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return parsed > 0 ? parsed : null;
  }
  return null;
}

function isSellerRecord(profile: StoredProfile): boolean {
  return typeof profile.vendeur_idtime === 'string' && profile.vendeur_idtime !== '';
}

/**
 * The administrator a seller works for. A seller's own record carries it, and so does the
 * company profile; the registry's cached administrator profile and an administrator's record
 * name it through their owner. Nobody is taken for administrator number 1 by default.
 */
export function resolveSellerAdminId(
  stored: StoredProfile,
  cachedAdminProfile?: StoredProfile | null,
): number {
  return (
    positiveId(stored.admin_id) ??
    positiveId(cachedAdminProfile?.owner?.id) ??
    (isSellerRecord(stored) ? null : positiveId(stored.owner?.id)) ??
    0
  );
}

/** The seller's session record, built from the seller's row and the stored company record. */
export function buildSellerProfile(
  vendeur: VendeurRecord,
  stored: StoredProfile,
  cachedAdminProfile?: StoredProfile | null,
): StoredProfile {
  if (!vendeur || !stored) {
    logger.error('❌ Erreur lors de la construction du profil vendeur');
    throw new Error('❌ Erreur lors de la construction du profil vendeur');
  }
  const idtime = textOrEmpty(vendeur.idtime);
  const authorisation = textOrEmpty(vendeur.authorisation);
  return {
    owner: {
      id: idtime || `vendeur-${vendeur.id}`,
      idtime,
      name: vendeur.name,
      phone_number: textOrEmpty(vendeur.telephone),
      address: '',
      email: '',
      ville: '',
      pays: '',
      vendeurs: null,
    },
    entreprise: stored.entreprise,
    is_admin: 0,
    authorisation: authorisation === '' ? null : authorisation,
    admin_id: resolveSellerAdminId(stored, cachedAdminProfile),
    vendeur_idtime: idtime,
    vendeur_name: vendeur.name,
  };
}

async function cachedAdminProfileOf(operateur: string): Promise<StoredProfile | null> {
  try {
    const entry = await getEntrepriseByOperateur(operateur);
    return sessionFromProfile(entry?.cachedAdminProfile)?.profile ?? null;
  } catch (error) {
    logger.warn({ error }, 'Registre des entreprises illisible');
    return null;
  }
}

const storedCompanySchema = z.object({
  entreprise: z.looseObject({ operateur: readAs(textOrEmpty), pays: readAs(textOrEmpty) }),
});

/** The stored profile's company code and country; null when it holds no company record. */
function storedCompanyOf(stored: StoredProfile): { operateur: string; pays: string } | null {
  const parsed = storedCompanySchema.safeParse(stored);
  return parsed.success ? parsed.data.entreprise : null;
}

/**
 * Identifies a seller by phone and name among the company's sellers on the device, refreshing
 * the list from the server once when the seller is not there. Writes no session itself.
 */
export async function loginSeller(phone: string, name: string): Promise<SellerLoginResult> {
  try {
    const read = await readSessionStatus();
    if (read.status === 'absent') return invalid(SELLER_LOGIN_MESSAGES.noProfile);
    // A record that is there but cannot be read is a failure, not a device left unconfigured.
    if (read.status === 'unreadable') throw new Error('Profil stocké illisible');
    const stored = read.session.profile;
    const company = storedCompanyOf(stored);
    if (!company) throw new Error('Profil sans entreprise');
    const operateur = company.operateur.trim();
    if (!operateur) return invalid(SELLER_LOGIN_MESSAGES.noOperator);

    try {
      await initDatabaseForOperator(operateur);
    } catch (error) {
      logger.error({ error, operateur }, '❌ Base de données du vendeur indisponible');
      return failed('failed', SELLER_LOGIN_MESSAGES.databaseFailed);
    }

    let vendeur = await findSellerLocally(phone, name);
    if (!vendeur) {
      const refreshed = await refreshAndFindSeller(phone, name);
      vendeur = refreshed.vendeur;
      if (!vendeur) {
        return failed('refused', refreshed.message || SELLER_LOGIN_MESSAGES.notFound);
      }
    }

    const profile = buildSellerProfile(vendeur, stored, await cachedAdminProfileOf(operateur));
    logger.info({ vendeur_idtime: profile.vendeur_idtime }, '✅ Vendeur identifié');
    return succeeded(profile);
  } catch (error) {
    logger.error({ error }, '❌ Erreur loginSeller');
    return failed('failed', SELLER_LOGIN_MESSAGES.failed);
  }
}

/**
 * Opens the seller's session: the record first, then the flag, so an open session never
 * points at a stale record. The company part is taken from the record stored at that moment
 * when it is the same company, so a balance written since the login read is kept.
 */
export async function openSellerSession(profile: StoredProfile): Promise<StoredProfile> {
  const operateur = profile.entreprise?.operateur;
  const stored = await updateStoredProfile((current) => {
    const isSameCompany = !!operateur && current?.entreprise?.operateur === operateur;
    return isSameCompany ? { ...profile, entreprise: current?.entreprise } : profile;
  });
  await kv.setItem(storageKeys.isAuthenticated, 'true');
  return stored ?? profile;
}

/** Drops the current session, then logs the given seller in. */
export async function switchSeller(phone: string, name: string): Promise<SellerLoginResult> {
  try {
    await kv.removeItem(storageKeys.isAuthenticated);
    await clearFacadeReadCaches();
    return await loginSeller(phone, name);
  } catch (error) {
    logger.error({ error }, '❌ Erreur switchSeller');
    return failed('failed', SELLER_LOGIN_MESSAGES.switchFailed);
  }
}

/** Local-only seller identification on the database already open: no refresh. */
export async function LoginbyCodeVendeur({
  phone,
  identifiant,
}: {
  phone: string;
  identifiant: string;
}): Promise<LoginbyCodeVendeurResult> {
  try {
    const sellers = await getVendeursLocal();
    if (sellers.length === 0) return failed('refused', SELLER_LOGIN_MESSAGES.noSellers);
    const vendeur = matchSeller(sellers, phone, identifiant);
    if (!vendeur) return failed('refused', SELLER_LOGIN_MESSAGES.wrongIdentifiers);
    const stored = profileOf(await readSession());
    if (!stored) return invalid(SELLER_LOGIN_MESSAGES.noProfile);
    const company = storedCompanyOf(stored);
    const operateur = company?.operateur ?? '';
    const profile = buildSellerProfile(
      vendeur,
      stored,
      operateur ? await cachedAdminProfileOf(operateur) : null,
    );
    const pays = company?.pays ?? '';
    return succeeded({ ...profile, owner: { ...profile.owner, pays } });
  } catch (error) {
    logger.error({ error }, '❌ Erreur LoginbyCodeVendeur');
    return failed('failed', SELLER_LOGIN_MESSAGES.failed);
  }
}
