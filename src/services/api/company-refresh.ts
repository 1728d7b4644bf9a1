import { saveEntrepriseInfoToDatabase } from '@/services/database/entreprise-info';
import {
  saveEntrepriseToken,
  updateStoredProfile,
  withoutTokenAtEveryDepth,
  type ProfileEntreprise,
  type StoredProfile,
} from '@/services/profile';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

import { applyServerAppConfigurationForProfile, refreshEntrepriseInfo } from './app-configuration';
import type { RefreshEntrepriseInfoResult } from './app-configuration';
import { profileOf, readSession } from '@/services/session/session';
import { filledText } from '@/utils/readers';

export type CompanyRefreshOutcome =
  | { kind: 'failed' }
  | { kind: 'no-profile' }
  | { kind: 'updated'; profile: StoredProfile; token: string | null };

export type ConfigurationRefreshOutcome =
  | { kind: 'failed' }
  | { kind: 'not-stored' }
  | { kind: 'no-profile' }
  | { kind: 'applied'; profile: StoredProfile };

// Fields an answer that leaves them out (or sends null) must not wipe.
const KEPT_WHEN_ABSENT = ['ifu', 'rccm', 'dgi_url', 'cauris'] as const;

async function askServer(): Promise<RefreshEntrepriseInfoResult> {
  const result = await refreshEntrepriseInfo();
  // The answer may carry the e-invoicing token at any depth: it never reaches a log line.
  logger.debug(
    result.ok
      ? { ok: true, data: withoutTokenAtEveryDepth(result.data) }
      : { ok: false, kind: result.kind, message: result.message },
    'Réponse de refreshEntrepriseInfo',
  );
  return result;
}

function refreshedEntreprise(
  current: ProfileEntreprise,
  beforeRefresh: ProfileEntreprise,
  fields: Record<string, unknown>,
): ProfileEntreprise {
  const entreprise: Record<string, unknown> = { ...current, ...fields };
  for (const key of KEPT_WHEN_ABSENT) {
    // The request itself already merged a null over the stored value: take the one from before.
    if (fields[key] === undefined || fields[key] === null) {
      entreprise[key] = beforeRefresh[key] ?? current[key];
    }
  }
  return entreprise as ProfileEntreprise;
}

/**
 * Fetches the company information from the web server and keeps it: the company row, the
 * stored profile's company (tax identifiers and balance kept when the answer lacks them) and
 * the e-invoicing token, which goes to the credential store only. `heldToken` is kept when the
 * answer brings none. Throws on an unexpected failure.
 */
export async function refreshCompanyInformation(
  heldToken: string | null,
): Promise<CompanyRefreshOutcome> {
  const beforeRefresh = profileOf(await readSession())?.entreprise ?? {};
  const result = await askServer();
  const answered = result.ok ? result.data.entreprise : null;
  if (!answered) return { kind: 'failed' };
  if (!profileOf(await readSession())) return { kind: 'no-profile' };

  try {
    await saveEntrepriseInfoToDatabase(answered);
    logger.info('✅ Informations entreprise sauvegardées dans SQLite');
  } catch (error) {
    logger.warn({ error }, '⚠️ Erreur lors de la sauvegarde SQLite');
  }

  const { token: answeredToken, ...fields } = answered;
  const written: { profile: StoredProfile | null } = { profile: null };
  await updateStoredProfile((current) => {
    if (!current) return null;
    const own = filledText(current.entreprise?.operateur);
    const theirs = filledText(fields.operateur);
    // Another company's answer must never land in this profile.
    if (own && theirs && own !== theirs) return null;
    written.profile = {
      ...current,
      entreprise: refreshedEntreprise(current.entreprise ?? {}, beforeRefresh, fields),
    };
    return written.profile;
  });
  const { profile } = written;
  if (!profile) return { kind: 'no-profile' };

  const token = filledText(answeredToken) ?? heldToken;
  const operateur = profile.entreprise?.operateur;
  if (token && isValidOperatorCode(operateur)) await saveEntrepriseToken(operateur, token);
  logger.info(
    {
      ifu: profile.entreprise?.ifu,
      rccm: profile.entreprise?.rccm,
      dgi_url: profile.entreprise?.dgi_url,
      cauris: profile.entreprise?.cauris,
      token: token ? '***' : 'non défini',
    },
    '✅ Informations entreprise mises à jour',
  );
  return { kind: 'updated', profile, token };
}

/**
 * Fetches the company information and replaces the local settings with those its
 * configuration flags stand for. The caller reloads the app afterwards.
 */
export async function reloadServerAppConfiguration(): Promise<ConfigurationRefreshOutcome> {
  const result = await askServer();
  if (!result.ok || !result.data.entreprise_info) return { kind: 'failed' };
  // The settings are drawn from the stored profile: one the answer did not reach is stale.
  if (!result.data.isStored) return { kind: 'not-stored' };
  const profile = profileOf(await readSession());
  if (!profile) return { kind: 'no-profile' };
  await applyServerAppConfigurationForProfile(profile);
  return { kind: 'applied', profile };
}
