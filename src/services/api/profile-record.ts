import { readAnsweredProfile } from './account-answers';

/** A profile whose rights members are missing grants none: `is_admin` and `admin_id` become 0. */
export function withDefaultRights<T extends Record<string, unknown>>(profile: T): T {
  return {
    ...profile,
    is_admin: profile.is_admin ?? 0,
    admin_id: profile.admin_id ?? 0,
  };
}

/** The operator code a profile's company names; null when it names none. */
export function entrepriseOperator(profile: unknown): string | null {
  return readAnsweredProfile(profile)?.operateur ?? null;
}
