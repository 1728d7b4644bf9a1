/** The four desktop endpoint fields of a company record. */
export type DesktopEndpointMeta = {
  app_mode: unknown;
  local_server_address: unknown;
  tailscale_dns_url: unknown;
  remote_url: unknown;
};

const DESKTOP_FIELDS = [
  'app_mode',
  'local_server_address',
  'tailscale_dns_url',
  'remote_url',
] as const;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** The company's desktop endpoint fields, or null when none of them holds text. */
export function desktopMetaOf(entreprise: unknown): DesktopEndpointMeta | null {
  if (!isRecord(entreprise)) return null;
  const hasAny = DESKTOP_FIELDS.some((field) => {
    const value = entreprise[field];
    return typeof value === 'string' && value.trim().length > 0;
  });
  if (!hasAny) return null;
  return {
    app_mode: entreprise.app_mode ?? null,
    local_server_address: entreprise.local_server_address ?? null,
    tailscale_dns_url: entreprise.tailscale_dns_url ?? null,
    remote_url: entreprise.remote_url ?? null,
  };
}
