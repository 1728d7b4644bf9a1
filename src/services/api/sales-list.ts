import { numberOrZero } from '@/utils/readers';
import {
  getSalesListLocal,
  type SaleLineEntry,
  type SalesListPage,
  type SalesListQuery,
} from '@/services/offline/statistics';
import type { Session } from '@/services/session/session';
import { logger } from '@/utils/logger';
import { identityMembers, postRemote } from '@/services/transport/remote';

import { recordEntries } from './answers';
import { postApproData } from './appro';
import { chooseImplementation, type FacadeImplementations } from './back-end';
import type { FacadeSession } from './facade-session';
import {
  canOnlyViewNormalizedSales,
  canViewAllInvoices,
  getVendeurIdtime,
  userIdForAxum,
} from './invoices';
import { recordOrNull } from '@/utils/schemas';
import {
  noProfileFailure,
  resultOfAnswer,
  succeeded,
  unanswered,
  type FacadeResult,
} from './result';

export type { SaleLineEntry, SalesListPage, SalesListQuery };

export type SalesListResult = FacadeResult<SalesListPage>;

export const SALES_LIST_PATH = '/mobile/sales-list';
export const REPORTING_SALES_PATH = '/get_reporting_sales_items';

/** One sold line as the desktop server reports it. */
export type ReportingRow = Record<string, unknown>;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function requireSession(session: FacadeSession): Session {
  if (!session.profile) throw new Error('Profil introuvable : veuillez vous reconnecter.');
  return session;
}

/** Every sold line of the period as the desktop server reports it, in one answer. */
export async function getReportingSalesRows(
  base: string,
  viewer: Session,
  dateDebut: string,
  dateFin: string,
  sessionUids: readonly string[] = [],
): Promise<ReportingRow[]> {
  const answer = await postApproData(base, REPORTING_SALES_PATH, {
    data1: dateDebut,
    data2: dateFin,
    data3: null,
    data4: userIdForAxum(viewer),
    data5: sessionUids.length > 0 ? [...sessionUids] : null,
  });
  return recordEntries.parse(answer.data);
}

/** Rows whose product, client, category, seller or invoice contains the trimmed search. */
export function filterReportingRows(rows: readonly ReportingRow[], search: string): ReportingRow[] {
  const needle = (search ?? '').trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) =>
    [row.produit ?? row.name, row.client, row.categorie, row.vendeur, row.idfacture].some((value) =>
      text(value).toLowerCase().includes(needle),
    ),
  );
}

/**
 * The desktop answers every line of the period; the phone keeps only what the viewer may see:
 * own sales for a seller kept to them, certified ones for a seller kept to those. A line that
 * does not say whose or whether certified is dropped while that restriction applies.
 */
export function restrictReportingRows(
  rows: readonly ReportingRow[],
  viewer: Session,
): ReportingRow[] {
  const ownOnly = !canViewAllInvoices(viewer);
  const certifiedOnly = canOnlyViewNormalizedSales(viewer);
  const self = getVendeurIdtime(viewer.profile);
  return rows.filter(
    (row) =>
      (!ownOnly || (self !== null && text(row.vendeur_idtime) === self)) &&
      (!certifiedOnly || numberOrZero(row.is_normalize) === 1),
  );
}

/**
 * A line's identity as the desktop gives it, text or number; a line without one is named by its
 * place in the period's list, never by its invoice, which several lines share.
 */
function lineIdentity(row: ReportingRow, position: number): number | string {
  const own = row.id ?? row.idtime;
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  if (typeof own === 'string' && own.trim() !== '') return own;
  return `${text(row.idfacture)}#${position}`;
}

function toSaleLine(row: ReportingRow, position: number): SaleLineEntry {
  return {
    id: lineIdentity(row, position),
    idfacture: text(row.idfacture),
    facture_id: text(row.numero_facture ?? row.idfacture),
    name: text(row.produit),
    quantity: numberOrZero(row.quantite),
    price: numberOrZero(row.prix_de_vente ?? row.prix_vente),
    total: numberOrZero(row.total),
    created_at: text(row.datetime ?? row.date),
    date_formatted: text(row.date),
    client: row.client,
    categorie: row.categorie,
    vendeur: row.vendeur,
  };
}

async function desktopSalesList(
  base: string,
  viewer: Session,
  query: SalesListQuery,
): Promise<SalesListResult> {
  const uids = (query.sessionUids ?? []).filter((uid): uid is string => typeof uid === 'string');
  let rows: ReportingRow[];
  try {
    rows = await getReportingSalesRows(base, viewer, query.dateDebut, query.dateFin, uids);
  } catch (error) {
    logger.error({ error }, 'Erreur lors de la récupération de la liste des ventes');
    return unanswered();
  }
  const kept = filterReportingRows(restrictReportingRows(rows, viewer), query.searchValue ?? '');
  const perPage = query.itemsPerPage || 20;
  const page = Math.max(0, query.page ?? 0);
  return succeeded({
    sales: kept
      .slice(page * perPage, page * perPage + perPage)
      .map((row, index) => toSaleLine(row, page * perPage + index)),
    totalCount: kept.length,
    totalAmount: kept.reduce((sum, row) => sum + numberOrZero(row.total), 0),
  });
}

/** The web server's page; members it lacks read as an empty page. */
function webPageOf(body: Record<string, unknown>): SalesListPage {
  const page = recordOrNull.parse(body.data);
  return {
    sales: Array.isArray(page?.sales) ? (page.sales as SaleLineEntry[]) : [],
    totalCount: numberOrZero(page?.totalCount),
    totalAmount: numberOrZero(page?.totalAmount),
  };
}

async function webSalesList(
  serverUrl: string,
  viewer: Session,
  query: SalesListQuery,
): Promise<SalesListResult> {
  const { profile } = viewer;
  const answer = await postRemote(`${serverUrl}${SALES_LIST_PATH}`, {
    data: {
      date_debut: query.dateDebut,
      date_fin: query.dateFin,
      search_value: query.searchValue ?? '',
      page: query.page ?? 0,
      items_per_page: query.itemsPerPage ?? 20,
      id_entreprise: profile.entreprise?.id,
      ...identityMembers(profile),
      vendeur_idtime: getVendeurIdtime(profile),
      can_view_all_invoices: canViewAllInvoices(viewer) ? 1 : 0,
      can_only_view_normalized_sales: canOnlyViewNormalizedSales(viewer) ? 1 : 0,
      session_uids: query.sessionUids ?? [],
    },
  });
  const result = resultOfAnswer(answer, webPageOf);
  if (!result.ok) {
    logger.error(
      { error: answer.error, httpStatus: answer.httpStatus, kind: result.kind },
      'Erreur lors de la récupération de la liste des ventes',
    );
  }
  return result;
}

/** What every back end of the sold-lines list answers. */
export type SalesListBackEnd = {
  salesList(query: SalesListQuery): Promise<SalesListResult>;
};

const deviceSalesList = {
  salesList: async (query) => succeeded(await getSalesListLocal(query)),
} satisfies SalesListBackEnd;

function desktopSalesListOf(session: FacadeSession) {
  return {
    salesList: async (query) =>
      session.profile ? desktopSalesList(session.serverUrl, session, query) : noProfileFailure(),
  } satisfies SalesListBackEnd;
}

function webSalesListOf(session: FacadeSession) {
  return {
    salesList: async (query) =>
      session.profile ? webSalesList(session.serverUrl, session, query) : noProfileFailure(),
  } satisfies SalesListBackEnd;
}

const SALES_LIST: FacadeImplementations<SalesListBackEnd> = {
  device: deviceSalesList,
  web: webSalesListOf,
  desktop: desktopSalesListOf,
  withoutProfile: (backEnd, session) =>
    backEnd === 'desktop' ? desktopSalesListOf(session) : webSalesListOf(session),
};

/**
 * One page of the sold lines of a period from the session's back end: the local store offline,
 * the desktop server's reporting rows (paged here) in usage mode "appro", else the web server.
 */
export async function getSalesList(query: SalesListQuery): Promise<SalesListResult> {
  return (await chooseImplementation(SALES_LIST)).implementation.salesList(query);
}
