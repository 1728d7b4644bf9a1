import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { AnswerError, checks, MESSAGES } from '../http/answers';
import { answers, listAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import {
  resolveCaller,
  scopeCompany,
  unnamedCallerRefusal,
  type ServerContext,
} from '../http/context';
import type { CompanyRecord, ReadRepositories } from '../store/types';
import { pulledRecord } from './synced-table-routes';
import type { SyncedTableDescription } from '../sync/synced-tables';

/** What a read asks for, once its body has been read (web envelope or desktop slots). */
export type ReadMembers = {
  operateur: string | null;
  id_entreprise?: number;
  page: number | null;
  perPage: number | null;
  search: string;
  /** The call's own filters (a category number, an inventory period number…). */
  filters: Record<string, unknown>;
};

export type ReadContext = { repos: ReadRepositories; company: CompanyRecord };

/**
 * One read path over a described table: its rows, live ones only, optionally filtered and
 * searched, then answered whole or a page at a time.
 */
export type TableRead = {
  path: string;
  table: Pick<SyncedTableDescription, 'table' | 'present'>;
  /** `list` answers every row; `page` answers one page of them (a search may narrow it). */
  shape: 'list' | 'page';
  /** How the members come: a web envelope or the desktop's positional slots. */
  body: BodyReader;
  /** Columns a search text is looked for in (case and accents ignored). */
  searchIn?: readonly string[];
  /** Column the rows are ordered by. */
  orderBy?: string;
  /** Keeps the rows matching the call's filters. */
  filter?: (
    read: ReadContext,
    members: ReadMembers,
  ) => Promise<(record: Record<string, unknown>) => boolean>;
  /** Adds members to each answered record (a product's name beside its identity…). */
  presentAll?: (
    read: ReadContext,
    records: Record<string, unknown>[],
  ) => Promise<Record<string, unknown>[]>;
  /** Members answered beside `status`, `data` and `total`. */
  answerWith?: (
    read: ReadContext,
    members: ReadMembers,
    page: Record<string, unknown>[],
  ) => Promise<Record<string, unknown>>;
};

/** A read's body schema, giving the members it asks for. */
export type BodyReader = z.ZodType<ReadMembers>;

const optionalCount = checks.count().optional().nullable();
const optionalText = z
  .union([z.string().max(200), z.number()])
  .nullish()
  .transform((value) => (value === null || value === undefined ? '' : String(value).trim()));

/** A web envelope: `data` holding the company, the paging members and the named search. */
export function webBody(
  searchMember: string | null,
  filterMembers: readonly string[] = [],
): BodyReader {
  const schema = z.object({
    data: z.looseObject({
      operateur: checks.operateur().optional(),
      id_entreprise: optionalCount,
      page: optionalCount,
      per_page: optionalCount,
      ...(searchMember ? { [searchMember]: optionalText } : {}),
    }),
  });
  return schema.transform(({ data }) => {
    const record = data as Record<string, unknown>;
    return {
      operateur: data.operateur ?? null,
      ...(data.id_entreprise === null || data.id_entreprise === undefined
        ? {}
        : { id_entreprise: data.id_entreprise }),
      page: data.page ?? null,
      perPage: data.per_page ?? null,
      search: searchMember ? String(record[searchMember] ?? '') : '',
      filters: Object.fromEntries(filterMembers.map((member) => [member, record[member]])),
    };
  });
}

/** Desktop positional slots: which slot holds the search, the page, the size and the filters. */
export function desktopBody(slots: {
  search?: string;
  page?: string;
  perPage?: string;
  filters?: Record<string, string>;
}): BodyReader {
  const schema = z.looseObject({
    ...(slots.search ? { [slots.search]: optionalText } : {}),
    ...(slots.page ? { [slots.page]: optionalCount } : {}),
    ...(slots.perPage ? { [slots.perPage]: optionalCount } : {}),
  });
  return schema.transform((members) => {
    const record = members as Record<string, unknown>;
    const slot = (name?: string) => (name ? record[name] : undefined);
    return {
      operateur: null,
      page: (slot(slots.page) as number | null | undefined) ?? null,
      perPage: (slot(slots.perPage) as number | null | undefined) ?? null,
      search: String(slot(slots.search) ?? ''),
      filters: Object.fromEntries(
        Object.entries(slots.filters ?? {}).map(([name, from]) => [name, record[from]]),
      ),
    };
  });
}

/** Which company a request works on, by the server it reached and the members it sent. */
export type CompanyResolver = (
  repos: ReadRepositories,
  members: Pick<ReadMembers, 'operateur' | 'id_entreprise'>,
) => Promise<CompanyRecord>;

/**
 * The web server's rule: the operator code names the company (a mismatching id is refused);
 * the few reads that send only the company's number are taken at that number.
 */
export function webCompany(context: ServerContext): CompanyResolver {
  return async (repos, members) => {
    if (members.operateur) {
      return scopeCompany(context, repos, members.operateur, members.id_entreprise);
    }
    const company = members.id_entreprise
      ? await repos.companies.findById(members.id_entreprise)
      : null;
    if (!company || !(await context.findCompany(repos, company.operateur))) {
      throw new AnswerError(404, MESSAGES.companyNotFound);
    }
    return company;
  };
}

/** Folds case and accents for a search. */
export function searchKey(value: unknown): string {
  return String(value ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const READ_ACTION = 'consulter ces données';

/** The company and a known caller of it (its administrator or one of its sellers). */
export async function memberRequest(
  context: ServerContext,
  resolveCompany: CompanyResolver,
  repos: ReadRepositories,
  request: FastifyRequest,
  members: Pick<ReadMembers, 'operateur' | 'id_entreprise'>,
) {
  const company = await resolveCompany(repos, members);
  const caller = await resolveCaller(repos, company, request.headers, context.now());
  if (caller.kind === 'anonymous') throw unnamedCallerRefusal(caller.why, READ_ACTION);
  return { company, caller };
}

/** The live rows of a table, as pulls present them. */
export async function liveRecords(
  repos: ReadRepositories,
  companyId: number,
  table: TableRead['table'],
): Promise<Record<string, unknown>[]> {
  const stored = await repos.syncedRows.changedSince(companyId, table.table, null);
  return stored
    .filter((row) => !row.is_deleted)
    .map((row) => pulledRecord(table as SyncedTableDescription, row));
}

const DEFAULT_PER_PAGE = 10;

/** Every described read, as routes of `app`. */
export function registerTableReads(
  app: FastifyInstance,
  context: ServerContext,
  reads: readonly TableRead[],
  resolveCompany: CompanyResolver,
): void {
  for (const read of reads) {
    withZod(app).post(
      read.path,
      { schema: { body: read.body, response: answers(listAnswer) } },
      async (request) => {
        const members = request.body;
        return context.store.read(async (repos) => {
          const { company } = await memberRequest(context, resolveCompany, repos, request, members);
          const scope = { repos, company };
          let records = await liveRecords(repos, company.id, read.table);
          if (read.filter) records = records.filter(await read.filter(scope, members));
          const wanted = searchKey(members.search);
          if (wanted && read.searchIn) {
            const columns = read.searchIn;
            records = records.filter((record) =>
              columns.some((column) => searchKey(record[column]).includes(wanted)),
            );
          }
          if (read.orderBy) {
            const column = read.orderBy;
            records.sort((a, b) => String(a[column] ?? '').localeCompare(String(b[column] ?? '')));
          }
          const total = records.length;
          let page = records;
          if (read.shape === 'page') {
            const perPage =
              members.perPage && members.perPage > 0 ? members.perPage : DEFAULT_PER_PAGE;
            const pageNumber = members.page && members.page > 0 ? members.page : 1;
            page = records.slice((pageNumber - 1) * perPage, pageNumber * perPage);
          }
          if (read.presentAll) page = await read.presentAll(scope, page);
          const extra = read.answerWith ? await read.answerWith(scope, members, page) : {};
          return { status: 200, data: page, total, ...extra };
        });
      },
    );
  }
}
