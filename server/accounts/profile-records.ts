import type { AdminRecord, CompanyRecord, SellerRow } from '../store/types';

export type EntrepriseRecord = {
  id: number;
  operateur: string;
  entreprise_name: string;
  contact: string;
  email: string;
  ville: string;
  address: string;
  pays: string;
  ifu: string;
  rccm: string;
  dgi_url: string;
  cauris: number;
  app_configuration: string[];
  for_divise_type: string;
  app_mode: string;
  local_server_address: string;
  tailscale_dns_url: string;
  remote_url: string;
  token?: string;
};

/** The company as the app keeps it in `profile.entreprise`. The token only when asked for. */
export function entrepriseRecord(
  company: CompanyRecord,
  options: { withToken?: boolean } = {},
): EntrepriseRecord {
  const record: EntrepriseRecord = {
    id: company.id,
    operateur: company.operateur,
    entreprise_name: company.entreprise_name,
    contact: company.contact,
    email: company.email,
    ville: company.ville,
    address: company.address,
    pays: company.pays,
    ifu: company.ifu,
    rccm: company.rccm,
    dgi_url: company.dgi_url,
    cauris: company.cauris,
    app_configuration: [...company.app_configuration],
    for_divise_type: company.for_divise_type,
    app_mode: company.app_mode,
    local_server_address: company.local_server_address,
    tailscale_dns_url: company.tailscale_dns_url,
    remote_url: company.remote_url,
  };
  if (options.withToken && company.token) record.token = company.token;
  return record;
}

/** The company information row: same members, the flags as JSON text under `configuration`. */
export function entrepriseInfoRecord(company: CompanyRecord): Record<string, unknown> {
  const { app_configuration: flags, ...rest } = entrepriseRecord(company);
  return { ...rest, configuration: JSON.stringify(flags), updated_at: company.updated_at };
}

/** The administrator's own profile, sent after a code-checked login or a registration. */
export function adminProfile(
  company: CompanyRecord,
  admin: AdminRecord,
  options: { withToken?: boolean } = {},
): Record<string, unknown> {
  return {
    owner: {
      id: admin.id,
      idtime: admin.idtime,
      name: admin.name,
      phone_number: admin.phone_number,
      address: admin.address,
      email: admin.email,
      ville: admin.ville,
      pays: admin.pays,
      vendeurs: null,
    },
    entreprise: entrepriseRecord(company, options),
    is_admin: 1,
    authorisation: null,
    admin_id: admin.id,
  };
}

/**
 * The company profile that anyone holding the operator code may read (set-up, seller login):
 * it names the administrator but grants nothing and carries no personal contact.
 */
export function companyProfile(
  company: CompanyRecord,
  admin: AdminRecord | null,
): Record<string, unknown> {
  return {
    owner: {
      id: admin?.id ?? 0,
      idtime: admin?.idtime ?? '',
      name: admin?.name ?? '',
      phone_number: '',
      address: '',
      email: '',
      ville: '',
      pays: '',
      vendeurs: null,
    },
    entreprise: entrepriseRecord(company),
    is_admin: 0,
    authorisation: null,
    admin_id: admin?.id ?? 0,
  };
}

export function sellerRecord(seller: SellerRow): Record<string, unknown> {
  return {
    id: seller.id,
    idtime: seller.idtime,
    name: seller.name,
    telephone: seller.telephone,
    authorisation: seller.authorisation,
    is_deleted: seller.is_deleted,
    created_at: seller.created_at,
    updated_at: seller.updated_at,
    deleted_at: seller.deleted_at,
  };
}
