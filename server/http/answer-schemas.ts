/**
 * The answers the app reads, declared beside each route's body. The serializer writes an answer
 * through its schema, so an answer off its schema becomes a 500 instead of a silent surprise on
 * the device. Every object is loose: a member the schema does not name still goes out as it is,
 * so nothing a reader takes (`stale_copies`, `next_cursor`, `rows_total`, `column_times`, …)
 * can be dropped by declaring less than the answer holds.
 *
 * The device reads the same members with its own schemas in `src/`; both describe one wire.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

/** A record as it travels; its members are not looked into. */
const anyRecord = z.record(z.string(), z.unknown());

/** A status as the app reads it: a number, or a word ("CREATED") or numeric text. */
const answerStatus = z.union([z.number().int(), z.string().min(1)]);

const count = z.number().int().min(0);

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
const serverTime = z.string().regex(ISO_STAMP);

/** Any answer: a record naming its status, with the words of a refusal when it is one. */
export const statusAnswer = z.looseObject({
  status: answerStatus,
  message: z.string().optional(),
});

/** A list the app shows or stores: records under `data`, and how many the whole list holds. */
export const listAnswer = statusAnswer.extend({
  data: z.array(anyRecord),
  total: count.optional(),
});

/** A bare list of records, as some desktop reads answer. */
export const recordList = z.array(anyRecord);

/** One record, or null when there is none. */
export const recordAnswer = statusAnswer.extend({ data: anyRecord.nullable() });

/** A saved record handed back. */
export const savedAnswer = statusAnswer.extend({ data: anyRecord });

const refusedRow = z.looseObject({ idtime: z.string(), message: z.string() });

const answeredStock = z.looseObject({
  idtime: z.string(),
  stock: z.number().finite(),
  movements: z.array(z.string()),
});

/** A push or deletion: rows refused for their values, rows held newer, resulting stocks. */
export const pushAnswer = statusAnswer.extend({
  errors: z.array(refusedRow).optional(),
  stocks: z.array(answeredStock).optional(),
  data_deleted: z.array(z.looseObject({ idtime: z.string() })).optional(),
  data: z
    .looseObject({
      stale_rows: z.array(z.string()).optional(),
      stale: count.optional(),
      stocks: z.array(answeredStock).optional(),
      stale_copies: z.array(anyRecord).optional(),
    })
    .optional(),
});

/** A supply push: the exchange's `success` word, and the movements it left out. */
export const supplyPushAnswer = pushAnswer.extend({ success: z.literal(1).optional() });

/** A pull page: the rows changed, the time they stand for, and the next page when there is one. */
export const pullAnswer = statusAnswer.extend({
  data: z.array(anyRecord),
  total: count.optional(),
  server_time: serverTime,
  next_cursor: z.string().min(1).max(1000).optional(),
  rows_total: count.optional(),
});

/** The web server's check: up when its message says "ok". */
export const webCheckAnswer = z.looseObject({ status: z.literal(200), message: z.literal('ok') });

/** The desktop server's check: up when it says it runs. */
export const desktopCheckAnswer = z.looseObject({
  status: z.literal('ok'),
  message: z.literal('API is running'),
});

/** A login by code: the profile in `data` when it took; a refusal names its status in words. */
export const codeLoginAnswer = statusAnswer.extend({ data: anyRecord.optional() });

/** A registration: the administrator's profile when the company was made. */
export const registrationAnswer = z.looseObject({
  status: z.enum(['CREATED', 'EXIST_ENTREPRISE']),
  message: z.string().optional(),
  data: anyRecord.optional(),
  admin_code: z.string().optional(),
});

const companyCard = z.looseObject({ status: answerStatus, entreprise: anyRecord.nullable() });

/** The company's information, under `data` and at the top. */
export const refreshInfoAnswer = statusAnswer.extend({
  entreprise: anyRecord.nullable().optional(),
  data: companyCard.extend({ entreprise_info: anyRecord.nullable() }),
});

/** A seller page at set-up: the company profile beside the sellers. */
export const sellerPageAnswer = listAnswer.extend({ profile: anyRecord.optional() });

/** What a certification claim says: none, held, certified (with the result) or elsewhere. */
export const claimAnswer = statusAnswer.extend({
  claim: z.enum(['none', 'held', 'certified', 'elsewhere']).optional(),
  result: anyRecord.nullable().optional(),
  data: z.array(z.unknown()).optional(),
});

/** Figures the home screen shows: a record of amounts and lists, under `data`. */
export const figuresAnswer = statusAnswer.extend({ data: z.unknown() });

/** Declares `answer` as what the route gives with an HTTP 200. */
export function answers<
  A extends z.ZodType,
  O extends Record<number, z.ZodType> = Record<never, never>,
>(answer: A, others?: O): { 200: A } & O {
  return { 200: answer, ...(others as O) };
}

/** A route and the answers it declares by HTTP status; null when it declares none. */
export type DeclaredRoute = {
  method: string;
  url: string;
  answers: Readonly<Record<number, z.ZodType>> | null;
};

const declaredRoutes = new WeakMap<FastifyInstance, DeclaredRoute[]>();

/** Keeps each route of `app` with the answers it declares, as routes are registered. */
export function noteDeclaredAnswers(app: FastifyInstance): void {
  const routes: DeclaredRoute[] = [];
  declaredRoutes.set(app, routes);
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<number, z.ZodType> | undefined;
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, answers: response ?? null });
    }
  });
}

/** Every route of `app`, with the answers it declares. */
export function declaredRoutesOf(app: FastifyInstance): readonly DeclaredRoute[] {
  return declaredRoutes.get(app) ?? [];
}
