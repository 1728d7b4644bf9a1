/*
 * Answers a company's catalogue requests on two surfaces, web and desktop, covering products,
 * categories, supplies, inventories and product sales figures. Plain reads are described as data
 * in two lists and handed to `registerTableReads`, with small filter and presentation functions
 * plugged in where a table needs them. Writes pass through `scopedWrite`, which resolves the
 * company and caller and takes one time stamp inside a single transaction, then calls the product,
 * category or count writer. Those writers push rows first and apply stock movements afterwards.
 * The sales figures are worked out from the stored sales at each request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';

import { AnswerError, checks, MESSAGES } from '../http/answers';
import { answers, figuresAnswer, pushAnswer, statusAnswer } from '../http/answer-schemas';
import { withZod } from '../http/zod-provider';
import { requireRight, type Caller, type ServerContext } from '../http/context';
import type {
  CompanyRecord,
  Repositories,
  StockMovementInput,
  SyncedRowInput,
  ReadRepositories,
} from '../store/types';
import {
  CATEGORIES_TABLE,
  HISTORIQUE_TABLE,
  PRODUCTS_TABLE,
  type SyncedTableDescription,
} from '../sync/synced-tables';
import { SYNC_FLAG_COLUMNS } from '@kivro/tables';
import { numericValue, recordValues, requireValues, valueSchema } from '../sync/value-checks';
import { dayKey, INVOICES_TABLE_NAME, isVisibleTo, periodBound } from './invoice-book';
import { SUPPLY_MOVEMENTS_TABLE } from './supply-routes';
import {
  applyMovements,
  movementsOf,
  UNREADABLE_MOVEMENTS_MESSAGE,
  type AnsweredStock,
} from '../sync/stock-movements';
import {
  desktopBody,
  liveRecords,
  memberRequest,
  registerTableReads,
  webBody,
  webCompany,
  type CompanyResolver,
  type ReadContext,
  type ReadMembers,
  type TableRead,
} from './table-read-routes';

/** Inventory periods and their counted lines, kept per company. */
export const INVENTORY_PERIODS = { table: 'inventaire_periodes' } as const;
/**
 * A line points to its period twice, by server number in `inventaire_id` and by identity in
 * `inventaire`, and to its product through `idtime_product`. The reads filter on the number, while
 * a count follows the product identity.
 */
export const INVENTORY_LINES = { table: 'inventaire_lignes' } as const;
const SUPPLIES = { table: SUPPLY_MOVEMENTS_TABLE } as const;

const PRODUCT_SEARCH = ['produit_name', 'code'] as const;

/**
 * Reads a filter or a stored cell as a number, with null for absent, blank or non-finite input.
 * Blank text needs its own test because `Number` turns it into 0, which would become a search for
 * number 0. ' 12 ' gives 12 and 'abc' gives null.
 */
function numberOf(value: unknown): number | null {
  if (value === undefined || value === null || String(value).trim() === '') return null;
  const number = Number(String(value).trim());
  return Number.isFinite(number) ? number : null;
}

/** Products of the category the server numbers `id_category` (or stored under that number). */
async function byCategory(read: ReadContext, members: ReadMembers) {
  const wanted = numberOf(members.filters.id_category);
  // Without a usable category number the filter lets each product through, so the same path also
  // serves the unfiltered page.
  if (wanted === null) return () => true;
  const categories = await read.repos.syncedRows.changedSince(
    read.company.id,
    CATEGORIES_TABLE.table,
    null,
  );
  // Translates the requested number into the identity that products normally carry. If category 7
  // has the identity 'c-1', products filed under 'c-1' or '7' both match; if no category has
  // number 7, only products filed under '7' do.
  const idtime = categories.find((category) => category.id === wanted)?.idtime ?? null;
  return (record: Record<string, unknown>) =>
    String(record.category_id ?? '') === (idtime ?? String(wanted)) ||
    String(record.category_id ?? '') === String(wanted);
}

/**
 * Unlike `byCategory`, a missing number does not open the list: it matches only lines whose own
 * `inventaire_id` reads as no number. Both sides go through `numberOf`, so a stored '12' equals a
 * requested 12.
 */
async function byPeriod(_read: ReadContext, members: ReadMembers) {
  const wanted = numberOf(members.filters.id_inventaire);
  return (record: Record<string, unknown>) => numberOf(record.inventaire_id) === wanted;
}

/** The period record beside its lines, as the inventory screen reads it. */
async function periodAnswer(read: ReadContext, members: ReadMembers, page: unknown[]) {
  const wanted = numberOf(members.filters.id_inventaire);
  const periods = await liveRecords(read.repos, read.company.id, INVENTORY_PERIODS);
  // A number that matches no live period gives null here, and the page of lines is still answered
  // beside it.
  return {
    inventaire_periode: periods.find((period) => period.id === wanted) ?? null,
    inventaires: page,
  };
}

/** Supply movements name their product by identity; the screens read its name. */
async function withProductNames(read: ReadContext, records: Record<string, unknown>[]) {
  const products = await read.repos.syncedRows.changedSince(
    read.company.id,
    PRODUCTS_TABLE.table,
    null,
  );
  // Built once for the whole list, so naming a record costs a map lookup rather than another store
  // read.
  const names = new Map(products.map((row) => [row.idtime, row.row.produit_name]));
  // The spread comes first so that the name replaces the stored `product`, whose identity stays
  // available as `idtime_product`. A product that is not in the map, or has no name, leaves its
  // identity in `product`.
  return records.map((record) => ({
    ...record,
    idtime_product: record.product,
    product: names.get(String(record.product)) ?? record.product,
  }));
}

/**
 * Takes a body factory, called with the name of the search member or with null for the path that
 * has no search, so that both servers share one definition of the supply reads.
 */
const supplyReads = (body: (search: string | null) => TableRead['body']): TableRead[] => [
  {
    path: '/remote/approvisionnement/active/periode',
    table: SUPPLIES,
    shape: 'page',
    body: body(null),
    presentAll: withProductNames,
  },
  {
    path: '/remote/approvisionnement/search',
    table: SUPPLIES,
    shape: 'page',
    body: body('search_value'),
    presentAll: withProductNames,
    searchIn: ['product'],
  },
];

const webOnly = (search: string | null, filters: readonly string[] = []) =>
  webBody(search, filters);

/**
 * The filter names given to `body` must be the ones its `filter` reads: `byCategory` looks for
 * `id_category` and `byPeriod` for `id_inventaire`. A name changed on one side only would leave
 * the filter without its value.
 */
export const WEB_CATALOGUE_READS: readonly TableRead[] = [
  {
    path: '/mobile/products',
    table: PRODUCTS_TABLE,
    shape: 'list',
    body: webOnly(null),
    orderBy: 'produit_name',
  },
  {
    path: '/remote/product/all',
    table: PRODUCTS_TABLE,
    shape: 'list',
    body: webOnly(null),
    orderBy: 'produit_name',
  },
  {
    path: '/remote/product/active/periode',
    table: PRODUCTS_TABLE,
    shape: 'page',
    body: webOnly(null),
    orderBy: 'produit_name',
  },
  {
    path: '/remote/productbycat/active/periode',
    table: PRODUCTS_TABLE,
    shape: 'page',
    body: webOnly(null, ['id_category']),
    filter: byCategory,
    orderBy: 'produit_name',
  },
  {
    path: '/remote/product/search',
    table: PRODUCTS_TABLE,
    shape: 'page',
    body: webOnly('seachvalue'),
    searchIn: PRODUCT_SEARCH,
    orderBy: 'produit_name',
  },
  {
    path: '/mobile/inventaire-list',
    table: INVENTORY_LINES,
    shape: 'list',
    body: webOnly(null, ['id_inventaire']),
    filter: byPeriod,
  },
  {
    path: '/mobile/categorys',
    table: CATEGORIES_TABLE,
    shape: 'list',
    body: webOnly(null),
    orderBy: 'category_name',
  },
  {
    path: '/remote/category/active/periode',
    table: CATEGORIES_TABLE,
    shape: 'page',
    body: webOnly('search'),
    searchIn: ['category_name'],
    orderBy: 'category_name',
  },
  { path: '/mobile/historique-list', table: HISTORIQUE_TABLE, shape: 'list', body: webOnly(null) },
  {
    path: '/mobile/inventaire-periode-list',
    table: INVENTORY_PERIODS,
    shape: 'list',
    body: webOnly(null),
  },
  {
    path: '/remote/inventaire/active/periode',
    table: INVENTORY_LINES,
    shape: 'page',
    body: webOnly(null, ['id_inventaire']),
    filter: byPeriod,
    answerWith: periodAnswer,
  },
  {
    path: '/remote/inventaire/product/search',
    table: INVENTORY_LINES,
    shape: 'page',
    body: webOnly('search_value', ['id_inventaire']),
    filter: byPeriod,
    searchIn: ['product'],
    answerWith: periodAnswer,
  },
  ...supplyReads((search) => webBody(search)),
];

/**
 * Shared by the desktop lists that take no search, paging or filter.
 */
const noSlots = desktopBody({});

/**
 * Desktop bodies carry numbered slots, which `desktopBody` maps to the member names the filters
 * already know. A slot has no fixed meaning across paths: the page number is `data2` for products
 * but `data4` for inventory items, where `data2` holds the period.
 */
export const DESKTOP_CATALOGUE_READS: readonly TableRead[] = [
  {
    path: '/get_all_products_active',
    table: PRODUCTS_TABLE,
    shape: 'list',
    body: noSlots,
    orderBy: 'produit_name',
  },
  {
    path: '/get_all_products',
    table: PRODUCTS_TABLE,
    shape: 'list',
    body: noSlots,
    orderBy: 'produit_name',
  },
  {
    path: '/get_pagination_product',
    table: PRODUCTS_TABLE,
    shape: 'page',
    body: desktopBody({
      search: 'data1',
      page: 'data2',
      perPage: 'data3',
      filters: { id_category: 'data4' },
    }),
    filter: byCategory,
    searchIn: PRODUCT_SEARCH,
    orderBy: 'produit_name',
  },
  {
    path: '/get_all_inventaires',
    table: INVENTORY_LINES,
    shape: 'list',
    body: desktopBody({ filters: { id_inventaire: 'data1' } }),
    filter: byPeriod,
  },
  {
    path: '/get_all_category',
    table: CATEGORIES_TABLE,
    shape: 'list',
    body: noSlots,
    orderBy: 'category_name',
  },
  {
    path: '/get_pagination_category',
    table: CATEGORIES_TABLE,
    shape: 'page',
    body: desktopBody({ search: 'data1', page: 'data2', perPage: 'data3' }),
    searchIn: ['category_name'],
    orderBy: 'category_name',
  },
  { path: '/get_historiques', table: HISTORIQUE_TABLE, shape: 'list', body: noSlots },
  { path: '/get_all_inventaire_periode', table: INVENTORY_PERIODS, shape: 'list', body: noSlots },
  {
    path: '/get_pagination_inventaire_items',
    table: INVENTORY_LINES,
    shape: 'page',
    body: desktopBody({
      search: 'data1',
      page: 'data4',
      perPage: 'data5',
      filters: { id_inventaire: 'data2' },
    }),
    filter: byPeriod,
    searchIn: ['product'],
    answerWith: periodAnswer,
  },
  // The app sends these web reads to whatever `serverUrl` holds, this server included.
  ...supplyReads((search) => webBody(search)),
];

// ---------------------------------------------------------------------------------------------
// Writes

const recordWithIdtime = z.looseObject({
  idtime: z
    .union([z.string(), z.number()])
    .transform((value) => String(value).trim())
    .pipe(checks.idtime()),
});
/**
 * A record after parsing: `idtime` is a trimmed string even if it was sent as a number (42 becomes
 * '42'), while the other members come through untyped until `requireValues` and `kept` handle
 * them.
 */
type WrittenRecord = z.infer<typeof recordWithIdtime>;

/**
 * Bounds the work of one request, which runs in a single transaction and, for products, reads the
 * store at least once per record.
 */
const LARGEST_WRITE = 1000;
/**
 * Used for the `stock` kind in place of the full product checks, because that kind stores no
 * column other than the stock.
 */
const STOCK_VALUES = recordValues({ stock: 'stock' });
const webWriteBody = z.object({
  data: z.object({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    data: z.array(recordWithIdtime).max(LARGEST_WRITE),
  }),
});

/**
 * Copies the described columns that the record really carries. An absent column stays out of the
 * row instead of being written as empty, whereas an explicit null is copied. Sync flags are
 * skipped because the writers set the deletion state and dates themselves, beside the row.
 */
function kept(
  description: Pick<SyncedTableDescription, 'columns'>,
  record: Record<string, unknown>,
) {
  const row: Record<string, unknown> = {};
  for (const column of description.columns) {
    if ((SYNC_FLAG_COLUMNS as readonly string[]).includes(column)) continue;
    if (record[column] !== undefined) row[column] = record[column];
  }
  return row;
}

export const UNKNOWN_CATEGORY_MESSAGE =
  'Catégorie inconnue du serveur : synchronisez les catégories puis réessayez.';

/** A product names its category by identity here; a device may send the server's number. */
async function categoryIdtimeOf(repos: Repositories, company: CompanyRecord, value: unknown) {
  // Only a number or a text made of digits is taken for a server number: 7 and ' 7 ' are looked
  // up, while 'c-1' or null is returned as it came.
  if (typeof value !== 'number' && !(typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    return value;
  }
  const wanted = Number(value);
  const categories = await repos.syncedRows.changedSince(company.id, CATEGORIES_TABLE.table, null);
  const found = categories.find((category) => category.id === wanted);
  // Raised while the rows are still being built, before the push, so one unknown category stops
  // the whole batch with no product written.
  if (!found) throw new AnswerError(400, UNKNOWN_CATEGORY_MESSAGE);
  return found.idtime;
}

type WriteKind = 'create' | 'update' | 'stock' | 'delete';

/** Stores products written through the facades; the server's clock dates each change. */
async function writeProducts(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  kind: WriteKind,
  records: readonly WrittenRecord[],
  now: string,
) {
  // Products have no separate deletion right: deleting, updating and setting the stock all require
  // `edit_product`, and only the wording of the refused action differs.
  if (kind === 'create') requireRight(caller, 'create_product', 'créer un produit');
  else if (kind === 'delete') requireRight(caller, 'edit_product', 'supprimer un produit');
  else requireRight(caller, 'edit_product', 'modifier un produit');
  // The whole batch is checked before any row is built. A deletion skips this, since its record
  // may hold little more than the identity.
  if (kind === 'stock') requireValues(STOCK_VALUES, records, ['stock']);
  else if (kind !== 'delete') requireValues(PRODUCTS_TABLE.values, records);
  const rows: SyncedRowInput[] = [];
  // Movements wait here until the rows are pushed. An error on a later record therefore ends the
  // request before any stock has moved.
  const moving: { idtime: string; movements: StockMovementInput[] }[] = [];
  for (const record of records) {
    const existing = await repos.syncedRows.get(company.id, PRODUCTS_TABLE.table, record.idtime);
    // The other kinds need a live product, but a creation is accepted over an identity already
    // stored, so a device that repeats one after a lost answer is not refused here.
    if (kind !== 'create' && (!existing || existing.is_deleted)) {
      throw new AnswerError(404, `Produit introuvable : ${record.idtime}`);
    }
    // Gives the movements, nothing, or 'invalid' when they cannot be read. A deletion moves no
    // stock, so its record is not searched for them.
    const movements = kind === 'delete' ? null : movementsOf(record);
    if (movements === 'invalid') throw new AnswerError(400, UNREADABLE_MOVEMENTS_MESSAGE);
    let row: Record<string, unknown>;
    if (kind === 'stock') {
      // A record with `stock` 8 and no movements pushes that total. With movements the row stays
      // empty, and the change is left to `applyMovements` after the push.
      row = movements ? {} : { stock: record.stock };
    } else {
      row = kept(PRODUCTS_TABLE, record);
      // Presence is tested, not truth: a `category_id` sent as null stays null in the row, while
      // one that was not sent must not be added to it.
      if ('category_id' in row) {
        row.category_id = await categoryIdtimeOf(repos, company, row.category_id);
      }
      // Runs after the category number has been replaced, so the preparation sees the identity
      // that will be stored.
      if (PRODUCTS_TABLE.prepare) row = PRODUCTS_TABLE.prepare(row, record.idtime);
    }
    // A writer speaking in movements never sets the stock from a total it read earlier.
    if (movements && existing) {
      // Reached only for a product already stored. A new one has no earlier total to protect, so
      // its row keeps the stock it was sent with and its movements are not queued. The `?? row`
      // fallback leaves the row as it is when the table has no stock rule.
      row = PRODUCTS_TABLE.stock?.withoutTotal(row, existing.row) ?? row;
      moving.push({ idtime: record.idtime, movements });
    }
    const isDeleted = kind === 'delete';
    // Any kind but a deletion pushes the row as live with no deletion date, so a creation over a
    // deleted identity asks for that product to be live again.
    rows.push({
      idtime: record.idtime,
      row,
      is_deleted: isDeleted,
      deleted_at: isDeleted ? now : null,
      updated_at: now,
    });
  }
  const outcome = await repos.syncedRows.push(company.id, PRODUCTS_TABLE.table, rows, now, {
    isUserWrite: true,
  });
  const stocks: AnsweredStock[] = [];
  // Awaited one at a time in the order of the records, so two entries for the same product follow
  // each other and `stocks` lists the results in request order.
  for (const entry of moving) {
    stocks.push(
      await applyMovements(
        repos,
        company.id,
        PRODUCTS_TABLE.table,
        '$.stock',
        entry.idtime,
        entry.movements,
        now,
      ),
    );
  }
  // `stocks` is present only when movements were applied; the desktop product route relies on its
  // absence to leave it out of the answer.
  return { ...outcome, ...(stocks.length > 0 ? { stocks } : {}) };
}

type CategoryKind = 'create' | 'update' | 'delete';

/**
 * Pairs the right with the action named in a refusal. Categories, unlike products, have a deletion
 * right of their own. The `Record` type makes a new kind fail to compile until it has an entry.
 */
const CATEGORY_RIGHTS: Record<CategoryKind, [string, string]> = {
  create: ['create_category', 'créer une catégorie'],
  update: ['edit_category', 'modifier une catégorie'],
  delete: ['delete_category', 'supprimer une catégorie'],
};

async function writeCategories(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  kind: CategoryKind,
  records: readonly WrittenRecord[],
  now: string,
) {
  const [key, action] = CATEGORY_RIGHTS[kind];
  requireRight(caller, key, action);
  if (kind !== 'delete') requireValues(CATEGORIES_TABLE.values, records);
  // The stored categories are not read first, so an update or deletion naming an unknown identity
  // is pushed like the others, where `writeProducts` would answer 404. A deletion sends an empty
  // row and ignores any columns that came with it.
  const rows: SyncedRowInput[] = records.map((record) => ({
    idtime: record.idtime,
    row: kind === 'delete' ? {} : kept(CATEGORIES_TABLE, record),
    is_deleted: kind === 'delete',
    deleted_at: kind === 'delete' ? now : null,
    updated_at: now,
  }));
  return repos.syncedRows.push(company.id, CATEGORIES_TABLE.table, rows, now, {
    isUserWrite: true,
  });
}

// A counted stock is a stock: a finite number, never negative.
const countedStock = valueSchema('stock', 'Le stock compté', { required: true }).transform(
  (value) => numericValue(value) ?? 0,
);

/** Records the count of one line; the product's stock becomes what was found. */
async function countLine(
  repos: Repositories,
  company: CompanyRecord,
  lineId: number,
  counted: { stockReal: number; stockAfter: number; gap: number },
  now: string,
) {
  // The request names the line by its server number while `get` takes an identity, hence the
  // search. It covers this company's lines only, so a number belonging to another company ends in
  // the 404 below.
  const lines = await repos.syncedRows.changedSince(company.id, INVENTORY_LINES.table, null);
  const line = lines.find((row) => row.id === lineId && !row.is_deleted);
  if (!line) throw new AnswerError(404, "Ligne d'inventaire introuvable.");
  await repos.syncedRows.push(
    company.id,
    INVENTORY_LINES.table,
    [
      {
        idtime: line.idtime,
        row: {
          stock_reel_in_date: counted.stockReal,
          stock_after: counted.stockAfter,
          ecart_in_date: counted.gap,
          is_check: 1,
        },
        is_deleted: false,
        deleted_at: null,
        updated_at: now,
      },
    ],
    now,
    { isUserWrite: true },
  );
  // The product link comes from the line as read above, because the row just pushed carries only
  // the counted columns.
  const productIdtime = String(line.row.idtime_product ?? '');
  const product = await repos.syncedRows.get(company.id, PRODUCTS_TABLE.table, productIdtime);
  // If the product is gone or deleted, the count stays recorded on the line and no stock is set.
  // The movement's id joins the line and the time, so counting the same line again later makes a
  // distinct movement.
  if (product && !product.is_deleted) {
    // The stock found, as of now: movements made since are added to it, earlier ones are in it.
    await applyMovements(
      repos,
      company.id,
      PRODUCTS_TABLE.table,
      '$.stock',
      product.idtime,
      [{ id: `${line.idtime}:count:${now}`, kind: 'count', quantity: counted.stockAfter, at: now }],
      now,
    );
  }
  return { status: 200, message: 'Inventaire mis à jour.' };
}

/** Opens an inventory period of the company with one line per live product, at its stock. */
export async function openInventoryPeriod(
  repos: Repositories,
  company: CompanyRecord,
  now: Date,
): Promise<{ id: number; lines: number }> {
  // One stamp dates the period and all its lines. No transaction is opened here: a caller who
  // needs the two pushes to stand or fall together must pass the repositories of one.
  const stamp = now.toISOString();
  const idtime = randomUUID();
  await repos.syncedRows.push(
    company.id,
    INVENTORY_PERIODS.table,
    [
      {
        idtime,
        row: { date_debut: stamp, date_cloture: null, created_at: stamp },
        is_deleted: false,
        deleted_at: null,
        updated_at: stamp,
      },
    ],
    stamp,
  );
  // Read back to learn the period's server number, which the lines need in `inventaire_id`; the
  // period must therefore be stored before they are built.
  const period = await repos.syncedRows.get(company.id, INVENTORY_PERIODS.table, idtime);
  if (!period) throw new Error('inventory period not stored');
  const products = await liveRecords(repos, company.id, PRODUCTS_TABLE);
  // Copies each product's name and stock as they stand at opening. A stock of '12' gives 12, and a
  // missing or unreadable one gives 0. The result columns stay null and `is_check` 0 until
  // `countLine` fills them.
  const lines: SyncedRowInput[] = products.map((product) => ({
    idtime: randomUUID(),
    row: {
      inventaire_id: period.id,
      inventaire: idtime,
      idtime_product: product.idtime,
      product: product.produit_name ?? '',
      stock_in_date: Number(product.stock ?? 0) || 0,
      stock_reel_in_date: null,
      stock_after: null,
      ecart_in_date: null,
      is_check: 0,
      created_at: stamp,
    },
    is_deleted: false,
    deleted_at: null,
    updated_at: stamp,
  }));
  // A company without live products still gets its period, with an empty list pushed and 0 lines
  // reported.
  await repos.syncedRows.push(company.id, INVENTORY_LINES.table, lines, stamp);
  return { id: period.id, lines: lines.length };
}

const figuresBody = webBody(null, ['id_product', 'start', 'end']);
/**
 * Writes amounts the French way, with at most three decimals: 1234.5 becomes '1 234,5'. The
 * thousands separator is a non-breaking space, so comparing the text with an ordinary space fails.
 */
const amountFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });
export const fcfa = (amount: number) => `${amountFormat.format(amount)} FCFA`;

/**
 * Falls back to 0 where `numberOf` gives null, so a single unreadable price or quantity cannot
 * turn a whole total into NaN.
 */
function amount(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Cuts the key by position, so it needs a four-digit year, then month, then day, each parted by
 * one character. Null gives an empty text.
 */
function frenchDay(key: string | null): string {
  return key ? `${key.slice(8, 10)}/${key.slice(5, 7)}/${key.slice(0, 4)}` : '';
}

/**
 * The sale lines of one product in the caller's visible, live sales (orders left out) of the
 * period, newest first; a line's cost is the live product's purchase price.
 */
async function productSaleLines(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  members: ReadMembers,
) {
  // The requested identity serves twice: as the key of the stored product and as the value matched
  // against the `code` of each sold item.
  const product = String(members.filters.id_product ?? '');
  const from = periodBound(members.filters.start);
  const to = periodBound(members.filters.end);
  const stored = await repos.syncedRows.get(company.id, PRODUCTS_TABLE.table, product);
  // A deleted or unknown product counts at a cost of 0, which makes the profit on its lines equal
  // to their sales.
  const purchase = stored && !stored.is_deleted ? amount(stored.row.prix_achat) : 0;
  // Sale lines are listed only for a product the books hold, live or deleted.
  const known = stored !== null;
  const sales = await repos.syncedRows.changedSince(company.id, INVOICES_TABLE_NAME, null);
  const lines = [];
  for (const sale of sales) {
    const facture = (sale.row.facture ?? {}) as Record<string, unknown>;
    const day = dayKey(facture.date);
    // `isDeletion` serves here as a general flag test, so `is_commande` marks an order when it is
    // 1, '1', true or 'true'.
    if (sale.is_deleted || isDeletion(facture.is_commande) || !isVisibleTo(caller, facture)) {
      continue;
    }
    // Both bounds are inclusive, and a missing one leaves that side open. A sale without a
    // readable day is left out even when no period is asked.
    if (!day || (from && day < from) || (to && day > to)) continue;
    const items = Array.isArray(sale.row.facture_item) ? sale.row.facture_item : [];
    for (const item of items as Record<string, unknown>[]) {
      // A product entered twice on one sale gives two lines; nothing is merged.
      if (String(item.code ?? '') !== product || isDeletion(item.is_deleted)) continue;
      const quantity = amount(item.quantity);
      const price = amount(item.price);
      lines.push({
        id: item.idtime ?? item.id,
        facture: sale.idtime,
        day,
        item,
        quantity,
        price,
        purchase,
        known,
      });
    }
  }
  const stamp = (item: Record<string, unknown>) => String(item.created_at ?? '');
  // Swapping `a` and `b` gives descending order, by day and then by the item's creation time.
  // Items without a creation time come last within their day.
  return lines.sort(
    (a, b) => b.day.localeCompare(a.day) || stamp(b.item).localeCompare(stamp(a.item)),
  );
}

/**
 * Maps each path to the function that shapes its answer from the same sale lines;
 * `registerFigures` makes a route of every entry. The first answers raw numbers under `data`, the
 * second formatted texts beside a list.
 */
const FIGURES = {
  '/remote/statistique/product/profit': (lines: Awaited<ReturnType<typeof productSaleLines>>) => {
    // Three units sold at 500 and bought at 350 give 1500 in sales, 1050 in cost and 450 in
    // profit.
    const totalVente = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const totalAchat = lines.reduce((sum, line) => sum + line.purchase * line.quantity, 0);
    return { status: 200, data: { totalVente, totalAchat, benefice: totalVente - totalAchat } };
  },
  '/remote/statistique/product/purchases': (
    saleLines: Awaited<ReturnType<typeof productSaleLines>>,
  ) => {
    // `known` has the same value on every line of a request, so this keeps all or none. An unknown
    // product gets an empty list and totals of '0 FCFA'.
    const lines = saleLines.filter((line) => line.known);
    const totalVente = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
    const totalAchat = lines.reduce((sum, line) => sum + line.purchase * line.quantity, 0);
    // Totals are summed as numbers and turned into text only here, so rounding for display does
    // not build up in the sums.
    return {
      status: 200,
      totalVente: fcfa(totalVente),
      totalAchat: fcfa(totalAchat),
      benefice: fcfa(totalVente - totalAchat),
      data: lines.map((line) => ({
        id: line.id,
        facture: line.facture,
        nom: line.item.name ?? '',
        quantite: line.quantity,
        prixVente: fcfa(line.price),
        prixAchat: fcfa(line.purchase),
        totalVente: fcfa(line.price * line.quantity),
        totalAchat: fcfa(line.purchase * line.quantity),
        date: frenchDay(line.day),
      })),
    };
  },
} as const;

function registerFigures(app: FastifyInstance, context: ServerContext, resolve: CompanyResolver) {
  for (const [path, answer] of Object.entries(FIGURES)) {
    withZod(app).post(
      path,
      { schema: { body: figuresBody, response: answers(figuresAnswer) } },
      async (request) => {
        const members = request.body;
        // The caller is resolved in the same transaction as the read, because `productSaleLines`
        // needs it to decide which sales are visible.
        return context.store.transaction(async (repos) => {
          const { company, caller } = await memberRequest(
            context,
            resolve,
            repos,
            request,
            members,
          );
          return answer(await productSaleLines(repos, company, caller, members));
        });
      },
    );
  }
}

type Scoped = { repos: Repositories; company: CompanyRecord; caller: Caller; now: string };

/**
 * Runs `work` in the transaction that resolved the company and caller, so rights are judged on the
 * same data the write changes. The clock is read once, giving all rows and movements of a request
 * the same time.
 */
function scopedWrite<T>(
  context: ServerContext,
  resolve: CompanyResolver,
  request: FastifyRequest,
  members: Pick<ReadMembers, 'operateur' | 'id_entreprise'>,
  work: (scope: Scoped) => Promise<T>,
): Promise<T> {
  return context.store.transaction(async (repos) => {
    const { company, caller } = await memberRequest(context, resolve, repos, request, members);
    return work({ repos, company, caller, now: context.now().toISOString() });
  });
}

/**
 * The kind comes from the path, not the body. Neither web map has a `delete` entry, so these paths
 * cannot ask for a deletion.
 */
const WEB_PRODUCT_WRITES: Record<string, WriteKind> = {
  '/remote/product/create': 'create',
  '/remote/product/update': 'update',
  '/remote/product/update/stock': 'stock',
};
const WEB_CATEGORY_WRITES: Record<string, CategoryKind> = {
  '/remote/category/create': 'create',
  '/remote/category/update': 'update',
};

const webCountBody = z.object({
  data: z.looseObject({
    operateur: checks.operateur(),
    id_entreprise: checks.count().optional(),
    inventaire_product_id: checks.count(),
    stock_reel: countedStock,
    stock_theorique: countedStock.optional(),
    stock_after: countedStock.optional(),
  }),
});

/** The web server's catalogue, stock-history, supply and inventory paths. */
export function registerWebCatalogueRoutes(app: FastifyInstance, context: ServerContext): void {
  const resolve = webCompany(context);
  registerTableReads(app, context, WEB_CATALOGUE_READS, resolve);
  registerFigures(app, context, resolve);
  // The `Kind` parameter ties a path map to its writer, so pairing the category paths with
  // `writeProducts` would not compile.
  const registerWrites = <Kind>(
    paths: Record<string, Kind>,
    write: (
      repos: Repositories,
      company: CompanyRecord,
      caller: Caller,
      kind: Kind,
      records: readonly WrittenRecord[],
      now: string,
    ) => Promise<unknown>,
    message: string,
  ) => {
    for (const [path, kind] of Object.entries(paths)) {
      withZod(app).post(
        path,
        { schema: { body: webWriteBody, response: answers(statusAnswer) } },
        async (request) => {
          const { data } = request.body;
          // `data` carries the writer's own outcome, including any `stocks`, while `total` counts
          // the records received rather than the rows changed.
          return scopedWrite(context, resolve, request, data, async (scope) => ({
            status: 200,
            message,
            data: await write(scope.repos, scope.company, scope.caller, kind, data.data, scope.now),
            total: data.data.length,
          }));
        },
      );
    }
  };
  registerWrites(WEB_PRODUCT_WRITES, writeProducts, 'Produit(s) enregistré(s).');
  registerWrites(WEB_CATEGORY_WRITES, writeCategories, 'Catégorie(s) enregistrée(s).');
  withZod(app).post(
    '/remote/inventaire/product/update',
    { schema: { body: webCountBody, response: answers(statusAnswer) } },
    async (request) => {
      const { data } = request.body;
      // Finding 7 where 10 were expected gives a gap of -3; without a theoretical stock the gap is
      // 0. Without `stock_after` the product takes the counted stock. The `??` operator keeps a
      // counted 0 as a real value.
      return scopedWrite(context, resolve, request, data, (scope) =>
        countLine(
          scope.repos,
          scope.company,
          data.inventaire_product_id,
          {
            stockReal: data.stock_reel,
            stockAfter: data.stock_after ?? data.stock_reel,
            gap: data.stock_reel - (data.stock_theorique ?? data.stock_reel),
          },
          scope.now,
        ),
      );
    },
  );
}

/**
 * The desktop sends one product at a time, and has no word for deletion in `data2`: it sends an
 * update whose record is flagged `is_deleted`.
 */
const desktopProductBody = z.object({
  data1: recordWithIdtime,
  data2: z.enum(['add', 'update']),
});
const desktopCategoryBody = z.object({
  data1: z.array(recordWithIdtime).max(LARGEST_WRITE),
  data2: z.enum(['add', 'edit', 'archive']),
});
/**
 * `data3` is the gap worked out by the device. It is checked as a plain number rather than as a
 * stock, since a shortage makes it negative.
 */
const desktopCountBody = z.object({
  data1: checks.count(),
  data2: countedStock,
  data3: valueSchema('number', "L'écart")
    .transform((value) => numericValue(value) ?? undefined)
    .optional(),
});

/**
 * Accepts exactly four spellings of a set flag; anything else, such as 0, '0', null or 'TRUE',
 * counts as not set.
 */
function isDeletion(value: unknown): boolean {
  return value === 1 || value === '1' || value === true || value === 'true';
}

/** The desktop server's flat catalogue, stock and inventory paths, and the web reads it answers. */
export function registerDesktopCatalogueRoutes(
  app: FastifyInstance,
  context: ServerContext,
  boundCompany: (repos: ReadRepositories) => Promise<CompanyRecord>,
): void {
  // This server answers for one bound company. A request may leave out the operator, but one that
  // names a different operator gets the same 404 as an unknown company.
  const resolve: CompanyResolver = async (repos, members) => {
    const company = await boundCompany(repos);
    if (members.operateur && members.operateur !== company.operateur) {
      throw new AnswerError(404, MESSAGES.companyNotFound);
    }
    return company;
  };
  // The flat write bodies name no operator, and null makes the resolver skip its comparison.
  const none = { operateur: null };
  registerTableReads(app, context, DESKTOP_CATALOGUE_READS, resolve);
  registerFigures(app, context, resolve);
  withZod(app).post(
    '/product',
    { schema: { body: desktopProductBody, response: answers(pushAnswer) } },
    async (request) => {
      const { data1, data2 } = request.body;
      // An `add` stays a creation even if the record is flagged deleted; the flag is consulted
      // only for an `update`.
      const kind: WriteKind =
        data2 === 'add' ? 'create' : isDeletion(data1.is_deleted) ? 'delete' : 'update';
      return scopedWrite(context, resolve, request, none, async (scope) => {
        const outcome = await writeProducts(
          scope.repos,
          scope.company,
          scope.caller,
          kind,
          [data1],
          scope.now,
        );
        // Unlike the web answer, this passes on only the `stocks` part of the outcome, and only
        // when movements were applied.
        return {
          status: 200,
          message: 'Produit enregistré.',
          ...(outcome.stocks ? { stocks: outcome.stocks } : {}),
        };
      });
    },
  );
  withZod(app).post(
    '/category',
    { schema: { body: desktopCategoryBody, response: answers(statusAnswer) } },
    async (request) => {
      const { data1, data2 } = request.body;
      // `archive` is handled as a deletion: it needs the `delete_category` right and marks the
      // rows deleted.
      const kind: CategoryKind =
        data2 === 'add' ? 'create' : data2 === 'edit' ? 'update' : 'delete';
      return scopedWrite(context, resolve, request, none, async (scope) => {
        await writeCategories(scope.repos, scope.company, scope.caller, kind, data1, scope.now);
        return { status: 200, message: 'Catégorie(s) enregistrée(s).', total: data1.length };
      });
    },
  );
  withZod(app).post(
    '/update_inventaire_in_live',
    { schema: { body: desktopCountBody, response: answers(statusAnswer) } },
    async (request) => {
      const { data1, data2, data3 } = request.body;
      // The single counted figure serves as both the stock found and the stock to keep. The gap is
      // taken from the device rather than computed here, and counts as 0 when absent.
      return scopedWrite(context, resolve, request, none, (scope) =>
        countLine(
          scope.repos,
          scope.company,
          data1,
          {
            stockReal: data2,
            stockAfter: data2,
            gap: data3 ?? 0,
          },
          scope.now,
        ),
      );
    },
  );
}
