import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { createCompany, loginWithCode } from '../accounts/accounts';
import { adminProfile, entrepriseInfoRecord, entrepriseRecord } from '../accounts/profile-records';
import { checks } from '../http/answers';
import {
  answers,
  codeLoginAnswer,
  refreshInfoAnswer,
  registrationAnswer,
  statusAnswer,
} from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import { isOpenedDevice, scopeCompany, type ServerContext } from '../http/context';

const WRONG_CODE_MESSAGE = "Votre code Kivro/numéro est incorrect, ou votre compte n'existe pas.";
const NOT_CONFIGURED_MESSAGE = 'Veuillez configurer votre application PC avant de continuer.';
const OPERATOR_CODE = /^[A-Za-z0-9_-]{1,64}$/;

const codeLoginBody = z.object({
  data: z.object({
    code: checks.text(128),
    operateur: checks.text(64),
  }),
});

/** POST /mobile/code: the administrator's code. Refusals travel inside an HTTP 200, as the app reads them. */
export function registerCodeLoginRoute(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/mobile/code',
    { schema: { body: codeLoginBody, response: answers(codeLoginAnswer, { 429: statusAnswer }) } },
    async (request, reply) => {
      const { data } = request.body;
      const operateur = data.operateur.trim();
      const outcome = OPERATOR_CODE.test(operateur)
        ? await loginWithCode(
            context.store,
            context.findCompany,
            { operateur, code: data.code, address: request.ip },
            context.now,
          )
        : ({ kind: 'wrong-code' } as const);
      switch (outcome.kind) {
        case 'success':
          request.log.info({ operateur }, 'administrator logged in');
          return {
            status: 200,
            message: 'Connexion réussie',
            data: outcome.profile,
            session_token: outcome.sessionToken,
            device_key: outcome.deviceKey,
          };
        case 'not-configured':
          return { status: 401, message: NOT_CONFIGURED_MESSAGE };
        case 'locked':
          reply.header('Retry-After', String(outcome.retryAfterSeconds));
          return reply.code(429).send({
            status: 429,
            message: `Trop de tentatives avec un code incorrect. Réessayez dans ${outcome.retryAfterSeconds} seconde(s).`,
          });
        default:
          request.log.warn({ operateur }, 'administrator code refused');
          return { status: 402, message: WRONG_CODE_MESSAGE };
      }
    },
  );
}

const registrationBody = z.object({
  data: z.object({
    name: checks.requiredText(100),
    entreprise_name: checks.requiredText(150),
    phone_number: checks.requiredText(20).refine((phone) => phone.replace(/\D/g, '').length >= 6, {
      error: "Le numéro de téléphone n'est pas valide.",
    }),
    ville: checks.requiredText(100),
    adresse: checks.requiredText(200),
    email: checks
      .text(200)
      .trim()
      .refine((email) => email === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email), {
        error: "L'adresse e-mail n'est pas valide.",
      }),
    country: checks.requiredText(100),
  }),
});

/** POST /remote/entreprise/register: a new company, its administrator and administrator code. */
export function registerRegistrationRoute(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/remote/entreprise/register',
    { schema: { body: registrationBody, response: answers(registrationAnswer) } },
    async (request) => {
      const { data } = request.body;
      // Registration opens an administrator session on the device, as a code login does.
      const created = await createCompany(
        context.store,
        {
          entreprise_name: data.entreprise_name,
          owner_name: data.name,
          contact: data.phone_number,
          email: data.email,
          ville: data.ville,
          address: data.adresse,
          pays: data.country,
        },
        { openSessionAt: context.now() },
      );
      if (!created) {
        return {
          status: 'EXIST_ENTREPRISE',
          message: 'Ce numéro de téléphone est déjà enregistré.',
        };
      }
      request.log.info({ operateur: created.company.operateur }, 'company registered');
      return {
        status: 'CREATED',
        message: 'Entreprise créée avec succès.',
        data: adminProfile(created.company, created.admin),
        admin_code: created.adminCode,
        session_token: created.sessionToken,
        device_key: created.deviceKey,
      };
    },
  );
}

const refreshInfoBody = z.object({ data: z.object({ operateur: checks.operateur() }) });

/** What the set-up screen's company card shows: all that anyone holding the code may read. */
const CARD_MEMBERS = ['id', 'operateur', 'entreprise_name', 'contact', 'address', 'email'] as const;

function cardOf(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(CARD_MEMBERS.map((member) => [member, record[member]]));
}

/**
 * POST /remote/entreprise/refresh-info: the company record and its information row, never the
 * token; to a caller that is neither the administrator nor on a device it opened, only the card.
 */
export function registerRefreshInfoRoute(app: FastifyInstance, context: ServerContext): void {
  withZod(app).post(
    '/remote/entreprise/refresh-info',
    { schema: { body: refreshInfoBody, response: answers(refreshInfoAnswer) } },
    async (request) => {
      const { data } = request.body;
      const { company, isOpened } = await context.store.transaction(async (repos) => {
        const found = await scopeCompany(context, repos, data.operateur, undefined);
        return {
          company: found,
          isOpened: await isOpenedDevice(repos, found, request.headers, context.now()),
        };
      });
      if (!isOpened) {
        const card = cardOf(entrepriseRecord(company));
        return {
          status: 200,
          message: "Informations de l'entreprise",
          data: { status: 200, entreprise: card, entreprise_info: card },
        };
      }
      // The device keeps its own running cauri balance between logins; a refresh merged into
      // the stored profile must not put this server's figure back over it.
      const { cauris: _entrepriseCauris, ...entreprise } = entrepriseRecord(company);
      const { cauris: _infoCauris, ...entrepriseInfo } = entrepriseInfoRecord(company);
      return {
        status: 200,
        message: "Informations de l'entreprise",
        data: { status: 200, entreprise, entreprise_info: entrepriseInfo },
      };
    },
  );
}
