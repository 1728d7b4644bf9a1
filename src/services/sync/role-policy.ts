import { isSyncAdministrator, type RoleSource } from '@/services/session/roles';

/**
 * Who may send or receive which module's data by hand: sellers send, administrators receive,
 * and products and component supply movements go both ways.
 */

/** What the policy reads: the session. */
export type SyncRoleProfile = RoleSource;

// Modules both roles may send and receive; every other key follows the role.
const BOTH_WAYS: ReadonlySet<string> = new Set(['products', 'composant-approvisionnement']);

export { isSyncAdministrator };

export function canPush(module: string, session: SyncRoleProfile): boolean {
  return !isSyncAdministrator(session) || BOTH_WAYS.has(module);
}

export function canPull(module: string, session: SyncRoleProfile): boolean {
  return isSyncAdministrator(session) || BOTH_WAYS.has(module);
}

export function canPushGlobal(session: SyncRoleProfile): boolean {
  return !isSyncAdministrator(session);
}

export function canPullGlobal(session: SyncRoleProfile): boolean {
  return isSyncAdministrator(session);
}

export function canPushDeletions(session: SyncRoleProfile): boolean {
  return !isSyncAdministrator(session);
}

export function canPullDeletions(session: SyncRoleProfile): boolean {
  return isSyncAdministrator(session);
}
