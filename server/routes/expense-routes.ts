/*
 * Serves expenses and expense types to the web and desktop servers from the same synced rows.
 * Reads load a company's rows, join each expense to its type, then filter, group and page them in
 * memory, so totals and sums can cover more than the page returned. Changes pass through
 * storeChanges, which gives rows an identity, a normalised day and the server's time before
 * pushing them. The web paths share `member` for company and caller, the desktop paths share
 * `withCaller`, and both run their work in the same transaction as those checks.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks } from '../http/answers';
import { answers, listAnswer, recordList, statusAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import {
  requireRight,
  resolveCaller,
  scopeCompany,
  unnamedCallerRefusal,
  type ServerContext,
} from '../http/context';
import type { CompanyRecord, Repositories, ReadRepositories } from '../store/types';
import {
  EXPENSE_TYPES_TABLE,
  EXPENSES_TABLE,
  type SyncedTableDescription,
} from '../sync/synced-tables';
import { requireValues } from '../sync/value-checks';
import { boundCompany } from './desktop-routes';
import { pulledRecord, toRowInput } from './synced-table-routes';
import { isRecord } from '../../src/utils/records';

type Row = Record<string, unknown>;

/**
 * Used when the request gives no page size, or gives 0.
 */
const DEFAULT_PAGE_SIZE = 10;
const LARGEST_PAGE_SIZE = 1000;
/**
 * A web change with more records than this fails validation before a transaction opens.
 */
const LARGEST_CHANGE = 1000;
/**
 * Shown as the name of a group whose type is missing, was not found or has no name.
 */
const UNKNOWN_TYPE = 'Type inconnu';
const READ_ACTION = 'consulter les dépenses';

/** Each change: the right it needs, and how a refusal names it. */
const RIGHTS = {
  createExpense: { key: 'create_journal', action: 'créer une dépense' },
  editExpense: { key: 'edit_journal', action: 'modifier une dépense' },
  deleteExpense: { key: 'delete_journal', action: 'supprimer une dépense' },
  createType: { key: 'create_typeDepense', action: 'créer un type de dépense' },
  editType: { key: 'edit_typeDepense', action: 'modifier un type de dépense' },
  deleteType: { key: 'delete_typeDepense', action: 'supprimer un type de dépense' },
} as const;

/**
 * Any one entry of RIGHTS, so a route can only be given a right listed there.
 */
type Right = (typeof RIGHTS)[keyof typeof RIGHTS];

/**
 * Makes searches ignore case and accents: NFD splits "é" into "e" and a combining mark, the mark
 * is removed, and "Dépôt" becomes "depot". Both the term and the text searched must be folded for
 * them to match.
 */
function folded(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A day as "YYYY-MM-DD" from "DD/MM/YYYY", "YYYY-MM-DD" or an ISO instant's day; else null. */
function dayOf(value: unknown): string | null {
  const text = String(value ?? '').trim();
  const french = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text);
  // Padding matters because days are compared as text: "5/3/2024 10:15" gives "2024-03-05", while
  // "2024-3-5" would sort after "2024-12-01". The pattern has no end anchor, so a time after the
  // day is ignored.
  if (french) return `${french[3]}-${french[2].padStart(2, '0')}-${french[1].padStart(2, '0')}`;
  const iso = /^(\d{4}-\d{2}-\d{2})/.exec(text);
  return iso ? iso[1] : null;
}

/**
 * Gives the text an amount search looks in. "1500.50" becomes "1500.5"; zero and anything that
 * isn't a finite number become empty text, which a non-blank search never matches.
 */
function amountText(value: unknown): string {
  const amount = Number(value);
  return Number.isFinite(amount) && amount !== 0 ? String(amount) : '';
}

/**
 * Clients may send these members as text or numbers, or leave them null or absent; the readers
 * convert them with `String` before use.
 */
const optionalText = z.union([z.string(), z.number()]).nullish();

/**
 * One schema for all the web reads here. `seachvalue` and `searchvalue` are separate members read
 * by different paths, so neither spelling can be dropped or merged into the other.
 */
const readBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    page: checks.count().optional(),
    per_page: checks.count().optional(),
    session_uids: z.array(z.string()).nullish(),
    seachvalue: optionalText,
    searchvalue: optionalText,
    date_debut: optionalText,
    date_fin: optionalText,
    type_depense: optionalText,
  }),
});

type ReadMembers = z.infer<typeof readBody>['data'];

/**
 * Loose inner objects keep the fields the schema doesn't name, so a record reaches storeChanges
 * whole.
 */
const changeBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    data: z.array(z.looseObject({})).max(LARGEST_CHANGE),
  }),
});

/** Live rows of a described table for one company, as pulls present them. */
async function liveRows(
  repos: ReadRepositories,
  company: CompanyRecord,
  description: SyncedTableDescription,
): Promise<Row[]> {
  // Null asks for the table from its beginning. Tombstones come back as well, hence the filter
  // before the rows are presented.
  const stored = await repos.syncedRows.changedSince(company.id, description.table, null);
  return stored
    .filter((change) => !change.is_deleted)
    .map((change) => pulledRecord(description, change));
}

/** Expenses with their type joined, newest day first, kept to the sessions asked for. */
async function joinedExpenses(
  repos: ReadRepositories,
  company: CompanyRecord,
  sessionUids: readonly string[] | null | undefined,
): Promise<Row[]> {
  // Indexed by `idtime` because an expense's `type_depense` holds its type's identity, not the
  // server's number.
  const types = new Map<string, Row>();
  for (const type of await liveOrDeletedTypes(repos, company)) types.set(String(type.idtime), type);
  // Blank uids are dropped first, so null, an empty list and a list of blanks all mean "no session
  // filter" rather than "no expense".
  const uids = new Set((sessionUids ?? []).map((uid) => uid.trim()).filter(Boolean));
  return (await liveRows(repos, company, EXPENSES_TABLE))
    .filter((row) => uids.size === 0 || uids.has(String(row.caisse_session_uid ?? '')))
    .map((row): Row => {
      const type = types.get(String(row.type_depense ?? ''));
      // The joined type stays beside the original `type_depense`. An expense whose type isn't
      // found is kept, with `type_expense` null, and later falls under the unknown name.
      return { ...row, type_expense: type ? typeRecord(type) : null };
    })
    .sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
}

/** A deleted type still names its expenses. */
async function liveOrDeletedTypes(repos: ReadRepositories, company: CompanyRecord): Promise<Row[]> {
  const stored = await repos.syncedRows.changedSince(company.id, EXPENSE_TYPES_TABLE.table, null);
  return stored.map((change) => pulledRecord(EXPENSE_TYPES_TABLE, change));
}

/**
 * Fixes the shape of the type nested in an expense: absent names and dates become null, an absent
 * `is_active` reads as 1, and `is_sync` is 1 since the row comes from the server's store.
 */
function typeRecord(type: Row): Row {
  return {
    id: type.id,
    name: type.name ?? null,
    is_active: type.is_active ?? 1,
    is_deleted: type.is_deleted,
    is_sync: 1,
    idtime: type.idtime,
    created_at: type.created_at ?? null,
    updated_at: type.updated_at ?? null,
    deleted_at: type.deleted_at ?? null,
  };
}

function inPeriod(rows: Row[], start: unknown, end: unknown): Row[] {
  const from = dayOf(start);
  const to = dayOf(end);
  // The period applies only if both bounds are readable days; with one missing, the rows come back
  // unfiltered.
  if (from === null || to === null) return rows;
  return rows.filter((row) => {
    const day = dayOf(row.date);
    // Text comparison works because dayOf yields "YYYY-MM-DD", and both bounds are included. Once
    // a period applies, an expense with no readable day drops out.
    return day !== null && day >= from && day <= to;
  });
}

/**
 * An expense matches if its comment, its amount or, when `withTypeName` is set, its type's name
 * contains the term. The listing of a single type passes false, because there the name would match
 * all of its rows or none.
 */
function matchesText(row: Row, search: unknown, withTypeName: boolean): boolean {
  const raw = String(search ?? '');
  // A blank search keeps the row, so callers can apply this without testing for a term first.
  if (raw.trim() === '') return true;
  const term = folded(raw.trim());
  const type = isRecord(row.type_expense) ? row.type_expense.name : null;
  return (
    folded(row.commentaire).includes(term) ||
    (withTypeName && folded(type).includes(term)) ||
    amountText(row.montant).includes(raw.trim())
  );
}

function paged(members: ReadMembers, rows: readonly unknown[]) {
  // `||` rather than `??` makes 0 fall back to the default too: 0 or absent gives 10, and 5000 is
  // cut to 1000.
  const perPage = Math.min(LARGEST_PAGE_SIZE, members.per_page || DEFAULT_PAGE_SIZE);
  // Pages count from 1, and page 0 is treated as the first. Page 3 at 10 per page starts at index
  // 20 and returns indexes 20 to 29.
  const start = (Math.max(1, members.page ?? 1) - 1) * perPage;
  // `total` counts the rows before slicing, so a client can work out the number of pages. A page
  // past the end is an empty list, not an error.
  return { status: 200, data: rows.slice(start, start + perPage), total: rows.length };
}

/**
 * Adds expenses up by type, largest total first. It needs rows from joinedExpenses, since the
 * group's name comes from the joined `type_expense`.
 */
function grouped(rows: Row[]): (Row & { total: number; count: number })[] {
  const groups = new Map<string, Row & { total: number; count: number }>();
  for (const row of rows) {
    // Expenses without a type share the empty key and so form one group of their own.
    const key = String(row.type_depense ?? '');
    const type = isRecord(row.type_expense) ? row.type_expense : null;
    const group = groups.get(key) ?? {
      type_depense: row.type_depense ?? null,
      type_name: (type?.name as string | undefined) ?? UNKNOWN_TYPE,
      total: 0,
      count: 0,
    };
    // Converting first avoids joining text: amounts 500, "250" and "abc" give a total of 750. The
    // unreadable one adds 0 but still raises the count, to 3 here.
    group.total += Number(row.montant) || 0;
    group.count += 1;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.total - a.total);
}

/** A page of one type's expenses, with what they all add up to: the period's, not the page's. */
function typePage(members: ReadMembers, rows: readonly Row[]) {
  // Computed over the rows given, before paging: 25 expenses of 100 at 10 per page answer 10 rows
  // with an amount of 2500 and a count of 25.
  const sums = { amount: 0, count: rows.length };
  for (const row of rows) sums.amount += Number(row.montant) || 0;
  return { ...paged(members, rows), sums };
}

/** A page of groups, with what every group adds up to: the period's sums, not the page's. */
function groupedPage(members: ReadMembers, groups: ReturnType<typeof grouped>) {
  // `sums.count` counts expenses while the `total` from `paged` counts groups: two groups of 3 and
  // 2 expenses give a total of 2 and a count of 5.
  const sums = { amount: 0, count: 0 };
  for (const group of groups) {
    sums.amount += group.total;
    sums.count += group.count;
  }
  return { ...paged(members, groups), sums };
}

/** The company a request names and a caller the server knows; reads need no right. */
async function member(
  context: ServerContext,
  repos: Repositories,
  request: FastifyRequest,
  members: { operateur: string; id_entreprise?: number },
) {
  // The company is settled first because the caller is resolved within it. Handlers that make
  // changes then check a right on the returned caller.
  const company = await scopeCompany(context, repos, members.operateur, members.id_entreprise);
  const caller = await resolveCaller(repos, company, request.headers, context.now());
  if (caller.kind === 'anonymous') throw unnamedCallerRefusal(caller.why, READ_ACTION);
  return { company, caller };
}

/** Stores changed rows under their identities (a new one when missing); the client's `id` is ignored. */
async function storeChanges(
  context: ServerContext,
  repos: Repositories,
  company: CompanyRecord,
  description: SyncedTableDescription,
  records: readonly Row[],
  options: { deletion: boolean },
) {
  // One instant dates the whole request, whichever record is being stored.
  const now = context.now().toISOString();
  // A deletion skips the value checks, so a stored row can be removed whatever its fields hold.
  if (!options.deletion) requireValues(description.values, records);
  const rows = records.map((record) => {
    // A blank or absent identity gets a fresh UUID and so becomes a new row. Callers that mean an
    // existing row must pass its `idtime`, as the desktop deletion does.
    const idtime = String(record.idtime ?? '').trim() || randomUUID();
    // Days are kept as "YYYY-MM-DD" so that they sort and compare as days.
    const date =
      typeof record.date === 'string' && record.date.includes('/')
        ? (dayOf(record.date) ?? record.date)
        : record.date;
    // The overriding members come after `...record` so that they win over what the client sent. An
    // undefined date is left out, so a record without one, such as a type, doesn't gain an empty
    // `date` member. A slashed date that dayOf can't read keeps its original text.
    return toRowInput(
      description,
      {
        ...record,
        ...(date === undefined ? {} : { date }),
        idtime,
        // The user's change is dated by this server on arrival, never by the device's clock.
        updated_at: now,
      },
      { deletion: options.deletion, now },
    );
  });
  return repos.syncedRows.push(company.id, description.table, rows, now, { isUserWrite: true });
}

/**
 * Receives rows already joined and restricted to the sessions asked for, and builds the answer
 * from them without touching the store.
 */
type Reader = (rows: Row[], members: ReadMembers) => unknown;

/**
 * Maps a path to the way it narrows the joined expenses. Filters run before paging, so `total`
 * follows them. In the grouped search the name filter comes after grouping, so the sums cover the
 * matching groups, and an empty term keeps them all. The by-type read compares types as text, so
 * leaving `type_depense` out selects the expenses that have none.
 */
const EXPENSE_READS: Record<string, Reader> = {
  '/remote/depenses/active/periode': (rows, members) => paged(members, rows),
  '/remote/depenses/search': (rows, members) =>
    paged(
      members,
      rows.filter((row) => matchesText(row, members.seachvalue, true)),
    ),
  '/remote/depenses/search-by-date': (rows, members) =>
    paged(members, inPeriod(rows, members.date_debut, members.date_fin)),
  '/remote/depenses/grouped': (rows, members) =>
    groupedPage(members, grouped(inPeriod(rows, members.date_debut, members.date_fin))),
  '/remote/depenses/grouped/search': (rows, members) =>
    groupedPage(
      members,
      grouped(inPeriod(rows, members.date_debut, members.date_fin)).filter((group) =>
        folded(group.type_name).includes(folded(String(members.searchvalue ?? '').trim())),
      ),
    ),
  '/remote/depenses/by-type': (rows, members) =>
    typePage(
      members,
      inPeriod(rows, members.date_debut, members.date_fin).filter(
        (row) =>
          String(row.type_depense ?? '') === String(members.type_depense ?? '') &&
          matchesText(row, members.searchvalue, false),
      ),
    ),
};

/** The web server's expense and expense-type reads and changes beside their synchronisation. */
export function registerExpenseRoutes(app: FastifyInstance, context: ServerContext): void {
  // An entry added to EXPENSE_READS becomes a route with the same body schema, caller check and
  // join, with nothing more to register.
  for (const [path, read] of Object.entries(EXPENSE_READS)) {
    withZod(app).post(
      path,
      { schema: { body: readBody, response: answers(listAnswer) } },
      async (request) => {
        const { data } = request.body;
        return context.store.transaction(async (repos) => {
          const { company } = await member(context, repos, request, data);
          return read(await joinedExpenses(repos, company, data.session_uids), data);
        });
      },
    );
  }

  // Live types only, ordered by plain string comparison rather than a locale's, so "Z" comes
  // before "a". The sort works on the fresh array from liveRows.
  const typesByName = async (repos: Repositories, company: CompanyRecord) =>
    (await liveRows(repos, company, EXPENSE_TYPES_TABLE)).sort((a, b) =>
      String(a.name ?? '') < String(b.name ?? '') ? -1 : 1,
    );
  withZod(app).post(
    '/remote/types-depenses/all',
    { schema: { body: readBody, response: answers(listAnswer) } },
    async (request) => {
      const { data } = request.body;
      return context.store.transaction(async (repos) => {
        const { company } = await member(context, repos, request, data);
        const types = await typesByName(repos, company);
        // Returns the whole list, ignoring `page` and `per_page`, which the two paths below
        // honour.
        return { status: 200, data: types, total: types.length };
      });
    },
  );
  withZod(app).post(
    '/remote/types-depenses/active/periode',
    { schema: { body: readBody, response: answers(listAnswer) } },
    async (request) => {
      const { data } = request.body;
      return context.store.transaction(async (repos) => {
        const { company } = await member(context, repos, request, data);
        return paged(data, await typesByName(repos, company));
      });
    },
  );
  withZod(app).post(
    '/remote/types-depenses/search',
    { schema: { body: readBody, response: answers(listAnswer) } },
    async (request) => {
      const { data } = request.body;
      return context.store.transaction(async (repos) => {
        const { company } = await member(context, repos, request, data);
        // Folded like the names it is compared with; an empty term is contained in any name and
        // keeps them all.
        const term = folded(String(data.seachvalue ?? '').trim());
        const types = await typesByName(repos, company);
        return paged(
          data,
          types.filter((type) => folded(type.name).includes(term)),
        );
      });
    },
  );

  // Builds the create and update paths for both tables. What differs between them is the table,
  // the right and the message: storeChanges handles both alike, and a record's `idtime` tells
  // which row it concerns.
  const changeRoute = (
    path: string,
    description: SyncedTableDescription,
    right: Right,
    message: string,
  ) =>
    withZod(app).post(
      path,
      { schema: { body: changeBody, response: answers(statusAnswer) } },
      async (request) => {
        const { data } = request.body;
        return context.store.transaction(async (repos) => {
          const { company, caller } = await member(context, repos, request, data);
          // Checked after `member` has refused unnamed callers and before anything is stored.
          requireRight(caller, right.key, right.action);
          const outcome = await storeChanges(context, repos, company, description, data.data, {
            deletion: false,
          });
          return { status: 200, message, data: outcome, total: data.data.length };
        });
      },
    );
  changeRoute(
    '/remote/depenses/create',
    EXPENSES_TABLE,
    RIGHTS.createExpense,
    'Dépense(s) créée(s).',
  );
  changeRoute(
    '/remote/depenses/update',
    EXPENSES_TABLE,
    RIGHTS.editExpense,
    'Dépense(s) modifiée(s).',
  );
  changeRoute(
    '/remote/types-depenses/create',
    EXPENSE_TYPES_TABLE,
    RIGHTS.createType,
    'Type(s) de dépense créé(s).',
  );
  changeRoute(
    '/remote/types-depenses/update',
    EXPENSE_TYPES_TABLE,
    RIGHTS.editType,
    'Type(s) de dépense modifié(s).',
  );
}

// ---------------------------------------------------------------------------------------------
// Desktop server: flat paths with positional bodies

const positional = z.looseObject({
  data1: z.unknown().optional(),
  data2: z.unknown().optional(),
  data3: z.unknown().optional(),
  data4: z.unknown().optional(),
  data5: z.unknown().optional(),
  data9: z.unknown().optional(),
});
/**
 * Meaning depends on the path: `data5` is a page size in one handler and a list of sessions in
 * another, so the members stay unknown and each handler converts its own.
 */
type Positional = z.output<typeof positional>;

/**
 * Anything other than an array gives null, which joinedExpenses takes as no session filter.
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map(String) : null;
}

function recordOf(value: unknown): Row {
  // The body schema lets any value through, so this is where a missing or non-object record
  // becomes a 400.
  if (!isRecord(value)) throw new AnswerError(400, 'Enregistrement attendu dans data1.');
  return value;
}

function numberOf(value: unknown, fallback: number): number {
  const number = Number(value);
  // Keeps positive whole numbers, sent as text or not: "3" gives 3, while 0, -1, 2.5 and "abc"
  // give the fallback.
  return Number.isInteger(number) && number > 0 ? number : fallback;
}

/** Refuses an expense whose amount is not a number: the desktop stores only sums it can add. */
function checkedExpense(record: Row): Row {
  const amount = Number(record.montant);
  // Null needs its own test because `Number(null)` is 0 and would pass as an amount. "12.5" is
  // accepted and "abc" refused; the record is returned as it came, without converting the amount.
  if (record.montant === undefined || record.montant === null || !Number.isFinite(amount)) {
    throw new AnswerError(400, 'Montant invalide');
  }
  return record;
}

/**
 * Keeps the right, the deletion flag and the message of an action together, so `archive` asks for
 * the deletion right and also stores a deletion.
 */
const TYPE_ACTIONS = {
  add: { right: RIGHTS.createType, deletion: false, message: 'Type(s) de depense cree(s).' },
  edit: { right: RIGHTS.editType, deletion: false, message: 'Type(s) de depense modifie(s).' },
  archive: { right: RIGHTS.deleteType, deletion: true, message: 'Type(s) de depense supprime(s).' },
} as const;

/** The desktop server's expense paths, over the same rows as the web server. */
export function registerDesktopExpenseRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operateur: string | null,
): void {
  // Frame of the desktop handlers: company, caller, permission, then `work`, in one transaction.
  const withCaller = <T>(
    request: FastifyRequest,
    body: Positional,
    work: (repos: Repositories, company: CompanyRecord, body: Positional) => Promise<T>,
    right?: Right,
  ) => {
    return context.store.transaction(async (repos) => {
      const company = await boundCompany(repos, operateur);
      const caller = await resolveCaller(repos, company, request.headers, context.now());
      // A path that names a right leaves the decision to requireRight; one without a right is a
      // read, open to callers the server can name.
      if (right) requireRight(caller, right.key, right.action);
      else if (caller.kind === 'anonymous') throw unnamedCallerRefusal(caller.why, READ_ACTION);
      return work(repos, company, body);
    });
  };

  // Registers a flat path with the positional body. `answer` has to describe what the handler
  // returns: handlers that return a bare array pass `recordList`, the others keep the status
  // envelope.
  const post = (
    path: string,
    handle: (request: FastifyRequest, body: Positional) => unknown,
    answer: z.ZodType = statusAnswer,
  ) =>
    withZod(app).post(
      path,
      { schema: { body: positional, response: answers(answer) } },
      async (request) => handle(request, request.body),
    );

  post('/get_journals_paginees_with_date', (request, sent) =>
    withCaller(request, sent, async (repos, company, body) => {
      // `data1` is the search, `data2` and `data3` the period, `data4` the page, `data5` the page
      // size and `data9` the sessions.
      const rows = inPeriod(
        await joinedExpenses(repos, company, textList(body.data9)),
        body.data2,
        body.data3,
      ).filter((row) => matchesText(row, body.data1, true));
      const perPage = numberOf(body.data5, DEFAULT_PAGE_SIZE);
      // Pages count from 1 on this path: page 2 with a size of 20 starts at index 20, and an
      // unreadable page is taken as the first.
      const start = (numberOf(body.data4, 1) - 1) * perPage;
      return { status: 200, data: rows.slice(start, start + perPage), total: rows.length };
    }),
  );
  post(
    '/get_journals_by_type_by_date',
    (request, sent) =>
      withCaller(request, sent, async (repos, company, body) => {
        const rows = await joinedExpenses(repos, company, textList(body.data5));
        // Answers all the groups as a bare list, without paging or sums. `data1` and `data2` bound
        // the period here, and `data5` carries the sessions.
        return grouped(inPeriod(rows, body.data1, body.data2));
      }),
    recordList,
  );
  post(
    '/get_journals_by_date',
    (request, sent) =>
      withCaller(request, sent, async (repos, company, body) =>
        inPeriod(
          await joinedExpenses(repos, company, textList(body.data5)),
          body.data1,
          body.data2,
        ),
      ),
    recordList,
  );
  post(
    '/get_all_typeDepense',
    (request, sent) =>
      withCaller(request, sent, async (repos, company) =>
        liveRows(repos, company, EXPENSE_TYPES_TABLE),
      ),
    recordList,
  );

  // Both paths store alike and differ by right and message. The right is checked before `work`
  // runs, so the record is examined only for callers who passed it.
  const saveRoute = (path: string, right: Right, message: string) =>
    post(path, (request, sent) =>
      withCaller(
        request,
        sent,
        async (repos, company, body) => {
          // The shape is checked before the amount, since checkedExpense reads a member of the
          // record.
          const record = checkedExpense(recordOf(body.data1));
          await storeChanges(context, repos, company, EXPENSES_TABLE, [record], {
            deletion: false,
          });
          return { status: 200, message };
        },
        right,
      ),
    );
  saveRoute('/save_journal', RIGHTS.createExpense, 'Dépense enregistrée.');
  saveRoute('/edit_journal', RIGHTS.editExpense, 'Dépense modifiée.');

  post('/del_depense', (request, sent) =>
    withCaller(
      request,
      sent,
      async (repos, company, body) => {
        // Accepts the server's number or the identity, compared as text.
        const reference = String(body.data1 ?? '').trim();
        // Reads the stored changes directly instead of through joinedExpenses, because the
        // deletion needs the raw `row` and not its presented form. Tombstones are included, so
        // deleting an expense twice finds it again instead of answering 404.
        const stored = await repos.syncedRows.changedSince(company.id, EXPENSES_TABLE.table, null);
        const found = stored.find(
          (change) => String(change.id) === reference || change.idtime === reference,
        );
        if (!found) throw new AnswerError(404, 'Dépense introuvable.');
        // The stored fields are sent back whole with the deletion. `idtime` is set explicitly
        // because without it storeChanges would generate a new identity and leave the expense in
        // place.
        await storeChanges(
          context,
          repos,
          company,
          EXPENSES_TABLE,
          [{ ...found.row, idtime: found.idtime }],
          {
            deletion: true,
          },
        );
        return { status: 200, message: 'Dépense supprimée.' };
      },
      RIGHTS.deleteExpense,
    ),
  );

  post('/typeDepense', (request, body) => {
    // Looked up before withCaller because the entry supplies the right to check as well as the way
    // to store.
    const action = TYPE_ACTIONS[String(body.data2) as keyof typeof TYPE_ACTIONS];
    if (!action) throw new AnswerError(400, 'Action attendue : add, edit ou archive.');
    return withCaller(
      request,
      body,
      async (repos, company) => {
        await storeChanges(context, repos, company, EXPENSE_TYPES_TABLE, [recordOf(body.data1)], {
          deletion: action.deletion,
        });
        return { status: 200, message: action.message };
      },
      action.right,
    );
  });
}
