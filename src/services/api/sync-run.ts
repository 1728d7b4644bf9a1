import { CauriManager } from '@/services/cauri';
import { SyncRequestError } from '@/services/sync/mechanism';
import { CONNECTION_ERROR_MESSAGE } from '@/services/transport/remote';
import { logger } from '@/utils/logger';
import { textOrEmpty } from '@/utils/readers';

import {
  failed,
  refusedByServer,
  succeeded,
  unanswered,
  type FacadeResult,
  type Failure,
} from './result';
import type { ApiResult } from './types';

/** What a synchronisation run that passed says. */
export type SyncRunDone = { message: string };

/**
 * What a synchronisation run came to. A failure may carry no words of its own (empty message):
 * the screen that ran it says what it was doing.
 */
export type SyncRunResult = FacadeResult<SyncRunDone>;

/** A run's record as a result: only 200 passed; a record with rows kept pending failed. */
export function resultOfRun(record: ApiResult): SyncRunResult {
  const message = textOrEmpty(record.message);
  if (Number(record.status) === 200) return succeeded({ message });
  if (message === CONNECTION_ERROR_MESSAGE) return unanswered();
  return failed('failed', message);
}

/** A request the server did not take, as the run's failure in its own words. */
export function failureOfRequest(error: SyncRequestError): Failure {
  switch (error.failure.kind) {
    case 'unanswered':
      return unanswered(error.message || CONNECTION_ERROR_MESSAGE);
    case 'refused':
      return refusedByServer(error.message);
    default:
      return failed('failed', error.message);
  }
}

/**
 * Runs a synchronisation verb: its record, or the request the server did not take, becomes the
 * run's result. Any other throw (a fault of the device) reaches the caller.
 */
export async function syncRunResult(run: () => Promise<ApiResult>): Promise<SyncRunResult> {
  try {
    return resultOfRun(await run());
  } catch (error) {
    if (error instanceof SyncRequestError) return failureOfRequest(error);
    throw error;
  }
}

export type PaidSync = {
  run: () => Promise<ApiResult>;
  spend: () => Promise<unknown>;
  reason: string;
  /** Logged when the ledger fails; the sync's result stays as it was. */
  ledgerFailure: string;
};

/** Runs a synchronisation and books its cost only when it passed. */
export async function runPaidSync({
  run,
  spend,
  reason,
  ledgerFailure,
}: PaidSync): Promise<SyncRunResult> {
  const result = await syncRunResult(run);
  if (!result.ok) return result;
  try {
    await spend();
    await CauriManager.refreshBalanceFromServer(reason);
  } catch (error) {
    logger.error({ error }, ledgerFailure);
  }
  return result;
}

/** A table's paid synchronisations: each run books `spend` once it passed. */
export function paidSyncOf(spend: () => Promise<unknown>) {
  return (run: () => Promise<ApiResult>, reason: string, label: string): Promise<SyncRunResult> =>
    runPaidSync({
      run,
      spend,
      reason,
      ledgerFailure: `[CauriManager] Erreur lors du retrait de cauris (${label})`,
    });
}
