import { readEnvelope } from '@/services/transport/answer-schema';
import { remoteResult, type RemoteAnswer } from '@/services/transport/remote';

/** Why a request was not taken. */
export type SyncFailure =
  /** No answer came (no network, the connection cut, a timeout). */
  | { kind: 'unanswered' }
  /** The server read the request and said no in words (a right, a rule): not a lost answer. */
  | { kind: 'refused'; httpStatus: number }
  /** An HTTP 2xx the server did not mean as taken: a body status that is an error, or no record. */
  | { kind: 'not-taken'; httpStatus: number }
  /** An HTTP error with no refusal in words (a 5xx, a path the server does not know). */
  | { kind: 'server-error'; httpStatus: number };

const UNANSWERED: SyncFailure = { kind: 'unanswered' };

function isHttpSuccess(httpStatus: number): boolean {
  return httpStatus >= 200 && httpStatus <= 299;
}

/** A request the server did not take; the verb fails with the server's words. */
export class SyncRequestError extends Error {
  readonly status: number;
  readonly failure: SyncFailure;
  constructor(status: number, message: string, failure: SyncFailure = UNANSWERED) {
    super(message);
    this.name = 'SyncRequestError';
    this.status = status;
    this.failure = failure;
  }

  /** The HTTP status of the answer; null when none came. */
  get httpStatus(): number | null {
    return this.failure.kind === 'unanswered' ? null : this.failure.httpStatus;
  }

  /** The server answered with an HTTP 2xx and did not take the request. */
  get answered(): boolean {
    return this.failure.kind !== 'unanswered' && isHttpSuccess(this.failure.httpStatus);
  }
}

/** What kind of failure an answer that was not taken is. */
export function failureKindOf(answer: RemoteAnswer, isRefusal: boolean): SyncFailure {
  if (answer.kind === 'unanswered') return UNANSWERED;
  const { httpStatus } = answer;
  if (isRefusal) return { kind: 'refused', httpStatus };
  return { kind: answer.ok ? 'not-taken' : 'server-error', httpStatus };
}

export function failureOf(answer: RemoteAnswer): SyncRequestError {
  const result = remoteResult(answer);
  const status = result.status === 200 ? 500 : result.status;
  const message =
    typeof result.message === 'string' && result.message ? result.message : 'Erreur serveur';
  // A path the server does not know (404) is no refusal of these rows.
  const isRefusal =
    answer.kind === 'refused' &&
    readEnvelope(answer.body) !== null &&
    answer.httpStatus < 500 &&
    status >= 400 &&
    status < 500 &&
    status !== 404;
  return new SyncRequestError(status, message, failureKindOf(answer, isRefusal));
}
