import { isRecord } from '@/utils/records';

/** A profile whose rights members are missing grants none: `is_admin` and `admin_id` become 0. */
export function withDefaultRights<T extends Record<string, unknown>>(profile: T): T {
  return {
    ...profile,
    is_admin: profile.is_admin ?? 0,
    admin_id: profile.admin_id ?? 0,
  };
}

export function entrepriseOperator(profile: unknown): string | null {
  if (!isRecord(profile) || !isRecord(profile.entreprise)) return null;
  const operateur = profile.entreprise.operateur;
  return typeof operateur === 'string' && operateur.trim() ? operateur : null;
}
