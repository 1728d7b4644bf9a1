import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';

import { BODY_LIMIT_BYTES } from '@kivro/tables';
import { StoreConflictError } from '../store/types';
import { describeIssue, plainIssue, WHOLE_NUMBER } from './refusals';

/**
 * A refusal with the status the app reads. `httpStatus` is what the transport carries; logins
 * answer their refusals inside an HTTP 200, as the app expects.
 */
export class AnswerError extends Error {
  readonly status: number;
  readonly httpStatus: number;
  /** Further members of the answer (the lines a stock refusal names, say). */
  readonly details: Record<string, unknown>;
  constructor(
    status: number,
    message: string,
    httpStatus: number = status,
    details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AnswerError';
    this.status = status;
    this.httpStatus = httpStatus;
    this.details = details;
  }
}

// Invoice bundles and catalogue pushes can be large; the default 1 MB is too small for a shop.
export { BODY_LIMIT_BYTES };

export const MESSAGES = {
  invalidBody: 'Requête invalide',
  unreadableBody: 'Requête invalide : le corps doit être un document JSON.',
  companyNotFound: 'Entreprise introuvable pour ce code opérateur.',
  companyMismatch: 'Cette entreprise ne correspond pas au code opérateur de la requête.',
  internal: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
  notFound: 'Ressource introuvable.',
  unreadableAddress: 'Requête invalide : adresse illisible.',
  deviceNotOpened:
    "Cet appareil n'a pas été ouvert par l'administrateur de l'entreprise : demandez-lui de se connecter une fois sur cet appareil avec son code.",
} as const;

/**
 * The message of a push answer: success only when every row it carried landed. `refused` rows
 * failed a check; `notApplied` ones were outdated by the stored copy and stay pending.
 */
export function pushMessage(
  success: string,
  counts: { received: number; refused: number; notApplied?: number },
): string {
  const { received, refused } = counts;
  const notApplied = counts.notApplied ?? 0;
  if (refused === 0 && notApplied === 0) return success;
  const parts = [
    ...(refused > 0 ? [`${refused} refusée(s)`] : []),
    ...(notApplied > 0 ? [`${notApplied} non appliquée(s), une version plus récente existe`] : []),
  ];
  return `Synchronisation partielle : sur ${received} ligne(s) reçue(s), ${parts.join(', ')}.`;
}

/** Validates a body; unknown members are dropped by the schema, a mismatch becomes a 400. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {}, { error: plainIssue });
  if (result.success) return result.data;
  const details = [...new Set(result.error.issues.slice(0, 3).map(describeIssue))];
  throw new AnswerError(400, details.join(' '));
}

/** The schema checks the routes share; their refusals are worded by `plainIssue`. */
export const checks = {
  text: (max = 255) => z.string().max(max),
  requiredText: (max = 255) => z.string().trim().min(1).max(max),
  operateur: () =>
    z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/),
  idtime: () =>
    z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/),
  /** A whole number sent as a number or as its digits ("10"). */
  count: () =>
    z.unknown().transform((value, context) => {
      const parsed =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && /^\d{1,9}$/.test(value.trim())
            ? Number(value)
            : Number.NaN;
      if (Number.isSafeInteger(parsed) && parsed >= 0) return parsed;
      context.addIssue({ code: 'custom', params: { expects: WHOLE_NUMBER } });
      return z.NEVER;
    }),
};

/** One error handler for both servers: refusals keep their message, failures hide theirs. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof AnswerError) {
      return reply
        .code(error.httpStatus)
        .send({ ...error.details, status: error.status, message: error.message });
    }
    if (error instanceof StoreConflictError) {
      return reply.code(400).send({ status: 400, message: error.message });
    }
    const statusCode =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (statusCode >= 400 && statusCode < 500) {
      const message =
        statusCode === 413
          ? `Requête trop volumineuse : ${BODY_LIMIT_BYTES / (1024 * 1024)} Mo au plus par envoi.`
          : statusCode === 415 || ('code' in error && String(error.code).startsWith('FST_ERR_CTP'))
            ? MESSAGES.unreadableBody
            : `${MESSAGES.invalidBody}.`;
      const status = statusCode === 413 ? 413 : 400;
      return reply.code(status).send({ status, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, message: MESSAGES.internal });
  });
}
