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
import { sessionFromProfile } from '@/services/session/session';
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
import { logger } from '@/utils/logger';

import { isApproMode, normalizeDataResponse, postApproData, readApproAnswer } from './appro';
import {
  chooseFacadeBackend,
  connectionError,
  type FacadeSession,
  readFacadeSession,
  webWriteResult,
} from './facade-session';
import { createFetchWithCache } from './read-cache';
import {
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  postRemote,
  remoteResult,
} from './remote';
import type { ApiResult } from './types';
import { isRecord } from '@/utils/records';

export { ACCESS_REFUSED_MESSAGE, webWriteResult } from './facade-session';

export const SALE_GATE_LABEL = 'enregistrer une vente';
export const MAKE_VENTE_REFUSAL =
  "Vous n'avez pas les droits nécessaires pour faire une facture de vente, veuillez contacter un administrateur.";
export const DELETE_INVOICE_REFUSAL =
  "Vous n'avez pas les droits nécessaires pour ennuler une facture, veuillez contacter un administrateur.";
const SESSION_REQUIRED_MESSAGE = 'Session de caisse requise';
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

function emptyList(): ApiResult<unknown[]> {
  return { status: 400, data: [], total: 0 };
}

/** A list read from this device: it already holds the sales not pushed yet. */
function fromDevice(result: ApiResult): ApiResult {
  return { ...result, isFromDevice: true };
}

/** Whether a list answer was read from this device rather than from a server. */
export function isDeviceList(answer: ApiResult): boolean {
  return answer.isFromDevice === true;
}

// ---------------------------------------------------------------------------------------------
// Values read from the profile

/** The seller's idtime, else the owner's, else null. */
export function getVendeurIdtime(profile: StoredProfile | null): string | null {
  const seller = profile?.vendeur_idtime;
  if (typeof seller === 'string' && seller.trim()) return seller;
  const owner = profile?.owner?.idtime;
  return typeof owner === 'string' && owner.trim() ? owner : null;
}

export function canViewAllInvoices(profile: StoredProfile | null): boolean {
  return !isRestricted(profile, 'can_not_view_all_invoice');
}

export function canOnlyViewNormalizedSales(profile: StoredProfile | null): boolean {
  return isRestricted(profile, 'can_only_view_normalized_sales');
}

/** The desktop server's user number: none for an administrator, else `admin_id` (0 without). */
export function userIdForAxum(profile: StoredProfile | null): number | null {
  if (isAdministrator(profile)) return null;
  return identityMembers(profile).admin_id;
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
// Creating a sale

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

/**
 * Records a sale or an order on the back end the modes choose, after the seller's right and
 * the cash-register gate; the open session's uid fills the rows that carry none.
 */
export async function makeInvoice(bundle: InvoiceBundle): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (!serverUrl || !profile) return connectionError();
  if (!holdsPermission(profile, 'make_vente')) return { status: 403, message: MAKE_VENTE_REFUSAL };
  const gate = await ensureCaisseSessionForOperation(SALE_GATE_LABEL);
  if (!gate.allowed) return { status: 403, message: gate.message || SESSION_REQUIRED_MESSAGE };

  const stamped: InvoiceBundle = {
    ...bundle,
    facture: stampSession(bundle.facture, gate.sessionUid),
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
  const backend = isOrder(stamped) ? 'local' : await chooseFacadeBackend();
  if (backend === 'local') return makeInvoiceLocal(stamped);
  if (backend === 'desktop') {
    const { answer, refusal } = await readApproAnswer(serverUrl, PATHS.desktopSale, {
      data1: saleRecord(stamped),
    });
    if (refusal) return refusal;
    // A bare number is the desktop's identity of the new sale.
    if (typeof answer === 'number') {
      await rewardSale();
      return { status: 200, data: answer, id: answer };
    }
    const result = normalizeDataResponse(answer);
    if (result.status === 200) await rewardSale();
    return isRecord(answer) ? { ...answer, status: result.status } : result;
  }
  const answer = await postRemote(
    `${serverUrl}${PATHS.create}`,
    buildRemoteEnvelope(profile, { data: saleRecord(stamped) }),
  );
  const result = webWriteResult(answer);
  if (result.status === 200) await rewardSale();
  return result;
}

// ---------------------------------------------------------------------------------------------
// Lists

type ListFilter =
  | { kind: 'page' }
  | { kind: 'search'; search: string }
  | { kind: 'byDate'; dateDebut: string; dateFin: string };

function listEnvelope(
  profile: StoredProfile,
  page: number,
  perPage: number | string,
  filter: ListFilter,
  sessionUids: string[],
) {
  const { operateur, id_entreprise } = companyMembers(profile);
  return {
    data: {
      id_entreprise,
      page: page + 1,
      per_page: perPage,
      operateur,
      ...(filter.kind === 'search' ? { seachvalue: filter.search } : {}),
      ...(filter.kind === 'byDate'
        ? { date_debut: filter.dateDebut, date_fin: filter.dateFin }
        : {}),
      ...identityMembers(profile),
      vendeur_idtime: getVendeurIdtime(profile),
      can_view_all_invoices: canViewAllInvoices(profile) ? 1 : 0,
      can_only_view_normalized_sales: canOnlyViewNormalizedSales(profile) ? 1 : 0,
      session_uids: sessionUids,
    },
  };
}

function listCacheKey(
  profile: StoredProfile,
  page: number,
  perPage: number | string,
  filter: ListFilter,
  sessionUids: string[],
): string {
  const company = cacheOwner(profile);
  const tail = `${page}_${perPage}_${sessionUids.join(',')}`;
  if (filter.kind === 'search') return `invoices_search_${company}_${filter.search}_page_${tail}`;
  if (filter.kind === 'byDate') {
    return `invoices_by_date_${company}_${filter.dateDebut}_${filter.dateFin}_page_${tail}`;
  }
  return `invoices_page_${company}_${tail}`;
}

const WEB_LIST_PATHS = { page: PATHS.page, search: PATHS.search, byDate: PATHS.byDate } as const;

function desktopListPayload(
  profile: StoredProfile,
  page: number,
  perPage: number | string,
  filter: ListFilter,
  sessionUids: string[],
) {
  return {
    data1: filter.kind === 'search' && filter.search !== '' ? filter.search : null,
    data2: filter.kind === 'byDate' ? filter.dateDebut : null,
    data3: filter.kind === 'byDate' ? filter.dateFin : null,
    data4: page + 1,
    data5: Number.parseInt(String(perPage), 10),
    data6: userIdForAxum(profile),
    data7: null,
    data8: sessionUids.length > 0 ? sessionUids : null,
  };
}

/** The web server's cached read of this facade. */
export const fetchWithCache = createFetchWithCache(INVOICE_CACHE_PREFIX);

async function serverList(
  session: FacadeSession & { profile: StoredProfile },
  page: number,
  perPage: number | string,
  filter: ListFilter,
  sessionUids: string[],
  forceRefresh: boolean,
): Promise<ApiResult> {
  const { serverUrl, profile } = session;
  if (await isApproMode()) {
    return postApproData(
      serverUrl,
      PATHS.desktopList,
      desktopListPayload(profile, page, perPage, filter, sessionUids),
    );
  }
  const url = `${serverUrl}${WEB_LIST_PATHS[filter.kind]}`;
  const payload = listEnvelope(profile, page, perPage, filter, sessionUids);
  // A forced page read goes straight to the server and keeps nothing.
  if (filter.kind === 'page' && forceRefresh) return remoteResult(await postRemote(url, payload));
  return fetchWithCache({
    cacheKey: listCacheKey(profile, page, perPage, filter, sessionUids),
    url,
    payload,
    forceRefresh,
  });
}

/** One page of the server's invoices, on whichever server the usage mode selects. */
export async function fetchServerInvoicesPage(
  serverUrl: string,
  profile: StoredProfile,
  page: number,
  perPage: number | string,
  sessionUids: readonly string[] = [],
): Promise<ApiResult> {
  return serverList(
    { serverUrl, session: sessionFromProfile(profile, { server: serverUrl }), profile },
    page,
    perPage,
    { kind: 'page' },
    normalizeSessionUids(sessionUids),
    true,
  );
}

/**
 * A page of the invoices list. The device reads a page next to `anchor` by key when one is
 * given; a server pages by number and ignores it.
 */
export async function get_invoices(
  page: number,
  perPage: number | string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
  anchor: InvoicePageAnchor | null = null,
): Promise<ApiResult> {
  const session = await readFacadeSession();
  if (!session.serverUrl || !session.profile) return emptyList();
  const uids = normalizeSessionUids(sessionUids);
  if ((await chooseFacadeBackend()) === 'local') {
    return fromDevice(await get_invoices_local(page, perPage, uids, anchor));
  }
  return serverList(
    { ...session, profile: session.profile },
    page,
    perPage,
    { kind: 'page' },
    uids,
    forceRefresh,
  );
}

/** A server list once a profile is stored; an empty failed list without one. */
async function listWithProfile(
  page: number,
  perPage: number | string,
  filter: ListFilter,
  uids: string[],
  forceRefresh: boolean,
): Promise<ApiResult> {
  const session = await readFacadeSession();
  if (!session.profile) return emptyList();
  const withProfile = { ...session, profile: session.profile };
  return serverList(withProfile, page, perPage, filter, uids, forceRefresh);
}

export async function get_search_factures(
  page: number,
  perPage: number | string,
  search: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ApiResult> {
  const uids = normalizeSessionUids(sessionUids);
  if ((await chooseFacadeBackend()) === 'local') {
    return fromDevice(await get_search_factures_local(page, perPage, search, uids));
  }
  return listWithProfile(
    page,
    perPage,
    { kind: 'search', search: search ?? '' },
    uids,
    forceRefresh,
  );
}

export async function get_invoices_by_date(
  page: number,
  perPage: number | string,
  dateDebut: string,
  dateFin: string,
  forceRefresh = false,
  sessionUids: readonly string[] = [],
): Promise<ApiResult> {
  const uids = normalizeSessionUids(sessionUids);
  if ((await chooseFacadeBackend()) === 'local') {
    return fromDevice(await get_invoices_by_date_local(page, perPage, dateDebut, dateFin, uids));
  }
  return listWithProfile(page, perPage, { kind: 'byDate', dateDebut, dateFin }, uids, forceRefresh);
}

/** Invoices not pushed yet, always from the local store. */
export function get_unsynced_invoices_local(): Promise<InvoiceListRow[]> {
  return getUnsyncedInvoicesLocal();
}

// ---------------------------------------------------------------------------------------------
// One invoice

function firstOf(data: unknown): unknown {
  return Array.isArray(data) ? (data[0] ?? null) : (data ?? null);
}

/** One invoice's bundle from whichever server the usage mode selects; failures are thrown. */
export async function fetchServerInvoiceDetail(
  serverUrl: string,
  profile: StoredProfile,
  id: string | number,
): Promise<ApiResult> {
  if (await isApproMode()) {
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
  }
  const answer = await postRemote(`${serverUrl}${PATHS.detail}`, {
    data: { ...companyMembers(profile), id_invoice: id, ...identityMembers(profile) },
  });
  if (answer.kind === 'unanswered') throw answer.error ?? new Error('Aucune réponse du serveur');
  return remoteResult(answer);
}

export async function get_invoice_detail(id: string): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (!serverUrl || !profile) return connectionError();
  if ((await chooseFacadeBackend()) === 'local') return get_invoice_detail_local(id);
  try {
    return await fetchServerInvoiceDetail(serverUrl, profile, id);
  } catch (error) {
    logger.warn({ error, id }, '⚠️ Détail de facture injoignable');
    return connectionError();
  }
}

/** Cancels a sale, giving its stock back; administrators only, in every mode. */
export async function deleted_invoice(id: string | number): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (!serverUrl || !profile) return connectionError();
  if (!isAdministrator(profile)) return { status: 403, message: DELETE_INVOICE_REFUSAL };
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return deleted_invoice_local(id);
  if (backend === 'desktop') {
    const { answer, refusal } = await readApproAnswer(serverUrl, PATHS.desktopDelete, {
      data1: id,
      data2: '0',
    });
    return refusal ?? normalizeDataResponse(answer);
  }
  const answer = await postRemote(
    `${serverUrl}${PATHS.delete}`,
    buildRemoteEnvelope(profile, { id_invoice: id, data: [] }),
  );
  return webWriteResult(answer);
}

// ---------------------------------------------------------------------------------------------
// Certification, synchronisation and the open sessions' catch-up

/**
 * Reads the invoice from the back end it is shown from; a server's copy is first stored on the
 * device, where certification then records its codes.
 */
const readInvoiceForCertification: InvoiceDetailReader = async (idtime) => {
  const read = await get_invoice_detail(idtime);
  if (read.status === 200 && (await chooseFacadeBackend()) !== 'local') {
    await saveInvoiceBundleFromServer(read.data);
  }
  return read as Awaited<ReturnType<InvoiceDetailReader>>;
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

/** Certifies an invoice with the tax service: {status 200} when done, else the refusal. */
export async function normalize(idtime: string): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (profile && !holdsPermission(profile, 'make_vente')) {
    return { status: 403, message: NORMALIZE_REFUSAL };
  }
  if (!serverUrl || !profile) return connectionError();
  const answer = await normalizeInvoiceFunction(String(idtime), {
    readInvoice: readInvoiceForCertification,
  });
  if (!answer.success) return { status: answer.status || 400, message: answer.message };
  // A press that joined a certification already running is not charged a second time.
  if (answer.isJoined) return { status: 200 };
  await bookCost(
    () => CauriManager.spendForNormalizedInvoice(),
    'REFRESH_AFTER_NORMALIZED_INVOICE',
  );
  return { status: 200 };
}

async function withSyncCost(run: () => Promise<ApiResult>, tag: string): Promise<ApiResult> {
  const result = await run();
  if (result.status === 200) await bookCost(() => CauriManager.spendForInvoicesSync(), tag);
  return result;
}

export function push_invoices_only(): Promise<ApiResult> {
  return withSyncCost(() => pushInvoicesOnly(), 'REFRESH_AFTER_PUSH_INVOICES');
}

export function pull_invoices_only(options: InvoiceSyncOptions = {}): Promise<ApiResult> {
  return withSyncCost(() => pullInvoicesOnly(options), 'REFRESH_AFTER_PULL_INVOICES');
}

export function sync_invoice(): Promise<ApiResult> {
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

/** The distinct identifiers of the invoices the server lists for these sessions, page by page. */
async function listSessionInvoices(
  serverUrl: string,
  profile: StoredProfile,
  uids: readonly string[],
  pageSize: number,
  result: SessionCatchUpResult,
): Promise<string[] | null> {
  const identifiers = new Set<string>();
  for (let page = 0; ; page++) {
    let answer: ApiResult;
    try {
      answer = await fetchServerInvoicesPage(serverUrl, profile, page, String(pageSize), uids);
    } catch (error) {
      logger.warn({ error, page }, '⚠️ Liste des factures de session injoignable');
      result.encounteredError = true;
      return null;
    }
    if ((answer.status ?? 400) !== 200) {
      result.encounteredError = true;
      return null;
    }
    const rows = Array.isArray(answer.data) ? answer.data : [];
    if (rows.length === 0) break;
    for (const row of rows) {
      const value = isRecord(row) ? (row.idtime ?? row.id) : undefined;
      const identifier = value === undefined || value === null ? '' : String(value).trim();
      if (identifier) identifiers.add(identifier);
    }
    const current = pageNumber(answer.current_page, page + 1);
    const last = pageNumber(answer.last_page, 0);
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
  const { serverUrl, profile } = await readFacadeSession();
  if (!serverUrl || !profile) {
    logger.warn('⚠️ Rattrapage des sessions : configuration manquante');
    return result;
  }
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
  const identifiers = await listSessionInvoices(serverUrl, profile, open, pageSize, result);
  if (!identifiers) return result;
  result.remoteInvoicesSeen = identifiers.length;
  for (const identifier of identifiers) {
    try {
      const detail = await fetchServerInvoiceDetail(serverUrl, profile, identifier);
      if (detail.status === 200 && isRecord(detail.data) && isRecord(detail.data.facture)) {
        await saveInvoiceBundleFromServer(detail.data);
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
