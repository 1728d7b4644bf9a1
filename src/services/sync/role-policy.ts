import { isSyncAdministrator, type RoleSource } from '@/services/session/roles';

/**
 * Who may send or receive which module's data by hand: sellers send, administrators receive,
 * and products and component supply movements go both ways.
 */

/** What the policy reads: a session or a profile record. */
export type SyncRoleProfile = RoleSource;

// Modules both roles may send and receive; every other key follows the role.
const BOTH_WAYS: ReadonlySet<string> = new Set(['products', 'composant-approvisionnement']);

export { isSyncAdministrator };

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
