import type { SessionUser } from './session';

/**
 * Every reading of the administrator flag and of the rights text. The flag comes in several
 * shapes (1, a larger number, true, text) and each part of the app has its own settled answer
 * for each shape; the answers are named here, once, instead of being re-derived where they
 * are used.
 */

/** What the role tests read: a session, or one with no one signed in (which holds no role). */
export type RoleSource = { readonly user: SessionUser | null } | null | undefined;

function signedIn(source: RoleSource): boolean {
  return !!source?.user;
}

function flagOf(source: RoleSource): unknown {
  return source?.user?.adminFlag;
}

function rightsOf(source: RoleSource): readonly string[] {
  return source?.user?.rights ?? [];
}

function sellerIdtimeOf(source: RoleSource): unknown {
  return source?.user?.sellerIdtime;
}

/** The administrator of the rights test, facades, drawer and seller watcher: the number 1. */
export function isAdministrator(source: RoleSource): boolean {
  return signedIn(source) && flagOf(source) === 1;
}

/** The synchronisation's role (send/receive buttons, supply exchange, sync log): a number > 0. */
export function isSyncAdministrator(source: RoleSource): boolean {
  const flag = flagOf(source);
  return typeof flag === 'number' && flag > 0;
}

/**
 * The administrator as the profile, settings, authorisations, invoices and components screens
 * show it, and as the request headers name it: the number 1 or the boolean true.
 */
export function isShownAsAdministrator(source: RoleSource): boolean {
  if (!signedIn(source)) return false;
  const flag = flagOf(source);
  return flag === 1 || flag === true;
}

/** Whose pull takes every row and the server's stock: true or a number above 0. */
export function isPullingAdministrator(source: RoleSource): boolean {
  const flag = flagOf(source);
  return flag === true || (typeof flag === 'number' && flag > 0);
}

/** Any flag true in the boolean sense (the components' sync runs). */
export function hasTrueAdminFlag(source: RoleSource): boolean {
  return signedIn(source) && Boolean(flagOf(source));
}

/** Whether a flag holds a true value (true, a non-zero number, a non-empty text). */
export function hasAdminFlagValue(source: RoleSource): boolean {
  const flag = flagOf(source);
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return flag !== '';
  return flag === true;
}

/** A profile that does not say it is a seller's (the registry's cached administrator copy). */
export function isAdministratorLike(source: RoleSource): boolean {
  if (!signedIn(source)) return false;
  const flag = flagOf(source);
  return flag !== false && flag !== 0;
}

/** A seller's pull of components keeps the local stock: the flag is 0 or null. */
export function keepsSellerStock(source: RoleSource): boolean {
  if (!signedIn(source)) return false;
  const flag = flagOf(source);
  return flag === 0 || flag === null;
}

/** The first screen after start-up is the dashboard: a true flag, or no seller named. */
export function opensOnDashboard(source: NonNullable<RoleSource>): boolean {
  const seller = sellerIdtimeOf(source);
  return Boolean(flagOf(source)) || !seller;
}

export type PermissionKey = string;

/**
 * The grant test of every permission check: an administrator holds everything; anyone else
 * holds a key only when it equals one whole entry of the rights text.
 */
export function holdsPermission(source: RoleSource, key: PermissionKey): boolean {
  if (!signedIn(source)) return false;
  if (isAdministrator(source)) return true;
  return rightsOf(source).includes(key);
}

/** Restriction keys (`can_not_…`, `can_only_…`) never apply to an administrator. */
export function isRestricted(source: RoleSource, key: PermissionKey): boolean {
  return !isAdministrator(source) && holdsPermission(source, key);
}

/** May change products: `create_product`, `edit_product` and their kin. */
export const mayCreateProduct = (source: RoleSource) => holdsPermission(source, 'create_product');
/** May edit, finalise and cancel orders. */
export const mayMakeSale = (source: RoleSource) => holdsPermission(source, 'make_vente');
/** May see (and close) other users' cash sessions. */
export const mayViewCashSessions = (source: RoleSource) => holdsPermission(source, 'view_caisse');
