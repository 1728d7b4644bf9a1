/**
 * The result of every facade, local store and server call: an HTTP-like `status` (200 success;
 * 400 connection, configuration or local-write failure; 401 and 402 at logins; 403 missing
 * right or refused; 404 not found; 500 local processing failure). Members a server adds are kept.
 */
export type ApiResult<T = unknown> = {
  status: number;
  message?: string;
  data?: T;
  total?: number;
  [key: string]: unknown;
};

/** Members every web-server envelope may carry beside the call's own filters. */
export type RemoteEnvelopeMembers = {
  operateur?: string;
  id_entreprise?: number;
  /** The rows or arguments of the call. */
  data?: unknown;
  is_admin?: number;
  admin_id?: number;
  /** 1-based page of a paged read. */
  page?: number;
  per_page?: number | string;
  [key: string]: unknown;
};

/** The JSON body of every web-server request: one record under `data`. */
export type RemoteEnvelope<T extends RemoteEnvelopeMembers = RemoteEnvelopeMembers> = { data: T };
