import { remoteResult, type RemoteAnswer } from '@/services/api/remote';

import { isRecord } from './values';

/** A request the server did not take; the verb fails with the server's words. */
export class SyncRequestError extends Error {
  readonly status: number;
  /** The server answered (HTTP 2xx) and refused; false when no usable answer came. */
  readonly answered: boolean;
  /** The HTTP status of the answer; null when none came. */
  readonly httpStatus: number | null;
  /** The server read the request and said no in words (a right, a rule): not a lost answer. */
  readonly refusal: boolean;
  constructor(
    status: number,
    message: string,
    answered = false,
    httpStatus: number | null = null,
    refusal = false,
  ) {
    super(message);
    this.name = 'SyncRequestError';
    this.status = status;
    this.answered = answered;
    this.httpStatus = httpStatus;
    this.refusal = refusal;
  }
}

export function failureOf(answer: RemoteAnswer): SyncRequestError {
  const result = remoteResult(answer);
  const status = result.status === 200 ? 500 : result.status;
  const message =
    typeof result.message === 'string' && result.message ? result.message : 'Erreur serveur';
  // A path the server does not know (404) is no refusal of these rows.
  const refusal =
    isRecord(answer.body) &&
    answer.httpStatus !== null &&
    answer.httpStatus < 500 &&
    status >= 400 &&
    status < 500 &&
    status !== 404;
  return new SyncRequestError(status, message, answer.ok, answer.httpStatus, refusal);
}
