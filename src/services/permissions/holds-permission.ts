/** The fields of a stored profile that the rights test reads. */
export type PermissionHolder = {
  is_admin?: unknown;
  authorisation?: string | null;
};

export type PermissionKey = string;

/** Splits a rights text at ",", trims each entry and drops empty ones. */
export function parseAuthorisation(text: string | null | undefined): PermissionKey[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/** Administrators are profiles whose `is_admin` is the number 1 (not `true`, not "1"). */
export function isAdministrator(profile: PermissionHolder | null | undefined): boolean {
  return !!profile && profile.is_admin === 1;
}

/**
 * The grant test of every permission check: an administrator holds everything; anyone else
 * holds a key only when it equals one whole entry of the rights text.
 */
export function holdsPermission(
  profile: PermissionHolder | null | undefined,
  key: PermissionKey,
): boolean {
  if (!profile) return false;
  if (isAdministrator(profile)) return true;
  return parseAuthorisation(profile.authorisation).includes(key);
}

/** Restriction keys (`can_not_…`, `can_only_…`) never apply to an administrator. */
export function isRestricted(
  profile: PermissionHolder | null | undefined,
  key: PermissionKey,
): boolean {
  return !isAdministrator(profile) && holdsPermission(profile, key);
}
