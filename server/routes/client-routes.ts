import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks, parseBody } from '../http/answers';
import {
  requireRight,
  resolveCaller,
  scopeCompany,
  type Caller,
  type ServerContext,
} from '../http/context';
import type { CompanyRecord, Repositories } from '../store/types';
import type { SyncedTableDescription } from '../sync/synced-tables';
import { boundCompany } from './desktop-routes';
import { pulledRecord, toRowInput } from './synced-table-routes';

type Row = Record<string, unknown>;

// The customers' rows as their synchronisation keeps them; the directory reads and changes them.
const CLIENT_ROWS: SyncedTableDescription = {
  table: 'clients',
  columns: ['name', 'contact', 'address', 'ifu', 'created_at'],
  paths: {
    push: '/remote/client/remote-sync',
    delete: '/remote/client/delete',
    pull: '/remote/client/last',
  },
  pullBody: 'flat',
  access: { push: { kind: 'member' }, pull: { kind: 'member' } },
  anyIdtime: true,
};

const DEFAULT_PAGE_SIZE = 10;
const LARGEST_PAGE_SIZE = 1000;
const LARGEST_CHANGE = 1000;
const NOT_FOUND = 'Client introuvable';

const RIGHTS = {
  create: { key: 'create_client', action: 'créer un client' },
  edit: { key: 'edit_client', action: 'modifier un client' },
  delete: { key: 'delete_client', action: 'supprimer un client' },
} as const;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function folded(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const optionalText = z.union([z.string(), z.number()]).nullish();

const readBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    page: checks.count().optional(),
    per_page: checks.count().optional(),
    seachvalue: optionalText,
    id: optionalText,
  }),
});

const changeBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    data: z.array(z.looseObject({})).max(LARGEST_CHANGE),
  }),
});

/** Every stored customer of the company, tombstones included, as pulls present them. */
async function storedClients(repos: Repositories, company: CompanyRecord): Promise<Row[]> {
  const stored = await repos.syncedRows.changedSince(company.id, CLIENT_ROWS.table, null);
  return stored.map((change) => pulledRecord(CLIENT_ROWS, change));
}

/** Live customers in name order. */
async function liveClients(repos: Repositories, company: CompanyRecord): Promise<Row[]> {
  return (await storedClients(repos, company))
    .filter((row) => row.is_deleted !== 1)
    .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'fr'));
}

function matches(row: Row, search: unknown): boolean {
  const term = folded(search);
  return folded(row.name).includes(term) || folded(row.contact).includes(term);
}

function pageOf(rows: readonly Row[], zeroBasedPage: number, perPage: number) {
  const size = Math.min(LARGEST_PAGE_SIZE, perPage > 0 ? perPage : DEFAULT_PAGE_SIZE);
  const start = Math.max(0, zeroBasedPage) * size;
  return { status: 200, data: rows.slice(start, start + size), total: rows.length };
}

/** The stored customer a reference names: its server number or its identity. */
function findClient(rows: readonly Row[], reference: unknown): Row | undefined {
  const wanted = String(reference ?? '').trim();
  if (!wanted) return undefined;
  return rows.find((row) => String(row.idtime) === wanted || String(row.id) === wanted);
}

function memberOf(caller: Caller): void {
  if (caller.kind === 'anonymous') {
    throw new AnswerError(
      403,
      "Vous n'avez pas les droits nécessaires pour consulter les clients, veuillez contacter un administrateur.",
    );
  }
}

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
  const now = context.now().toISOString();
  const known = change === 'create' ? [] : await storedClients(repos, company);
  const rows = records.map((record) => {
    const idtime = String(record.idtime ?? '').trim();
    if (
      change !== 'create' &&
      !known.some((row) => row.idtime === idtime && row.is_deleted !== 1)
    ) {
      throw new AnswerError(404, NOT_FOUND);
    }
    // Forms stamp their records with the device's locale text; the server orders copies by its own clock.
    return toRowInput(
      CLIENT_ROWS,
      { ...record, idtime: idtime || randomUUID(), updated_at: now },
      { deletion: change === 'delete' || Number(record.is_deleted) === 1, now },
    );
  });
  return repos.syncedRows.push(company.id, CLIENT_ROWS.table, rows, now);
}

type WebRead = (rows: Row[], members: z.infer<typeof readBody>['data']) => unknown;

const WEB_READS: Record<string, WebRead> = {
  '/remote/client/all': (rows) => ({ status: 200, data: rows, total: rows.length }),
  '/remote/client/active/periode': (rows, members) =>
    pageOf(rows, (members.page ?? 1) - 1, members.per_page ?? DEFAULT_PAGE_SIZE),
  '/remote/client/search': (rows, members) =>
    pageOf(
      rows.filter((row) => matches(row, members.seachvalue)),
      (members.page ?? 1) - 1,
      members.per_page ?? DEFAULT_PAGE_SIZE,
    ),
};

/** The web server's customer directory beside the customers' synchronisation. */
export function registerClientRoutes(app: FastifyInstance, context: ServerContext): void {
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

  for (const [path, answer] of Object.entries(WEB_READS)) {
    app.post(path, async (request) => {
      const { data } = parseBody(readBody, request.body);
      return withMember(request, data, async (repos, company) =>
        answer(await liveClients(repos, company), data),
      );
    });
  }

  // A deleted customer is still found by its report.
  app.post('/remote/client/idtime', async (request) => {
    const { data } = parseBody(readBody, request.body);
    return withMember(request, data, async (repos, company) => {
      const found = findClient(await storedClients(repos, company), data.id);
      return { status: 200, data: found ? [found] : [], total: found ? 1 : 0 };
    });
  });

  const changeRoute = (
    path: string,
    change: Change,
    right: (typeof RIGHTS)[Change],
    message: string,
  ) =>
    app.post(path, async (request) => {
      const { data } = parseBody(changeBody, request.body);
      return withMember(request, data, async (repos, company, caller) => {
        requireRight(caller, right.key, right.action);
        const outcome = await storeClients(context, repos, company, data.data, change);
        return { status: 200, message, data: outcome, total: data.data.length };
      });
    });
  changeRoute('/remote/client/create', 'create', RIGHTS.create, 'Client(s) créé(s).');
  changeRoute('/remote/client/update', 'edit', RIGHTS.edit, 'Client(s) modifié(s).');
}

const positional = z.looseObject({
  data1: z.unknown().optional(),
  data2: z.unknown().optional(),
  data3: z.unknown().optional(),
});

function wholeNumber(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 ? number : fallback;
}

/** The desktop server's customer paths, over the same rows as the web server. */
export function registerDesktopClientRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operateur: string | null,
): void {
  const withCaller = <T>(
    request: FastifyRequest,
    work: (
      repos: Repositories,
      company: CompanyRecord,
      caller: Caller,
      body: z.infer<typeof positional>,
    ) => Promise<T>,
  ) => {
    const body = parseBody(positional, request.body ?? {});
    return context.store.transaction(async (repos) => {
      const company = await boundCompany(repos, operateur);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      memberOf(caller);
      return work(repos, company, caller, body);
    });
  };

  app.post('/get_clients', (request) =>
    withCaller(request, async (repos, company) => {
      const rows = await liveClients(repos, company);
      return { status: 200, data: rows, total: rows.length };
    }),
  );

  // Pages count from 0 here.
  app.post('/get_all_clients_active_with_limit', (request) =>
    withCaller(request, async (repos, company, _caller, body) => {
      const rows = (await liveClients(repos, company)).filter((row) => matches(row, body.data1));
      return pageOf(rows, wholeNumber(body.data2, 0), wholeNumber(body.data3, DEFAULT_PAGE_SIZE));
    }),
  );

  app.post('/save_client', (request) =>
    withCaller(request, async (repos, company, caller, body) => {
      if (!isRecord(body.data1)) throw new AnswerError(400, 'Enregistrement attendu dans data1.');
      const mode = String(body.data2 ?? '');
      if (mode !== 'add' && mode !== 'edit') {
        throw new AnswerError(400, 'Action attendue : add ou edit.');
      }
      const isDeletion = mode === 'edit' && Number(body.data1.is_deleted) === 1;
      const change: Change = mode === 'add' ? 'create' : isDeletion ? 'delete' : 'edit';
      const right = RIGHTS[change];
      requireRight(caller, right.key, right.action);
      await storeClients(context, repos, company, [body.data1], change);
      const messages = {
        create: 'Client créé.',
        edit: 'Client modifié.',
        delete: 'Client supprimé.',
      } as const;
      return { status: 200, message: messages[change] };
    }),
  );
}
