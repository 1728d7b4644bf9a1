import {
  CONNECTION_ERROR_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
  remoteResult,
  type RemoteAnswer,
} from '@/services/transport/remote';
import { readEnvelope } from '@/services/transport/answer-schema';

import type { ApiResult } from './types';

/**
 * Why a facade call did not do what it was asked:
 * - `unanswered`: no answer came (no network, a timeout, a cut, no server address);
 * - `refused`: the server or the user's role said no; nothing was done;
 * - `invalid`: the input was turned down before anything was sent or written;
 * - `failed`: the server or the local store tried and failed, or its answer could not be read.
 */
export const ACCESS_REFUSED_MESSAGE = 'Accès refusé. Veuillez vérifier vos informations.';

export type FailureKind = 'unanswered' | 'refused' | 'invalid' | 'failed';

export type Failure = {
  ok: false;
  kind: FailureKind;
  /** The French sentence the user reads. */
  message: string;
  /** For a refusal: who refused. A role's refusal may carry its own title, a server's too. */
  by?: 'server' | 'role';
  title?: string;
};

export type Success<T> = { ok: true; data: T };

/** What every facade call came to; screens' hooks speak from it, nothing else tells the user. */
export type FacadeResult<T> = Success<T> | Failure;

export function succeeded<T>(data: T): Success<T> {
  return { ok: true, data };
}

export function failed(kind: FailureKind, message: string): Failure {
  return { ok: false, kind, message };
}

export function unanswered(message: string = CONNECTION_ERROR_MESSAGE): Failure {
  return failed('unanswered', message);
}

export function invalid(message: string): Failure {
  return failed('invalid', message);
}

/** The server's refusal in its words; `title`, when given, is what it is told under. */
export function refusedByServer(message: string, title?: string): Failure {
  return title === undefined
    ? { ok: false, kind: 'refused', by: 'server', message }
    : { ok: false, kind: 'refused', by: 'server', message, title };
}

export function refusedByRole(message: string, title?: string): Failure {
  return title === undefined
    ? { ok: false, kind: 'refused', by: 'role', message }
    : { ok: false, kind: 'refused', by: 'role', message, title };
}

function messageOf(body: unknown): string | null {
  const envelope = readEnvelope(body);
  const message = envelope?.message;
  return typeof message === 'string' && message.trim() ? message : null;
}

/**
 * A web answer as a result: accepted gives `read(body)`; an HTTP 403 or a record refusing is a
 * refusal in the server's words; no answer, or an HTTP error without words, is unanswered;
 * a body that is not the server's record failed.
 */
export function resultOfAnswer<T>(
  answer: RemoteAnswer,
  read: (body: Record<string, unknown>) => T,
): FacadeResult<T> {
  switch (answer.kind) {
    case 'accepted':
      return succeeded(read(answer.body));
    case 'unanswered':
      return unanswered();
    case 'unreadable':
      return failed('failed', UNREADABLE_ANSWER_MESSAGE);
    case 'refused': {
      const words = messageOf(answer.body);
      if (answer.httpStatus === 403) return refusedByServer(words ?? ACCESS_REFUSED_MESSAGE);
      if (words) return refusedByServer(words);
      return unanswered();
    }
  }
}

/** A status record's status, and its words or `fallbackMessage` when it has none. */
function statusAndWords(result: ApiResult, fallbackMessage: string) {
  const message =
    typeof result.message === 'string' && result.message.trim() ? result.message : fallbackMessage;
  return { status: Number(result.status), message };
}

/**
 * A store's or a legacy call's status record as a result, for code not yet returning one:
 * 200 succeeds with `read(result)`; 403 is a refusal; "Erreur de connexion" is unanswered; a
 * missing profile is invalid input; any other failure keeps its message as `failed`.
 */
export function resultOfStatus<T>(
  result: ApiResult,
  read: (result: ApiResult) => T,
  fallbackMessage: string,
): FacadeResult<T> {
  const { status, message } = statusAndWords(result, fallbackMessage);
  if (status === 200) return succeeded(read(result));
  if (status === 403) return refusedByServer(message);
  if (message === CONNECTION_ERROR_MESSAGE) return unanswered();
  if (message === NO_PROFILE_MESSAGE) return noProfileFailure();
  return failed('failed', message);
}

export const NO_PROFILE_MESSAGE = 'Profil introuvable : veuillez vous reconnecter.';

/** Server calls that need the company and the user stop here, before anything is sent. */
export function noProfileFailure(): Failure {
  return invalid(NO_PROFILE_MESSAGE);
}

/** The words of a missing right for `action`. */
export function missingRightMessage(action: string): string {
  return `Vous n'avez pas les droits nécessaires pour ${action}, veuillez contacter un administrateur.`;
}

/** Leaves a result's data as `map` makes it; a failure passes unchanged. */
export function mapResult<T, U>(result: FacadeResult<T>, map: (data: T) => U): FacadeResult<U> {
  return result.ok ? succeeded(map(result.data)) : result;
}

/**
 * A status record of the device's own store as a result: 200 succeeds with `read(result)`; the
 * store's 403 is the user's role refusing; its other 4xx turned the input down; the rest failed.
 */
export function resultOfStore<T>(
  result: ApiResult,
  read: (result: ApiResult) => T,
  fallbackMessage: string,
): FacadeResult<T> {
  const { status, message } = statusAndWords(result, fallbackMessage);
  if (status === 200) return succeeded(read(result));
  if (status === 403) return refusedByRole(message);
  return status >= 400 && status < 500 ? invalid(message) : failed('failed', message);
}

/** A call that throws when nothing answered (a desktop request) as a result: a throw is unanswered. */
export async function unansweredOnThrow<T>(
  call: () => Promise<FacadeResult<T>>,
  onThrow: (error: unknown) => void,
): Promise<FacadeResult<T>> {
  try {
    return await call();
  } catch (error) {
    onThrow(error);
    return unanswered();
  }
}

/**
 * A web write's answer as a result. An HTTP 403 is the server's refusal, told in its words; any
 * other answer reads as its status record does, so a refusal in words with another status keeps
 * those words as a failure and an answer without words gets `fallbackMessage`.
 */
export function resultOfWrite<T>(
  answer: RemoteAnswer,
  read: (body: Record<string, unknown>) => T,
  fallbackMessage: string = CONNECTION_ERROR_MESSAGE,
): FacadeResult<T> {
  if (answer.kind === 'accepted') return succeeded(read(answer.body));
  if (answer.kind === 'refused' && answer.httpStatus === 403) return resultOfAnswer(answer, read);
  const { message } = remoteResult(answer);
  const words = typeof message === 'string' && message.trim() ? message : fallbackMessage;
  return words === CONNECTION_ERROR_MESSAGE ? unanswered() : failed('failed', words);
}

/** The failure told with `fallback` where it carries no words of its own. */
export function withFallbackMessage(failure: Failure, fallback: string): Failure {
  return failure.message.trim() ? failure : { ...failure, message: fallback };
}
