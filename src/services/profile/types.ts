/** The user of the session, as the server sends it or as a seller login builds it. */
export type ProfileOwner = {
  /** A number for an administrator; for a seller their `idtime`, else "vendeur-<row id>". */
  id?: number | string;
  idtime?: string;
  name?: string;
  phone_number?: string;
  address?: string;
  email?: string;
  ville?: string;
  pays?: string;
  vendeurs?: unknown;
  [key: string]: unknown;
};

/** The user's company. Members the server adds beyond these are kept as they come. */
export type ProfileEntreprise = {
  id?: number;
  operateur?: string;
  entreprise_name?: string;
  contact?: string;
  address?: string;
  email?: string;
  ville?: string;
  pays?: string;
  ifu?: string;
  rccm?: string;
  dgi_url?: string;
  /** Only ever present on a record just received; never stored in the key-value text. */
  token?: string;
  /** Cauri balance; servers may send it as text. */
  cauris?: number | string | null;
  app_configuration?: unknown;
  configuration?: unknown;
  app_mode?: string;
  local_server_address?: string;
  tailscale_dns_url?: string;
  remote_url?: string;
  for_divise_type?: string;
  [key: string]: unknown;
};

/** The stored session and company record, JSON under the key `profile`. */
export type StoredProfile = {
  owner?: ProfileOwner;
  entreprise?: ProfileEntreprise;
  /** 1 for an administrator, 0 for a seller (some servers send a boolean). */
  is_admin?: number | boolean;
  authorisation?: string | null;
  admin_id?: number;
  vendeur_idtime?: string;
  vendeur_name?: string;
  [key: string]: unknown;
};
