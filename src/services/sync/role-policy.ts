/**
 * Who may send or receive which module's data by hand: sellers send, administrators receive,
 * and products and component supply movements go both ways.
 */

/** The one member of the stored profile the policy reads. */
export type SyncRoleProfile = { is_admin?: unknown } | null | undefined;

// Modules both roles may send and receive; every other key follows the role.
const BOTH_WAYS: ReadonlySet<string> = new Set(['products', 'composant-approvisionnement']);

/**
 * The administrator test of the synchronisation: `is_admin` a number above 0. A boolean, a
 * number written as text, null or a missing field is a seller.
 */
export function isSyncAdministrator(profile: SyncRoleProfile): boolean {
  const value = profile?.is_admin;
  return typeof value === 'number' && value > 0;
}

export function canPush(module: string, profile: SyncRoleProfile): boolean {
  return !isSyncAdministrator(profile) || BOTH_WAYS.has(module);
}

export function canPull(module: string, profile: SyncRoleProfile): boolean {
  return isSyncAdministrator(profile) || BOTH_WAYS.has(module);
}

export function canPushGlobal(profile: SyncRoleProfile): boolean {
  return !isSyncAdministrator(profile);
}

export function canPullGlobal(profile: SyncRoleProfile): boolean {
  return isSyncAdministrator(profile);
}

export function canPushDeletions(profile: SyncRoleProfile): boolean {
  return !isSyncAdministrator(profile);
}

export function canPullDeletions(profile: SyncRoleProfile): boolean {
  return isSyncAdministrator(profile);
}
