/*
 * Keeps a journal of stock and customer-order actions in the `historique` table, and builds the
 * French texts its rows carry. The describe functions only return text; a caller puts it into an
 * entry, and `insertEntries` writes it on the caller's connection or through the write queue.
 * Reads collect SQL conditions and their bound values side by side in a `Filter`, which the count
 * and the page query then share or mirror. Deletion only stamps a row, so each read has to ask for
 * `deleted_at IS NULL` itself.
 */
import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { getCurrentDatabase, runSerializedWrite } from '@/services/database';
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { readPaging } from '@/utils/paging';
import { getDayEndISO, getDayStartISO, parseDateRange } from '@/utils/period';
import { newUuid, randomBase36 } from '@/utils/uuid';

/** The actions the product screens and the sales write into the journal. */
export const HISTORIQUE_ACTIONS = {
  SALE: 'Une vente',
  SALE_CANCELLED: 'Vente annulée',
  SUPPLY: 'Approvisionnement',
  INVENTORY: 'Un inventaire',
  PRICE_CHANGE: 'Modification des prix',
  BOX_PRICE_CHANGE: 'Modification des prix en gros',
  PRODUCT_EDIT: 'Modification du produit',
} as const;

/** The product name written when the writer knows none. */
export const UNKNOWN_PRODUCT = 'Produit inconnu';

/** The customer-order actions, by code. */
export const COMMANDE_HISTORIQUE_ACTIONS = {
  COMMANDE_CREATED: 'Commande créée',
  COMMANDE_PRODUCT_ADDED: 'Produit ajouté',
  COMMANDE_PRODUCT_REMOVED: 'Produit retiré',
  COMMANDE_QUANTITY_UPDATED: 'Quantité modifiée',
  COMMANDE_CANCELLED: 'Commande annulée',
} as const;

/**
 * The keys, not the French labels. `describeCommandeAction` takes a plain string, so it also has
 * to cope with codes outside this union.
 */
export type CommandeHistoriqueCode = keyof typeof COMMANDE_HISTORIQUE_ACTIONS;

/** A stored journal row. */
export type HistoriqueRow = {
  id: number;
  idtime: string | null;
  /**
   * In the paged lists this is the product's current name from `products`; `getHistoriqueById`
   * returns the name stored when the row was written.
   */
  product: string | null;
  idtime_product: string | null;
  name: string | null;
  /**
   * Zero can also mean that the writer gave no readable number, since `stockOrZero` replaces those
   * before the insert.
   */
  stock_before: number;
  stock_after: number;
  description: string | null;
  /**
   * Inserted as 0; `unsyncedCount` counts the rows still at 0.
   */
  is_sync: number;
  created_at: string | null;
  updated_at: string | null;
  /**
   * Null while the row is live; a date here hides it from the reads below.
   */
  deleted_at: string | null;
};

export type HistoriqueEntryInput = {
  /**
   * Left out or empty, a new uuid is written instead.
   */
  idtime?: string | null;
  product: string;
  /**
   * Without it the row is stored with null, which no product can match in the join: it stays out
   * of the paged lists yet still counts in `getHistoriqueStats`.
   */
  idtime_product?: string | null;
  name: string;
  stock_before: number;
  stock_after: number;
  description?: string | null;
};

export type HistoriquePeriod = {
  startDate?: string | null;
  endDate?: string | null;
};

/**
 * `name` matches any part of the action text here, while `getHistoriqueStats` wants the exact
 * text. Page and limit are unknown because `readPaging` interprets them.
 */
export type HistoriqueQuery = HistoriquePeriod & {
  page?: unknown;
  limit?: unknown;
  name?: string | null;
  searchQuery?: string | null;
};

export type HistoriqueProductQuery = HistoriquePeriod & {
  idtime_product: string;
  page?: unknown;
  limit?: unknown;
};

/**
 * `total` counts the rows that match the filter, not just those in `data`.
 */
export type HistoriqueList = { data: HistoriqueRow[]; total: number };

export type HistoriqueStats = {
  totalApprovisionnements: number;
  totalInventaires: number;
  totalEntries: number;
  unsyncedCount: number;
};

const DEFAULT_LIMIT = 10;

// Every column of the row, with the product's current name in place of the stored one.
const LISTED_COLUMNS = `h.id, h.idtime, p.produit_name AS product, h.idtime_product, h.name,
  h.stock_before, h.stock_after, h.description, h.is_sync, h.created_at, h.updated_at, h.deleted_at`;
/**
 * The inner join drops rows whose product is null or no longer in `products`. Filters used with it
 * must prefix their columns with `h.` or `p.`.
 */
const JOINED = 'historique h INNER JOIN products p ON p.idtime = h.idtime_product';
/**
 * Rows written in one batch share the same `created_at`, so the id settles their order; without
 * it, tied rows could repeat or go missing from one page to the next.
 */
const NEWEST_FIRST = 'ORDER BY h.created_at DESC, h.id DESC';

function now(): string {
  return stampNow();
}

// ---- Descriptions -------------------------------------------------------------------------

function plain(value: unknown): string {
  // Only null and undefined become blank; a zero is still printed as "0".
  return value === undefined || value === null ? '' : String(value);
}

export function describeSale(quantity: number, price: unknown): string {
  return `Vente de ${plain(quantity)} unité(s) - Prix: ${plain(price)} FCFA`;
}

export function describeSaleCancellation(
  invoiceRef: unknown,
  quantity: number,
  price: unknown,
): string {
  return `Annulation facture N°${plain(invoiceRef)} - Retour de ${plain(quantity)} unité(s) - Prix: ${plain(price)} FCFA`;
}

export function describeSupply(quantity: number): string {
  return `Approvisionnement de ${plain(quantity)} unité(s)`;
}

export function describeInventory(previousStock: number, countedStock: number): string {
  // The sign shows the direction: 12 in stock and 9 counted gives "-3", 9 then 12 gives "+3", and
  // an exact count gives "+0". The minus comes from the number itself, so only the plus is added.
  const difference = countedStock - previousStock;
  return `Inventaire rapide - Écart: ${difference >= 0 ? '+' : ''}${difference} unité(s)`;
}

export type PriceChange = {
  oldPurchase: unknown;
  newPurchase: unknown;
  oldSale: unknown;
  newSale: unknown;
};

/** The changed prices, or the empty text when neither changed (then no row is written). */
export function describePriceChange(change: PriceChange): string {
  const parts: string[] = [];
  // Prices are compared as text, so 500 and "500" are equal and null equals an empty text, but 500
  // and "500.00" count as a change.
  if (plain(change.oldPurchase) !== plain(change.newPurchase)) {
    parts.push(`Prix d'achat: ${plain(change.oldPurchase)} → ${plain(change.newPurchase)}`);
  }
  if (plain(change.oldSale) !== plain(change.newSale)) {
    parts.push(`Prix de vente: ${plain(change.oldSale)} → ${plain(change.newSale)}`);
  }
  return parts.join(', ');
}

/** Wholesale slot n's values, as the `boxN_number` and `boxN_price` columns hold them. */
export type BoxPrices = Record<string, unknown>;

/**
 * Zero counts as set, because its text is "0"; blanks alone do not.
 */
function isSet(value: unknown): boolean {
  return plain(value).trim() !== '';
}

/** The changed wholesale slots, or the empty text when none changed (then no row is written). */
export function describeBoxPriceChange(before: BoxPrices, after: BoxPrices): string {
  const parts: string[] = [];
  // Slots are numbered from 1 to 10, matching the column names built below.
  for (let slot = 1; slot <= 10; slot++) {
    const oldCount = before[`box${slot}_number`];
    const oldPrice = before[`box${slot}_price`];
    const newCount = after[`box${slot}_number`];
    const newPrice = after[`box${slot}_price`];
    // A slot is a tier only with both its count and its price.
    const didExist = isSet(oldCount) && isSet(oldPrice);
    if (didExist) {
      // Emptying a tier is a change too, and leaves blanks after the arrow: 12 at 5000 cleared in
      // slot 2 gives "Box 2: 12u à 5000 → u à ".
      if (plain(oldCount) !== plain(newCount) || plain(oldPrice) !== plain(newPrice)) {
        parts.push(
          `Box ${slot}: ${plain(oldCount)}u à ${plain(oldPrice)} → ${plain(newCount)}u à ${plain(newPrice)}`,
        );
      }
    } else if (isSet(newCount) && isSet(newPrice)) {
      // A slot that was half filled before counts as new once both values are there; one that is
      // still half filled adds nothing.
      parts.push(`Box ${slot}: Nouveau ${plain(newCount)}u à ${plain(newPrice)}`);
    }
  }
  return parts.join(', ');
}

export function describeProductEdit(productName: unknown): string {
  return `Modification des informations: ${plain(productName)}`;
}

export type CommandeQuantities = {
  quantityBefore?: number | null;
  quantityAfter?: number | null;
  /** Appended as " - <text>". */
  extra?: string | null;
};

/**
 * Zero passes here, unlike in `nonZero`: a change from or to zero is worth showing, while a
 * quantity of zero added or removed is left out.
 */
function given(quantity: number | null | undefined): quantity is number {
  return quantity !== undefined && quantity !== null;
}

function nonZero(quantity: number | null | undefined): quantity is number {
  return given(quantity) && quantity !== 0;
}

/** The action text and description of a customer-order movement. */
export function describeCommandeAction(
  code: string,
  { quantityBefore, quantityAfter, extra }: CommandeQuantities = {},
): { name: string; description: string } {
  // These values stand for an unknown code: the name stays empty and the description stays
  // general, and nothing is thrown.
  let name = '';
  let description = 'Opération sur la commande';
  switch (code) {
    case 'COMMANDE_CREATED':
      name = COMMANDE_HISTORIQUE_ACTIONS.COMMANDE_CREATED;
      description = 'Commande créée - Produit ajouté dans la commande';
      if (nonZero(quantityAfter)) description += ` (Quantité: ${quantityAfter})`;
      break;
    case 'COMMANDE_PRODUCT_ADDED':
      name = COMMANDE_HISTORIQUE_ACTIONS.COMMANDE_PRODUCT_ADDED;
      description = 'Ajout dans la commande';
      if (nonZero(quantityAfter)) description += ` (Quantité ajoutée: ${quantityAfter})`;
      break;
    case 'COMMANDE_PRODUCT_REMOVED':
      name = COMMANDE_HISTORIQUE_ACTIONS.COMMANDE_PRODUCT_REMOVED;
      description = 'Retrait de la commande';
      if (nonZero(quantityBefore)) description += ` (Quantité retirée: ${quantityBefore})`;
      break;
    case 'COMMANDE_QUANTITY_UPDATED': {
      name = COMMANDE_HISTORIQUE_ACTIONS.COMMANDE_QUANTITY_UPDATED;
      description = 'Modification de quantité dans la commande';
      // Both quantities are needed to work out a difference, and zero is valid on either side: 0
      // to 4 gives "(0 → 4, +4)".
      if (given(quantityBefore) && given(quantityAfter)) {
        const difference = quantityAfter - quantityBefore;
        // 5 to 2 gives "(5 → 2, -3)". An unchanged quantity shows a bare 0, where the inventory
        // text would show "+0".
        description += ` (${quantityBefore} → ${quantityAfter}, ${difference > 0 ? '+' : ''}${difference})`;
      }
      break;
    }
    case 'COMMANDE_CANCELLED':
      name = COMMANDE_HISTORIQUE_ACTIONS.COMMANDE_CANCELLED;
      description = 'Commande annulée - Produit libéré de la commande';
      if (nonZero(quantityBefore)) description += ` (Quantité libérée: ${quantityBefore})`;
      break;
    default:
      break;
  }
  // Applies to unknown codes as well; an empty text adds no dash.
  if (extra) description += ` - ${extra}`;
  return { name, description };
}

/** The identity of an order movement: the clock in milliseconds, "_", a short base-36 text. */
export function newCommandeHistoriqueIdtime(): string {
  // The random part separates movements made within the same millisecond.
  return `${deviceNow()}_${randomBase36(6)}`;
}

// ---- Writing ------------------------------------------------------------------------------

function stockOrZero(value: unknown): number {
  // Numeric text is converted, so "12" gives 12, while "abc", NaN and infinities give 0. Negative
  // stock is kept as it is.
  const number = Number(value);
  return value === null || value === undefined || !Number.isFinite(number) ? 0 : number;
}

// Every value bound, so that rows written together go as one statement of many rows.
const INSERT_ENTRY = `INSERT INTO historique (idtime, product, idtime_product, name, stock_before, stock_after, description, is_sync, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function insertEntries(db: SqlDatabase, entries: readonly HistoriqueEntryInput[]): Promise<void> {
  // Taken once for the whole batch, so its rows carry the same creation and update dates.
  const stamp = now();
  // Each row's values must follow the column order of `INSERT_ENTRY`, as they are bound by
  // position. The fallbacks use `||`, so an empty text is replaced just like a missing one.
  return db.runBatchAsync([
    {
      sql: INSERT_ENTRY,
      rows: entries.map((entry) => [
        entry.idtime || newUuid(),
        entry.product || UNKNOWN_PRODUCT,
        entry.idtime_product || null,
        entry.name,
        stockOrZero(entry.stock_before),
        stockOrZero(entry.stock_after),
        entry.description || '',
        0,
        stamp,
        stamp,
        null,
      ]),
    },
  ]);
}

/** Journals several actions on the connection of a unit that is writing them. */
export async function createHistoriqueEntries(
  entries: readonly HistoriqueEntryInput[],
  db: SqlDatabase,
): Promise<void> {
  // An empty list ends here, with neither a statement nor a log line.
  if (entries.length === 0) return;
  await insertEntries(db, entries);
  logger.info({ count: entries.length }, `✅ ${entries.length} entrée(s) d'historique créée(s)`);
}

/**
 * Journals one action. Through the write queue, unless the caller already works inside it
 * (a sale's transaction) and passes its connection, so the row commits or rolls back with it.
 */
export async function createHistoriqueEntry(
  entry: HistoriqueEntryInput,
  db?: SqlDatabase,
): Promise<void> {
  const context = { product: entry.product, action: entry.name };
  logger.info(
    context,
    `📝 Création d'une entrée d'historique pour ${entry.product} - Action: ${entry.name}`,
  );
  // Both branches go through `insertEntries`, so the row gets the same defaults either way. A
  // failed write rejects before the success line is logged.
  if (db) await insertEntries(db, [entry]);
  else await runSerializedWrite((target) => insertEntries(target, [entry]));
  logger.info(context, `✅ Historique créé pour ${entry.product} - Action: ${entry.name}`);
}

/** Soft-deletes one row; it leaves every list and counter and is never sent. */
export async function deleteHistoriqueEntry(id: number): Promise<void> {
  const stamp = now();
  // Only the two dates change, with the same stamp; the row itself stays in the table.
  await runSerializedWrite((db) =>
    db.runAsync('UPDATE historique SET deleted_at = ?, updated_at = ? WHERE id = ?', [
      stamp,
      stamp,
      id,
    ]),
  );
  logger.info({ id }, `✅ Entrée d'historique ${id} supprimée`);
}

// ---- Reading ------------------------------------------------------------------------------

type Filter = { conditions: string[]; params: SqlValue[] };

/**
 * Blank text counts as no filter at all, so an emptied search box lists everything.
 */
function isGiven(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** Both dates: the whole period (today when unreadable); one date: that side only, if readable. */
function addPeriod(filter: Filter, period: HistoriquePeriod, column: string): void {
  // Each condition is pushed together with its values, because the placeholders are bound by
  // position. Any bound also leaves out rows whose date is null, since SQL comparisons with null
  // never hold.
  const { startDate, endDate } = period;
  if (isGiven(startDate) && isGiven(endDate)) {
    const range = parseDateRange(startDate, endDate);
    // BETWEEN includes both ends of the range.
    filter.conditions.push(`${column} BETWEEN ? AND ?`);
    filter.params.push(range.startISO, range.endISO);
    return;
  }
  if (isGiven(startDate)) {
    const start = getDayStartISO(startDate);
    if (start) {
      filter.conditions.push(`${column} >= ?`);
      filter.params.push(start);
    } else {
      // The unreadable bound is skipped, so the result is wider on that side rather than empty.
      logger.warn({ startDate }, '❌ Erreur lors du parsing de la date de début');
    }
  }
  if (isGiven(endDate)) {
    const end = getDayEndISO(endDate);
    if (end) {
      filter.conditions.push(`${column} <= ?`);
      filter.params.push(end);
    } else {
      logger.warn({ endDate }, '❌ Erreur lors du parsing de la date de fin');
    }
  }
}

function contains(text: string): string {
  return `%${text.trim()}%`;
}

function whereOf(filter: Filter): string {
  // Values never enter this text; the conditions hold only placeholders and column names written
  // in the code.
  return filter.conditions.length > 0 ? `WHERE ${filter.conditions.join(' AND ')}` : '';
}

/**
 * `from` must define the alias the filter's conditions use: `JOINED` for `h.` columns, the bare
 * table for unprefixed ones.
 */
async function countOf(db: SqlDatabase, from: string, filter: Filter): Promise<number> {
  const row = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM ${from} ${whereOf(filter)}`,
    filter.params,
  );
  return Number(row?.total ?? 0);
}

async function pageOfJoined(
  db: SqlDatabase,
  filter: Filter,
  page: unknown,
  limit: unknown,
): Promise<HistoriqueRow[]> {
  const paging = readPaging(page, limit, DEFAULT_LIMIT);
  // The limit and offset come last in the values because their placeholders close the statement.
  return db.getAllAsync<HistoriqueRow>(
    `SELECT ${LISTED_COLUMNS} FROM ${JOINED} ${whereOf(filter)} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    [...filter.params, paging.limit, paging.offset],
  );
}

/** The journal over every product still in the products table, newest first. */
export async function getHistorique(query: HistoriqueQuery = {}): Promise<HistoriqueList> {
  const db = getCurrentDatabase();
  const filter: Filter = { conditions: ['h.deleted_at IS NULL'], params: [] };
  if (isGiven(query.name)) {
    filter.conditions.push('h.name LIKE ?');
    filter.params.push(contains(query.name));
  }
  addPeriod(filter, query, 'h.created_at');
  if (isGiven(query.searchQuery)) {
    // The parentheses matter: conditions are joined with AND, which binds tighter than OR, so
    // without them a match on the action name would bypass the deletion and period filters.
    filter.conditions.push('(p.produit_name LIKE ? OR h.name LIKE ?)');
    filter.params.push(contains(query.searchQuery), contains(query.searchQuery));
  }
  logger.debug({ query, params: filter.params }, "Lecture de l'historique");
  // Counted over the same join and filter as the page, so rows without a product are missing from
  // both.
  const total = await countOf(db, JOINED, filter);
  const data = await pageOfJoined(db, filter, query.page, query.limit);
  logger.info(`✅ ${data.length} entrée(s) d'historique récupérée(s)`);
  return { data, total };
}

export function searchHistorique(
  searchQuery: string,
  page: unknown = 0,
  limit: unknown = DEFAULT_LIMIT,
): Promise<HistoriqueList> {
  return getHistorique({ searchQuery, page, limit });
}

/** One product's journal; the total counts its rows even when the product row is gone. */
export async function getHistoriqueByProduct(
  query: HistoriqueProductQuery,
): Promise<HistoriqueList> {
  const db = getCurrentDatabase();
  // The same filter is built twice because the count reads the bare table and the page reads the
  // join. For a removed product with 7 live rows, `total` is 7 while `data` is empty.
  const own: Filter = {
    conditions: ['deleted_at IS NULL', 'idtime_product = ?'],
    params: [query.idtime_product],
  };
  addPeriod(own, query, 'created_at');
  const joined: Filter = {
    conditions: ['h.deleted_at IS NULL', 'h.idtime_product = ?'],
    params: [query.idtime_product],
  };
  addPeriod(joined, query, 'h.created_at');
  const total = await countOf(db, 'historique', own);
  const data = await pageOfJoined(db, joined, query.page, query.limit);
  return { data, total };
}

/**
 * Reads the bare table, so it also finds rows without a product; a deleted row gives null, like an
 * unknown id.
 */
export async function getHistoriqueById(id: number): Promise<HistoriqueRow | null> {
  return getCurrentDatabase().getFirstAsync<HistoriqueRow>(
    'SELECT * FROM historique WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
}

/** Counters over every journal row, linked to a product or not. */
export async function getHistoriqueStats(
  query: HistoriquePeriod & { name?: string | null } = {},
): Promise<HistoriqueStats> {
  const filter: Filter = { conditions: ['deleted_at IS NULL'], params: [] };
  if (isGiven(query.name)) {
    // Exact match on the untrimmed text. With a name set, an action counter stays at 0 unless that
    // name is its own label.
    filter.conditions.push('name = ?');
    filter.params.push(query.name);
  }
  addPeriod(filter, query, 'created_at');
  // A comparison yields 1 or 0, so SUM counts the matches: two supplies and one sale give 1 + 1 +
  // 0 = 2. SUM over no rows is null, hence COALESCE. The two labels are bound before the filter's
  // values because their placeholders stand in the SELECT, ahead of the WHERE. Rows are matched by
  // stored label, so changing a label in `HISTORIQUE_ACTIONS` would stop older rows from being
  // counted.
  const row = await getCurrentDatabase().getFirstAsync<Record<keyof HistoriqueStats, unknown>>(
    `SELECT COALESCE(SUM(name = ?), 0) AS totalApprovisionnements,
            COALESCE(SUM(name = ?), 0) AS totalInventaires,
            COUNT(*) AS totalEntries,
            COALESCE(SUM(is_sync = 0), 0) AS unsyncedCount
     FROM historique ${whereOf(filter)}`,
    [HISTORIQUE_ACTIONS.SUPPLY, HISTORIQUE_ACTIONS.INVENTORY, ...filter.params],
  );
  const stats: HistoriqueStats = {
    totalApprovisionnements: Number(row?.totalApprovisionnements ?? 0),
    totalInventaires: Number(row?.totalInventaires ?? 0),
    totalEntries: Number(row?.totalEntries ?? 0),
    unsyncedCount: Number(row?.unsyncedCount ?? 0),
  };
  logger.debug({ stats, conditions: filter.conditions }, "Compteurs de l'historique");
  return stats;
}
