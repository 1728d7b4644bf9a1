/*
 * Registers the customer reads and changes of the web and desktop servers over one synced table.
 * The plain lists, pages and searches are declared as tables of reads and handed to
 * registerTableReads, while lookups by reference and changes are handled here. Such a handler
 * opens a store transaction, finds the company, resolves the caller, refuses anonymous ones, and
 * for a change checks the right before storeClients writes. The web server takes the company from
 * the request, the desktop server from its own binding. Stored changes go through
 * `syncedRows.push`, so they land in the rows that synchronisation reads.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks } from '../http/answers';
import { answers, listAnswer, statusAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import {
  requireRight,
  resolveCaller,
  scopeCompany,
  unnamedCallerRefusal,
  type Caller,
  type ServerContext,
} from '../http/context';
import type { CompanyRecord, Repositories, ReadRepositories } from '../store/types';
import { CLIENTS_TABLE } from '../sync/synced-tables';
import { requireValues } from '../sync/value-checks';
import { boundCompany } from './desktop-routes';
import { pulledRecord, toRowInput } from './synced-table-routes';
import {
  desktopBody,
  registerTableReads,
  webBody,
  webCompany,
  type TableRead,
} from './table-read-routes';
import { isRecord } from '../../src/utils/records';

type Row = Record<string, unknown>;

/**
 * Caps the records in one web change; a longer list fails body validation before a transaction
 * opens.
 */
const LARGEST_CHANGE = 1000;
const NOT_FOUND = 'Client introuvable';

/**
 * Keyed by the Change values, so a change picks its right directly. `key` is what gets checked and
 * `action` is the wording passed along for the refusal.
 */
const RIGHTS = {
  create: { key: 'create_client', action: 'créer un client' },
  edit: { key: 'edit_client', action: 'modifier un client' },
  delete: { key: 'delete_client', action: 'supprimer un client' },
} as const;

/**
 * The inner objects are loose because a plain `z.object` would strip the members it doesn't name,
 * and the customer's own fields would be lost before storeClients sees them.
 */
const changeBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    data: z.array(z.looseObject({})).max(LARGEST_CHANGE),
  }),
});

/** Every stored customer of the company, tombstones included, as pulls present them. */
async function storedClients(repos: ReadRepositories, company: CompanyRecord): Promise<Row[]> {
  // The null starting point asks for the whole table rather than recent changes. Tombstones stay
  // in, so callers that want live customers must test `is_deleted` themselves, as storeClients
  // does.
  const stored = await repos.syncedRows.changedSince(company.id, CLIENTS_TABLE.table, null);
  return stored.map((change) => pulledRecord(CLIENTS_TABLE, change));
}

/**
 * `id` may be text, a number, null or absent; the last two lead to an empty answer instead of a
 * validation error.
 */
const readBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    id: z.union([z.string().max(200), z.number()]).nullish(),
  }),
});

/** The stored customer a reference names: its server number or its identity. */
function findClient(rows: readonly Row[], reference: unknown): Row | undefined {
  // Both sides are compared as text, so 12 and " 12 " find the same row. A blank reference is
  // stopped on the next line, before it could be compared with the rows.
  const wanted = String(reference ?? '').trim();
  if (!wanted) return undefined;
  return rows.find((row) => String(row.idtime) === wanted || String(row.id) === wanted);
}

/**
 * Refuses callers the server could not name. It checks no right: handlers that change customers
 * call requireRight afterwards.
 */
function memberOf(caller: Caller): void {
  if (caller.kind === 'anonymous') {
    throw unnamedCallerRefusal(caller.why, 'consulter les clients');
  }
}

/**
 * Decides three things together: the entry of RIGHTS that applies, whether values are checked, and
 * whether the customer must already exist.
 */
type Change = 'create' | 'edit' | 'delete';

/**
 * Stores the records under their identities (a new one when missing). Edits and deletions
 * name customers the server keeps; the first unknown one refuses the whole request. The
 * device's `id` is never kept: the server numbers its own rows.
 */
async function storeClients(
  context: ServerContext,
  repos: Repositories,
  company: CompanyRecord,
  records: readonly Row[],
  change: Change,
) {
  // One instant serves the whole request, so the records sent together share the same
  // `updated_at`.
  const now = context.now().toISOString();
  // A deletion skips the value checks, so a customer can be removed without resending valid
  // fields.
  if (change !== 'delete') requireValues(CLIENTS_TABLE.values, records);
  // A creation needs no lookup, which spares it reading the company's whole customer table.
  const known = change === 'create' ? [] : await storedClients(repos, company);
  const rows = records.map((record) => {
    const idtime = String(record.idtime ?? '').trim();
    if (
      change !== 'create' &&
      !known.some((row) => row.idtime === idtime && row.is_deleted !== 1)
    ) {
      // Thrown while the rows are still being built, before the push below, so one unknown
      // customer among ten leaves the other nine unwritten too. A tombstone counts as unknown
      // here: a deleted customer can't be edited or deleted again.
      throw new AnswerError(404, NOT_FOUND);
    }
    // Forms stamp their records with the device's locale text; the server orders copies by its own clock.
    return toRowInput(
      CLIENTS_TABLE,
      { ...record, idtime: idtime || randomUUID(), updated_at: now },
      { deletion: change === 'delete' || Number(record.is_deleted) === 1, now },
    );
  });
  // `isUserWrite` marks the push as a person's change, and the rows carry the server's `now` in
  // place of any time the device sent.
  return repos.syncedRows.push(company.id, CLIENTS_TABLE.table, rows, now, { isUserWrite: true });
}

const CLIENT_SEARCH = ['name', 'contact'] as const;

/** The desktop numbers its pages from 0; the shared reads count from 1. */
function fromZeroBasedPage(read: TableRead['body']): TableRead['body'] {
  // Runs after validation on the parsed members: page 0 becomes 1, page 2 becomes 3, and a missing
  // page becomes the first one.
  return read.transform((members) => ({ ...members, page: (members.page ?? 0) + 1 }));
}

/**
 * The path and the member name `seachvalue` are what clients send, so both must keep this exact
 * spelling. Reads of shape `list` and `page` share the table and the name order.
 */
const WEB_CLIENT_READS: readonly TableRead[] = [
  {
    path: '/remote/client/all',
    table: CLIENTS_TABLE,
    shape: 'list',
    body: webBody(null),
    orderBy: 'name',
  },
  {
    path: '/remote/client/active/periode',
    table: CLIENTS_TABLE,
    shape: 'page',
    body: webBody(null),
    orderBy: 'name',
  },
  {
    path: '/remote/client/search',
    table: CLIENTS_TABLE,
    shape: 'page',
    body: webBody('seachvalue'),
    searchIn: CLIENT_SEARCH,
    orderBy: 'name',
  },
];

/**
 * The desktop sends positional members, and desktopBody maps them: `data1` is the search, `data2`
 * the page and `data3` the page size. The page is shifted because this client counts from 0.
 */
const DESKTOP_CLIENT_READS: readonly TableRead[] = [
  {
    path: '/get_clients',
    table: CLIENTS_TABLE,
    shape: 'list',
    body: desktopBody({}),
    orderBy: 'name',
  },
  {
    path: '/get_all_clients_active_with_limit',
    table: CLIENTS_TABLE,
    shape: 'page',
    body: fromZeroBasedPage(desktopBody({ search: 'data1', page: 'data2', perPage: 'data3' })),
    searchIn: CLIENT_SEARCH,
    orderBy: 'name',
  },
];

/** The web server's customer directory beside the customers' synchronisation. */
export function registerClientRoutes(app: FastifyInstance, context: ServerContext): void {
  registerTableReads(app, context, WEB_CLIENT_READS, webCompany(context));

  // Common frame of the web handlers. The company comes first because the caller is resolved
  // within it, and `work` runs in the same transaction as those checks, on the same `repos`.
  const withMember = <T>(
    request: FastifyRequest,
    members: { operateur: string; id_entreprise?: number },
    work: (repos: Repositories, company: CompanyRecord, caller: Caller) => Promise<T>,
  ) =>
    context.store.transaction(async (repos) => {
      const company = await scopeCompany(context, repos, members.operateur, members.id_entreprise);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      memberOf(caller);
      return work(repos, company, caller);
    });

  // A deleted customer is still found by its report.
  withZod(app).post(
    '/remote/client/idtime',
    { schema: { body: readBody, response: answers(listAnswer) } },
    async (request) => {
      const { data } = request.body;
      return withMember(request, data, async (repos, company) => {
        const found = findClient(await storedClients(repos, company), data.id);
        // An unknown or blank reference answers 200 with an empty list and a total of 0, not a
        // 404.
        return { status: 200, data: found ? [found] : [], total: found ? 1 : 0 };
      });
    },
  );

  // Registers one change path. The right is checked inside the transaction, once the caller is
  // known and before storeClients runs; `total` counts the records sent.
  const changeRoute = (
    path: string,
    change: Change,
    right: (typeof RIGHTS)[Change],
    message: string,
  ) =>
    withZod(app).post(
      path,
      { schema: { body: changeBody, response: answers(statusAnswer) } },
      async (request) => {
        const { data } = request.body;
        return withMember(request, data, async (repos, company, caller) => {
          requireRight(caller, right.key, right.action);
          const outcome = await storeClients(context, repos, company, data.data, change);
          return { status: 200, message, data: outcome, total: data.data.length };
        });
      },
    );
  changeRoute('/remote/client/create', 'create', RIGHTS.create, 'Client(s) créé(s).');
  changeRoute('/remote/client/update', 'edit', RIGHTS.edit, 'Client(s) modifié(s).');
}

/** The desktop server's customer paths, over the same rows as the web server. */
export function registerDesktopClientRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operateur: string | null,
): void {
  registerTableReads(app, context, DESKTOP_CLIENT_READS, (repos) => boundCompany(repos, operateur));

  // Both members accept anything at this stage. The handler checks them itself after the caller
  // check, so it can answer 400 with its own messages.
  const saveBody = z.looseObject({ data1: z.unknown(), data2: z.unknown() });
  withZod(app).post(
    '/save_client',
    { schema: { body: saveBody, response: answers(statusAnswer) } },
    async (request) => {
      const body = request.body;
      return context.store.transaction(async (repos) => {
        const company = await boundCompany(repos, operateur);
        const caller = await resolveCaller(repos, company, request.headers, context.now());
        memberOf(caller);
        if (!isRecord(body.data1)) throw new AnswerError(400, 'Enregistrement attendu dans data1.');
        const mode = String(body.data2 ?? '');
        if (mode !== 'add' && mode !== 'edit') {
          throw new AnswerError(400, 'Action attendue : add ou edit.');
        }
        // The desktop has no separate delete action: mode `edit` with `is_deleted` 1 or "1"
        // becomes a `delete`. It then needs `delete_client` instead of `edit_client`, and skips
        // the value checks in storeClients.
        const isDeletion = mode === 'edit' && Number(body.data1.is_deleted) === 1;
        const change: Change = mode === 'add' ? 'create' : isDeletion ? 'delete' : 'edit';
        const right = RIGHTS[change];
        requireRight(caller, right.key, right.action);
        // Goes through the same path as the web changes, as a list of one, so an unknown or
        // deleted customer gets the same 404 on edit and delete.
        await storeClients(context, repos, company, [body.data1], change);
        const messages = {
          create: 'Client créé.',
          edit: 'Client modifié.',
          delete: 'Client supprimé.',
        };
        return { status: 200, message: messages[change] };
      });
    },
  );
}
