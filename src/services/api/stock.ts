import type { StoredProfile } from '@/services/profile';

import { isApproMode, postApproData, postApproResult } from './appro';
import { noProfile, perPageNumber, postWeb, readFacadeSession } from './facade-session';
import { cacheScope, createFetchWithCache } from './read-cache';
import { companyMembers, identityMembers } from './remote';
import type { ApiResult } from './types';

// Supply entries are never purged: each page and search keeps its own.
const fetchWithCache = createFetchWithCache(null);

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

function envelope(profile: StoredProfile, members: Record<string, unknown> = {}) {
  return { data: { ...companyMembers(profile), ...identityMembers(profile), ...members } };
}

/** Stock history and inventory: the desktop server in usage mode "appro", else the web. */
async function serverCall(
  desktop: (serverUrl: string) => Promise<ApiResult>,
  web: (serverUrl: string, profile: StoredProfile) => Promise<ApiResult>,
): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (await isApproMode()) return desktop(serverUrl);
  if (!profile) return noProfile();
  return web(serverUrl, profile);
}

export function Historiques(): Promise<ApiResult> {
  return serverCall(
    (serverUrl) => postApproData(serverUrl, PATHS.desktopHistory, {}),
    (serverUrl, profile) =>
      postWeb(`${serverUrl}${PATHS.history}`, {
        data: { id_entreprise: companyMembers(profile).id_entreprise, ...identityMembers(profile) },
      }),
  );
}

export function InventairePeriode(): Promise<ApiResult> {
  return serverCall(
    (serverUrl) => postApproData(serverUrl, PATHS.desktopPeriods, {}),
    (serverUrl, profile) => postWeb(`${serverUrl}${PATHS.periods}`, envelope(profile)),
  );
}

function inventoryLines(
  idInventaire: unknown,
  page: number,
  perPage: number | string,
  search: string | null,
): Promise<ApiResult> {
  return serverCall(
    (serverUrl) =>
      postApproData(serverUrl, PATHS.desktopLines, {
        data1: search,
        data2: idInventaire,
        data3: null,
        data4: page + 1,
        data5: perPageNumber(perPage),
      }),
    (serverUrl, profile) =>
      postWeb(
        `${serverUrl}${search === null ? PATHS.lines : PATHS.searchLines}`,
        envelope(profile, {
          id_inventaire: idInventaire,
          page: page + 1,
          per_page: perPage,
          ...(search === null ? {} : { search_value: search }),
        }),
      ),
  );
}

export function InventaireDetails(
  idInventaire: unknown,
  page: number,
  perPage: number | string,
): Promise<ApiResult> {
  return inventoryLines(idInventaire, page, perPage, null);
}

export function get_search_product_inventory(
  idInventaire: unknown,
  page: number,
  perPage: number | string,
  text: string,
): Promise<ApiResult> {
  return inventoryLines(idInventaire, page, perPage, text);
}

export type InventoryCount = {
  inventoryId: unknown;
  inventoryProductId: unknown;
  stockReal: number | string;
  stockTheoretical?: number | string | null;
  stockAfter?: number | string | null;
};

export function update_inventory_product_stock(count: InventoryCount): Promise<ApiResult> {
  const theoretical = count.stockTheoretical ?? count.stockReal;
  return serverCall(
    (serverUrl) =>
      postApproResult(serverUrl, PATHS.desktopUpdateLine, {
        data1: count.inventoryProductId,
        data2: String(count.stockReal),
        data3: String(Number(count.stockReal) - Number(theoretical)),
      }),
    (serverUrl, profile) =>
      postWeb(
        `${serverUrl}${PATHS.updateLine}`,
        envelope(profile, {
          id_inventaire: count.inventoryId,
          inventaire_product_id: count.inventoryProductId,
          stock_reel: count.stockReal,
          stock_theorique: theoretical,
          stock_after: count.stockAfter ?? count.stockReal,
        }),
      ),
  );
}

/** Supply movements: a web read whatever the usage mode (`serverUrl` is the desktop in appro). */
async function supplyRead(
  path: string,
  key: (scope: string) => string,
  members: Record<string, unknown>,
  F: boolean,
): Promise<ApiResult> {
  const { serverUrl, profile } = await readFacadeSession();
  if (!profile) return noProfile();
  return fetchWithCache({
    cacheKey: key(cacheScope(profile)),
    url: `${serverUrl}${path}`,
    payload: envelope(profile, members),
    forceRefresh: F,
  });
}

export function get_appros(page: number, perPage: number | string, F = false): Promise<ApiResult> {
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
): Promise<ApiResult> {
  return supplyRead(
    PATHS.searchSupplies,
    (scope) => `appro_search_${scope}_page_${page}_per_${perPage}_search_${searchValue}`,
    { page: page + 1, per_page: perPage, search_value: searchValue },
    F,
  );
}
