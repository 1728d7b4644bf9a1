import type { IncomingHttpHeaders } from 'node:http';

import { hashSessionToken } from '../accounts/secrets';
import { holdsKey } from '../accounts/permissions';
import type { CompanyRecord, Repositories, SellerRow, Store } from '../store/types';
import { AnswerError, MESSAGES } from './answers';

export type ServerContext = {
  store: Store;
  now: () => Date;
  /** The company a request's operator code names; a desktop server only knows its own. */
  findCompany(repos: Repositories, operateur: string): Promise<CompanyRecord | null>;
};

/**
 * Who is calling, as the server's own records say. Bodies carry `is_admin` and `admin_id`, but
 * those are never believed: an administrator proves itself with the session issued by its
 * code-checked login, a seller is named by its id and gets the rights stored for it here.
 */
export type Caller =
  | { kind: 'admin'; adminId: number }
  | { kind: 'seller'; seller: SellerRow }
  | { kind: 'anonymous' };

export const SESSION_HEADER = 'authorization';
export const SELLER_HEADER = 'x-kivro-vendeur';

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export async function resolveCaller(
  repos: Repositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
  now: Date,
): Promise<Caller> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(headerText(headers, SESSION_HEADER));
  if (bearer) {
    const session = await repos.sessions.findValid(hashSessionToken(bearer[1]), now.toISOString());
    if (session && session.company_id === company.id) {
      return { kind: 'admin', adminId: session.admin_id };
    }
  }
  const sellerIdtime = headerText(headers, SELLER_HEADER);
  if (sellerIdtime) {
    const seller = await repos.sellers.findByIdtime(company.id, sellerIdtime);
    if (seller && seller.is_deleted === 0) return { kind: 'seller', seller };
  }
  return { kind: 'anonymous' };
}

export function callerHolds(caller: Caller, key: string): boolean {
  if (caller.kind === 'admin') return true;
  if (caller.kind === 'seller') return holdsKey(caller.seller.authorisation, key);
  return false;
}

/** Refuses with the app's wording: "Vous n'avez pas les droits nécessaires pour <action>, …". */
export function requireRight(caller: Caller, key: string, action: string): void {
  if (!callerHolds(caller, key)) {
    throw new AnswerError(
      403,
      `Vous n'avez pas les droits nécessaires pour ${action}, veuillez contacter un administrateur.`,
    );
  }
}

/**
 * The company a request works on. `id_entreprise` 0 or absent means "not known yet" (set-up
 * sends 0); any other value must be this company's id.
 */
export async function scopeCompany(
  context: ServerContext,
  repos: Repositories,
  operateur: string,
  idEntreprise: number | undefined,
): Promise<CompanyRecord> {
  const company = await context.findCompany(repos, operateur);
  if (!company) throw new AnswerError(404, MESSAGES.companyNotFound);
  if (idEntreprise !== undefined && idEntreprise !== 0 && idEntreprise !== company.id) {
    throw new AnswerError(403, MESSAGES.companyMismatch);
  }
  return company;
}
