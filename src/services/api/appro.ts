import { readPlace, readSession } from '@/services/session/session';
import { noteSessionRefusal } from '@/services/session/session-ended';

import { normalizeDataResponse, readServerResponse } from '@/services/transport/answer-body';
import { requestIdentityHeaders } from '@/services/transport/identity';
import { postToServer } from '@/services/transport/remote';
import type { ApiResult } from '@/services/transport/types';
import { z } from 'zod';

import { answerMessageOr, recordOrList } from './answers';
import type { ApproPayload } from './types';

export { normalizeDataResponse, readServerResponse };

export const DESKTOP_UNAVAILABLE_MESSAGE = 'Serveur desktop indisponible';

/** True only when the usage mode is exactly "appro": the session's back end is the desktop. */
export async function isApproMode(): Promise<boolean> {
  return (await readPlace()).backEnd === 'desktop';
}

/** A desktop request that reached the server but was answered with an HTTP error status. */
export class DesktopRequestError extends Error {
  readonly httpStatus: number;
  readonly body: string;
  constructor(httpStatus: number, body: string) {
    super(`Le serveur desktop a répondu avec le statut HTTP ${httpStatus}`);
    this.name = 'DesktopRequestError';
    this.httpStatus = httpStatus;
    this.body = body;
  }
}

/** An answer carrying its rows in `data`. */
const mobileDataSchema = z.looseObject({ data: recordOrList });

/** The answer's `data` when it is a record or a list, else the answer itself. */
export function extractMobileData(answer: unknown): unknown {
  const parsed = mobileDataSchema.safeParse(answer);
  return parsed.success ? parsed.data.data : answer;
}

/**
 * POSTs `body` to the desktop server at `base` + `path` (paths begin with "/"). Without a base
 * it answers a 400 result and sends nothing. A request that fails, or an HTTP error status,
 * is thrown to the caller: on this path a failure is not turned into a result.
 */
export async function postAppro(
  base: string | null | undefined,
  path: string,
  body: ApproPayload | Record<string, unknown> = {},
): Promise<unknown> {
  if (!base) return { status: 400, message: DESKTOP_UNAVAILABLE_MESSAGE };
  const headers = await requestIdentityHeaders(await readSession());
  const response = await postToServer(`${base}${path}`, body, { headers });
  const answered = readServerResponse(response.text);
  noteSessionRefusal(answered);
  if (!response.ok) throw new DesktopRequestError(response.status, response.text);
  return answered;
}

/** A desktop read: `postAppro` then `normalizeDataResponse`. */
export async function postApproData(
  base: string | null | undefined,
  path: string,
  body: ApproPayload | Record<string, unknown> = {},
): Promise<ApiResult> {
  return normalizeDataResponse(await postAppro(base, path, body));
}

/**
 * Desktop writes sent one request at a time, in order. Each answer is normalised; the first
 * that is not a success is returned and the rest are not sent, so a refusal never reads as done.
 */
export async function postApproEach(
  base: string | null | undefined,
  path: string,
  bodies: readonly (ApproPayload | Record<string, unknown>)[],
): Promise<ApiResult> {
  let last: ApiResult = { status: 200 };
  for (const body of bodies) {
    last = await postApproData(base, path, body);
    if (last.status !== 200) return last;
  }
  return last;
}

export const DESKTOP_REFUSED_MESSAGE = 'Le serveur desktop a refusé la requête.';

/**
 * A desktop answer read whatever its HTTP status: a refusal sent with an HTTP error keeps the
 * server's status and message. A transport failure still reaches the caller as an error.
 */
export async function readApproAnswer(
  base: string | null | undefined,
  path: string,
  body: ApproPayload | Record<string, unknown> = {},
): Promise<{ answer: unknown; refusal: ApiResult | null }> {
  try {
    return { answer: await postAppro(base, path, body), refusal: null };
  } catch (error) {
    if (!(error instanceof DesktopRequestError)) throw error;
    const answer = normalizeDataResponse(error.body);
    const status = recordOrList.safeParse(answer.data).success ? answer.status : NaN;
    return {
      answer: null,
      refusal: {
        ...answer,
        status: Number.isFinite(status) && status !== 200 ? status : error.httpStatus,
        message: answerMessageOr(answer, DESKTOP_REFUSED_MESSAGE),
      },
    };
  }
}

/** A desktop request as a normalised result; an HTTP error is read like any other answer. */
export async function postApproResult(
  base: string | null | undefined,
  path: string,
  body: ApproPayload | Record<string, unknown> = {},
): Promise<ApiResult> {
  const { answer, refusal } = await readApproAnswer(base, path, body);
  return refusal ?? normalizeDataResponse(answer);
}
