import type { IncomingHttpHeaders } from 'node:http';

import { hashSessionToken } from '../accounts/secrets';
import { holdsKey } from '../accounts/permissions';
import type { CompanyRecord, ReadRepositories, SellerRow, Store } from '../store/types';
import { AnswerError, MESSAGES } from './answers';

export type ServerContext = {
  store: Store;
  now: () => Date;
  /** For tests: how many records a pull page holds, asked at each pull (fewer crosses pages cheaply). */
  pullPageRows?: () => number;
  /** The company a request's operator code names; a desktop server only knows its own. */
  findCompany(repos: ReadRepositories, operateur: string): Promise<CompanyRecord | null>;
};

/**
 * Who is calling, as the server's own records say. Bodies carry `is_admin` and `admin_id`, but
 * those are never believed: an administrator proves itself with the session issued by its
 * code-checked login; a seller is named by its id, from a device that login opened (its device
 * key), and gets the rights stored for it here.
 */
export type Caller =
  | { kind: 'admin'; adminId: number }
  | { kind: 'seller'; seller: SellerRow }
  | { kind: 'anonymous'; why?: UnnamedReason };

/**
 * Why a caller is nobody: the administrator's session it presented is over (a new code ends them
 * all), or the seller it names is gone; none means it presented nothing.
 */
export type UnnamedReason = 'session-ended' | 'seller-removed' | 'other-company';

/** What a refusal stands on, in the answer's `refusal` member, so a device can tell them apart. */
export type RefusalKind = 'session_ended' | 'no_session' | 'seller_removed' | 'right';

export const SESSION_ENDED_MESSAGE =
  "Votre session a pris fin (le code administrateur a peut-être changé) : reconnectez-vous avec le code administrateur. Rien de ce qui attend sur l'appareil n'est perdu.";
export const SELLER_REMOVED_MESSAGE =
  "Votre compte vendeur n'existe plus sur le serveur : vous ne pouvez plus vendre sur cet appareil.";

/** The refusal of a caller the server cannot name: log in again, not "ask an administrator". */
export function unnamedCallerRefusal(why: UnnamedReason | undefined, action?: string): AnswerError {
  if (why === 'session-ended') {
    return new AnswerError(403, SESSION_ENDED_MESSAGE, 403, { refusal: 'session_ended' });
  }
  if (why === 'seller-removed') {
    return new AnswerError(403, SELLER_REMOVED_MESSAGE, 403, { refusal: 'seller_removed' });
  }
  // A live session of another company: nothing here is theirs.
  if (why === 'other-company') return missingRightRefusal(action ?? 'accéder à cette entreprise');
  const what = action ? `pour ${action}` : 'pour continuer';
  return new AnswerError(403, `Aucune session ouverte : connectez-vous ${what}.`, 403, {
    refusal: 'no_session',
  });
}

/** Refuses a caller the server cannot name, saying why. */
export function requireNamedCaller(
  caller: Caller,
  action?: string,
): asserts caller is Exclude<Caller, { kind: 'anonymous' }> {
  if (caller.kind === 'anonymous') throw unnamedCallerRefusal(caller.why, action);
}

/** A named caller lacking a right: theirs to ask the administrator for. */
export function missingRightRefusal(action: string): AnswerError {
  return new AnswerError(
    403,
    `Vous n'avez pas les droits nécessaires pour ${action}, veuillez contacter un administrateur.`,
    403,
    { refusal: 'right' },
  );
}

export const SESSION_HEADER = 'authorization';
export const SELLER_HEADER = 'x-kivro-vendeur';
export const DEVICE_KEY_HEADER = 'x-kivro-appareil';

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * The administrator a presented session names: 'ended' for a session no longer held (a new code
 * ends them all), 'other-company' for a live one of another company.
 */
async function adminSession(
  repos: ReadRepositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
  now: Date,
): Promise<number | 'ended' | 'other-company' | null> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(headerText(headers, SESSION_HEADER));
  if (!bearer) return null;
  const session = await repos.sessions.findValid(hashSessionToken(bearer[1]), now.toISOString());
  if (!session) return 'ended';
  return session.company_id === company.id ? session.admin_id : 'other-company';
}

/** Whether the request comes from a device this company's administrator opened. */
export async function hasDeviceKey(
  repos: ReadRepositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
): Promise<boolean> {
  const key = headerText(headers, DEVICE_KEY_HEADER);
  // Keys are issued as 43 characters; anything far longer is not worth hashing.
  if (!key || key.length > 256) return false;
  const stored = await repos.deviceKeys.find(hashSessionToken(key));
  return stored !== null && stored.company_id === company.id;
}

/**
 * The caller of a request. A seller's name is believed only from a device the administrator
 * opened: without that device's key the request is refused here, before anything is read.
 */
export async function resolveCaller(
  repos: ReadRepositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
  now: Date,
): Promise<Caller> {
  const adminId = await adminSession(repos, company, headers, now);
  if (typeof adminId === 'number') return { kind: 'admin', adminId };
  const sellerIdtime = headerText(headers, SELLER_HEADER);
  if (sellerIdtime) {
    if (!(await hasDeviceKey(repos, company, headers))) {
      throw new AnswerError(403, MESSAGES.deviceNotOpened);
    }
    const seller = await repos.sellers.findByIdtime(company.id, sellerIdtime);
    if (seller && seller.is_deleted === 0) return { kind: 'seller', seller };
    return { kind: 'anonymous', why: 'seller-removed' };
  }
  if (adminId === 'ended') return { kind: 'anonymous', why: 'session-ended' };
  if (adminId === 'other-company') return { kind: 'anonymous', why: 'other-company' };
  return { kind: 'anonymous' };
}

/** Whether the caller is the company's administrator or works on a device it opened. */
export async function isOpenedDevice(
  repos: ReadRepositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
  now: Date,
): Promise<boolean> {
  if (typeof (await adminSession(repos, company, headers, now)) === 'number') return true;
  return hasDeviceKey(repos, company, headers);
}

/**
 * Lets through the company's administrator, or any request from a device the administrator
 * opened (the seller login looks sellers up before anyone is named); refuses everyone else.
 */
export async function requireOpenedDevice(
  repos: ReadRepositories,
  company: CompanyRecord,
  headers: IncomingHttpHeaders,
  now: Date,
): Promise<void> {
  if (!(await isOpenedDevice(repos, company, headers, now))) {
    throw new AnswerError(403, MESSAGES.deviceNotOpened);
  }
}

export function callerHolds(caller: Caller, key: string): boolean {
  if (caller.kind === 'admin') return true;
  if (caller.kind === 'seller') return holdsKey(caller.seller.authorisation, key);
  return false;
}

/** Refuses with the app's wording: "Vous n'avez pas les droits nécessaires pour <action>, …". */
export function requireRight(caller: Caller, key: string, action: string): void {
  requireNamedCaller(caller, action);
  if (!callerHolds(caller, key)) throw missingRightRefusal(action);
}

/**
 * The company a request works on. `id_entreprise` 0 or absent means "not known yet" (set-up
 * sends 0); any other value must be this company's id.
 */
export async function scopeCompany(
  context: ServerContext,
  repos: ReadRepositories,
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
