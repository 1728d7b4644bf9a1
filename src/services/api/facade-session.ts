import { alert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import { holdsPermission, type PermissionKey } from '@/services/permissions';
import { readStoredProfile, type StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import { isApproMode, postApproResult } from './appro';
import { getApiConnexionMode } from './connexion-mode';
import { CONNECTION_ERROR_MESSAGE, postRemote, remoteResult } from './remote';
import type { ApiResult, ApproPayload } from './types';

/** Where one facade call goes, chosen again at every call. */
export type FacadeBackend = 'local' | 'desktop' | 'web';

export type FacadeSession = { serverUrl: string; profile: StoredProfile | null };

export const NO_PROFILE_MESSAGE = 'Profil introuvable : veuillez vous reconnecter.';

export async function readFacadeSession(): Promise<FacadeSession> {
  const [serverUrl, profile] = await Promise.all([
    kv.getItem(storageKeys.serverUrl),
    readStoredProfile(),
  ]);
  return { serverUrl: serverUrl ?? '', profile };
}

/** Local store when offline; else the desktop server in usage mode "appro"; else the web. */
export async function chooseFacadeBackend(): Promise<FacadeBackend> {
  if ((await getApiConnexionMode()) === 'offline') return 'local';
  return (await isApproMode()) ? 'desktop' : 'web';
}

/**
 * The web server keeps the latest copy of a row by its change time; a deletion is dated when it
 * is asked for, or a row edited since the screen read it would stay live under a success.
 */
export function deletedNow<T extends Record<string, unknown>>(record: T): T {
  const stamp = new Date().toISOString();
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

/** A right missing for a write: the French refusal, and nothing is sent or written. */
export function refusalUnless(
  profile: StoredProfile | null,
  key: PermissionKey,
  action: string,
): ApiResult | null {
  if (holdsPermission(profile, key)) return null;
  return {
    status: 403,
    message: `Vous n'avez pas les droits nécessaires pour ${action}, veuillez contacter un administrateur.`,
  };
}

/** One web POST as a result; a request that fails becomes {400, "Erreur de connexion"}. */
export async function postWeb(url: string, body: unknown): Promise<ApiResult> {
  return remoteResult(await postRemote(url, body));
}

/**
 * Desktop writes sent one at a time, in order. The first answer with a status of 400 or more
 * (a missing desktop address included) is returned and the rest are not sent; only when all
 * passed does the caller's success come back.
 */
export async function postDesktopWrites(
  base: string,
  path: string,
  bodies: readonly ApproPayload[],
  success: ApiResult,
): Promise<ApiResult> {
  for (const body of bodies) {
    const answer = await postApproResult(base, path, body);
    if (Number.isFinite(answer.status) && answer.status >= 400) return answer;
  }
  return success;
}

export type PaidSync = {
  run: () => Promise<ApiResult>;
  spend: () => Promise<unknown>;
  reason: string;
  /** Logged when the ledger fails; the sync's result stays as it was. */
  ledgerFailure: string;
};

/** Runs a synchronisation and books its cost only when it answered 200. */
export async function runPaidSync({
  run,
  spend,
  reason,
  ledgerFailure,
}: PaidSync): Promise<ApiResult> {
  const result = await run();
  if (result.status !== 200) return result;
  try {
    await spend();
    await CauriManager.refreshBalanceFromServer(reason);
  } catch (error) {
    logger.error({ error }, ledgerFailure);
  }
  return result;
}

/** A refusal shown to the user and returned as the call's result. */
export function refuseWithAlert(title: string, text: string, result: ApiResult): ApiResult {
  alert.showAlert(title, text, [{ text: 'OK' }]);
  return result;
}
