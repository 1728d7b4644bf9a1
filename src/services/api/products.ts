import { kv } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import * as store from '@/services/offline/products';
import type { ProductRecord } from '@/services/offline/products';
import {
  getAllProductsProfit,
  getProductProfitLocal,
  getPurchasesByProductLocal,
} from '@/services/offline/statistics';
import type { StoredProfile } from '@/services/profile';
import {
  getProductsSyncStats,
  pullApprovisionnementsProductsOnly,
  pullProductsModifiedOnly,
  pullProductsOnly,
  pushApprovisionnementsProductsOnly,
  pushProductsModifiedOnly,
  pushProductsOnly,
  syncProductsNow,
} from '@/services/sync';
import { logger } from '@/utils/logger';

import { DESKTOP_UNAVAILABLE_MESSAGE, postApproData } from './appro';
import {
  chooseFacadeBackend,
  connectionError,
  deletedNow,
  USER_ACTION,
  noProfile,
  perPageNumber,
  postDesktopWrites,
  postWeb,
  readFacadeSession,
  refusalUnless,
  refuseByRole,
  paidSyncOf,
  type FacadeBackend,
  type FacadeSession,
} from './facade-session';
import { cacheScope, createFetchWithCache } from './read-cache';
import { companyMembers, identityMembers } from './remote';
import type { ApiResult, ApproPayload } from './types';
import { hasAdminFlagValue, isSyncAdministrator } from '@/services/session/roles';
import { isRecord } from '@/utils/records';

export { getAllProductsProfit, getProductProfitLocal, getPurchasesByProductLocal };

/** Every key of this facade begins so; a hit keeps only the key it read. */
export const PRODUCT_CACHE_PREFIX = 'produ';
const fetchWithCache = createFetchWithCache(PRODUCT_CACHE_PREFIX);

export const CATEGORY_NOT_ON_SERVER_MESSAGE =
  'Catégorie introuvable sur le serveur : synchronisez les catégories puis réessayez.';

const PATHS = {
  all: '/mobile/products',
  allRemote: '/remote/product/all',
  page: '/remote/product/active/periode',
  byCategory: '/remote/productbycat/active/periode',
  search: '/remote/product/search',
  inventory: '/mobile/inventaire-list',
  profit: '/remote/statistique/product/profit',
  purchases: '/remote/statistique/product/purchases',
  create: '/remote/product/create',
  update: '/remote/product/update',
  stock: '/remote/product/update/stock',
  delete: '/remote/product/delete',
  categories: '/mobile/categorys',
  desktopActive: '/get_all_products_active',
  desktopAll: '/get_all_products',
  desktopPage: '/get_pagination_product',
  desktopInventory: '/get_all_inventaires',
  desktopWrite: '/product',
  desktopCategories: '/get_all_category',
} as const;

type WebSession = FacadeSession & { profile: StoredProfile };

function hasProfile(session: FacadeSession): session is WebSession {
  return session.profile !== null;
}

// ---------------------------------------------------------------------------------------------
// Category identities as the servers know them

/** One category as a server's full list gives it: its number there and its shared identity. */
export type ServerCategoryEntry = { id: unknown; idtime: unknown };

const NUMBER_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * The server's number of a category reference: a number (or a text written exactly as one)
 * stays that number; any other text is looked up by `idtime` in the list; nothing set is null.
 */
export function resolveCategoryServerId(
  reference: unknown,
  list: readonly ServerCategoryEntry[],
): number | null {
  if (!isCategorySet(reference)) return null;
  const text = String(reference).trim();
  if (NUMBER_TEXT.test(text) && String(Number(text)) === text) return Number(text);
  const entry = list.find((category) => String(category.idtime ?? '') === text);
  if (!entry) return null;
  const id = Number(entry.id);
  return Number.isFinite(id) ? id : null;
}

/** Copies of the products with `category_id` as the server's number; nothing else changes. */
export function mapProductsForServer(
  products: readonly ProductRecord[],
  list: readonly ServerCategoryEntry[],
): ProductRecord[] {
  return products.map((product) => ({
    ...product,
    category_id: resolveCategoryServerId(product.category_id, list),
  }));
}

/** A product names a category unless its reference is empty, 0, false or "null"/"undefined". */
function isCategorySet(reference: unknown): boolean {
  if (reference === undefined || reference === null || reference === 0 || reference === false) {
    return false;
  }
  const text = String(reference).trim();
  return text !== '' && !/^(null|undefined)$/i.test(text);
}

/**
 * Where a back end's category numbers are kept for the company. Two servers may number their
 * companies alike and the desktop numbers categories its own way, so both name the key.
 */
export function categoryMapKey(profile: StoredProfile | null, backend: FacadeBackend): string {
  const { id_entreprise, operateur } = companyMembers(profile);
  return `server_category_map_${id_entreprise}_${operateur}${backend === 'desktop' ? '_desktop' : ''}`;
}

function readEntries(answer: ApiResult): ServerCategoryEntry[] | null {
  if (answer.status !== 200) return null;
  const list = Array.isArray(answer.data) ? answer.data : [];
  return list
    .filter(isRecord)
    .map((record) => ({ id: record.id, idtime: record.idtime }))
    .filter((entry) => entry.id !== undefined && entry.id !== null && entry.idtime);
}

async function storedCategoryMap(
  profile: StoredProfile | null,
  backend: FacadeBackend,
): Promise<ServerCategoryEntry[]> {
  try {
    const text = await kv.getItem(categoryMapKey(profile, backend));
    const parsed = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(parsed) ? (parsed as ServerCategoryEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * Reads the back end's whole category list again and keeps its identities for the company; a
 * read that fails gives its failure.
 */
async function rebuildCategoryMap(
  session: WebSession,
  backend: FacadeBackend,
): Promise<ServerCategoryEntry[] | ApiResult> {
  const answer =
    backend === 'desktop'
      ? await postApproData(session.serverUrl, PATHS.desktopCategories, {})
      : await postWeb(`${session.serverUrl}${PATHS.categories}`, {
          data: { id_entreprise: companyMembers(session.profile).id_entreprise },
        });
  const entries = readEntries(answer);
  if (!entries) return answer;
  await kv.setItem(categoryMapKey(session.profile, backend), JSON.stringify(entries));
  return entries;
}

/**
 * The category map that resolves every reference given, rebuilt once from the back end when the
 * kept one misses; a failure when the list cannot be read or a set category is still unknown.
 */
async function categoryMapFor(
  session: WebSession,
  backend: FacadeBackend,
  references: readonly unknown[],
): Promise<ServerCategoryEntry[] | ApiResult> {
  const wanted = references.filter(isCategorySet);
  const resolvesAll = (list: readonly ServerCategoryEntry[]) =>
    wanted.every((reference) => resolveCategoryServerId(reference, list) !== null);
  const kept = await storedCategoryMap(session.profile, backend);
  if (resolvesAll(kept)) return kept;
  const rebuilt = await rebuildCategoryMap(session, backend);
  if (!Array.isArray(rebuilt)) return rebuilt;
  return resolvesAll(rebuilt) ? rebuilt : { status: 400, message: CATEGORY_NOT_ON_SERVER_MESSAGE };
}

async function productsForServer(
  session: WebSession,
  backend: FacadeBackend,
  products: readonly ProductRecord[],
): Promise<ProductRecord[] | ApiResult> {
  if (products.length === 0) return [];
  const list = await categoryMapFor(
    session,
    backend,
    products.map((product) => product.category_id),
  );
  return Array.isArray(list) ? mapProductsForServer(products, list) : list;
}

async function categoryServerIdOf(
  session: WebSession,
  backend: FacadeBackend,
  reference: unknown,
): Promise<number | null> {
  const found = await categoryMapFor(session, backend, [reference]);
  const list = Array.isArray(found) ? found : [];
  const resolved = resolveCategoryServerId(reference, list);
  if (resolved !== null) return resolved;
  const asNumber = Number(String(reference ?? '').trim());
  return String(reference ?? '').trim() !== '' && Number.isFinite(asNumber) ? asNumber : null;
}

// ---------------------------------------------------------------------------------------------
// Request bodies

function envelope(profile: StoredProfile, members: Record<string, unknown> = {}) {
  return { data: { ...companyMembers(profile), ...identityMembers(profile), ...members } };
}

/** The envelope of the two reads that leave the operator code out. */
function envelopeWithoutOperator(profile: StoredProfile, members: Record<string, unknown> = {}) {
  return {
    data: {
      id_entreprise: companyMembers(profile).id_entreprise,
      ...identityMembers(profile),
      ...members,
    },
  };
}

/** The desktop's user filter: none for an administrator, else its number (0 without one). */
function desktopUser(profile: StoredProfile): number | null {
  return hasAdminFlagValue(profile) ? null : identityMembers(profile).admin_id;
}

function desktopPage(
  profile: StoredProfile,
  page: number,
  perPage: unknown,
  text: unknown,
  categoryId: number | null = null,
): ApproPayload {
  return {
    data1: typeof text === 'string' && text !== '' ? text : null,
    data2: page + 1,
    data3: perPageNumber(perPage),
    data4: categoryId,
    data5: null,
    data6: desktopUser(profile),
  };
}

function pageMembers(page: number, perPage: unknown) {
  return { page: page + 1, per_page: perPage };
}

// ---------------------------------------------------------------------------------------------
// Reads

type ReadForms = {
  local: () => Promise<ApiResult>;
  /** The desktop form; one that sends no user slot needs no stored profile. */
  desktop:
    | { needsProfile: true; send: (session: WebSession) => Promise<ApiResult> }
    | { needsProfile: false; send: (serverUrl: string) => Promise<ApiResult> };
  web: (session: WebSession, scope: string) => Promise<ApiResult>;
};

async function read(forms: ReadForms): Promise<ApiResult> {
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return forms.local();
  const session = await readFacadeSession();
  const { desktop } = forms;
  if (backend === 'desktop' && !desktop.needsProfile) return desktop.send(session.serverUrl);
  if (!hasProfile(session)) return noProfile();
  if (backend === 'desktop' && desktop.needsProfile) return desktop.send(session);
  return forms.web(session, cacheScope(session.profile));
}

/** The desktop page read: its user slot needs the stored profile. */
function pageForm(payload: (session: WebSession) => ApproPayload | Promise<ApproPayload>) {
  return {
    needsProfile: true as const,
    send: async (session: WebSession) =>
      postApproData(session.serverUrl, PATHS.desktopPage, await payload(session)),
  };
}

function cached(session: WebSession, path: string, cacheKey: string, payload: unknown, F: boolean) {
  return fetchWithCache({
    cacheKey,
    url: `${session.serverUrl}${path}`,
    payload,
    forceRefresh: F,
  });
}

export function Products(F = false): Promise<ApiResult> {
  return read({
    local: () => store.Products(),
    desktop: {
      needsProfile: false,
      send: (serverUrl) => postApproData(serverUrl, PATHS.desktopActive, {}),
    },
    web: (session, scope) =>
      cached(
        session,
        PATHS.all,
        `products_all_${scope}`,
        envelopeWithoutOperator(session.profile),
        F,
      ),
  });
}

export function get_all_products(F = false): Promise<ApiResult> {
  return read({
    local: () => store.Products(),
    desktop: {
      needsProfile: false,
      send: (serverUrl) => postApproData(serverUrl, PATHS.desktopAll, {}),
    },
    web: (session, scope) =>
      cached(
        session,
        PATHS.allRemote,
        `products_all_remote_${scope}`,
        envelope(session.profile),
        F,
      ),
  });
}

export function get_product(
  page: number,
  perPage: number | string,
  F = false,
  search?: string,
): Promise<ApiResult> {
  const hasSearch = typeof search === 'string' && search !== '';
  return read({
    local: () =>
      hasSearch
        ? store.get_search_product(page, perPage, search)
        : store.get_product(page, perPage),
    desktop: pageForm((session) => desktopPage(session.profile, page, perPage, search)),
    web: (session, scope) =>
      cached(
        session,
        PATHS.page,
        `products_${scope}_page_${page}_${perPage}${hasSearch ? `_search_${search}` : ''}`,
        envelope(session.profile, pageMembers(page, perPage)),
        F,
      ),
  });
}

export function get_productbycat(
  category: unknown,
  page: number,
  perPage: number | string,
  F = false,
): Promise<ApiResult> {
  return read({
    local: () => store.get_productbycat(category, page, perPage),
    desktop: pageForm(async (session) =>
      desktopPage(
        session.profile,
        page,
        perPage,
        null,
        await categoryServerIdOf(session, 'desktop', category),
      ),
    ),
    web: async (session, scope) =>
      cached(
        session,
        PATHS.byCategory,
        `products_cat_${scope}_${String(category)}_page_${page}_${perPage}`,
        envelope(session.profile, {
          ...pageMembers(page, perPage),
          id_category: await categoryServerIdOf(session, 'web', category),
        }),
        F,
      ),
  });
}

function searchRead(
  page: number,
  perPage: number | string,
  text: string,
  F: boolean,
  local: () => Promise<ApiResult>,
): Promise<ApiResult> {
  return read({
    local,
    desktop: pageForm((session) => desktopPage(session.profile, page, perPage, text)),
    web: (session, scope) =>
      cached(
        session,
        PATHS.search,
        `products_search_${scope}_${text}_page_${page}_${perPage}`,
        envelope(session.profile, { ...pageMembers(page, perPage), seachvalue: text }),
        F,
      ),
  });
}

export function get_search_product(
  page: number,
  perPage: number | string,
  text: string,
  F = false,
): Promise<ApiResult> {
  return searchRead(page, perPage, text, F, () => store.get_search_product(page, perPage, text));
}

export function get_search_product_by_code(
  page: number,
  perPage: number | string,
  code: string,
  F = false,
): Promise<ApiResult> {
  return searchRead(page, perPage, code, F, () => store.get_search_product_by_code(code));
}

export function ProductDetails(id: string): Promise<ApiResult> {
  return read({
    local: () => store.ProductDetails(id),
    desktop: {
      needsProfile: false,
      send: (serverUrl) => postApproData(serverUrl, PATHS.desktopInventory, { data1: id }),
    },
    web: (session) =>
      postWeb(
        `${session.serverUrl}${PATHS.inventory}`,
        envelopeWithoutOperator(session.profile, { id_inventaire: id }),
      ),
  });
}

/** Per-product sales figures have no desktop form: outside offline they go to `serverUrl`. */
async function figuresRead(
  path: string,
  name: 'product_profit' | 'product_purchases',
  idProduct: string,
  start: string,
  end: string,
  F: boolean,
  local: () => Promise<ApiResult>,
): Promise<ApiResult> {
  if ((await chooseFacadeBackend()) === 'local') return local();
  const session = await readFacadeSession();
  if (!hasProfile(session)) return noProfile();
  return cached(
    session,
    path,
    `${name}_${cacheScope(session.profile)}_${idProduct}_${start}_${end}`,
    envelope(session.profile, { id_product: idProduct, start, end }),
    F,
  );
}

export function getProductProfit(
  idProduct: string,
  start: string,
  end: string,
  F = false,
): Promise<ApiResult> {
  return figuresRead(PATHS.profit, 'product_profit', idProduct, start, end, F, () =>
    getProductProfitLocal(idProduct, start, end),
  );
}

export async function getPurchasesByProduct(
  idProduct: string,
  start: string,
  end: string,
  F = false,
): Promise<ApiResult> {
  return figuresRead(PATHS.purchases, 'product_purchases', idProduct, start, end, F, async () => {
    const report = await getPurchasesByProductLocal(idProduct, start, end);
    return { ...report, status: 200 };
  });
}

/** Figures over all products are always the device's own. */
export function getAllProductsStatistics(start: string, end: string) {
  return getAllProductsProfit(start, end);
}

export function get_products_sync_stats() {
  return getProductsSyncStats();
}

// ---------------------------------------------------------------------------------------------
// Writes

type ProductWrite = {
  right: 'create_product' | 'edit_product';
  action: string;
  local: (products: readonly ProductRecord[]) => Promise<ApiResult>;
  webPath: string;
  desktopMode: 'add' | 'update';
  desktopSuccess: ApiResult;
  /** How each record goes to the desktop (a deletion carries `is_deleted` 1). */
  desktopRecord?: (product: ProductRecord) => ProductRecord;
  /** How each record goes to the web server. */
  webRecord?: (product: ProductRecord) => ProductRecord;
  /** Runs after a web answer with status 200. */
  afterWebSuccess?: (products: readonly ProductRecord[]) => Promise<void>;
};

async function creditCreatedProducts(products: readonly ProductRecord[]): Promise<void> {
  if (products.length === 0) return;
  try {
    await CauriManager.addProductCauri(products.length);
  } catch (error) {
    logger.error({ error }, "[CauriManager] Erreur lors de l'ajout de cauris (création produit)");
  }
}

const WRITES = {
  create: {
    right: 'create_product',
    action: 'créer un produit',
    local: (products) => store.create_product(products),
    webPath: PATHS.create,
    desktopMode: 'add',
    desktopSuccess: { status: 200, message: 'Produit(s) cree(s).' },
    afterWebSuccess: creditCreatedProducts,
  },
  update: {
    right: 'edit_product',
    action: 'modifier un produit',
    local: (products) => store.update_product(products),
    webPath: PATHS.update,
    desktopMode: 'update',
    desktopSuccess: { status: 200, message: 'Produit(s) modifie(s).' },
  },
  stock: {
    right: 'edit_product',
    action: 'modifier un produit',
    local: (products) => store.updateStockProductLocal(products[0]),
    webPath: PATHS.stock,
    desktopMode: 'update',
    desktopSuccess: { status: 200, message: 'Stock modifie.' },
  },
  delete: {
    right: 'edit_product',
    action: 'supprimer un produit',
    local: (products) => store.deleted_product(products),
    webPath: PATHS.delete,
    desktopMode: 'update',
    desktopSuccess: { status: 200, message: 'Produit(s) supprime(s).' },
    desktopRecord: (product) => ({ ...product, is_deleted: 1 }),
    webRecord: deletedNow,
  },
} as const satisfies Record<string, ProductWrite>;

async function write(kind: ProductWrite, products: readonly ProductRecord[]): Promise<ApiResult> {
  const session = await readFacadeSession();
  const refusal = refusalUnless(session.profile, kind.right, kind.action);
  if (refusal) return refusal;
  const backend = await chooseFacadeBackend();
  if (backend === 'local') return kind.local(products);
  if (!hasProfile(session)) return noProfile();
  if (!session.serverUrl) {
    return backend === 'web'
      ? connectionError()
      : { status: 400, message: DESKTOP_UNAVAILABLE_MESSAGE };
  }
  const mapped = await productsForServer(session, backend, products);
  if (!Array.isArray(mapped)) return mapped;
  if (backend === 'desktop') {
    const bodies = mapped.map((product) => ({
      data1: kind.desktopRecord ? kind.desktopRecord(product) : product,
      data2: kind.desktopMode,
    }));
    return postDesktopWrites(session.serverUrl, PATHS.desktopWrite, bodies, kind.desktopSuccess);
  }
  const result = await postWeb(
    `${session.serverUrl}${kind.webPath}`,
    envelope(session.profile, {
      data: kind.webRecord ? mapped.map(kind.webRecord) : mapped,
      ...(kind.webPath === PATHS.delete ? USER_ACTION : {}),
    }),
  );
  if (result.status === 200) await kind.afterWebSuccess?.(products);
  return result;
}

export function create_product(products: readonly ProductRecord[]): Promise<ApiResult> {
  return write(WRITES.create, products);
}

export function update_product(products: readonly ProductRecord[]): Promise<ApiResult> {
  return write(WRITES.update, products);
}

export function update_stock_product(product: ProductRecord): Promise<ApiResult> {
  return write(WRITES.stock, [product]);
}

export function deleted_product(products: readonly ProductRecord[]): Promise<ApiResult> {
  return write(WRITES.delete, products);
}

async function localRefusal(kind: ProductWrite): Promise<ApiResult | null> {
  const session = await readFacadeSession();
  return refusalUnless(session.profile, kind.right, kind.action);
}

/** A stock movement on the device's own row, as the store holds it when the write runs. */
export async function move_product_stock_local(
  ...args: Parameters<typeof store.moveProductStockLocal>
): Promise<ApiResult> {
  return (await localRefusal(WRITES.stock)) ?? store.moveProductStockLocal(...args);
}

/** Changes only the given columns of the device's own row; its stock stays as stored. */
export async function update_product_fields_local(
  ...args: Parameters<typeof store.updateProductFieldsLocal>
): Promise<ApiResult> {
  return (await localRefusal(WRITES.update)) ?? store.updateProductFieldsLocal(...args);
}

// ---------------------------------------------------------------------------------------------
// Synchronisation, with its cost

const productSync = paidSyncOf(() => CauriManager.spendForProductsSync());

export const sync_products = () =>
  productSync(syncProductsNow, 'REFRESH_AFTER_SYNC_PRODUCTS', 'sync produits');
export const push_products_only = () =>
  productSync(pushProductsOnly, 'REFRESH_AFTER_PUSH_PRODUCTS', 'push produits');
export const pull_products_only = () =>
  productSync(pullProductsOnly, 'REFRESH_AFTER_PULL_PRODUCTS', 'pull produits');
export const pull_products_modified = () =>
  productSync(
    pullProductsModifiedOnly,
    'REFRESH_AFTER_PULL_PRODUCTS_MODIFIED',
    'pull produits modifiés',
  );
export const push_products_modified = () =>
  productSync(
    pushProductsModifiedOnly,
    'REFRESH_AFTER_PUSH_PRODUCTS_MODIFIED',
    'push produits modifiés',
  );

const NOT_ALLOWED_TITLE = '❌ Action non autorisée';

/** The supply exchange by role: only an administrator sends, only a seller receives. */
async function supplySync(direction: 'push' | 'pull'): Promise<ApiResult> {
  const { profile } = await readFacadeSession();
  if (!profile) return { status: 403, message: 'Profil non trouvé' };
  const isAdmin = isSyncAdministrator(profile);
  if (direction === 'push' && !isAdmin) {
    const message = "Seul l'admin peut envoyer les approvisionnements produits";
    return refuseByRole(NOT_ALLOWED_TITLE, `${message}.`, { status: 403, message });
  }
  if (direction === 'pull' && isAdmin) {
    const message = 'Seul le vendeur peut récupérer les approvisionnements produits';
    return refuseByRole(NOT_ALLOWED_TITLE, `${message}.`, { status: 403, message });
  }
  return direction === 'push'
    ? productSync(
        pushApprovisionnementsProductsOnly,
        'REFRESH_AFTER_PUSH_APPROVISIONNEMENTS_PRODUCTS',
        'push approvisionnements produits',
      )
    : productSync(
        pullApprovisionnementsProductsOnly,
        'REFRESH_AFTER_PULL_APPROVISIONNEMENTS_PRODUCTS',
        'pull approvisionnements produits',
      );
}

export const push_approvisionnements_products_only = () => supplySync('push');
export const pull_approvisionnements_products_only = () => supplySync('pull');
