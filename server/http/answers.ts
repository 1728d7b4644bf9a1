import type { FastifyError, FastifyInstance } from 'fastify';
import { z } from 'zod';

import { StoreConflictError } from '../store/types';

/**
 * A refusal with the status the app reads. `httpStatus` is what the transport carries; logins
 * answer their refusals inside an HTTP 200, as the app expects.
 */
export class AnswerError extends Error {
  readonly status: number;
  readonly httpStatus: number;
  constructor(status: number, message: string, httpStatus: number = status) {
    super(message);
    this.name = 'AnswerError';
    this.status = status;
    this.httpStatus = httpStatus;
  }
}

export const MESSAGES = {
  invalidBody: 'Requête invalide',
  unreadableBody: 'Requête invalide : le corps doit être un document JSON.',
  companyNotFound: 'Entreprise introuvable pour ce code opérateur.',
  companyMismatch: 'Cette entreprise ne correspond pas au code opérateur de la requête.',
  internal: 'Erreur interne du serveur. Veuillez réessayer plus tard.',
  notFound: 'Ressource introuvable.',
  unreadableAddress: 'Requête invalide : adresse illisible.',
} as const;

function describeIssue(issue: z.ZodError['issues'][number]): string {
  const where = issue.path.length > 0 ? issue.path.join('.') : 'corps';
  return `${where} : ${issue.message}`;
}

// Checks without a wording of their own are refused in French too.
const FRENCH_ISSUES = z.locales.fr().localeError;

/** Validates a body; unknown members are dropped by the schema, a mismatch becomes a 400. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const result = schema.safeParse(body ?? {}, { error: FRENCH_ISSUES });
  if (result.success) return result.data;
  const details = result.error.issues.slice(0, 3).map(describeIssue).join(' ; ');
  throw new AnswerError(400, `${MESSAGES.invalidBody} (${details}).`);
}

/** French wording for the schema checks, so a refusal reads well on the device. */
export const checks = {
  text: (max = 255) =>
    z.string({ error: 'texte attendu' }).max(max, { error: `${max} caractères au plus` }),
  requiredText: (max = 255) =>
    z
      .string({ error: 'texte attendu' })
      .trim()
      .min(1, { error: 'obligatoire' })
      .max(max, { error: `${max} caractères au plus` }),
  operateur: () =>
    z
      .string({ error: 'code opérateur attendu' })
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'code opérateur invalide' }),
  idtime: () =>
    z
      .string({ error: 'identifiant attendu' })
      .trim()
      .regex(/^[A-Za-z0-9_-]{1,64}$/, { error: 'identifiant invalide' }),
  /** A whole number sent as a number or as its digits ("10"). */
  count: () =>
    z
      .union(
        [
          z.number().int().nonnegative(),
          z
            .string()
            .trim()
            .regex(/^\d{1,9}$/),
        ],
        {
          error: 'nombre entier attendu',
        },
      )
      .transform(Number),
};

/** One error handler for both servers: refusals keep their message, failures hide theirs. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof AnswerError) {
      return reply.code(error.httpStatus).send({ status: error.status, message: error.message });
    }
    if (error instanceof StoreConflictError) {
      return reply.code(400).send({ status: 400, message: error.message });
    }
    const statusCode =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (statusCode >= 400 && statusCode < 500) {
      const message =
        statusCode === 413
          ? 'Requête trop volumineuse.'
          : statusCode === 415 || ('code' in error && String(error.code).startsWith('FST_ERR_CTP'))
            ? MESSAGES.unreadableBody
            : `${MESSAGES.invalidBody}.`;
      return reply.code(statusCode === 413 ? 413 : 400).send({ status: 400, message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 500, message: MESSAGES.internal });
  });
}
