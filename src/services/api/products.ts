import { kv } from '@/platform/kv';
import { CauriManager } from '@/services/cauri';
import * as store from '@/services/offline/products';
import type { ProductRecord, ProductRow } from '@/services/offline/products';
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
import { companyMembers, identityMembers } from '@/services/transport/remote';

import { DESKTOP_UNAVAILABLE_MESSAGE, postApproData } from './appro';
import { chooseImplementation, type FacadeImplementations, type ServerSession } from './back-end';
import {
  catalogueProductRow,
  deviceProductRow,
  type ProductRowResult,
} from './product-backend-row';
import {
  deletedNow,
  USER_ACTION,
  noProfile,
  perPageNumber,
  postDesktopWrites,
  postWeb,
  readFacadeSession,
  type FacadeBackend,
  type FacadeSession,
} from './facade-session';
import { recordEntries } from './answers';
import {
  failed,
  invalid,
  missingRightMessage,
  noProfileFailure,
  refusedByRole,
  resultOfStatus,
  unanswered,
  type FacadeResult,
  type Failure,
} from './result';
import { paidSyncOf, type SyncRunResult } from './sync-run';
import { cacheScope, createFetchWithCache } from './read-cache';
import type { ApiResult, ApproPayload } from './types';
import { holdsPermission } from '@/services/permissions';
import { hasAdminFlagValue, isSyncAdministrator } from '@/services/session/roles';
import { textOrEmpty } from '@/utils/readers';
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

type WebSession = ServerSession;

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
  return recordEntries
    .parse(answer.data)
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
): Promise<ServerCategoryEntry[] | Failure> {
  const answer =
    backend === 'desktop'
      ? await postApproData(session.serverUrl, PATHS.desktopCategories, {})
      : await postWeb(`${session.serverUrl}${PATHS.categories}`, {
          data: { id_entreprise: companyMembers(session.profile).id_entreprise },
        });
  const entries = readEntries(answer);
  if (!entries) return productWriteFailure(answer);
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
): Promise<ServerCategoryEntry[] | Failure> {
  const wanted = references.filter(isCategorySet);
  const resolvesAll = (list: readonly ServerCategoryEntry[]) =>
    wanted.every((reference) => resolveCategoryServerId(reference, list) !== null);
  const kept = await storedCategoryMap(session.profile, backend);
  if (resolvesAll(kept)) return kept;
  const rebuilt = await rebuildCategoryMap(session, backend);
  if (!Array.isArray(rebuilt)) return rebuilt;
  return resolvesAll(rebuilt) ? rebuilt : failed('failed', CATEGORY_NOT_ON_SERVER_MESSAGE);
}

async function productsForServer(
  session: WebSession,
  backend: FacadeBackend,
  products: readonly ProductRecord[],
): Promise<ProductRecord[] | Failure> {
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
function desktopUser(session: WebSession): number | null {
  return hasAdminFlagValue(session) ? null : identityMembers(session.profile).admin_id;
}

function desktopPage(
  session: WebSession,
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
    data6: desktopUser(session),
  };
}

function pageMembers(page: number, perPage: unknown) {
  return { page: page + 1, per_page: perPage };
}
// ---------------------------------------------------------------------------------------------
// The contract

export type ProductWrite = {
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

/** What every back end of the products facade answers. */
export type ProductsBackEnd = {
  activeProducts(F: boolean): Promise<ApiResult>;
  allProducts(F: boolean): Promise<ApiResult>;
  /** One page of products; a search text narrows it offline and on the desktop. */
  productsPage(
    page: number,
    perPage: number | string,
    F: boolean,
    search?: string,
  ): Promise<ApiResult>;
  productsByCategory(
    category: unknown,
    page: number,
    perPage: number | string,
    F: boolean,
  ): Promise<ApiResult>;
  searchProducts(
    page: number,
    perPage: number | string,
    text: string,
    F: boolean,
  ): Promise<ApiResult>;
  searchProductsByCode(
    page: number,
    perPage: number | string,
    code: string,
    F: boolean,
  ): Promise<ApiResult>;
  productDetails(id: string): Promise<ApiResult>;
  productProfit(idProduct: string, start: string, end: string, F: boolean): Promise<ApiResult>;
  productPurchases(idProduct: string, start: string, end: string, F: boolean): Promise<ApiResult>;
  /** Records whose right to be written was checked. */
  write(kind: ProductWrite, products: readonly ProductRecord[]): Promise<ProductWriteResult>;
  /** The product's current row where the writes go; null when the back end has no such product. */
  productRow(reference: string): Promise<ProductRowResult>;
};

async function creditCreatedProducts(products: readonly ProductRecord[]): Promise<void> {
  if (products.length === 0) return;
  try {
    await CauriManager.addProductCauri(products.length);
  } catch (error) {
    logger.error({ error }, "[CauriManager] Erreur lors de l'ajout de cauris (création produit)");
  }
}

export const PRODUCT_WRITES = {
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

const WRITES = PRODUCT_WRITES;

// ---------------------------------------------------------------------------------------------
// The local store

const deviceProducts = {
  activeProducts: () => store.Products(),
  allProducts: () => store.Products(),
  productsPage: (page, perPage, _F, search) =>
    typeof search === 'string' && search !== ''
      ? store.get_search_product(page, perPage, search)
      : store.get_product(page, perPage),
  productsByCategory: (category, page, perPage) => store.get_productbycat(category, page, perPage),
  searchProducts: (page, perPage, text) => store.get_search_product(page, perPage, text),
  searchProductsByCode: (_page, _perPage, code) => store.get_search_product_by_code(code),
  productDetails: (id) => store.ProductDetails(id),
  productProfit: (idProduct, start, end) => getProductProfitLocal(idProduct, start, end),
  productPurchases: async (idProduct, start, end) => {
    const report = await getPurchasesByProductLocal(idProduct, start, end);
    return { ...report, status: 200 };
  },
  write: async (kind, products) => productWriteResult(await kind.local(products)),
  productRow: deviceProductRow,
} satisfies ProductsBackEnd;

// ---------------------------------------------------------------------------------------------
// What both servers share

function cached(session: WebSession, path: string, cacheKey: string, payload: unknown, F: boolean) {
  return fetchWithCache({
    cacheKey,
    url: `${session.serverUrl}${path}`,
    payload,
    forceRefresh: F,
  });
}

/** Per-product sales figures have no desktop form: both servers answer them at `serverUrl`. */
function figuresRead(
  session: WebSession,
  path: string,
  name: 'product_profit' | 'product_purchases',
  idProduct: string,
  start: string,
  end: string,
  F: boolean,
): Promise<ApiResult> {
  return cached(
    session,
    path,
    `${name}_${cacheScope(session.profile)}_${idProduct}_${start}_${end}`,
    envelope(session.profile, { id_product: idProduct, start, end }),
    F,
  );
}

type ServerVerbs = Pick<ProductsBackEnd, 'productProfit' | 'productPurchases' | 'write'>;

/**
 * The verbs both servers answer alike; `send` posts the records once their categories carry
 * the server's numbers.
 */
function serverVerbs(
  session: WebSession,
  backend: 'web' | 'desktop',
  unreachable: () => Failure,
  send: (
    kind: ProductWrite,
    mapped: ProductRecord[],
    products: readonly ProductRecord[],
  ) => Promise<ProductWriteResult>,
): ServerVerbs {
  return {
    productProfit: (idProduct, start, end, F) =>
      figuresRead(session, PATHS.profit, 'product_profit', idProduct, start, end, F),
    productPurchases: (idProduct, start, end, F) =>
      figuresRead(session, PATHS.purchases, 'product_purchases', idProduct, start, end, F),
    write: async (kind, products) => {
      if (!session.serverUrl) return unreachable();
      const mapped = await productsForServer(session, backend, products);
      return Array.isArray(mapped) ? send(kind, mapped, products) : mapped;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The web server

function webProducts(session: WebSession) {
  const scope = cacheScope(session.profile);
  const { profile } = session;
  const search = (page: number, perPage: number | string, text: string, F: boolean) =>
    cached(
      session,
      PATHS.search,
      `products_search_${scope}_${text}_page_${page}_${perPage}`,
      envelope(profile, { ...pageMembers(page, perPage), seachvalue: text }),
      F,
    );
  const all = (F: boolean) =>
    cached(session, PATHS.allRemote, `products_all_remote_${scope}`, envelope(profile), F);
  return {
    activeProducts: (F) =>
      cached(session, PATHS.all, `products_all_${scope}`, envelopeWithoutOperator(profile), F),
    allProducts: all,
    productsPage: (page, perPage, F, text) => {
      const hasSearch = typeof text === 'string' && text !== '';
      // A typed search is asked of the server, so the page and its count are the matches'.
      if (hasSearch) return search(page, perPage, text, F);
      return cached(
        session,
        PATHS.page,
        `products_${scope}_page_${page}_${perPage}${hasSearch ? `_search_${text}` : ''}`,
        envelope(profile, pageMembers(page, perPage)),
        F,
      );
    },
    productsByCategory: async (category, page, perPage, F) =>
      cached(
        session,
        PATHS.byCategory,
        `products_cat_${scope}_${String(category)}_page_${page}_${perPage}`,
        envelope(profile, {
          ...pageMembers(page, perPage),
          id_category: await categoryServerIdOf(session, 'web', category),
        }),
        F,
      ),
    searchProducts: search,
    searchProductsByCode: search,
    productDetails: (id) =>
      postWeb(
        `${session.serverUrl}${PATHS.inventory}`,
        envelopeWithoutOperator(profile, { id_inventaire: id }),
      ),
    ...serverVerbs(session, 'web', unanswered, async (kind, mapped, products) => {
      const answer = await postWeb(
        `${session.serverUrl}${kind.webPath}`,
        envelope(profile, {
          data: kind.webRecord ? mapped.map(kind.webRecord) : mapped,
          ...(kind.webPath === PATHS.delete ? USER_ACTION : {}),
        }),
      );
      const result = productWriteResult(answer);
      if (result.ok) await kind.afterWebSuccess?.(products);
      return result;
    }),
    productRow: (reference) => catalogueProductRow(() => all(true), reference),
  } satisfies ProductsBackEnd;
}

// ---------------------------------------------------------------------------------------------
// The desktop server

/** The desktop reads that send no user slot: they need its address alone. */
function desktopReads(serverUrl: string) {
  const all = () => postApproData(serverUrl, PATHS.desktopAll, {});
  return {
    activeProducts: () => postApproData(serverUrl, PATHS.desktopActive, {}),
    allProducts: all,
    productDetails: (id: string) => postApproData(serverUrl, PATHS.desktopInventory, { data1: id }),
    productRow: (reference: string) => catalogueProductRow(all, reference),
  } satisfies Partial<ProductsBackEnd>;
}

function desktopProducts(session: WebSession) {
  const page = async (payload: ApproPayload | Promise<ApproPayload>) =>
    postApproData(session.serverUrl, PATHS.desktopPage, await payload);
  const search = (index: number, perPage: number | string, text: string) =>
    page(desktopPage(session, index, perPage, text));
  return {
    ...desktopReads(session.serverUrl),
    productsPage: (index, perPage, _F, text) => page(desktopPage(session, index, perPage, text)),
    productsByCategory: (category, index, perPage) =>
      page(
        categoryServerIdOf(session, 'desktop', category).then((categoryId) =>
          desktopPage(session, index, perPage, null, categoryId),
        ),
      ),
    searchProducts: search,
    searchProductsByCode: search,
    ...serverVerbs(
      session,
      'desktop',
      () => failed('failed', DESKTOP_UNAVAILABLE_MESSAGE),
      async (kind, mapped) => {
        const bodies = mapped.map((product) => ({
          data1: kind.desktopRecord ? kind.desktopRecord(product) : product,
          data2: kind.desktopMode,
        }));
        return productWriteResult(
          await postDesktopWrites(
            session.serverUrl,
            PATHS.desktopWrite,
            bodies,
            kind.desktopSuccess,
          ),
        );
      },
    ),
  } satisfies ProductsBackEnd;
}

// ---------------------------------------------------------------------------------------------
// Before anyone is signed in: the desktop's address-only reads still go, the rest stop here

const none = () => Promise.resolve(noProfile());

const productsWithoutProfile = {
  activeProducts: none,
  allProducts: none,
  productsPage: none,
  productsByCategory: none,
  searchProducts: none,
  searchProductsByCode: none,
  productDetails: none,
  productProfit: none,
  productPurchases: none,
  write: () => Promise.resolve(noProfileFailure()),
  productRow: (reference) => catalogueProductRow(none, reference),
} satisfies ProductsBackEnd;

export const PRODUCT_BACK_ENDS: FacadeImplementations<ProductsBackEnd> = {
  device: deviceProducts,
  web: webProducts,
  desktop: desktopProducts,
  withoutProfile: (backEnd, session) =>
    backEnd === 'desktop'
      ? { ...productsWithoutProfile, ...desktopReads(session.serverUrl) }
      : productsWithoutProfile,
};

async function productsBackEnd(): Promise<ProductsBackEnd> {
  return (await chooseImplementation(PRODUCT_BACK_ENDS)).implementation;
}

// ---------------------------------------------------------------------------------------------
// Reads

/** Products as a back end lists them, with the count of all it holds when it says so. */
export type ProductList = { rows: ProductRow[]; total: number | null };
export type ProductListResult = FacadeResult<ProductList>;

const PRODUCTS_UNREADABLE_MESSAGE = 'Impossible de charger les produits.';

function countOf(total: unknown): number | null {
  if (typeof total === 'number') return Number.isFinite(total) ? total : null;
  if (typeof total !== 'string' || total.trim() === '') return null;
  const read = Number(total);
  return Number.isFinite(read) ? read : null;
}

/** A list read's record as a result; a list that is no list fails. */
function productListOf(answer: ApiResult): ProductListResult {
  if (Number(answer.status) === 200 && !Array.isArray(answer.data)) {
    return failed('failed', PRODUCTS_UNREADABLE_MESSAGE);
  }
  return resultOfStatus(
    answer,
    (record) => ({
      rows: (record.data as unknown[]).filter(isRecord) as ProductRow[],
      total: countOf(record.total),
    }),
    PRODUCTS_UNREADABLE_MESSAGE,
  );
}

export async function Products(F = false): Promise<ProductListResult> {
  return productListOf(await (await productsBackEnd()).activeProducts(F));
}

export async function get_all_products(F = false): Promise<ProductListResult> {
  return productListOf(await (await productsBackEnd()).allProducts(F));
}

export async function get_product(
  page: number,
  perPage: number | string,
  F = false,
  search?: string,
): Promise<ProductListResult> {
  return productListOf(await (await productsBackEnd()).productsPage(page, perPage, F, search));
}

export async function get_productbycat(
  category: unknown,
  page: number,
  perPage: number | string,
  F = false,
): Promise<ProductListResult> {
  return productListOf(
    await (await productsBackEnd()).productsByCategory(category, page, perPage, F),
  );
}

export async function get_search_product(
  page: number,
  perPage: number | string,
  text: string,
  F = false,
): Promise<ProductListResult> {
  return productListOf(await (await productsBackEnd()).searchProducts(page, perPage, text, F));
}

export async function get_search_product_by_code(
  page: number,
  perPage: number | string,
  code: string,
  F = false,
): Promise<ProductListResult> {
  return productListOf(
    await (await productsBackEnd()).searchProductsByCode(page, perPage, code, F),
  );
}

const DETAILS_FAILED_MESSAGE = 'Produit introuvable.';

/** The local product, or the inventory lines a server keeps for it; an unknown one fails. */
export async function ProductDetails(id: string): Promise<FacadeResult<unknown>> {
  return resultOfStatus(
    await (await productsBackEnd()).productDetails(id),
    (record) => record.data,
    DETAILS_FAILED_MESSAGE,
  );
}

const FIGURES_UNREADABLE_MESSAGE = 'Impossible de lire les chiffres du produit.';

/** A product's figures over a period; null when the answer held none. */
export type ProductProfitResult = FacadeResult<Record<string, unknown> | null>;

/** A product's sales over a period and their totals as given; `lines` null without a list. */
export type ProductPurchases = {
  lines: Record<string, unknown>[] | null;
  totalVente: unknown;
  totalAchat: unknown;
  benefice: unknown;
};

export async function getProductProfit(
  idProduct: string,
  start: string,
  end: string,
  F = false,
): Promise<ProductProfitResult> {
  const answer = await (await productsBackEnd()).productProfit(idProduct, start, end, F);
  return resultOfStatus(
    answer,
    (record) => (isRecord(record.data) ? record.data : null),
    FIGURES_UNREADABLE_MESSAGE,
  );
}

export async function getPurchasesByProduct(
  idProduct: string,
  start: string,
  end: string,
  F = false,
): Promise<FacadeResult<ProductPurchases>> {
  const answer = await (await productsBackEnd()).productPurchases(idProduct, start, end, F);
  return resultOfStatus(
    answer,
    (record) => ({
      lines: Array.isArray(record.data) ? record.data.filter(isRecord) : null,
      totalVente: record.totalVente,
      totalAchat: record.totalAchat,
      benefice: record.benefice,
    }),
    FIGURES_UNREADABLE_MESSAGE,
  );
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

/** What a product write that went through says. */
export type ProductWriteDone = { message: string };

/** A product write's result; a failure without words of its own leaves them to the screen. */
export type ProductWriteResult = FacadeResult<ProductWriteDone>;

function productWriteResult(answer: ApiResult): ProductWriteResult {
  return resultOfStatus(answer, (done) => ({ message: textOrEmpty(done.message) }), '');
}

/** A record that did not pass, as the write's failure. */
function productWriteFailure(answer: ApiResult): Failure {
  const result = productWriteResult(answer);
  return result.ok ? failed('failed', PRODUCTS_UNREADABLE_MESSAGE) : result;
}

/** The refusal of a write the session has no right to; null when it holds the right. */
function roleRefusal(session: FacadeSession, kind: ProductWrite): Failure | null {
  return holdsPermission(session, kind.right)
    ? null
    : refusedByRole(missingRightMessage(kind.action));
}

/** A write refused for a missing right sends and writes nothing, whatever the back end. */
export async function writeProducts(
  session: FacadeSession,
  backEnd: ProductsBackEnd,
  kind: ProductWrite,
  products: readonly ProductRecord[],
): Promise<ProductWriteResult> {
  return roleRefusal(session, kind) ?? (await backEnd.write(kind, products));
}

async function write(
  kind: ProductWrite,
  products: readonly ProductRecord[],
): Promise<ProductWriteResult> {
  const { implementation, session } = await chooseImplementation(PRODUCT_BACK_ENDS);
  return writeProducts(session, implementation, kind, products);
}

export function create_product(products: readonly ProductRecord[]): Promise<ProductWriteResult> {
  return write(WRITES.create, products);
}

export function update_product(products: readonly ProductRecord[]): Promise<ProductWriteResult> {
  return write(WRITES.update, products);
}

export function update_stock_product(product: ProductRecord): Promise<ProductWriteResult> {
  return write(WRITES.stock, [product]);
}

export function deleted_product(products: readonly ProductRecord[]): Promise<ProductWriteResult> {
  return write(WRITES.delete, products);
}

/** A write on the device's own row, once the session's right to it is checked. */
async function localWrite(
  kind: ProductWrite,
  run: () => Promise<ApiResult>,
): Promise<ProductWriteResult> {
  const session = await readFacadeSession();
  return roleRefusal(session, kind) ?? productWriteResult(await run());
}

/** A stock movement on the device's own row, as the store holds it when the write runs. */
export function move_product_stock_local(
  ...args: Parameters<typeof store.moveProductStockLocal>
): Promise<ProductWriteResult> {
  return localWrite(WRITES.stock, () => store.moveProductStockLocal(...args));
}

/** Changes only the given columns of the device's own row; its stock stays as stored. */
export function update_product_fields_local(
  ...args: Parameters<typeof store.updateProductFieldsLocal>
): Promise<ProductWriteResult> {
  return localWrite(WRITES.update, () => store.updateProductFieldsLocal(...args));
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
async function supplySync(direction: 'push' | 'pull'): Promise<SyncRunResult> {
  const session = await readFacadeSession();
  if (!session.profile) return invalid('Profil non trouvé');
  const isAdmin = isSyncAdministrator(session);
  if (direction === 'push' && !isAdmin) {
    return refusedByRole(
      "Seul l'admin peut envoyer les approvisionnements produits.",
      NOT_ALLOWED_TITLE,
    );
  }
  if (direction === 'pull' && isAdmin) {
    return refusedByRole(
      'Seul le vendeur peut récupérer les approvisionnements produits.',
      NOT_ALLOWED_TITLE,
    );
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
