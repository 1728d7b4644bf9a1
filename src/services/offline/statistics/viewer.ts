import { kv } from '@/platform/kv';
import { isAdministrator, isRestricted } from '@/services/permissions';
import { type StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { getAppSettingsStorageKey } from '@/utils/settings';

import type { SessionUids, StatsViewer } from './filters';
import type { BreakdownAdministrator } from './report-statements';
import { profileOf, readSessionOrThrow } from '@/services/session/session';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function sellerIdentity(profile: StoredProfile): string | null {
  return nonEmpty(profile.vendeur_idtime) ?? nonEmpty(profile.owner?.idtime);
}

async function sellerRestriction(
  failure: string,
): Promise<{ isRestricted: boolean; vendeurIdtime: string | null }> {
  try {
    const session = await readSessionOrThrow();
    if (!session || !isRestricted(session, 'can_not_view_all_invoice')) {
      return { isRestricted: false, vendeurIdtime: null };
    }
    return { isRestricted: true, vendeurIdtime: sellerIdentity(session.profile) };
  } catch (error) {
    logger.error({ error }, failure);
    return { isRestricted: false, vendeurIdtime: null };
  }
}

/** Whether the viewer sees every sale, or only those they made themselves. */
export async function checkInvoiceViewPermission(): Promise<{
  canViewAllInvoices: boolean;
  vendeurIdtime: string | null;
}> {
  const seller = await sellerRestriction('Erreur checkInvoiceViewPermission');
  return { canViewAllInvoices: !seller.isRestricted, vendeurIdtime: seller.vendeurIdtime };
}

/** The same decision under the name the statistics screens read. */
export async function checkStatsViewPermission(): Promise<{
  canViewAll: boolean;
  vendeurIdtime: string | null;
}> {
  const seller = await sellerRestriction('Erreur checkStatsViewPermission');
  return { canViewAll: !seller.isRestricted, vendeurIdtime: seller.vendeurIdtime };
}

/** Whether the viewer sees certified sales only. */
export async function checkNormalizedSalesPermission(): Promise<{
  canOnlyViewNormalized: boolean;
}> {
  try {
    const session = await readSessionOrThrow();
    return { canOnlyViewNormalized: isRestricted(session, 'can_only_view_normalized_sales') };
  } catch (error) {
    logger.error({ error }, 'Erreur checkNormalizedSalesPermission');
    return { canOnlyViewNormalized: false };
  }
}

function isSet(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '');
}

/** Whether the company leaves credit sales out of its figures (administrators included). */
export async function checkExcludeCreditSalesFromStats(): Promise<{
  excludeCreditSales: boolean;
}> {
  try {
    const profile = profileOf(await readSessionOrThrow());
    const operator = nonEmpty(profile?.entreprise?.operateur);
    if (!operator) return { excludeCreditSales: false };
    // Read as stored: a missing key must not take a default from elsewhere.
    const text = await kv.getItem(getAppSettingsStorageKey(operator));
    if (!text) return { excludeCreditSales: false };
    const settings: unknown = JSON.parse(text);
    const value =
      typeof settings === 'object' && settings !== null
        ? (settings as Record<string, unknown>).exclude_credit_sales_from_stats
        : undefined;
    return { excludeCreditSales: isSet(value) };
  } catch (error) {
    logger.error({ error }, 'Erreur checkExcludeCreditSalesFromStats');
    return { excludeCreditSales: false };
  }
}

/**
 * The administrator on their own device, from the stored profile: their sales carry their idtime,
 * which no seller row holds. Null for anyone else, or when the profile cannot be read.
 */
export async function readBreakdownAdministrator(): Promise<BreakdownAdministrator | null> {
  try {
    const session = await readSessionOrThrow();
    if (!session || !isAdministrator(session)) return null;
    const { profile } = session;
    const idtime = nonEmpty(profile.owner?.idtime);
    const name = nonEmpty(profile.owner?.name);
    return idtime && name ? { idtime, name } : null;
  } catch (error) {
    logger.error({ error }, 'Erreur readBreakdownAdministrator');
    return null;
  }
}

/** The viewer record of one query, every check read afresh. */
export async function readStatsViewer(sessionUids: SessionUids = []): Promise<StatsViewer> {
  const seller = await checkInvoiceViewPermission();
  const normalized = await checkNormalizedSalesPermission();
  const credit = await checkExcludeCreditSalesFromStats();
  return {
    canViewAll: seller.canViewAllInvoices,
    vendeurIdtime: seller.vendeurIdtime,
    onlyNormalized: normalized.canOnlyViewNormalized,
    excludeCredit: credit.excludeCreditSales,
    sessionUids: Array.isArray(sessionUids) ? sessionUids : [],
  };
}
