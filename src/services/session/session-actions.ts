import { clearFacadeReadCaches } from '@/services/api/read-cache';
import { getSafeDatabase } from '@/services/database';
import { getCurrentOperator as getStoredOperator } from '@/services/database/operator-storage';
import { deleteVendeurLocal } from '@/services/offline/vendeurs';
import { removeEntrepriseToken } from '@/services/profile/entreprise-token';
import { forgetApiSession } from '@/services/transport/identity';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

import { logout, logoutSession, setCategories } from './app-storage';
import { readSession } from './session';
import type { SessionEndKind } from './session-ended';

/**
 * Ends the logged-in user's session and forgets what the facades cached for them; the company,
 * its server, its profile and its database stay for the next user.
 */
export async function endUserSession(): Promise<void> {
  await logoutSession();
  await clearFacadeReadCaches();
}

/**
 * The device forgets its server, company, registry, e-invoicing token and caches; databases,
 * backups and settings stay. A failure stops the sequence; what was removed stays removed.
 */
export async function fullLogout(): Promise<void> {
  // Read before the logout removes the profile and the operator that name the token's entry.
  const operateur = (await readSession())?.company.operateur ?? (await getStoredOperator());
  await logout();
  if (operateur && isValidOperatorCode(operateur)) await removeEntrepriseToken(operateur);
  await clearFacadeReadCaches();
  await setCategories([]);
}

/** What ending a refused session left on the device: the sales still waiting to be sent. */
export type EndedSession = { unsyncedSales: number };

/**
 * Ends on this device a session the server refused: the user is logged out and the server's
 * session forgotten (a seller the server removed is forgotten too, so it cannot log in again
 * here). The company, its database and every row waiting to be sent stay, for the next login.
 */
export async function closeRefusedSession(kind: SessionEndKind): Promise<EndedSession> {
  const session = await readSession();
  const operateur = session?.company.operateur ?? (await getStoredOperator());
  await endUserSession();
  if (kind === 'administrator' && operateur && isValidOperatorCode(operateur)) {
    await forgetApiSession(operateur);
  }
  const sellerIdtime = session?.user.sellerIdtime;
  if (kind === 'seller' && sellerIdtime) {
    await deleteVendeurLocal(sellerIdtime).catch((error: unknown) =>
      logger.warn({ error }, '⚠️ Vendeur supprimé non retiré de cet appareil'),
    );
  }
  return { unsyncedSales: await countUnsyncedSales() };
}

async function countUnsyncedSales(): Promise<number> {
  try {
    const row = await (
      await getSafeDatabase()
    ).getFirstAsync<{ count: number }>(
      'SELECT COUNT(*) AS count FROM invoices WHERE is_sync = 0 AND is_deleted = 0',
    );
    return Number(row?.count ?? 0);
  } catch (error) {
    logger.warn({ error }, '⚠️ Ventes en attente non comptées');
    return 0;
  }
}
