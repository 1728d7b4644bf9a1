import { stampNow } from '@/utils/clock';
import { CONNECTION_ERROR_MESSAGE, postRemote, remoteResult } from '@/services/transport/remote';

import { postApproResult } from './appro';
import { NO_PROFILE_MESSAGE } from './result';
import type { ApiResult, ApproPayload } from './types';
import {
  readPlace,
  readSession,
  type BackEnd,
  type Place,
  type Session,
} from '@/services/session/session';

/** Where one facade call goes: the session's back end. */
export type FacadeBackend = BackEnd;

/** No one signed in: only where calls go is known. */
export type SignedOutSession = Place & { profile: null; user: null; company: null };

/** The session a facade call runs in, signed in or not; it holds the server address too. */
export type FacadeSession = Session | SignedOutSession;

export { ACCESS_REFUSED_MESSAGE, NO_PROFILE_MESSAGE } from './result';

/** The current session as built once from storage; no storage read once it is built. */
export async function readFacadeSession(): Promise<FacadeSession> {
  const session = await readSession();
  if (session) return session;
  return { ...(await readPlace()), profile: null, user: null, company: null };
}

/** The signed-in session with a server address, or null when either is missing. */
export async function readConfiguredSession(): Promise<Session | null> {
  const session = await readSession();
  return session?.serverUrl ? session : null;
}

/**
 * Marks a screen's deletion sent online. Its path also takes the synchronisation's deletions,
 * which the server judges by age; the user's own action is applied as sent.
 */
export const USER_ACTION = { is_user_action: 1 } as const;

/**
 * The web server keeps the latest copy of a row by its change time; a deletion is dated when it
 * is asked for, or a row edited since the screen read it would stay live under a success.
 */
export function deletedNow<T extends Record<string, unknown>>(record: T): T {
  const stamp = stampNow();
  return { ...record, is_deleted: 1, deleted_at: stamp, updated_at: stamp };
}

export function connectionError(): ApiResult {
  return { status: 400, message: CONNECTION_ERROR_MESSAGE };
}

/** Server calls that need the company and the user stop here, before anything is sent. */
export function noProfile(): ApiResult {
  return { status: 400, message: NO_PROFILE_MESSAGE };
}

/** A page size as the servers' slots take it: the text read in base 10. */
export function perPageNumber(perPage: unknown): number {
  return Number.parseInt(String(perPage), 10);
}

/** One web POST as a result; a request that fails becomes {400, "Erreur de connexion"}. */
export async function postWeb(url: string, body: unknown): Promise<ApiResult> {
  return remoteResult(await postRemote(url, body));
}

function isErrorStatus(answer: ApiResult): boolean {
  return Number.isFinite(answer.status) && answer.status >= 400;
}

/**
 * Desktop writes sent one at a time, in order. The first failed answer (by default a status of
 * 400 or more, a missing desktop address included) is returned and the rest are not sent; only
 * when all passed does the caller's success come back.
 */
export async function postDesktopWrites(
  base: string,
  path: string,
  bodies: readonly (ApproPayload | Record<string, unknown>)[],
  success: ApiResult,
  failed: (answer: ApiResult) => boolean = isErrorStatus,
): Promise<ApiResult> {
  for (const body of bodies) {
    const answer = await postApproResult(base, path, body);
    if (failed(answer)) return answer;
  }
  return success;
}

/** For writes whose every answer must be a 200. */
export function notOk(answer: ApiResult): boolean {
  return answer.status !== 200;
}
