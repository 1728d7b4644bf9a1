/*
 * Gives the home summary, the sales breakdowns by product, client, category and seller, and the
 * period's sales report. For the summary and the breakdowns, chooseImplementation picks the
 * device, web or desktop entry of STATISTICS, and every entry answers in the same result shape.
 * The device reads its local figures, and the web server sends a finished page. The desktop server
 * sends sales lines, which are filtered, grouped and paged here. The summary goes through a cache
 * whose key is built from the same viewer members as the request body.
 */
import { ensureDatabaseInitialized } from '@/services/database';
import { numberOrZero } from '@/utils/readers';
import {
  getSalesByCategoryLocal,
  getSalesByClientLocal,
  getSalesByProductLocal,
  getSalesBySellerLocal,
  getSalesReportLocal,
  getShortStatisticsLocal,
  type HomeSummary,
  type SalesBreakdownOptions,
  type SalesBreakdownPage,
  type SalesBreakdownRow,
  type SalesReportSummary,
} from '@/services/offline/statistics';
import type { Session } from '@/services/session/session';
import { logger } from '@/utils/logger';
import { companyMembers, identityMembers, postRemote } from '@/services/transport/remote';

import { chooseImplementation, type FacadeImplementations } from './back-end';
import type { FacadeSession } from './facade-session';
import {
  canOnlyViewNormalizedSales,
  canViewAllInvoices,
  getVendeurIdtime,
  userIdForAxum,
} from './invoices';
import { createFetchWithCache } from './read-cache';
import {
  noProfileFailure,
  resultOfAnswer,
  resultOfStatus,
  succeeded,
  unansweredOnThrow,
  type FacadeResult,
} from './result';
import {
  filterReportingRows,
  getReportingSalesRows,
  restrictReportingRows,
  type ReportingRow,
} from './sales-list';
import type { ApiResult } from './types';
import { recordOrNull } from '@/utils/schemas';

export { filterReportingRows, getReportingSalesRows, restrictReportingRows, type ReportingRow };
export {
  canOnlyViewNormalizedSales,
  canViewAllInvoices,
  getVendeurIdtime,
  userIdForAxum,
  numberOrZero,
};
export type { HomeSummary, SalesBreakdownPage, SalesBreakdownRow, SalesReportSummary };

/** The summary's read-through cache: a hit never removes another key. */
export const fetchWithCache = createFetchWithCache(null);

export const SHORT_STATISTIQUE_PATH = '/mobile/shortstatistique';

/** The elements of one page; pages count from 0. */
export function paginate<T>(list: readonly T[], page = 0, perPage = 20): T[] {
  // Page 2 with 20 per page takes indexes 40 to 59. A page past the end gives an empty array, not
  // an error.
  return list.slice(page * perPage, page * perPage + perPage);
}

/** Who is asking, as every statistics body carries it; absent numbers travel as 0. */
function viewerMembers(viewer: Session) {
  // Both the request body and the cache key of the summary are built from these members. A right
  // that changes what the server answers must be in both, or one viewer could be shown figures
  // kept for another. The two rights travel as 1 or 0.
  const { profile } = viewer;
  return {
    id_entreprise: profile.entreprise?.id,
    ...identityMembers(profile),
    vendeur_idtime: getVendeurIdtime(profile),
    can_view_all_invoices: canViewAllInvoices(viewer) ? 1 : 0,
    can_only_view_normalized_sales: canOnlyViewNormalizedSales(viewer) ? 1 : 0,
  };
}

export type ShortStatistiqueQuery = {
  date_debut: string;
  date_fin: string;
  session_uids?: string[];
  /**
   * Handed to the cached fetch of the server back ends; the device back end does not use it.
   */
  forceRefresh?: boolean;
};

export type ShortStatistiqueResult = FacadeResult<HomeSummary>;

const SHORT_STATISTIQUE_FAILED = 'Lecture des statistiques impossible';

/** The cache key of one user's summary for one period and choice of sessions. */
export function shortStatCacheKey(
  viewer: Session,
  dateDebut: string,
  dateFin: string,
  sessionUids: readonly string[],
): string {
  // Company 7, seller abc, rights 0 and 1, period D1 to D2 and sessions s1 and s2 give
  // "short_stat_7_abc_0_1_D1_D2_s1,s2". The sessions are joined in the order given, so the same
  // ones in another order make another key.
  const members = viewerMembers(viewer);
  // The "admin:" prefix keeps administrator 5 apart from a seller whose idtime is "5".
  const user = members.vendeur_idtime ?? `admin:${members.admin_id}`;
  return [
    'short_stat',
    String(members.id_entreprise ?? ''),
    user,
    members.can_view_all_invoices,
    members.can_only_view_normalized_sales,
    dateDebut,
    dateFin,
    sessionUids.join(','),
  ].join('_');
}

/**
 * The query once shortStatistique has filled in its defaults, so that no back end has to handle a
 * missing member.
 */
type ShortStatistiqueRead = Required<ShortStatistiqueQuery>;

/** The home summary: the local figures offline, else the server's, kept per user. */
export async function shortStatistique({
  date_debut,
  date_fin,
  session_uids = [],
  forceRefresh = false,
}: ShortStatistiqueQuery): Promise<ShortStatistiqueResult> {
  // STATISTICS is declared further down; that works because it is read when the function is
  // called, after the module has loaded.
  const { implementation } = await chooseImplementation(STATISTICS);
  return implementation.shortStatistics({ date_debut, date_fin, session_uids, forceRefresh });
}

/** The summary as the server answers it; its members are read by the screen. */
function summaryOf(answer: ApiResult): HomeSummary {
  // A type assertion only: nothing is checked at run time, so a screen must allow for members the
  // server did not send.
  return answer.data as HomeSummary;
}

/** The summary as the server computes it: the web and the desktop server answer the same path. */
async function serverShortStatistics(
  session: FacadeSession,
  { date_debut, date_fin, session_uids, forceRefresh }: ShortStatistiqueRead,
): Promise<ShortStatistiqueResult> {
  // Without a profile there is no viewer to describe, so the call ends before a key is built or
  // anything is sent.
  if (!session.profile) return noProfileFailure();
  const { serverUrl } = session;
  const viewer = session;
  logger.debug({ date_debut, date_fin }, 'Paramètres de dates');
  const answer = await fetchWithCache({
    cacheKey: shortStatCacheKey(viewer, date_debut, date_fin, session_uids),
    url: `${serverUrl}${SHORT_STATISTIQUE_PATH}`,
    forceRefresh,
    payload: {
      data: { date_debut, date_fin, ...viewerMembers(viewer), session_uids: [...session_uids] },
    },
  });
  return resultOfStatus(answer, summaryOf, SHORT_STATISTIQUE_FAILED);
}

/**
 * Shared by the lines that have neither an id nor a name, so their amounts still count in the
 * totals.
 */
const UNKNOWN_GROUP = 'unknown';

/**
 * Zero is a real value here: an id of 0 becomes "0" and forms its own group, where a plain truth
 * test would have dropped it.
 */
function groupText(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** Desktop lines grouped by one member, biggest amount first, one page of the groups. */
export function aggregateRows(
  rows: readonly ReportingRow[],
  idField: string,
  nameField: string,
  page = 0,
  perPage = 20,
): SalesBreakdownPage {
  // Each group carries the set of its invoice numbers while the lines are read. Two lines of 10
  // and 5 on one invoice for client A, then one of 20 for client B, give B first with 20, then A
  // with 15 and a transactionCount of 1.
  const groups = new Map<string, SalesBreakdownRow & { invoices: Set<string> }>();
  for (const row of rows) {
    // The id wins over the name. A line with a name but no id is grouped under that name, apart
    // from the lines of the same name that do carry an id.
    const key = groupText(row[idField]) ?? groupText(row[nameField]) ?? UNKNOWN_GROUP;
    let group = groups.get(key);
    if (!group) {
      // The name is taken from the group's first line; later lines with another spelling do not
      // change it.
      group = {
        id: key,
        name: groupText(row[nameField]) ?? key,
        totalQuantity: 0,
        totalAmount: 0,
        transactionCount: 0,
        invoices: new Set(),
      };
      groups.set(key, group);
    }
    // "quantity" is read only when "quantite" is null or undefined, so a "quantite" of 0 stays 0.
    group.totalQuantity += numberOrZero(row.quantite ?? row.quantity);
    group.totalAmount += numberOrZero(row.total);
    // Lines without an invoice number share one entry, so together they count as a single
    // transaction in their group.
    group.invoices.add(groupText(row.idfacture) ?? '');
    group.transactionCount = group.invoices.size;
  }
  // Array sort is stable: equal amounts keep the order of their first line.
  const sorted = [...groups.values()].sort((a, b) => b.totalAmount - a.totalAmount);
  // The totals cover all the groups, not just the page: with 45 groups and 20 per page, page 0 has
  // 20 items and a totalCount of 45. The working set of invoices is taken out of each item before
  // it leaves.
  return {
    items: paginate(sorted, page, perPage).map(({ invoices: _invoices, ...item }) => item),
    totalCount: sorted.length,
    totalAmount: sorted.reduce((sum, group) => sum + group.totalAmount, 0),
    totalQuantity: sorted.reduce((sum, group) => sum + group.totalQuantity, 0),
  };
}

/**
 * Pages count from 0. Both server back ends clean the paging through breakdownPaging, while the
 * device's local reader receives the query as it came.
 */
export type SalesBreakdownQuery = {
  dateDebut: string;
  dateFin: string;
  searchValue?: string;
  page?: number;
  itemsPerPage?: number;
};

export type SalesBreakdownResult = FacadeResult<SalesBreakdownPage>;

/**
 * What one breakdown needs on each back end: "local" for the device, the two field names to group
 * desktop lines, "path" for the web server. "failure" is the text logged by the server back ends.
 */
type BreakdownMember = {
  local: (options: SalesBreakdownOptions) => Promise<SalesBreakdownPage>;
  idField: string;
  nameField: string;
  path: string;
  failure: string;
};

/**
 * Only clients have an id field separate from the name; the others are grouped by the displayed
 * text itself. "satisfies" checks each entry's shape while "as const" keeps the literal values in
 * the type.
 */
export const SALES_BREAKDOWNS = {
  product: {
    local: getSalesByProductLocal,
    idField: 'produit',
    nameField: 'produit',
    path: '/mobile/sales-by-product',
    failure: 'Erreur lors de la récupération des ventes par produit',
  },
  client: {
    local: getSalesByClientLocal,
    idField: 'idclient',
    nameField: 'client',
    path: '/mobile/sales-by-client',
    failure: 'Erreur lors de la récupération des ventes par client',
  },
  category: {
    local: getSalesByCategoryLocal,
    idField: 'categorie',
    nameField: 'categorie',
    path: '/mobile/sales-by-category',
    failure: 'Erreur lors de la récupération des ventes par catégorie',
  },
  seller: {
    local: getSalesBySellerLocal,
    idField: 'vendeur',
    nameField: 'vendeur',
    path: '/mobile/sales-by-seller',
    failure: 'Erreur lors de la récupération des ventes par vendeur',
  },
} as const satisfies Record<string, BreakdownMember>;

/** The web server's breakdown; members it lacks read as an empty page. */
function webBreakdownOf(body: Record<string, unknown>): SalesBreakdownPage {
  const page = recordOrNull.parse(body.data);
  return {
    items: Array.isArray(page?.items) ? (page.items as SalesBreakdownRow[]) : [],
    totalCount: numberOrZero(page?.totalCount),
    totalAmount: numberOrZero(page?.totalAmount),
    totalQuantity: numberOrZero(page?.totalQuantity),
  };
}

/**
 * The fraction is cut before the test: 2.7 reads as page 2, and -1 as page 0.
 */
function wholePage(value: unknown): number {
  const page = Math.trunc(numberOrZero(value));
  return page > 0 ? page : 0;
}

/**
 * A size of 0.5 is cut to 0 and so becomes 20, which keeps an empty slice from being asked for.
 */
function pageSize(value: unknown): number {
  const size = Math.trunc(numberOrZero(value));
  return size > 0 ? size : 20;
}

/** What every back end of the statistics facade answers. */
export type StatisticsBackEnd = {
  shortStatistics(query: ShortStatistiqueRead): Promise<ShortStatistiqueResult>;
  salesBreakdown(
    member: BreakdownMember,
    query: SalesBreakdownQuery,
  ): Promise<SalesBreakdownResult>;
};

/**
 * A plain object, since the local readers need no session; the two server back ends are functions
 * that take one.
 */
const deviceStatistics = {
  shortStatistics: async ({ date_debut, date_fin, session_uids }) =>
    succeeded((await getShortStatisticsLocal(date_debut, date_fin, session_uids)).data),
  salesBreakdown: async (member, query) => {
    // A statistics screen opened straight from its address (a reload on the web) may come
    // before the start-up road opened the company database.
    await ensureDatabaseInitialized();
    return succeeded(await member.local(query));
  },
} satisfies StatisticsBackEnd;

/** Which page of a breakdown is read, the same for both servers. */
function breakdownPaging(query: SalesBreakdownQuery) {
  return { page: wholePage(query.page), perPage: pageSize(query.itemsPerPage) };
}

/**
 * The desktop server returns sales lines rather than groups, so each breakdown is worked out here
 * from the whole period.
 */
function desktopStatistics(session: FacadeSession) {
  return {
    shortStatistics: (query) => serverShortStatistics(session, query),
    salesBreakdown: async (member, query) => {
      if (!session.profile) return noProfileFailure();
      const viewer = session;
      const { page, perPage } = breakdownPaging(query);
      return unansweredOnThrow(
        async () => {
          // Every page asks for all the period's lines, because the order and the totals are known
          // only once all of them are grouped.
          const rows = await getReportingSalesRows(
            session.serverUrl,
            viewer,
            query.dateDebut,
            query.dateFin,
          );
          // Both filters run before the grouping, so the counts and sums describe only the lines
          // that were kept.
          const kept = filterReportingRows(
            restrictReportingRows(rows, viewer),
            query.searchValue ?? '',
          );
          return succeeded(aggregateRows(kept, member.idField, member.nameField, page, perPage));
        },
        (error) => logger.error({ error }, member.failure),
      );
    },
  } satisfies StatisticsBackEnd;
}

function webStatistics(session: FacadeSession) {
  return {
    shortStatistics: (query) => serverShortStatistics(session, query),
    salesBreakdown: async (member, query) => {
      if (!session.profile) return noProfileFailure();
      const viewer = session;
      const { page, perPage } = breakdownPaging(query);
      // The web server groups and pages by itself, and receives the page number counted from 0,
      // unlike the stock calls, which send it from 1. The viewer's members are spread last and
      // would replace an earlier member of the same name.
      const answer = await postRemote(`${session.serverUrl}${member.path}`, {
        data: {
          // The web server finds the company by its operator code.
          operateur: companyMembers(viewer.profile).operateur,
          date_debut: query.dateDebut,
          date_fin: query.dateFin,
          search_value: query.searchValue ?? '',
          page,
          items_per_page: perPage,
          ...viewerMembers(viewer),
        },
      });
      const result = resultOfAnswer(answer, webBreakdownOf);
      // The failure is logged with its HTTP status here, then the result goes back to the caller
      // unchanged.
      if (!result.ok) {
        logger.error({ error: answer.error, httpStatus: answer.httpStatus }, member.failure);
      }
      return result;
    },
  } satisfies StatisticsBackEnd;
}

const STATISTICS: FacadeImplementations<StatisticsBackEnd> = {
  device: deviceStatistics,
  web: webStatistics,
  desktop: desktopStatistics,
  // With no profile a server back end is still chosen; its own profile check then answers the
  // failure, so callers get a normal result.
  withoutProfile: (backEnd, session) =>
    backEnd === 'desktop' ? desktopStatistics(session) : webStatistics(session),
};

async function salesBreakdown(
  member: BreakdownMember,
  query: SalesBreakdownQuery,
): Promise<SalesBreakdownResult> {
  return (await chooseImplementation(STATISTICS)).implementation.salesBreakdown(member, query);
}

export const getSalesByProduct = (query: SalesBreakdownQuery) =>
  salesBreakdown(SALES_BREAKDOWNS.product, query);
export const getSalesByClient = (query: SalesBreakdownQuery) =>
  salesBreakdown(SALES_BREAKDOWNS.client, query);
export const getSalesByCategory = (query: SalesBreakdownQuery) =>
  salesBreakdown(SALES_BREAKDOWNS.category, query);
export const getSalesBySeller = (query: SalesBreakdownQuery) =>
  salesBreakdown(SALES_BREAKDOWNS.seller, query);

/** The period's sales report, always the device's own figures whatever the modes; throws on failure. */
export function getSalesReport(date_debut: string, date_fin: string): Promise<SalesReportSummary> {
  return getSalesReportLocal(date_debut, date_fin);
}
