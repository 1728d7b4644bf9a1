/*
 * Declares the invoice endpoints of two servers as lists of path and body schema, and mounts them
 * on Fastify. Parsing a body yields more than data: the schema's transform binds the operation to
 * its input as `exec` and marks it as a read or a write. The handler then opens a read snapshot or
 * a transaction, resolves company and caller inside it, and runs `exec` there. Recording or
 * cancelling a sale also moves stock, within that same transaction. A path shared with the
 * synchronisation also takes its deletion pushes, told apart by the body's shape.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { checks, parseBody } from '../http/answers';
import { answers, statusAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import { resolveCaller, scopeCompany, type Caller, type ServerContext } from '../http/context';
import type {
  CompanyRecord,
  Repositories,
  StoredSyncedRow,
  ReadRepositories,
} from '../store/types';
import { boundCompany } from './desktop-routes';
import { homeSummary, type SummaryQuery } from './home-summary';
import {
  reportingNames,
  SALES_BREAKDOWN_MEMBERS,
  salesBreakdown,
  type BreakdownMember,
  type BreakdownPaging,
} from './sales-breakdowns';
import {
  isSyncedRowsBody,
  mountSharedSyncedRoutes,
  type SharedSyncedRoute,
} from './synced-table-routes';
import {
  cancelSale,
  findSale,
  listSales,
  listSoldLines,
  recordSale,
  saleBundle,
  type SaleBundle,
  type SaleQuery,
} from './invoice-book';
import { cancelledSaleRows, giveSaleStockBack, takeSaleStock } from './sale-stock';

/**
 * Caps how many session ids one body may list; page sizes are not checked against it.
 */
const LARGEST_LIST = 1000;
const LONGEST_REF = 200;

/** What a route does once the company and the caller are known. */
type Work<R = Repositories> = {
  /**
   * Bound to the snapshot or transaction that the handler opened, so it must not be kept once the
   * operation has returned.
   */
  repos: R;
  company: CompanyRecord;
  caller: Caller;
  now: string;
};

type Operation<T> = (work: Work, input: T) => Promise<Record<string, unknown>>;

/** An operation that writes nothing: it is given the read-only repositories of a snapshot. */
type ReadOperation<T> = (
  work: Work<ReadRepositories>,
  input: T,
) => Promise<Record<string, unknown>>;

/**
 * Both members are optional because the desktop bodies name no company: that server is bound to
 * one when its routes are registered.
 */
type Scope = { operateur?: string; id_entreprise?: number };

/** What a read body asks: the work, on a snapshot when it only reads. */
type Asked =
  | { isRead: true; exec: (work: Work<ReadRepositories>) => Promise<Record<string, unknown>> }
  | { isRead: false; exec: (work: Work) => Promise<Record<string, unknown>> };

/** A route as data: where it listens, and its body's schema, giving what the body asks. */
type InvoiceRoute = {
  path: string;
  body: z.ZodType<Scope & Asked>;
};

/**
 * Membership goes by function identity. Passing `route` a lambda that wraps `run.list` would miss
 * the set, and the list would then run as a transaction.
 */
function isReadOperation<T>(operation: Operation<T>): operation is ReadOperation<T> {
  return READ_OPERATIONS.has(operation);
}

/**
 * Ties a schema, a reader and an operation together while `S` and `T` are still known. The result
 * no longer mentions them, which lets routes with unrelated inputs sit in one array.
 */
function route<S extends z.ZodType, T>(
  path: string,
  body: S,
  read: (members: z.output<S>) => Scope & { input: T },
  operation: Operation<T>,
): InvoiceRoute {
  return {
    path,
    body: body.transform((members): Scope & Asked => {
      // What remains beside `input` travels on as the scope. It may hold other body members too,
      // such as `page`, but the company lookup reads just `operateur` and `id_entreprise`.
      const { input, ...scope } = read(members);
      // The two branches look alike, but the guard narrows `operation`, so the read branch gets an
      // `exec` that accepts read-only repositories.
      return isReadOperation(operation)
        ? { ...scope, isRead: true, exec: (work) => operation(work, input) }
        : { ...scope, isRead: false, exec: (work) => operation(work, input) };
    }),
  };
}

/**
 * The length is checked after trimming: 42 becomes "42", " A7 " becomes "A7", and a text of blanks
 * is refused.
 */
const reference = z
  .union([z.string(), z.number()])
  .transform((value) => String(value).trim())
  .pipe(z.string().min(1).max(LONGEST_REF));

/**
 * Null and a missing member are both accepted, and are handed on as they came.
 */
const sessionList = z.array(z.string().max(LONGEST_REF)).max(LARGEST_LIST).nullish();
const optionalText = z.string().max(LONGEST_REF).nullish();
/**
 * The statistics and summary schemas spread their own optional `operateur` after these members,
 * which replaces this one.
 */
const scoped = { operateur: checks.operateur(), id_entreprise: checks.count().optional() };

// Paged reads and one-invoice calls come wrapped or flat; both read the same.
function wrappedOrFlat<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess(
    (body) => {
      // The optional chaining lets a null or missing body through to the object schema, which
      // refuses it, instead of throwing here.
      const inner = (body as { data?: unknown } | null)?.data;
      // An array or null under `data` does not count as a wrapper, so such a body is read as flat.
      const isWrapped = typeof inner === 'object' && inner !== null && !Array.isArray(inner);
      // `{ data: { id_invoice: 5 } }` and `{ id_invoice: 5 }` read the same. Once a body is
      // unwrapped, members beside `data` are dropped, so the company must be named inside it.
      return isWrapped ? inner : body;
    },
    z.object({ ...scoped, ...shape }),
  );
}

/**
 * One schema serves the three web list paths. Each accepts all these members, and `webQuery` drops
 * those its path does not use.
 */
const webList = wrappedOrFlat({
  page: checks.count().optional(),
  per_page: checks.count().optional(),
  seachvalue: optionalText,
  date_debut: optionalText,
  date_fin: optionalText,
  session_uids: sessionList,
});
const webOne = wrappedOrFlat({ id_invoice: reference });
// Statistics bodies name their company by id alone, as the summary's does.
const webSoldLines = wrappedOrFlat({
  operateur: checks.operateur().optional(),
  date_debut: optionalText,
  date_fin: optionalText,
  search_value: optionalText,
  page: checks.count().optional(),
  items_per_page: checks.count().optional(),
  session_uids: sessionList,
});
// The summary names its company by id alone; an operator code is still honoured.
const summaryBody = wrappedOrFlat({
  operateur: checks.operateur().optional(),
  date_debut: optionalText,
  date_fin: optionalText,
  session_uids: sessionList,
});
/**
 * `data1` and `data2` are the start and end of the period, and `data5` the sessions. Slot numbers
 * have no shared meaning across desktop bodies: `data1` is the search text in the paged list and
 * the reference in one-invoice calls.
 */
const desktopSoldLines = z.object({
  data1: optionalText,
  data2: optionalText,
  data5: sessionList,
});

/**
 * `page` counts from 0 here, while the invoice lists default to page 1.
 */
type SoldLinesQuery = Pick<SaleQuery, 'dateDebut' | 'dateFin' | 'sessionUids'> & {
  search: string;
  page: number;
  perPage: number;
};
/**
 * `member` comes from the path through `SALES_BREAKDOWN_MEMBERS`, not from the body.
 */
type BreakdownQuery = Pick<SaleQuery, 'dateDebut' | 'dateFin'> &
  BreakdownPaging & { member: BreakdownMember };
/**
 * This body has no flat form: the outer `data` names the company and the inner `data` is the sale
 * bundle.
 */
const webCreate = z.object({ data: z.object({ ...scoped, data: saleBundle }) });

/**
 * `data1` is the search text, `data2` and `data3` the period, `data4` the page, `data5` the page
 * size and `data8` the sessions.
 */
const desktopList = z.object({
  data1: optionalText,
  data2: optionalText,
  data3: optionalText,
  data4: checks.count().optional(),
  data5: checks.count().optional(),
  data8: sessionList,
});
const desktopOne = z.object({ data1: reference });
const desktopSale = z.object({ data1: saleBundle });

/** Records a sale; its first recording takes what it sells from the server's stock. */
const createSale: Operation<SaleBundle> = async ({ repos, company, caller, now }, record) => {
  // Handed to `recordSale` as a callback because the stock is worked out from the row as stored.
  // It must use these same `repos`, so that the sale and its stock movements share one
  // transaction.
  const takeStock = (stored: StoredSyncedRow) => takeSaleStock(repos, company.id, stored, now);
  const { idtime, numero } = await recordSale(repos, company, caller, record, now, takeStock);
  return {
    status: 200,
    message: 'Facture enregistrée avec succès',
    id: idtime,
    data: { idtime, numero_facture: numero },
  };
};

/** Cancels a sale; its lines go back to the server's stock. */
const cancelSaleWithStock: Operation<string> = async ({ repos, company, caller, now }, ref) => {
  // Keeps the row as it was before cancellation. The stored copy ends up with its lines flagged
  // deleted, and the stock code skips flagged lines, so it could not tell what to journal from
  // that copy.
  let cancelled: StoredSyncedRow | null = null;
  // The callback does two jobs: it captures the live row and returns the flagged rows to store.
  // The flagging copies each row, so the captured one keeps its live lines.
  await cancelSale(repos, company, caller, ref, now, (stored) => {
    cancelled = stored;
    return cancelledSaleRows(stored, now);
  });
  // Must follow `cancelSale`, because `giveSaleStockBack` reads the cancelled row back from the
  // store. If the callback was not called, there is nothing to give back and the stock is left
  // alone.
  if (cancelled) await giveSaleStockBack(repos, company.id, cancelled, now);
  return { status: 200, message: 'Facture supprimée avec succès - Stock restauré' };
};

/**
 * `satisfies` types each function's parameters and checks it against read-only repositories, so a
 * write through `repos` would not compile. An operation added here that only reads also needs an
 * entry in `READ_OPERATIONS` to run on a snapshot.
 */
const run = {
  list: (async ({ repos, company, caller }, query) => ({
    status: 200,
    ...(await listSales(repos, company, caller, query)),
  })) satisfies ReadOperation<SaleQuery>,
  detail: (async ({ repos, company, caller }, ref) => ({
    status: 200,
    total: 1,
    data: await findSale(repos, company, caller, ref),
  })) satisfies ReadOperation<string>,
  info: (async ({ repos, company, caller }, ref) => ({
    status: 200,
    data: (await findSale(repos, company, caller, ref)).facture,
  })) satisfies ReadOperation<string>,
  items: (async ({ repos, company, caller }, ref) => {
    const lines = (await findSale(repos, company, caller, ref)).facture_item;
    return { status: 200, data: lines, total: lines.length };
  }) satisfies ReadOperation<string>,
  client: (async ({ repos, company, caller }, ref) => ({
    status: 200,
    data: (await findSale(repos, company, caller, ref)).facture_client_dto,
  })) satisfies ReadOperation<string>,
  /** A page of the period's sold lines with the count and amount of all matching lines. */
  soldLines: (async ({ repos, company, caller }, query) => {
    // A blank search gives an empty needle, which keeps every line.
    const needle = query.search.trim().toLowerCase();
    // Filtering comes before paging, so the count and amount cover all matches. The invoice number
    // matches on any part: "12" finds 112 as well as 120.
    const lines = (await listSoldLines(repos, company, caller, query)).filter(
      (line) =>
        needle === '' ||
        line.name.toLowerCase().includes(needle) ||
        String(line.facture_id).includes(needle),
    );
    // A size of 0 falls back to 20, as it would otherwise slice empty pages. With 20 per page,
    // page 2 takes the lines at indexes 40 to 59; a page past the end has no sales but keeps the
    // full totals.
    const perPage = query.perPage > 0 ? query.perPage : 20;
    // The members named in the destructuring are left out of the answer; `date` comes back as its
    // first ten characters.
    return {
      status: 200,
      data: {
        sales: lines
          .slice(query.page * perPage, query.page * perPage + perPage)
          .map(
            ({
              date,
              client,
              vendeur,
              code,
              client_name,
              client_contact,
              is_normalize,
              ...line
            }) => ({
              ...line,
              date_formatted: date.slice(0, 10),
            }),
          ),
        totalCount: lines.length,
        totalAmount: lines.reduce((sum, line) => sum + line.total, 0),
      },
    };
  }) satisfies ReadOperation<SoldLinesQuery>,
  /** Every sold line of the period in one answer, as the desktop reports them. */
  reportingLines: (async ({ repos, company, caller }, query) => {
    // Prepared once before the loop; the function it gives is then asked for each line's names.
    const namesOf = await reportingNames(repos, company);
    const data = [];
    for (const line of await listSoldLines(repos, company, caller, query)) {
      // The names are spread in the middle, so a key they share with an earlier member would win,
      // while `vendeur_idtime` and `is_normalize` cannot be overwritten. An empty client contact
      // is reported as null.
      data.push({
        id: line.id,
        idfacture: line.idfacture,
        numero_facture: line.facture_id,
        produit: line.name,
        quantite: line.quantity,
        prix_de_vente: line.price,
        total: line.total,
        date: line.date.slice(0, 10),
        datetime: line.created_at,
        client: line.client,
        idclient: line.client_contact || null,
        ...(await namesOf(line)),
        vendeur_idtime: line.vendeur,
        is_normalize: line.is_normalize,
      });
    }
    return { status: 200, data };
  }) satisfies ReadOperation<Pick<SaleQuery, 'dateDebut' | 'dateFin' | 'sessionUids'>>,
  breakdown: (async ({ repos, company, caller }, query) =>
    salesBreakdown(
      repos,
      company,
      await listSoldLines(repos, company, caller, query),
      query.member,
      query,
    )) satisfies ReadOperation<BreakdownQuery>,
  summary: (async ({ repos, company, caller, now }, query) => ({
    status: 200,
    data: await homeSummary(repos, company, caller, query, new Date(now)),
  })) satisfies ReadOperation<SummaryQuery>,
};

/** The operations that write nothing; every other one runs as a transaction. */
const READ_OPERATIONS: ReadonlySet<unknown> = new Set<ReadOperation<never>>([
  run.list,
  run.detail,
  run.info,
  run.items,
  run.client,
  run.soldLines,
  run.reportingLines,
  run.breakdown,
  run.summary,
]);

/**
 * The flags decide what counts, whatever the body holds: a search path ignores dates sent to it.
 * `search` is null on a path that does not search, but an empty text on one that does and received
 * none.
 */
function webQuery(members: z.output<typeof webList>, search: boolean, byDate: boolean): SaleQuery {
  return {
    page: members.page ?? 1,
    perPage: members.per_page ?? 20,
    search: search ? (members.seachvalue ?? '') : null,
    dateDebut: byDate ? members.date_debut : null,
    dateFin: byDate ? members.date_fin : null,
    sessionUids: members.session_uids,
  };
}

function webListRoute(path: string, search: boolean, byDate: boolean): InvoiceRoute {
  // Spreading `members` keeps `operateur` and `id_entreprise` beside the input; without them the
  // web server could not tell which company is meant.
  return route(
    path,
    webList,
    (members) => ({ ...members, input: webQuery(members, search, byDate) }),
    run.list,
  );
}

function webOneRoute(path: string, operation: Operation<string>): InvoiceRoute {
  return route(path, webOne, (members) => ({ ...members, input: members.id_invoice }), operation);
}

function desktopOneRoute(path: string, operation: Operation<string>): InvoiceRoute {
  // No scope is passed on, since the desktop company does not depend on the body.
  return route(path, desktopOne, (slots) => ({ input: slots.data1 }), operation);
}

/** A sold-lines body (the list or a breakdown) read into the operation's query. */
function soldLinesRead<T extends object>(members: z.output<typeof webSoldLines>, extra: T) {
  // `extra` is spread first, so it can add a member such as `member` but cannot replace the
  // period, search or paging read from the body.
  return {
    ...members,
    input: {
      ...extra,
      dateDebut: members.date_debut,
      dateFin: members.date_fin,
      sessionUids: members.session_uids,
      search: members.search_value ?? '',
      page: members.page ?? 0,
      perPage: members.items_per_page ?? 20,
    },
  };
}

/** The home summary's body read into its query; both servers answer the same path. */
const summaryRoute = route(
  '/mobile/shortstatistique',
  summaryBody,
  (members) => ({
    ...members,
    input: {
      dateDebut: members.date_debut,
      dateFin: members.date_fin,
      sessionUids: members.session_uids,
    },
  }),
  run.summary,
);

/** The web server's invoice paths, under the company each body names. */
export const WEB_INVOICE_ROUTES: readonly InvoiceRoute[] = [
  route(
    '/remote/factures/create',
    webCreate,
    ({ data }) => ({ ...data, input: data.data }),
    createSale,
  ),
  webListRoute('/remote/factures/periode/active', false, false),
  webListRoute('/remote/factures/search', true, false),
  webListRoute('/remote/factures/search-by-date', false, true),
  webOneRoute('/remote/factures/detail', run.detail),
  webOneRoute('/remote/factures/delete', cancelSaleWithStock),
  route('/mobile/sales-list', webSoldLines, (members) => soldLinesRead(members, {}), run.soldLines),
  ...Object.entries(SALES_BREAKDOWN_MEMBERS).map(([path, member]) =>
    route(path, webSoldLines, (members) => soldLinesRead(members, { member }), run.breakdown),
  ),
  summaryRoute,
];

/** The desktop server's flat invoice paths, for the company it is bound to. */
export const DESKTOP_INVOICE_ROUTES: readonly InvoiceRoute[] = [
  route('/vente', desktopSale, (slots) => ({ input: slots.data1 }), createSale),
  route(
    '/get_factures_paginees_with_date',
    desktopList,
    (slots) => ({
      input: {
        page: slots.data4 ?? 1,
        perPage: slots.data5 ?? 20,
        search: slots.data1 ?? null,
        dateDebut: slots.data2 ?? null,
        dateFin: slots.data3 ?? null,
        sessionUids: slots.data8,
      },
    }),
    run.list,
  ),
  desktopOneRoute('/get_facture_info', run.info),
  desktopOneRoute('/get_facture_items', run.items),
  desktopOneRoute('/get_facture_client', run.client),
  desktopOneRoute('/delete_facture', cancelSaleWithStock),
  route(
    '/get_reporting_sales_items',
    desktopSoldLines,
    (slots) => ({
      input: { dateDebut: slots.data1, dateFin: slots.data2, sessionUids: slots.data5 },
    }),
    run.reportingLines,
  ),
  summaryRoute,
];

/**
 * Holds one key or the other, and the handler tells the two apart by testing for `asked`.
 */
type SharedRead = { synced: z.output<SharedSyncedRoute['body']> } | { asked: Scope & Asked };

/**
 * A route's body, or the synchronisation's deletion push of bundles when it shares the path:
 * each is refused in its own words.
 */
function sharedBody(
  sync: SharedSyncedRoute | undefined,
  own: InvoiceRoute['body'],
): z.ZodType<SharedRead> {
  // Without a synchronisation route on this path, a push-shaped body gets no special treatment and
  // goes through the route's own schema.
  if (!sync) return own.transform((asked) => ({ asked }));
  // Accepts anything first, then picks one schema by shape. The push test comes first, so a body
  // that passes it is never tried as an invoice request.
  return z
    .unknown()
    .transform((body) =>
      isSyncedRowsBody(body)
        ? { synced: parseBody(sync.body, body) }
        : { asked: parseBody(own, body) },
    );
}

/**
 * Asks for read-only repositories so that the same lookup works in a snapshot and in a
 * transaction.
 */
type CompanyOf = (repos: ReadRepositories, scope: Scope) => Promise<CompanyRecord>;

function registerRoutes(
  app: FastifyInstance,
  context: ServerContext,
  routes: readonly InvoiceRoute[],
  companyOf: CompanyOf,
  shared: readonly SharedSyncedRoute[] = [],
): void {
  for (const { path, body } of routes) {
    // Undefined for a path the synchronisation does not share, which is the case for all of them
    // when no shared routes are passed.
    const sync = shared.find((route) => route.path === path);
    // The schema runs before the handler, so a refused body opens neither a snapshot nor a
    // transaction.
    withZod(app).post(
      path,
      { schema: { body: sharedBody(sync, body), response: answers(statusAnswer) } },
      async (request) => {
        const read = request.body;
        // Only a path the synchronisation shares reads a deletion push.
        if (!('asked' in read)) return sync?.handle(request, read.synced);
        const { asked } = read;
        // Called inside the store's callback, so company and caller are read from the same
        // snapshot or transaction as the work itself. The caller is resolved against the company,
        // hence the order. `now` is fixed once here, giving everything the operation writes the
        // same time.
        const workOf = async <R extends ReadRepositories>(repos: R): Promise<Work<R>> => {
          const company = await companyOf(repos, asked);
          const caller = await resolveCaller(repos, company, request.headers, context.now());
          return { repos, company, caller, now: context.now().toISOString() };
        };
        return asked.isRead
          ? context.store.read(async (repos) => asked.exec(await workOf(repos)))
          : context.store.transaction(async (repos) => asked.exec(await workOf(repos)));
      },
    );
  }
}

/**
 * Shared paths that match an invoice route are served by that route's handler. They are filtered
 * out of the second mounting because Fastify refuses the same method and path twice.
 */
export function registerWebInvoiceRoutes(
  app: FastifyInstance,
  context: ServerContext,
  shared: readonly SharedSyncedRoute[] = [],
): void {
  registerRoutes(
    app,
    context,
    WEB_INVOICE_ROUTES,
    async (repos, read) => {
      // A body without operator code names its company by id; the caller must still belong.
      if (!read.operateur && read.id_entreprise) {
        // An id that matches no company falls through to `scopeCompany`, as does an id of 0, which
        // counts as absent. Finding a company here does not admit the caller: `resolveCaller`
        // still runs afterwards.
        const company = await repos.companies.findById(read.id_entreprise);
        if (company) return company;
      }
      return scopeCompany(context, repos, read.operateur ?? '', read.id_entreprise);
    },
    shared,
  );
  // Shared paths this server's invoice routes do not own are still served.
  mountSharedSyncedRoutes(
    app,
    shared.filter((route) => !WEB_INVOICE_ROUTES.some((own) => own.path === route.path)),
  );
}

/**
 * Both servers' lists contain the summary path, so they cannot be registered on one app under the
 * same prefix.
 */
export function registerDesktopInvoiceRoutes(
  app: FastifyInstance,
  context: ServerContext,
  operateur: string | null,
): void {
  // The company comes from the `operateur` given at registration. The summary body may carry a
  // code or an id, but neither changes the company here.
  registerRoutes(app, context, DESKTOP_INVOICE_ROUTES, (repos) => boundCompany(repos, operateur));
}
