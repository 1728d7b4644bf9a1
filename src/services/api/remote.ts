import { http } from '@/platform/http';
import type { StoredProfile } from '@/services/profile';
import { readSession } from '@/services/session/session';
import { deviceNow, noteServerTime } from '@/utils/clock';
import { logger } from '@/utils/logger';

import { requestIdentityHeaders } from './api-session';
import { readServerResponse } from './appro';
import type { ApiResult, RemoteEnvelope, RemoteEnvelopeMembers } from './types';
import { isRecord } from '@/utils/records';

export const CONNECTION_ERROR_MESSAGE = 'Erreur de connexion';

/** A 2xx whose body is not the server's JSON record: a portal page, a cut answer, nothing. */
export const UNREADABLE_ANSWER_MESSAGE = "La réponse du serveur n'a pas pu être lue";

export const UNREADABLE_ANSWER_STATUS = 502;

/** What a web-server request gave; `postRemote` never throws. */
export type RemoteAnswer = {
  /** An answer came with an HTTP status in 200–299. */
  ok: boolean;
  /** The HTTP status, or null when no answer came at all. */
  httpStatus: number | null;
  /** The body read as JSON (kept as text when it is not JSON), or null without an answer. */
  body: unknown;
  /** The transport failure, when there was one. */
  error?: unknown;
};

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
    const sentAt = deviceNow();
    const response = await http.postJson(url, body, { headers, timeoutMs: options.timeoutMs });
    await noteServerTime(response.serverTime, sentAt, deviceNow());
    return {
      ok: response.ok,
      httpStatus: response.status,
      body: readServerResponse(response.text),
    };
  } catch (error) {
    logger.warn({ error, url }, '⚠️ Serveur injoignable');
    return { ok: false, httpStatus: null, body: null, error };
  }
}

/** Reads a body `status` given as a number or as numeric text; anything else is not a number. */
export function answerStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** An HTTP 2xx whose body is not a JSON record: nothing says what the server did. */
export function isUnreadableAnswer(answer: RemoteAnswer): boolean {
  return answer.ok && answer.httpStatus !== null && !isRecord(answer.body);
}

/**
 * A write the server really took: an HTTP 2xx whose body is a JSON record with no `status` or
 * a `status` of 200. Anything else is a failure, so nothing is marked done on a refusal dressed
 * as an HTTP 200, nor on a page that is not the server's answer.
 */
export function isAcceptedAnswer(answer: RemoteAnswer): boolean {
  if (!answer.ok || answer.httpStatus === null) return false;
  if (answer.httpStatus < 200 || answer.httpStatus > 299) return false;
  if (!isRecord(answer.body)) return false;
  const status = answer.body.status;
  return status === undefined || status === null || answerStatus(status) === 200;
}

/**
 * The web-path result of a call: a failed request becomes {400, "Erreur de connexion"}, a 2xx
 * that is not a JSON record a failure saying the answer could not be read; an answer is returned
 * as it came, with its `status` read as a number (200 when it has none).
 * A refusal sent with an HTTP error and a body naming it keeps its own status and message, so
 * the user reads the server's reason rather than a connection error.
 */
export function remoteResult(answer: RemoteAnswer): ApiResult {
  if (!answer.ok && answer.httpStatus !== null && isRecord(answer.body)) {
    const status = answerStatus(answer.body.status);
    if (Number.isFinite(status) && status !== 200 && typeof answer.body.message === 'string') {
      return { ...answer.body, status };
    }
  }
  if (isUnreadableAnswer(answer)) {
    return { status: UNREADABLE_ANSWER_STATUS, message: UNREADABLE_ANSWER_MESSAGE };
  }
  if (!answer.ok || !isRecord(answer.body)) {
    return { status: 400, message: CONNECTION_ERROR_MESSAGE };
  }
  const status = answer.body.status;
  return {
    ...answer.body,
    status: status === undefined || status === null ? 200 : answerStatus(status),
  };
}
