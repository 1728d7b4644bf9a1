import { CauriManager } from '@/services/cauri';
import {
  ensureCaisseSessionForOperation,
  listCaisseSessionsLocal,
  normalizeSessionUids,
} from '@/services/offline/caisse-sessions';
import { saveInvoiceBundleFromServer } from '@/services/offline/invoice-bundles';
import {
  cancelNormalizeFunction as cancelNormalizeLocal,
  type CertificationAnswer,
  type InvoiceDetailReader,
  normalizeInvoiceFunction,
} from '@/services/offline/invoice-certification';
import type { InvoiceBundle, InvoiceListRow } from '@/services/offline/invoice-types';
import {
  deleted_invoice_local,
  get_invoice_detail_local,
  get_invoices_by_date_local,
  get_invoices_local,
  get_search_factures_local,
  getUnsyncedInvoicesLocal,
  type InvoicePageAnchor,
  makeInvoiceLocal,
} from '@/services/offline/invoices';
import { holdsPermission, isAdministrator, isRestricted } from '@/services/permissions';
import type { RoleSource } from '@/services/session/roles';
import type { StoredProfile } from '@/services/profile';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import {
  getInvoicesSyncStats,
  pullInvoicesOnly,
  pushInvoicesOnly,
  syncInvoicesNow,
  type InvoiceSyncOptions,
} from '@/services/sync/invoice-sync';
import type { SyncStats } from '@/services/sync/types';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import {
  buildRemoteEnvelope,
  companyMembers,
  CONNECTION_ERROR_MESSAGE,
  identityMembers,
  postRemote,
  remoteResult,
} from '@/services/transport/remote';

import { normalizeDataResponse, postApproData, readApproAnswer } from './appro';
import { chooseImplementation, type FacadeImplementations, type ServerSession } from './back-end';
import { connectionError, type FacadeSession, readFacadeSession } from './facade-session';
import {
  mergeInvoiceRows,
  rowsMatching,
  type InvoicesPage,
  type InvoicesPageRequest,
  type InvoiceStatsRow,
} from './invoice-pages';
import { createFetchWithCache } from './read-cache';
import { syncRunResult, type SyncRunResult } from './sync-run';
import {
  failed,
  invalid,
  noProfileFailure,
  refusedByRole,
  resultOfStatus,
  resultOfStore,
  resultOfWrite,
  succeeded,
  unanswered,
  unansweredOnThrow,
  type FacadeResult,
} from './result';
import {
  buildClassicSaleBundle,
  buildCommandeBundle,
  buildDirectSaleBundle,
  buildQuickSaleBundle,
  type DirectSaleInput,
  type OrderInput,
  type QuickSaleInput,
  type SaleInput,
} from './sale-bundles';
import type { ApiResult } from './types';
import { isRecord } from '@/utils/records';
import { looseRecord } from '@/utils/schemas';
import { z } from 'zod';

export { ACCESS_REFUSED_MESSAGE } from './facade-session';
export type { InvoicesPage, InvoicesPageRequest } from './invoice-pages';
export { newCustomerIdtime } from './sale-bundles';
export type { DirectSaleInput, OrderInput, QuickSaleInput, SaleInput } from './sale-bundles';

export const SALE_GATE_LABEL = 'enregistrer une vente';
export const MAKE_VENTE_REFUSAL =
  "Vous n'avez pas les droits nécessaires pour faire une facture de vente, veuillez contacter un administrateur.";
export const DELETE_INVOICE_REFUSAL =
  "Vous n'avez pas les droits nécessaires pour ennuler une facture, veuillez contacter un administrateur.";
const SESSION_REQUIRED_MESSAGE = 'Session de caisse requise';
const RECORD_FAILED_MESSAGE = 'Erreur lors de la création de la facture';
const DELETE_FAILED_MESSAGE = 'Une erreur est survenue lors de la suppression.';
const DETAIL_FAILED_MESSAGE = 'Impossible de charger la facture.';
const NORMALIZE_FAILED_MESSAGE = 'La normalisation de la facture a échoué.';
const LIST_FAILED_MESSAGE = 'Lecture des factures impossible';
/** Every cache key of this facade begins so; a hit keeps only the key it read. */
export const INVOICE_CACHE_PREFIX = 'invoic';

const PATHS = {
  create: '/remote/factures/create',
  page: '/remote/factures/periode/active',
  search: '/remote/factures/search',
  byDate: '/remote/factures/search-by-date',
  detail: '/remote/factures/detail',
  delete: '/remote/factures/delete',
  desktopSale: '/vente',
  desktopList: '/get_factures_paginees_with_date',
  desktopInfo: '/get_facture_info',
  desktopItems: '/get_facture_items',
  desktopClient: '/get_facture_client',
  desktopDelete: '/delete_facture',
} as const;

// ---------------------------------------------------------------------------------------------
// Values read from the profile

/** The seller's idtime, else the owner's, else null. */
export function getVendeurIdtime(profile: StoredProfile | null): string | null {
  const seller = profile?.vendeur_idtime;
  if (typeof seller === 'string' && seller.trim()) return seller;
  const owner = profile?.owner?.idtime;
  return typeof owner === 'string' && owner.trim() ? owner : null;
}

export function canViewAllInvoices(session: RoleSource): boolean {
  return !isRestricted(session, 'can_not_view_all_invoice');
}

export function canOnlyViewNormalizedSales(session: RoleSource): boolean {
  return isRestricted(session, 'can_only_view_normalized_sales');
}

/** The desktop server's user number: none for an administrator, else `admin_id` (0 without). */
export function userIdForAxum(session: FacadeSession | null): number | null {
  if (isAdministrator(session)) return null;
  return identityMembers(session?.profile ?? null).admin_id;
}

/** Who the cached lists belong to: the seller's idtime, else the administrator's number. */
export function cacheUser(profile: StoredProfile | null): string {
  const seller = profile?.vendeur_idtime;
  if (typeof seller === 'string' && seller.trim()) return seller.trim();
  return String(identityMembers(profile).admin_id);
}

/** The company then the user, so one user never reads another's copy. */
export function cacheOwner(profile: StoredProfile): string {
  return `${companyMembers(profile).id_entreprise}_${cacheUser(profile)}`;
}

// ---------------------------------------------------------------------------------------------
// A sale's records

function stampSession<T extends { caisse_session_uid?: string | null }>(
  row: T,
  sessionUid: string | null,
): T {
  return { ...row, caisse_session_uid: row.caisse_session_uid || sessionUid || null };
}

function saleRecord(bundle: InvoiceBundle) {
  return {
    facture: bundle.facture,
    facture_client_dto: bundle.facture_client_dto,
    facture_item: bundle.facture_item,
    facture_operator_dto: bundle.facture_operator_dto,
    facture_payment_dto: bundle.facture_payment_dto,
    client: bundle.client,
    paiement_facture: bundle.paiement_facture ?? null,
  };
}

function isOrder(bundle: InvoiceBundle): boolean {
  return Number(bundle.facture.is_commande) === 1;
}

async function rewardSale(): Promise<void> {
  try {
    await CauriManager.addInvoiceCauri();
  } catch (error) {
    logger.error({ error }, '❌ Récompense cauris de la vente non créditée');
  }
}

// ---------------------------------------------------------------------------------------------
// The back ends

type ListFilter =
  | { kind: 'page' }
  | { kind: 'search'; search: string }
  | { kind: 'byDate'; dateDebut: string; dateFin: string };

type ListPaging = {
  page: number;
  perPage: number | string;
  sessionUids: string[];
  forceRefresh: boolean;
  /** The device reads the page next to it by key; a server pages by number and ignores it. */
  anchor: InvoicePageAnchor | null;
};

/** A recorded sale: the identity its screens open it by, null when the back end named none. */
export type RecordedSale = { id: string | null };

/** What every back end of the invoices facade answers. */
export type InvoicesBackEnd = {
  /** Records a sale already stamped, once the seller's right and the cash-register gate passed. */
  record(sale: InvoiceBundle): Promise<FacadeResult<RecordedSale>>;
  list(filter: ListFilter, paging: ListPaging): Promise<ApiResult>;
  /** A page of the list screen, with this device's unpushed sales wherever they are missing. */
  listPage(request: InvoicesPageRequest): Promise<InvoicesPage<InvoiceStatsRow>>;
  /** One invoice's bundle; a server that does not answer throws. */
  detail(id: string): Promise<ApiResult>;
  /** Cancels a sale, once the administrator's role is checked. */
  remove(id: string | number): Promise<FacadeResult<null>>;
  /** Reads an invoice for certification, which records its codes on the device. */
  readForCertification: InvoiceDetailReader;
};

function listEnvelope(session: ServerSession, filter: ListFilter, paging: ListPaging) {
  const { profile } = session;
  const { operateur, id_entreprise } = companyMembers(profile);
  return {
    data: {
      id_entreprise,
      page: paging.page + 1,
      per_page: paging.perPage,
      operateur,
      ...(filter.kind === 'search' ? { seachvalue: filter.search } : {}),
      ...(filter.kind === 'byDate'
        ? { date_debut: filter.dateDebut, date_fin: filter.dateFin }
        : {}),
      ...identityMembers(profile),
      vendeur_idtime: getVendeurIdtime(profile),
      can_view_all_invoices: canViewAllInvoices(session) ? 1 : 0,
      can_only_view_normalized_sales: canOnlyViewNormalizedSales(session) ? 1 : 0,
      session_uids: paging.sessionUids,
    },
  };
}

function listCacheKey(profile: StoredProfile, filter: ListFilter, paging: ListPaging): string {
  const company = cacheOwner(profile);
  const tail = `${paging.page}_${paging.perPage}_${paging.sessionUids.join(',')}`;
  if (filter.kind === 'search') return `invoices_search_${company}_${filter.search}_page_${tail}`;
  if (filter.kind === 'byDate') {
    return `invoices_by_date_${company}_${filter.dateDebut}_${filter.dateFin}_page_${tail}`;
  }
  return `invoices_page_${company}_${tail}`;
}

const WEB_LIST_PATHS = { page: PATHS.page, search: PATHS.search, byDate: PATHS.byDate } as const;

function desktopListPayload(session: ServerSession, filter: ListFilter, paging: ListPaging) {
  return {
    data1: filter.kind === 'search' && filter.search !== '' ? filter.search : null,
    data2: filter.kind === 'byDate' ? filter.dateDebut : null,
    data3: filter.kind === 'byDate' ? filter.dateFin : null,
    data4: paging.page + 1,
    data5: Number.parseInt(String(paging.perPage), 10),
    data6: userIdForAxum(session),
    data7: null,
    data8: paging.sessionUids.length > 0 ? paging.sessionUids : null,
  };
}

/** The web server's cached read of this facade. */
export const fetchWithCache = createFetchWithCache(INVOICE_CACHE_PREFIX);

function listRowsOf(answer: ApiResult): InvoiceStatsRow[] {
  return Array.isArray(answer.data) ? (answer.data as InvoiceStatsRow[]) : [];
}

/** The list a page request reads: a search, else a period, else the page itself. */
function filterOf(request: InvoicesPageRequest): ListFilter {
  const text = request.search.trim();
  if (request.period) {
    return {
      kind: 'byDate',
      dateDebut: request.period.date_debut,
      dateFin: request.period.date_fin,
    };
  }
  return text !== '' ? { kind: 'search', search: text } : { kind: 'page' };
}

/** Searches and periods are read a page at a time like the plain list; only it reads by key. */
function pagingOf(request: InvoicesPageRequest, filter: ListFilter): ListPaging {
  return {
    page: request.page,
    perPage: String(request.perPage),
    sessionUids: normalizeSessionUids(request.sessionUids),
    forceRefresh: request.isForced,
    anchor: filter.kind === 'page' ? request.anchor : null,
  };
}

/** The device's lists already hold its unpushed sales, and its pages are read by key. */
async function deviceListPage(
  request: InvoicesPageRequest,
): Promise<InvoicesPage<InvoiceStatsRow>> {
  const filter = filterOf(request);
  const answer = await deviceInvoices.list(filter, pagingOf(request, filter));
  const rows = listRowsOf(answer);
  const total = totalOf(answer, rows);
  if (filter.kind === 'page') return { rows, total, isKeyed: true };
  return { rows, total, isSearched: filter.kind === 'search' };
}

/** Every match the back end counts, not only the page it answered. */
function totalOf(answer: ApiResult, rows: readonly unknown[]): number {
  const total = Number(answer.total);
  return Number.isFinite(total) && total >= rows.length ? total : rows.length;
}

/**
 * A server's page with the device's unpushed sales it does not hold yet: on top of its first
 * page, and among its search answers when they match.
 */
function listPageWithUnpushed(list: InvoicesBackEnd['list']): InvoicesBackEnd['listPage'] {
  return async (request) => {
    const filter = filterOf(request);
    const answer = await list(filter, pagingOf(request, filter));
    const rows = listRowsOf(answer);
    const total = totalOf(answer, rows);
    if (filter.kind === 'byDate') return { rows, total };
    if (filter.kind === 'search') {
      if (request.page > 0) return { rows, total, isSearched: true };
      const local = rowsMatching(await getUnsyncedInvoicesLocal(), filter.search);
      const merged = mergeInvoiceRows<InvoiceStatsRow>(local, rows);
      return { rows: merged, total: total + merged.length - rows.length, isSearched: true };
    }
    if (request.page > 0) return { rows, total };
    const merged = mergeInvoiceRows<InvoiceStatsRow>(await getUnsyncedInvoicesLocal(), rows);
    return { rows: merged, total: total + merged.length - rows.length };
  };
}

function emptyList(): ApiResult<unknown[]> {
  return { status: 400, data: [], total: 0 };
}

function saleIdentity(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function recordedOf(answer: ApiResult): RecordedSale {
  return { id: saleIdentity(answer.id) };
}

function nothing(): null {
  return null;
}

const deviceInvoices = {
  record: async (sale) =>
    resultOfStore(await makeInvoiceLocal(sale), recordedOf, RECORD_FAILED_MESSAGE),
  list: (filter, { page, perPage, sessionUids, anchor }) => {
    if (filter.kind === 'search') {
      return get_search_factures_local(page, perPage, filter.search, sessionUids);
    }
    if (filter.kind === 'byDate') {
      return get_invoices_by_date_local(
        page,
        perPage,
        filter.dateDebut,
        filter.dateFin,
        sessionUids,
      );
    }
    return get_invoices_local(page, perPage, sessionUids, anchor);
  },
  listPage: (request) => deviceListPage(request),
  detail: (id) => get_invoice_detail_local(id),
  remove: async (id) =>
    resultOfStore(await deleted_invoice_local(id), nothing, DELETE_FAILED_MESSAGE),
  readForCertification: (idtime) => get_invoice_detail_local(idtime),
} satisfies InvoicesBackEnd;

function unreachableDetail(): Awaited<ReturnType<InvoiceDetailReader>> {
  return connectionError() as Awaited<ReturnType<InvoiceDetailReader>>;
}

/** A server's detail, read for certification: its copy is first stored on the device. */
function storedForCertification(detail: InvoicesBackEnd['detail']): InvoiceDetailReader {
  return async (idtime) => {
    const read = await readDetail(detail, idtime);
    if (read.status === 200) await saveInvoiceBundleFromServer(read.data);
    return read as Awaited<ReturnType<InvoiceDetailReader>>;
  };
}

/** A detail read that never throws: a server that does not answer is a connection error. */
async function readDetail(detail: InvoicesBackEnd['detail'], id: string): Promise<ApiResult> {
  try {
    return await detail(id);
  } catch (error) {
    logger.warn({ error, id }, '⚠️ Détail de facture injoignable');
    return connectionError();
  }
}

function firstOf(data: unknown): unknown {
  return Array.isArray(data) ? (data[0] ?? null) : (data ?? null);
}

function logUnreachableDesktop(error: unknown): void {
  logger.warn({ error }, '⚠️ Serveur desktop injoignable');
}

function desktopInvoices(session: ServerSession): InvoicesBackEnd {
  const { serverUrl } = session;
  const list: InvoicesBackEnd['list'] = (filter, paging) =>
    postApproData(serverUrl, PATHS.desktopList, desktopListPayload(session, filter, paging));
  const detail: InvoicesBackEnd['detail'] = async (id) => {
    const [info, items, client] = await Promise.all(
      [PATHS.desktopInfo, PATHS.desktopItems, PATHS.desktopClient].map((path) =>
        postApproData(serverUrl, path, { data1: id }),
      ),
    );
    const clientRecord = firstOf(client.data);
    return {
      status: 200,
      total: 1,
      data: {
        facture: firstOf(info.data),
        facture_client_dto: clientRecord,
        facture_item: Array.isArray(items.data) ? items.data : [],
        facture_operator_dto: null,
        facture_payment_dto: null,
        paiement_facture: [],
        client: clientRecord,
      },
    };
  };
  return {
    record: (sale) =>
      unansweredOnThrow(async () => {
        const { answer, refusal } = await readApproAnswer(serverUrl, PATHS.desktopSale, {
          data1: saleRecord(sale),
        });
        if (refusal) return resultOfStatus(refusal, recordedOf, RECORD_FAILED_MESSAGE);
        // A bare number is the desktop's identity of the new sale.
        if (typeof answer === 'number') {
          await rewardSale();
          return succeeded({ id: String(answer) });
        }
        const status = normalizeDataResponse(answer).status;
        const result = resultOfStatus(
          isRecord(answer) ? { ...answer, status } : { status },
          recordedOf,
          RECORD_FAILED_MESSAGE,
        );
        if (result.ok) await rewardSale();
        return result;
      }, logUnreachableDesktop),
    list,
    listPage: listPageWithUnpushed(list),
    detail,
    remove: (id) =>
      unansweredOnThrow(async () => {
        const { answer, refusal } = await readApproAnswer(serverUrl, PATHS.desktopDelete, {
          data1: id,
          data2: '0',
        });
        return resultOfStatus(
          refusal ?? normalizeDataResponse(answer),
          nothing,
          DELETE_FAILED_MESSAGE,
        );
      }, logUnreachableDesktop),
    readForCertification: storedForCertification(detail),
  };
}

function webInvoices(session: ServerSession): InvoicesBackEnd {
  const { serverUrl, profile } = session;
  const list: InvoicesBackEnd['list'] = async (filter, paging) => {
    const url = `${serverUrl}${WEB_LIST_PATHS[filter.kind]}`;
    const payload = listEnvelope(session, filter, paging);
    // A forced page read goes straight to the server and keeps nothing.
    if (filter.kind === 'page' && paging.forceRefresh) {
      return remoteResult(await postRemote(url, payload));
    }
    return fetchWithCache({
      cacheKey: listCacheKey(profile, filter, paging),
      url,
      payload,
      forceRefresh: paging.forceRefresh,
    });
  };
  const detail: InvoicesBackEnd['detail'] = async (id) => {
    const answer = await postRemote(`${serverUrl}${PATHS.detail}`, {
      data: { ...companyMembers(profile), id_invoice: id, ...identityMembers(profile) },
    });
    if (answer.kind === 'unanswered') throw answer.error ?? new Error('Aucune réponse du serveur');
    return remoteResult(answer);
  };
  return {
    record: async (sale) => {
      const answer = await postRemote(
        `${serverUrl}${PATHS.create}`,
        buildRemoteEnvelope(profile, { data: saleRecord(sale) }),
      );
      const result = resultOfWrite(answer, (body) => ({ id: saleIdentity(body.id) }));
      if (result.ok) await rewardSale();
      return result;
    },
    list,
    listPage: listPageWithUnpushed(list),
    detail,
    remove: async (id) =>
      resultOfWrite(
        await postRemote(
          `${serverUrl}${PATHS.delete}`,
          buildRemoteEnvelope(profile, { id_invoice: id, data: [] }),
        ),
        nothing,
      ),
    readForCertification: storedForCertification(detail),
  };
}

/**
 * Before anyone is signed in a server lists nothing (the unpushed sales still show on the list
 * screen); the other verbs stop at the session check before reaching a back end.
 */
const invoicesWithoutProfile = {
  record: () => Promise.resolve(unanswered()),
  list: () => Promise.resolve(emptyList()),
  listPage: listPageWithUnpushed(() => Promise.resolve(emptyList())),
  detail: () => Promise.resolve(connectionError()),
  remove: () => Promise.resolve(unanswered()),
  readForCertification: () => Promise.resolve(unreachableDetail()),
} satisfies InvoicesBackEnd;

const INVOICES: FacadeImplementations<InvoicesBackEnd> = {
  device: deviceInvoices,
  web: webInvoices,
  desktop: desktopInvoices,
  withoutProfile: () => invoicesWithoutProfile,
};

/** The server that holds the other devices' sales: the desktop in usage mode "appro", else the web. */
function invoiceServer(session: ServerSession): InvoicesBackEnd {
  return session.backEnd === 'desktop' ? desktopInvoices(session) : webInvoices(session);
}

function isConfigured(session: FacadeSession): session is ServerSession {
  return session.serverUrl !== '' && session.profile !== null;
}

// ---------------------------------------------------------------------------------------------
// Creating a sale

/**
 * Records a sale or an order on the session's back end, after the seller's right and the
 * cash-register gate; the open session's uid fills the rows that carry none.
 */
export function makeInvoice(bundle: InvoiceBundle): Promise<FacadeResult<RecordedSale>> {
  return recordBuilt(() => bundle, { isBuiltHere: false });
}

/** A classic sale from the form's lines, customer, payment method and typed amounts. */
export function recordSale(input: SaleInput): Promise<FacadeResult<RecordedSale>> {
  return recordBuilt((profile) => buildClassicSaleBundle({ ...input, profile }));
}

/** A one-product sale from the product, typed quantity and reduction, customer and method. */
export function recordDirectSale(input: DirectSaleInput): Promise<FacadeResult<RecordedSale>> {
  return recordBuilt((profile) => buildDirectSaleBundle({ ...input, profile }));
}

/** A new pending order from the form's lines, customer, method, discount and comment. */
export function recordOrder(input: OrderInput): Promise<FacadeResult<RecordedSale>> {
  return recordBuilt((profile) => buildCommandeBundle({ ...input, profile }));
}

/** A quick sale or order from its cart and its customer and payment step, stamped now. */
export function recordQuickSale(input: QuickSaleInput): Promise<FacadeResult<RecordedSale>> {
  return recordBuilt((profile) => buildQuickSaleBundle({ ...input, profile, now: deviceDate() }));
}

/**
 * The records of a sale are built for the signed-in author, then recorded as one. A sale built
 * here gets its own identity, which every server keeps; a bundle handed in keeps the one it has.
 */
async function recordBuilt(
  build: (profile: StoredProfile) => InvoiceBundle,
  { isBuiltHere = true }: { isBuiltHere?: boolean } = {},
): Promise<FacadeResult<RecordedSale>> {
  const { implementation, session } = await chooseImplementation(INVOICES);
  if (!isConfigured(session)) return unanswered();
  const { profile } = session;
  const bundle = build(profile);
  if (!holdsPermission(session, 'make_vente')) return refusedByRole(MAKE_VENTE_REFUSAL);
  const gate = await ensureCaisseSessionForOperation(SALE_GATE_LABEL);
  // No open cash-register session: the sale is turned down before anything is written.
  if (!gate.allowed) return invalid(gate.message || SESSION_REQUIRED_MESSAGE);

  const stamped: InvoiceBundle = {
    ...bundle,
    facture: {
      ...stampSession(bundle.facture, gate.sessionUid),
      ...(isBuiltHere ? { idtime: newUuid() } : {}),
    },
    ...(Array.isArray(bundle.paiement_facture)
      ? {
          paiement_facture: bundle.paiement_facture.map((row) =>
            stampSession(row, gate.sessionUid),
          ),
        }
      : {}),
  };
  // Orders live on the device in every mode, where every order screen reads them; they reach
  // the servers through the invoice sync.
  return (isOrder(stamped) ? deviceInvoices : implementation).record(stamped);
}

// ---------------------------------------------------------------------------------------------
// Lists

/** A page of invoices, and how many match in all. */
export type InvoiceList = { rows: InvoiceStatsRow[]; total: number };

function invoiceListOf(answer: ApiResult): InvoiceList {
  const rows = listRowsOf(answer);
  return { rows, total: totalOf(answer, rows) };
}

/**
 * A list of the session's back end; without a server address nothing answers, and without a
 * profile nothing is asked.
 */
async function listInvoices(
  filter: ListFilter,
  page: number,
  perPage: number | string,
  forceRefresh: boolean,
  sessionUids: readonly string[],
  anchor: InvoicePageAnchor | null = null,
): Promise<FacadeResult<InvoiceList>> {
  const { implementation, session } = await chooseImplementation(INVOICES);
  if (!session.serverUrl) return unanswered();
  if (!isConfigured(session)) return noProfileFailure();
  const paging = { page, perPage, forceRefresh, sessionUids: normalizeSessionUids(sessionUids) };
  const answer = await implementation.list(filter, { ...paging, anchor });
  return resultOfStatus(answer, invoiceListOf, LIST_FAILED_MESSAGE);
}

/**
 * A page of the invoices list. The device reads a page next to `anchor` by key when one is
 * given; a server pages by number and ignores it.
 */
export function get_invoices(
  page: number,
  perPage: number | string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
  anchor: InvoicePageAnchor | null = null,
): Promise<FacadeResult<InvoiceList>> {
  return listInvoices({ kind: 'page' }, page, perPage, forceRefresh, sessionUids, anchor);
}

export function get_search_factures(
  page: number,
  perPage: number | string,
  search: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<FacadeResult<InvoiceList>> {
  const filter = { kind: 'search', search: search ?? '' } as const;
  return listInvoices(filter, page, perPage, forceRefresh, sessionUids);
}

export function get_invoices_by_date(
  page: number,
  perPage: number | string,
  dateDebut: string,
  dateFin: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<FacadeResult<InvoiceList>> {
  const filter = { kind: 'byDate', dateDebut, dateFin } as const;
  return listInvoices(filter, page, perPage, forceRefresh, sessionUids);
}

/**
 * A page of the invoices screen: a search, a period or a page of the session's back end, with
 * this device's unpushed sales wherever that back end does not hold them yet. Without a server
 * address or a profile only the unpushed sales show.
 */
export async function readInvoicesPage<Row extends InvoiceStatsRow>(
  request: InvoicesPageRequest,
): Promise<InvoicesPage<Row>> {
  const { implementation, session } = await chooseImplementation(INVOICES);
  const lists = isConfigured(session) ? implementation : invoicesWithoutProfile;
  return (await lists.listPage(request)) as InvoicesPage<Row>;
}

/** Invoices not pushed yet, always from the local store. */
export function get_unsynced_invoices_local(): Promise<InvoiceListRow[]> {
  return getUnsyncedInvoicesLocal();
}

// ---------------------------------------------------------------------------------------------
// One invoice

/** A detail that names its invoice; any other data reads as not found. */
function bundleOf(answer: ApiResult): InvoiceBundle | null {
  const data = answer.data;
  return isRecord(data) && isRecord(data.facture) ? (data as InvoiceBundle) : null;
}

/** One invoice's bundle; null when the back end does not know it. */
export async function get_invoice_detail(id: string): Promise<FacadeResult<InvoiceBundle | null>> {
  const { implementation, session } = await chooseImplementation(INVOICES);
  if (!isConfigured(session)) return unanswered();
  const answer = await readDetail(implementation.detail, id);
  if (Number(answer.status) === 404) return succeeded(null);
  return resultOfStatus(answer, bundleOf, DETAIL_FAILED_MESSAGE);
}

/** Cancels a sale, giving its stock back; administrators only, in every mode. */
export async function deleted_invoice(id: string | number): Promise<FacadeResult<null>> {
  const { implementation, session } = await chooseImplementation(INVOICES);
  if (!isConfigured(session)) return unanswered();
  if (!isAdministrator(session)) return refusedByRole(DELETE_INVOICE_REFUSAL);
  return implementation.remove(id);
}

// ---------------------------------------------------------------------------------------------
// Certification, synchronisation and the open sessions' catch-up

/** Reads the invoice from the back end it is shown from. */
const readInvoiceForCertification: InvoiceDetailReader = async (idtime) => {
  const { implementation, session } = await chooseImplementation(INVOICES);
  if (!isConfigured(session)) return unreachableDetail();
  return implementation.readForCertification(idtime);
};

/** Cancels the certification of a sale by a credit note, read where it is shown from. */
export function cancelNormalizeFunction(idtime: string): Promise<CertificationAnswer> {
  return cancelNormalizeLocal(String(idtime), { readInvoice: readInvoiceForCertification });
}
export { syncInvoiceSelectively } from '@/services/sync/invoice-sync';

export const NORMALIZE_REFUSAL =
  "Vous n'avez pas les droits nécessaires pour faire une facture normalisée, veuillez contacter un administrateur.";

/** Books a cauri cost and refreshes the balance; a failure never changes the caller's result. */
async function bookCost(spend: () => Promise<unknown>, tag: string): Promise<void> {
  try {
    await spend();
    await CauriManager.refreshBalanceFromServer(tag);
  } catch (error) {
    logger.error({ error, tag }, '❌ Coût en cauris non débité');
  }
}

/**
 * Certifies an invoice with the tax service. A certification that did not come through failed
 * in the service's words (the screen titles them itself), unless nothing answered.
 */
export async function normalize(idtime: string): Promise<FacadeResult<null>> {
  const session = await readFacadeSession();
  const { serverUrl, profile } = session;
  if (profile && !holdsPermission(session, 'make_vente')) return refusedByRole(NORMALIZE_REFUSAL);
  if (!serverUrl || !profile) return unanswered();
  const answer = await normalizeInvoiceFunction(String(idtime), {
    readInvoice: readInvoiceForCertification,
  });
  if (!answer.success) {
    if (answer.message === CONNECTION_ERROR_MESSAGE) return unanswered();
    return failed('failed', answer.message || NORMALIZE_FAILED_MESSAGE);
  }
  // A press that joined a certification already running is not charged a second time.
  if (answer.isJoined) return succeeded(null);
  await bookCost(
    () => CauriManager.spendForNormalizedInvoice(),
    'REFRESH_AFTER_NORMALIZED_INVOICE',
  );
  return succeeded(null);
}

async function withSyncCost(run: () => Promise<ApiResult>, tag: string): Promise<SyncRunResult> {
  const result = await syncRunResult(run);
  if (result.ok) await bookCost(() => CauriManager.spendForInvoicesSync(), tag);
  return result;
}

export function push_invoices_only(): Promise<SyncRunResult> {
  return withSyncCost(() => pushInvoicesOnly(), 'REFRESH_AFTER_PUSH_INVOICES');
}

export function pull_invoices_only(options: InvoiceSyncOptions = {}): Promise<SyncRunResult> {
  return withSyncCost(() => pullInvoicesOnly(options), 'REFRESH_AFTER_PULL_INVOICES');
}

export function sync_invoice(): Promise<SyncRunResult> {
  return withSyncCost(() => syncInvoicesNow(), 'REFRESH_AFTER_SYNC_INVOICES');
}

export function get_invoices_sync_stats(): Promise<SyncStats> {
  return getInvoicesSyncStats();
}

export type SessionCatchUpResult = {
  checkedSessions: number;
  remoteInvoicesSeen: number;
  rehydratedInvoices: number;
  failedInvoices: number;
  encounteredError: boolean;
};

export type SessionCatchUpOptions = {
  availableSessions?: readonly { uid: unknown; status: unknown }[];
  syncSessions?: boolean;
  pageSize?: number;
};

const DEFAULT_CATCH_UP_PAGE_SIZE = 100;

function pageNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** An invoice a session page lists, by the identity it is known under; blank ones say nothing. */
const listedIdentity = looseRecord
  .transform((row) => row.idtime ?? row.id)
  .catch(undefined)
  .transform((value) => (value === undefined || value === null ? '' : String(value).trim()));

/** A page of a session's invoices as the servers answer it. */
const sessionPageSchema = z.object({
  data: z.unknown().optional(),
  current_page: z.unknown().optional(),
  last_page: z.unknown().optional(),
});

/** An invoice's detail worth copying: its bundle, with the invoice record it holds. */
const invoiceDetailSchema = z.object({
  data: looseRecord.and(z.object({ facture: looseRecord })),
});

/** The distinct identifiers of the invoices the server lists for these sessions, page by page. */
async function listSessionInvoices(
  server: InvoicesBackEnd,
  uids: string[],
  pageSize: number,
  result: SessionCatchUpResult,
): Promise<string[] | null> {
  const identifiers = new Set<string>();
  for (let page = 0; ; page++) {
    let answer: ApiResult;
    try {
      answer = await server.list(
        { kind: 'page' },
        { page, perPage: String(pageSize), sessionUids: uids, forceRefresh: true, anchor: null },
      );
    } catch (error) {
      logger.warn({ error, page }, '⚠️ Liste des factures de session injoignable');
      result.encounteredError = true;
      return null;
    }
    if ((answer.status ?? 400) !== 200) {
      result.encounteredError = true;
      return null;
    }
    const listed = sessionPageSchema.parse(answer);
    const rows = Array.isArray(listed.data) ? listed.data : [];
    if (rows.length === 0) break;
    for (const row of rows) {
      const identifier = listedIdentity.parse(row);
      if (identifier) identifiers.add(identifier);
    }
    const current = pageNumber(listed.current_page, page + 1);
    const last = pageNumber(listed.last_page, 0);
    if (last > 0 ? current >= last : rows.length < pageSize) break;
  }
  return [...identifiers];
}

/**
 * Copies into the local store the invoices that other devices recorded in the selected open
 * sessions, so local lists and session totals include them. Failures only show in the result.
 */
export async function ensureOpenSessionInvoicesAvailableLocally(
  sessionUids: readonly (string | null | undefined)[] | null | undefined,
  options: SessionCatchUpOptions = {},
): Promise<SessionCatchUpResult> {
  const result: SessionCatchUpResult = {
    checkedSessions: 0,
    remoteInvoicesSeen: 0,
    rehydratedInvoices: 0,
    failedInvoices: 0,
    encounteredError: false,
  };
  const uids = normalizeSessionUids(sessionUids);
  if (uids.length === 0) return result;
  const configured = await readFacadeSession();
  if (!isConfigured(configured)) {
    logger.warn('⚠️ Rattrapage des sessions : configuration manquante');
    return result;
  }
  // Whatever the back end of the lists, the other devices' sales are on the server.
  const server = invoiceServer(configured);
  let sessions = options.availableSessions;
  if (!sessions) {
    if (options.syncSessions !== false) {
      try {
        await syncCaisseSessionsNow();
      } catch (error) {
        logger.warn({ error }, '⚠️ Sessions de caisse non synchronisées');
        result.encounteredError = true;
      }
    }
    try {
      sessions = await listCaisseSessionsLocal();
    } catch (error) {
      logger.warn({ error }, '⚠️ Sessions de caisse illisibles');
      result.encounteredError = true;
      return result;
    }
  }
  const open = sessions
    .filter((session) => session.status === 'open' && uids.includes(String(session.uid)))
    .map((session) => String(session.uid));
  result.checkedSessions = open.length;
  if (open.length === 0) return result;
  const pageSize = Math.max(1, Math.floor(options.pageSize ?? DEFAULT_CATCH_UP_PAGE_SIZE));
  const identifiers = await listSessionInvoices(server, open, pageSize, result);
  if (!identifiers) return result;
  result.remoteInvoicesSeen = identifiers.length;
  for (const identifier of identifiers) {
    try {
      const detail = await server.detail(identifier);
      const bundle = detail.status === 200 ? invoiceDetailSchema.safeParse(detail) : null;
      if (bundle?.success) {
        await saveInvoiceBundleFromServer(bundle.data.data);
        result.rehydratedInvoices += 1;
      } else {
        logger.warn({ identifier }, '⚠️ Détail de facture de session absent');
        result.failedInvoices += 1;
      }
    } catch (error) {
      logger.warn({ error, identifier }, '⚠️ Facture de session non enregistrée');
      result.failedInvoices += 1;
      result.encounteredError = true;
    }
  }
  logger.info({ uids, open, ...result }, 'Rattrapage des factures des sessions ouvertes');
  return result;
}
