import { http, type HttpRequestOptions, type HttpResponse } from '@/platform/http';
import type { StoredProfile } from '@/services/profile';
import { readSession } from '@/services/session/session';
import { noteSessionRefusal } from '@/services/session/session-ended';
import { deviceNow, noteServerTime } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { readServerResponse } from './answer-body';
import { readEnvelope } from './answer-schema';
import { requestIdentityHeaders } from './identity';
import type { ApiResult, RemoteEnvelope, RemoteEnvelopeMembers } from './types';

export const CONNECTION_ERROR_MESSAGE = 'Erreur de connexion';

/** A 2xx whose body is not the server's JSON record: a portal page, a cut answer, nothing. */
export const UNREADABLE_ANSWER_MESSAGE = "La réponse du serveur n'a pas pu être lue";

export const UNREADABLE_ANSWER_STATUS = 502;

/**
 * What a web-server request came to; `postRemote` never throws. `ok`, `httpStatus`, `body` and
 * `error` stay on every kind so a caller that only logs them need not tell the kinds apart.
 */
export type RemoteAnswer =
  /** An HTTP 2xx whose body is a JSON record with no `status` or a `status` of 200. */
  | { kind: 'accepted'; ok: true; httpStatus: number; body: Record<string, unknown>; error?: never }
  /** The server answered no: an HTTP failure status, or a 2xx record whose `status` is not 200. */
  | { kind: 'refused'; ok: boolean; httpStatus: number; body: unknown; error?: never }
  /** An HTTP 2xx whose body is not the server's JSON record: nothing says what it did. */
  | { kind: 'unreadable'; ok: true; httpStatus: number; body: unknown; error?: never }
  /** No answer at all: no network, a timeout, the connection cut. */
  | { kind: 'unanswered'; ok: false; httpStatus: null; body: null; error: unknown };

function isHttpSuccess(httpStatus: number): boolean {
  return httpStatus >= 200 && httpStatus <= 299;
}

/** Sorts an HTTP answer (its status and its body as read) into what it came to. */
export function answerOf(httpStatus: number, body: unknown): RemoteAnswer {
  if (!isHttpSuccess(httpStatus)) return { kind: 'refused', ok: false, httpStatus, body };
  const envelope = readEnvelope(body);
  if (!envelope) return { kind: 'unreadable', ok: true, httpStatus, body };
  if (envelope.status === null || envelope.status === 200) {
    return { kind: 'accepted', ok: true, httpStatus, body: envelope.record };
  }
  return { kind: 'refused', ok: true, httpStatus, body };
}

/** No answer came; `error` is the transport's own failure. */
export function unansweredOf(error: unknown): RemoteAnswer {
  return { kind: 'unanswered', ok: false, httpStatus: null, body: null, error };
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return fallback;
}

/**
 * `is_admin` and `admin_id` as the stored profile holds them. A profile that lacks them claims
 * nothing (0): rights are never granted by default.
 */
export function identityMembers(profile: StoredProfile | null): {
  is_admin: number;
  admin_id: number;
} {
  return {
    is_admin: numberOr(profile?.is_admin, 0),
    admin_id: numberOr(profile?.admin_id, 0),
  };
}

/** The company members of an envelope: `operateur` and the company's numeric id. */
export function companyMembers(profile: StoredProfile | null): {
  operateur: string;
  id_entreprise: number;
} {
  const operateur = profile?.entreprise?.operateur;
  return {
    operateur: typeof operateur === 'string' ? operateur : '',
    id_entreprise: numberOr(profile?.entreprise?.id, 0),
  };
}

/** The common web-server envelope of a call: company, identity, then the call's own members. */
export function buildRemoteEnvelope<T extends RemoteEnvelopeMembers>(
  profile: StoredProfile | null,
  members: T,
): RemoteEnvelope<ReturnType<typeof companyMembers> & ReturnType<typeof identityMembers> & T> {
  return { data: { ...companyMembers(profile), ...identityMembers(profile), ...members } };
}

/**
 * POSTs a JSON body to one of the company's servers and learns the server's clock from its
 * answer, whatever the answer says: the first answer of a device (its code login) dates its
 * first changes as rightly as the later ones. Throws as the HTTP client does.
 */
export async function postToServer(
  url: string,
  body: unknown,
  options?: HttpRequestOptions,
): Promise<HttpResponse> {
  const sentAt = deviceNow();
  const response = await http.postJson(url, body, options);
  await noteServerTime(response.serverTime, sentAt, deviceNow());
  return response;
}

/**
 * POSTs a JSON body to a web-server address, with the caller's identity headers. Every outcome
 * is an answer record: no answer at all gives `httpStatus` null.
 */
export async function postRemote(
  url: string,
  body: unknown,
  options: { timeoutMs?: number } = {},
): Promise<RemoteAnswer> {
  try {
    const headers = await requestIdentityHeaders(await readSession());
    const response = await postToServer(url, body, { headers, timeoutMs: options.timeoutMs });
    const answered = readServerResponse(response.text);
    noteSessionRefusal(answered);
    return answerOf(response.status, answered);
  } catch (error) {
    logger.warn({ error, url }, '⚠️ Serveur injoignable');
    return unansweredOf(error);
  }
}

export { answerStatus } from './answer-schema';

/** An HTTP 2xx whose body is not a JSON record: nothing says what the server did. */
export function isUnreadableAnswer(answer: RemoteAnswer): boolean {
  return answer.kind === 'unreadable';
}

/**
 * A write the server really took: an HTTP 2xx whose body is a JSON record with no `status` or
 * a `status` of 200. Anything else is a failure, so nothing is marked done on a refusal dressed
 * as an HTTP 200, nor on a page that is not the server's answer.
 */
export function isAcceptedAnswer(answer: RemoteAnswer): boolean {
  return answer.kind === 'accepted';
}

/**
 * The server's own refusal sent with an HTTP error: a body record naming a status other than 200
 * and a message. The user reads that reason rather than a connection error.
 */
export function refusalInWords(answer: RemoteAnswer): ApiResult | null {
  if (answer.kind !== 'refused' || answer.ok) return null;
  const envelope = readEnvelope(answer.body);
  const status = envelope?.status ?? Number.NaN;
  if (!envelope || !Number.isFinite(status) || status === 200 || envelope.message === null) {
    return null;
  }
  return { ...envelope.record, status };
}

/**
 * The web-path result of a call: no answer, or an HTTP error without the server's reason,
 * becomes {400, "Erreur de connexion"}; a 2xx that is not a JSON record a failure saying the
 * answer could not be read; an answer is returned as it came, with its `status` read as a number
 * (200 when it has none). A refusal in words keeps its own status and message.
 */
export function remoteResult(answer: RemoteAnswer): ApiResult {
  switch (answer.kind) {
    case 'unanswered':
      return { status: 400, message: CONNECTION_ERROR_MESSAGE };
    case 'unreadable':
      return { status: UNREADABLE_ANSWER_STATUS, message: UNREADABLE_ANSWER_MESSAGE };
    case 'refused': {
      const envelope = answer.ok ? readEnvelope(answer.body) : null;
      if (envelope) return { ...envelope.record, status: envelope.status ?? Number.NaN };
      return refusalInWords(answer) ?? { status: 400, message: CONNECTION_ERROR_MESSAGE };
    }
    case 'accepted':
      return { ...answer.body, status: 200 };
  }
}
