/*
 * Reads the stock journal, the inventory periods and their lines, sends counted quantities, and
 * reads supply movements. Journal and inventory calls go through onStock, which picks the web or
 * desktop set of calls and hands it the session found with it; the raw answer is then turned into
 * a typed result. Supply reads take another road: they skip that choice, read the session
 * themselves and go through a cache. Callers count pages from 0, and the servers receive them from
 * 1.
 */
import type { StoredProfile } from '@/services/profile';
import { companyMembers, identityMembers } from '@/services/transport/remote';

import { postApproData, postApproResult } from './appro';
import { chooseImplementation, type FacadeImplementations } from './back-end';
import {
  noProfile,
  perPageNumber,
  postWeb,
  readFacadeSession,
  type FacadeSession,
} from './facade-session';
import { cacheScope, createFetchWithCache } from './read-cache';
import { noProfileFailure, resultOfStatus, type FacadeResult } from './result';
import type { ApiResult } from './types';
import { isRecord } from '@/utils/records';
import { textOrEmpty } from '@/utils/readers';

// Supply entries are never purged: each page and search keeps its own.
const fetchWithCache = createFetchWithCache(null);

/**
 * The entries starting with "desktop" go with the numbered members (data1, data2...) of the
 * desktop calls; the others go with named members inside "data".
 */
const PATHS = {
  history: '/mobile/historique-list',
  periods: '/mobile/inventaire-periode-list',
  lines: '/remote/inventaire/active/periode',
  searchLines: '/remote/inventaire/product/search',
  updateLine: '/remote/inventaire/product/update',
  supplies: '/remote/approvisionnement/active/periode',
  searchSupplies: '/remote/approvisionnement/search',
  desktopHistory: '/get_historiques',
  desktopPeriods: '/get_all_inventaire_periode',
  desktopLines: '/get_pagination_inventaire_items',
  desktopUpdateLine: '/update_inventaire_in_live',
} as const;

/**
 * The call's own members are spread last, so they win over a company or identity member of the
 * same name.
 */
function envelope(profile: StoredProfile, members: Record<string, unknown> = {}) {
  return { data: { ...companyMembers(profile), ...identityMembers(profile), ...members } };
}

/** What every back end of stock history and inventory answers, for the call's session. */
type StockBackEnd = {
  history(session: FacadeSession): Promise<ApiResult>;
  periods(session: FacadeSession): Promise<ApiResult>;
  /** One page of an inventory's lines; a search text reads the matching ones. */
  lines(session: FacadeSession, line: InventoryLinesQuery): Promise<ApiResult>;
  updateLine(session: FacadeSession, count: InventoryCount): Promise<ApiResult>;
};

/**
 * A null "search" asks for the plain list. On the web any text, even an empty one, goes to the
 * search path instead, so callers must pass null when they are not searching.
 */
type InventoryLinesQuery = {
  idInventaire: unknown;
  page: number;
  perPage: number | string;
  search: string | null;
};

/**
 * The desktop call uses neither inventoryId nor stockAfter: it finds the line by
 * inventoryProductId alone. The web call sends all the members.
 */
export type InventoryCount = {
  inventoryId: unknown;
  inventoryProductId: unknown;
  stockReal: number | string;
  stockTheoretical?: number | string | null;
  stockAfter?: number | string | null;
};

function theoreticalOf(count: InventoryCount): number | string {
  // A theoretical stock of 0 is kept. When it is missing the counted stock stands in for it, which
  // makes the difference 0.
  return count.stockTheoretical ?? count.stockReal;
}

/** A web call that needs the company and the user stops before sending without a profile. */
function withProfile<Args extends unknown[]>(
  send: (serverUrl: string, profile: StoredProfile, ...args: Args) => Promise<ApiResult>,
) {
  // The session comes first, then the call's own arguments, whose types are inferred from "send".
  // A missing profile resolves to the noProfile answer rather than rejecting, so callers treat it
  // like any other refused answer.
  return ({ serverUrl, profile }: FacadeSession, ...args: Args): Promise<ApiResult> =>
    profile ? send(serverUrl, profile, ...args) : Promise.resolve(noProfile());
}

/**
 * The web calls, each guarded by withProfile. The journal sends only the company's id with the
 * user's identity, where the others send the full envelope. Lines go to the list or the search
 * path depending on "search", and page 0 is sent as 1. A count without stockAfter sends the
 * counted stock as the stock afterwards.
 */
const webStock = {
  history: withProfile((serverUrl, profile) =>
    postWeb(`${serverUrl}${PATHS.history}`, {
      data: { id_entreprise: companyMembers(profile).id_entreprise, ...identityMembers(profile) },
    }),
  ),
  periods: withProfile((serverUrl, profile) =>
    postWeb(`${serverUrl}${PATHS.periods}`, envelope(profile)),
  ),
  lines: withProfile(
    (serverUrl, profile, { idInventaire, page, perPage, search }: InventoryLinesQuery) =>
      postWeb(
        `${serverUrl}${search === null ? PATHS.lines : PATHS.searchLines}`,
        envelope(profile, {
          id_inventaire: idInventaire,
          page: page + 1,
          per_page: perPage,
          ...(search === null ? {} : { search_value: search }),
        }),
      ),
  ),
  updateLine: withProfile((serverUrl, profile, count: InventoryCount) =>
    postWeb(
      `${serverUrl}${PATHS.updateLine}`,
      envelope(profile, {
        id_inventaire: count.inventoryId,
        inventaire_product_id: count.inventoryProductId,
        stock_reel: count.stockReal,
        stock_theorique: theoreticalOf(count),
        stock_after: count.stockAfter ?? count.stockReal,
      }),
    ),
  ),
} satisfies StockBackEnd;

/** The desktop server takes these calls by its address alone. */
const desktopStock = {
  history: ({ serverUrl }) => postApproData(serverUrl, PATHS.desktopHistory, {}),
  periods: ({ serverUrl }) => postApproData(serverUrl, PATHS.desktopPeriods, {}),
  // One path serves both the list and the search: data1 is null when nothing is searched. The
  // numbered members go by position, so a value put under another number would be read as
  // something else.
  lines: ({ serverUrl }, { idInventaire, page, perPage, search }) =>
    postApproData(serverUrl, PATHS.desktopLines, {
      data1: search,
      data2: idInventaire,
      data3: null,
      data4: page + 1,
      data5: perPageNumber(perPage),
    }),
  // The difference is counted minus theoretical: 12 counted against 15 gives data2 "12" and data3
  // "-3". Both figures may arrive as text, hence the conversion before subtracting, and both leave
  // as text.
  updateLine: ({ serverUrl }, count) =>
    postApproResult(serverUrl, PATHS.desktopUpdateLine, {
      data1: count.inventoryProductId,
      data2: String(count.stockReal),
      data3: String(Number(count.stockReal) - Number(theoreticalOf(count))),
    }),
} satisfies StockBackEnd;

// The device keeps no inventory periods: offline, these still read the web server.
const STOCK: FacadeImplementations<StockBackEnd> = {
  device: webStock,
  // These return shared objects and ignore the session they could take, because each StockBackEnd
  // call receives the session as its first argument.
  web: () => webStock,
  desktop: () => desktopStock,
  // Without a profile the web calls stop in withProfile, while the desktop calls still go out, as
  // they read only the server address.
  withoutProfile: (backEnd) => (backEnd === 'desktop' ? desktopStock : webStock),
};

async function onStock(
  call: (backEnd: StockBackEnd, session: FacadeSession) => Promise<ApiResult>,
): Promise<ApiResult> {
  // The implementation and the session come from the same choice, so the address in the session
  // belongs to the back end being called. Reading the session separately could pair one with the
  // other's address.
  const { implementation, session } = await chooseImplementation(STOCK);
  return call(implementation, session);
}

const READ_FAILED_MESSAGE = 'Impossible de lire le stock pour le moment.';

/** The records of a list member; anything else reads as none. */
function recordsOf(list: unknown): Record<string, unknown>[] {
  // Elements that are not records are dropped one by one instead of failing the whole read, so a
  // page can hold fewer rows than the server counted.
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A read's record as a result, its data as `read` takes it. */
function readResult<T>(answer: ApiResult, read: (record: ApiResult) => T): FacadeResult<T> {
  return resultOfStatus(answer, read, READ_FAILED_MESSAGE);
}

/** The stock journal the server keeps. */
export async function Historiques(): Promise<FacadeResult<Record<string, unknown>[]>> {
  const answer = await onStock((backEnd, session) => backEnd.history(session));
  return readResult(answer, (record) => recordsOf(record.data));
}

/** The server's inventory periods. */
export async function InventairePeriode(): Promise<FacadeResult<Record<string, unknown>[]>> {
  const answer = await onStock((backEnd, session) => backEnd.periods(session));
  return readResult(answer, (record) => recordsOf(record.data));
}

/** One page of an inventory's lines, with the period they belong to. */
export type InventoryPage = {
  /**
   * The period is null when the server sent no record for it, and "total" is 0 when it gave no
   * usable number.
   */
  lines: Record<string, unknown>[];
  total: number;
  period: Record<string, unknown> | null;
};

/**
 * A total sent as the text "45" reads as 45, and a missing one as 0. Supply pages differ: they
 * accept only a real number and otherwise keep null.
 */
function inventoryPageOf(answer: ApiResult): FacadeResult<InventoryPage> {
  return readResult(answer, (record) => ({
    lines: recordsOf(record.inventaires),
    total: Number(record.total) || 0,
    period: isRecord(record.inventaire_periode) ? record.inventaire_periode : null,
  }));
}

export async function InventaireDetails(
  idInventaire: unknown,
  page: number,
  perPage: number | string,
): Promise<FacadeResult<InventoryPage>> {
  return inventoryPageOf(
    await onStock((backEnd, session) =>
      backEnd.lines(session, { idInventaire, page, perPage, search: null }),
    ),
  );
}

export async function get_search_product_inventory(
  idInventaire: unknown,
  page: number,
  perPage: number | string,
  text: string,
): Promise<FacadeResult<InventoryPage>> {
  return inventoryPageOf(
    await onStock((backEnd, session) =>
      backEnd.lines(session, { idInventaire, page, perPage, search: text }),
    ),
  );
}

/** A counted line the server took, with its words. */
export async function update_inventory_product_stock(
  count: InventoryCount,
): Promise<FacadeResult<{ message: string }>> {
  // Nothing is read again after the update; the caller gets only the server's message and must
  // reload the lines to show new figures.
  const answer = await onStock((backEnd, session) => backEnd.updateLine(session, count));
  return resultOfStatus(answer, (record) => ({ message: textOrEmpty(record.message) }), '');
}

/** One page of supply movements; `total` is null when the server gave none. */
export type SupplyPage = { rows: Record<string, unknown>[]; total: number | null };

/** Supply movements: a web read whatever the usage mode (`serverUrl` is the desktop in appro). */
async function supplyRead(
  path: string,
  key: (scope: string) => string,
  members: Record<string, unknown>,
  F: boolean,
): Promise<FacadeResult<SupplyPage>> {
  // The session is read directly, not through onStock, so there is no desktop variant of these
  // reads.
  const { serverUrl, profile } = await readFacadeSession();
  if (!profile) return noProfileFailure();
  // The key starts from the profile's scope and the callers add every member that changes the
  // answer. A new member in the body needs its place in the key too, or two different reads would
  // share one entry.
  const answer = await fetchWithCache({
    cacheKey: key(cacheScope(profile)),
    url: `${serverUrl}${path}`,
    payload: envelope(profile, members),
    forceRefresh: F,
  });
  return readResult(answer, (record) => ({
    rows: recordsOf(record.data),
    total: typeof record.total === 'number' ? record.total : null,
  }));
}

export function get_appros(
  page: number,
  perPage: number | string,
  F = false,
): Promise<FacadeResult<SupplyPage>> {
  // The key keeps the caller's page and the body the server's: page 0 with 20 per page is stored
  // under "page_0_per_20" and requested as page 1.
  return supplyRead(
    PATHS.supplies,
    (scope) => `appros_${scope}_page_${page}_per_${perPage}`,
    { page: page + 1, per_page: perPage },
    F,
  );
}

export function get_search_product_appro(
  page: number,
  perPage: number | string,
  searchValue: string,
  F = false,
): Promise<FacadeResult<SupplyPage>> {
  // The search text goes into the key as typed, so two spellings are kept apart, and the
  // "appro_search_" prefix separates these pages from those of the plain list.
  return supplyRead(
    PATHS.searchSupplies,
    (scope) => `appro_search_${scope}_page_${page}_per_${perPage}_search_${searchValue}`,
    { page: page + 1, per_page: perPage, search_value: searchValue },
    F,
  );
}
