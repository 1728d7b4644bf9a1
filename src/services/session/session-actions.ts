import { clearFacadeReadCaches } from '@/services/api/read-cache';
import { getCurrentOperator as getStoredOperator } from '@/services/database/operator-storage';
import { removeEntrepriseToken } from '@/services/profile/entreprise-token';
import { isValidOperatorCode } from '@/utils/operator-code';

import { logout, logoutSession, setCategories } from './app-storage';
import { readSession } from './session';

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
