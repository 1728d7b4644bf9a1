import type { SqlDatabase, SqlRunResult, SqlValue } from '@/platform/sql';
import { CauriManager, type HeldReward } from '@/services/cauri';
import {
  getCurrentDatabase,
  getSafeDatabase,
  runSerializedWrite,
  sqlPlaceholders,
  withWriteTransaction,
  type WriteTransactionOptions,
} from '@/services/database';
import { INVOICES_TABLE } from '@/services/database/schema';
import { isAdministrator } from '@/services/permissions';
import { formatWholeAmountFcfa } from '@/utils/amounts';
import { deviceNow, stampNow } from '@/utils/clock';
import {
  convertDateToCorrectFormat,
  getCurrentDateFormatted,
  isDateInCorrectFormat,
} from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pause } from '@/utils/pause';
import { newUuid } from '@/utils/uuid';

import { addCommandeCreationHistory, type CommandeStockMove } from './commande-history';
import { validateStockForCommande } from './commande-stock';
import {
  deductComposantsOn,
  isInvoiceComposantModuleOn,
  restoreComposantsOn,
  validateComposantsStockOn,
} from './invoice-components';
import {
  createHistoriqueEntries,
  createHistoriqueEntry,
  describeSale,
  describeSaleCancellation,
  HISTORIQUE_ACTIONS,
  UNKNOWN_PRODUCT,
} from './historique';
import type { HistoriqueEntryInput } from './historique';
import type { InvoiceBundle, InvoiceItemRecord, StockError } from './invoice-types';
import { paymentMethodProblem } from './payment-methods';
import { writeProductRecord } from './products';
import {
  lineMovementId,
  movementMark,
  nameDocumentMovements,
  recordMovement,
  recordMovements,
  takenByLine,
} from './stock-ledger';
import type { NewMovement } from './stock-ledger';
import { profileOf, readSessionOrThrow } from '@/services/session/session';

export {
  ANONYMOUS_CLIENT,
  buildInvoiceSessionFilter,
  buildLocalInvoiceWhereContext,
  checkInvoiceViewPermission,
  checkNormalizedSalesPermission,
  get_deleted_invoices_local,
  get_invoice_detail_local,
  get_invoices_by_date_local,
  get_invoices_local,
  get_search_factures_local,
  getUnsyncedInvoicesLocal,
} from './invoice-queries';
export type {
  InvoiceDetailResult,
  InvoiceListResult,
  InvoicePageAnchor,
  InvoicePageEdge,
  InvoiceViewPermission,
  WhereContextOptions,
} from './invoice-queries';

// ---------------------------------------------------------------------------------------------
// Serialised writes

export type SafeRunOptions = {
  retries?: number;
  delayMs?: number;
  /** The open unit's connection: the statement then runs inside that unit, not queued. */
  db?: SqlDatabase;
};

const LOCKED = 'database is locked';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let isPragmaConfigured = false;

/** Sets the busy timeout and WAL once per process; a failure is logged, never thrown. */
export async function ensureBusyTimeoutConfigured(): Promise<void> {
  if (isPragmaConfigured) return;
  // Set before the pragmas run, so that callers arriving meanwhile do not issue them again.
  isPragmaConfigured = true;
  try {
    const db = getCurrentDatabase();
    await db.execAsync('PRAGMA busy_timeout = 5000;');
    await db.execAsync('PRAGMA journal_mode = WAL;');
  } catch (error) {
    logger.warn({ error }, 'Impossible de configurer SQLite busy timeout');
  }
}

/**
 * Runs one statement, retried while the file is locked by another connection (waits of
 * `delayMs` × 1.5^n). Outside a unit it is queued behind every other write.
 */
export async function safeRun(
  sql: string,
  params: readonly SqlValue[] = [],
  options: SafeRunOptions = {},
): Promise<SqlRunResult> {
  const retries = options.retries ?? 8;
  const delayMs = options.delayMs ?? 150;
  await ensureBusyTimeoutConfigured();
  for (let attempt = 0; ; attempt++) {
    try {
      if (options.db) return await options.db.runAsync(sql, params);
      return await runSerializedWrite((db) => db.runAsync(sql, params));
    } catch (error) {
      if (!errorText(error).includes(LOCKED) || attempt >= retries) throw error;
      const delay = Math.round(delayMs * 1.5 ** attempt);
      logger.warn(
        { attempt: attempt + 1, attempts: retries + 1, delay },
        '⏳ Base verrouillée, nouvelle tentative',
      );
      await pause(delay);
    }
  }
}

/** One unit of the write queue in its own transaction; `work` must use the connection given. */
export async function runInDbTransaction<T>(
  work: (db: SqlDatabase) => Promise<T>,
  options?: WriteTransactionOptions,
): Promise<T> {
  await ensureBusyTimeoutConfigured();
  return withWriteTransaction(work, options);
}

// ---------------------------------------------------------------------------------------------
// Shared pieces of the sale, deletion and restoration

export type { StockError };

export type StoreAnswer = { status: number; message: string; errors?: StockError[] };

/** A refusal decided inside a unit: thrown to roll the unit back, answered to the caller. */
class UnitRefusal extends Error {
  constructor(readonly answer: StoreAnswer) {
    super(answer.message);
  }
}

export const INVALID_AMOUNT_MESSAGE = 'Montant invalide';
const SALE_RESTORED = 'Vente restaurée';

function now(): string {
  return stampNow();
}

/** A number, or numeric text; absent gives 0; anything else is null (refused). */
export function readAmount(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** A value as SQLite binds it; an object or list is refused rather than written as text. */
export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new Error(`Valeur illisible pour ${column}`);
}

type ProductRow = {
  id: number;
  idtime: string | null;
  produit_name: string | null;
  stock: number | null;
  is_service: number | string | null;
};

/** The live products of these codes, by code, in one read. */
async function readLiveProducts(
  db: SqlDatabase,
  codes: readonly string[],
): Promise<Map<string, ProductRow>> {
  if (codes.length === 0) return new Map();
  const rows = await db.getAllAsync<ProductRow>(
    `SELECT id, idtime, produit_name, stock, is_service FROM products
      WHERE idtime IN (SELECT value FROM json_each(?)) AND is_deleted = 0`,
    [JSON.stringify(codes)],
  );
  return new Map(rows.map((row) => [String(row.idtime), row]));
}

function readLiveProduct(db: SqlDatabase, code: string): Promise<ProductRow | null> {
  return db.getFirstAsync<ProductRow>(
    'SELECT id, idtime, produit_name, stock, is_service FROM products WHERE idtime = ? AND is_deleted = 0',
    [code],
  );
}

function keepsStock(product: ProductRow): boolean {
  return Number(product.is_service) !== 1;
}

function productName(product: ProductRow, line: { name?: string | null }): string {
  return product.produit_name || line.name || UNKNOWN_PRODUCT;
}

async function setProductStock(
  db: SqlDatabase,
  product: ProductRow,
  stock: number,
  stamp: string,
  isDecrement: boolean,
): Promise<void> {
  await db.runBatchAsync([
    {
      sql: `UPDATE products SET stock = ?, updated_at = ?, is_sync = 0${
        isDecrement ? ', appro_decremented = 1' : ''
      } WHERE id = ?`,
      params: [stock, stamp, product.id],
    },
  ]);
}

/** The movement a stock change made, in the same unit; a product without identity keeps none. */
async function movedProduct(
  db: SqlDatabase,
  product: ProductRow,
  id: string,
  kind: 'sale' | 'order' | 'give_back' | 'retake',
  quantity: number,
  stamp: string,
): Promise<void> {
  if (!product.idtime) return;
  await recordMovement(db, {
    item: 'products',
    key: product.idtime,
    id,
    kind,
    quantity,
    at: stamp,
  });
}

/** What a line's give-back or retake moves: what its sale took, as far as this device knows. */
async function lineTake(db: SqlDatabase, line: LineRow): Promise<number> {
  const taken = line.idtime ? await takenByLine(db, line.idtime) : null;
  return taken ?? line.quantity ?? 0;
}

/** A stock-history row on the unit's connection: a failure rolls the whole unit back. */
function writeHistorique(db: SqlDatabase, entry: HistoriqueEntryInput): Promise<void> {
  return createHistoriqueEntry(entry, db);
}

function componentMessage(name: string, errors: readonly ComposantShortageText[]): string {
  return [
    `Impossible de vendre le produit "${name}" car le stock est insuffisant pour ses composants liés.`,
    '',
    'Détails :',
    ...errors.map((e) => `- ${e.name}: stock dispo ${e.available} / requis ${e.required}`),
  ].join('\n');
}

type ComposantShortageText = { name: string; available: number; required: number };

/**
 * Checks then deducts the components of one product sold; a refusal is the answer to give
 * (after rolling back), and a failure of the component work becomes a 500 answer.
 */
async function takeComponents(
  db: SqlDatabase,
  product: ProductRow,
  name: string,
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<StoreAnswer | null> {
  const productId = product.idtime || product.id;
  try {
    const check = await validateComposantsStockOn(db, productId, quantity);
    for (const warning of check.warnings) logger.warn({ productId }, warning);
    if (!check.isValid) {
      return {
        status: 400,
        message: componentMessage(
          name,
          check.errors.map((e) => ({
            name: e.composantName,
            available: e.stockAvailable,
            required: e.stockRequired,
          })),
        ),
        errors: check.errors.map((e) => ({
          code: String(productId),
          name: `${name} (composant: ${e.composantName})`,
          requested: quantity,
          available: e.stockAvailable,
        })),
      };
    }
    await deductComposantsOn(db, productId, quantity, comment, movementKey);
    return null;
  } catch (error) {
    return {
      status: 500,
      message: `Erreur lors de la gestion des composants pour ${name}: ${errorText(error)}`,
      errors: [],
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Recording a sale

type SaleLine = Partial<InvoiceItemRecord> & { quantity: number; price: number };

/** The code the sale screens give a free-text article: it names no product. */
const FREE_TEXT_CODE = '0';

/** Whether a line's code names a catalogue product rather than a free-text article. */
function isProductCode(code: string | null | undefined): code is string {
  return !!code && code !== FREE_TEXT_CODE;
}

/**
 * Lines of one product `code` at one price become one line (quantities added) so no quantity
 * is lost; one code at two prices stays two lines. Free-text lines (no code, or the code "0")
 * are each an article of their own and are kept as they are.
 */
export function deduplicateInvoiceItems<T extends { code?: string | null; price?: unknown }>(
  items: readonly (T & { quantity?: unknown })[],
): { deduplicatedItems: T[]; ignoredCount: number } {
  const kept: (T & { quantity?: unknown })[] = [];
  const byCode = new Map<string, number[]>();
  const merged: { code: string; name: unknown }[] = [];
  for (const item of items) {
    const code = item.code;
    if (!isProductCode(code)) {
      kept.push(item);
      continue;
    }
    const samePrice = (byCode.get(code) ?? []).find(
      (index) => Number(kept[index].price ?? 0) === Number(item.price ?? 0),
    );
    if (samePrice === undefined) {
      byCode.set(code, [...(byCode.get(code) ?? []), kept.length]);
      kept.push(item);
      continue;
    }
    const first = kept[samePrice];
    kept[samePrice] = {
      ...first,
      quantity: Number(first.quantity ?? 0) + Number(item.quantity ?? 0),
    };
    merged.push({ code, name: (item as { name?: unknown }).name });
  }
  if (merged.length > 0) {
    logger.warn({ count: merged.length, lines: merged }, '⚠️ Lignes en double fusionnées');
  }
  return { deduplicatedItems: kept, ignoredCount: merged.length };
}

export type MakeInvoiceResult =
  | { status: 200; message: string; idtime: string; id: string }
  | { status: number; message: string; errors?: StockError[]; errorDetails?: string };

const CREATED_MESSAGE = 'Facture créée localement';
const STOCK_SHORT_MESSAGE = 'Stock insuffisant pour un ou plusieurs produits';
const TECHNICAL_MESSAGE =
  "Une erreur technique s'est produite lors de l'enregistrement. Veuillez réessayer ou contacter le support si le problème persiste.";
const CREATE_FAILED_MESSAGE = 'Erreur lors de la création locale de la facture';

/** Lines with their quantity and price read as numbers; null when one is not a valid amount. */
function readLines(items: unknown): SaleLine[] | null {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) return null;
  const lines: SaleLine[] = [];
  for (const item of items as Partial<InvoiceItemRecord>[]) {
    const quantity = readAmount(item?.quantity);
    const price = readAmount(item?.price);
    if (quantity === null || price === null || quantity < 0 || price < 0) return null;
    lines.push({ ...item, quantity, price });
  }
  return lines;
}

// The screens round a figure to the franc: half a franc either way per line is still exact.
const HALF_FRANC = 0.5;

/** Why a sale's total is not its lines less the discount, or null when it is. */
function figuresMismatch(lines: readonly SaleLine[], total: number, discount: number) {
  if (lines.length === 0) return null;
  const net = lines.reduce((sum, line) => sum + line.price * line.quantity, 0) - discount;
  if (Math.abs(net - total) <= HALF_FRANC * (lines.length + 1)) return null;
  return (
    `Le total de la vente (${formatWholeAmountFcfa(total)}) ne correspond pas à ses articles ` +
    `moins la remise (${formatWholeAmountFcfa(net)}) : la vente n'a pas été enregistrée.`
  );
}

/** The seller: stored profile's seller, else its owner, else the bundle's; else "". */
async function resolveSeller(fromBundle: unknown): Promise<string> {
  const fallback = typeof fromBundle === 'string' ? fromBundle : '';
  try {
    const profile = profileOf(await readSessionOrThrow());
    return profile?.vendeur_idtime || profile?.owner?.idtime || fallback;
  } catch (error) {
    logger.warn({ error }, '⚠️ Profil illisible: vendeur de la facture gardé');
    return fallback;
  }
}

type SaleContext = {
  db: SqlDatabase;
  idtime: string;
  number: string;
  isOrder: boolean;
  isModuleOn: boolean;
  movements: CommandeStockMove[];
  firstCategory?: { idtime: string | null };
  /** The sale's products as read at its start, each stock kept as its lines change it. */
  products: Map<string, ProductRow>;
  /** Rows nothing in the sale reads back, written after its lines, one statement a table. */
  stocks: Map<number, number>;
  productMoves: NewMovement[];
  histories: HistoriqueEntryInput[];
  itemRows: SqlValue[][];
};

const INVOICE_COLUMNS = INVOICES_TABLE.columns
  .map(([name]) => name)
  .filter((name) => name !== 'id');

async function insertInvoice(
  ctx: SaleContext,
  facture: Record<string, unknown>,
  stamps: { iso: string; date: string; vendeur: string },
): Promise<void> {
  const own: Record<string, SqlValue> = {
    idtime: ctx.idtime,
    numero_facture: ctx.number,
    vendeur: stamps.vendeur,
    date: stamps.date,
    created_at: stamps.iso,
    updated_at: stamps.iso,
    deleted_at: null,
    is_deleted: 0,
    is_sync: 0,
    is_normalize: facture.is_normalize === true || facture.is_normalize === 1 ? 1 : 0,
  };
  for (const flag of ['is_commande', 'is_rent', 'is_cache', 'is_credit', 'is_reduction']) {
    own[flag] = toSqlValue(facture[flag] ?? 0, flag);
  }
  const values = INVOICE_COLUMNS.map((column) =>
    column in own ? own[column] : toSqlValue(facture[column], column),
  );
  await ctx.db.runBatchAsync([
    {
      sql: `INSERT INTO invoices (${INVOICE_COLUMNS.join(', ')}) VALUES (${sqlPlaceholders(INVOICE_COLUMNS)})`,
      params: values,
    },
  ]);
}

/**
 * The identity under which the sale's customer is added, or null when none is (a walk-in sale
 * naming no one, or a live customer with that contact already). Read before the sale writes
 * anything, in one query.
 */
async function customerToAdd(
  db: SqlDatabase,
  client: Record<string, unknown>,
): Promise<string | null> {
  // A walk-in sale names no customer: there is no one to add, and a customer without a name
  // is one the servers refuse.
  const isNoOne = [client.name, client.contact].every((value) => !String(value ?? '').trim());
  if (isNoOne) return null;
  let idtime = typeof client.idtime === 'string' && client.idtime ? client.idtime : '';
  if (!idtime) idtime = String(deviceNow());
  const found = await db.getFirstAsync<{ known: number | null; taken: number | null }>(
    `SELECT (SELECT id FROM clients WHERE contact IS ? AND is_deleted = 0 LIMIT 1) AS known,
            (SELECT id FROM clients WHERE idtime = ?) AS taken`,
    [toSqlValue(client.contact, 'contact'), idtime],
  );
  if (found?.known !== null && found?.known !== undefined) return null;
  // Another customer (a tombstone the server knows, or a live one) keeps its row.
  return found?.taken !== null && found?.taken !== undefined ? newUuid() : idtime;
}

async function insertClient(
  ctx: SaleContext,
  client: Record<string, unknown>,
  customer: string | null,
  stamp: string,
): Promise<void> {
  const { db } = ctx;
  const text = (key: string) => toSqlValue(client[key], key);
  await db.runBatchAsync([
    {
      sql: `INSERT INTO invoice_clients
       (idtime, idfacture, ifu, name, contact, address, pourcentage, accompte, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
      params: [
        newUuid(),
        ctx.idtime,
        text('ifu'),
        text('name'),
        text('contact'),
        text('address'),
        toSqlValue(client.pourcentage ?? '0', 'pourcentage'),
        toSqlValue(client.accompte ?? 0, 'accompte'),
        stamp,
        stamp,
      ],
    },
  ]);
  if (customer === null) return;
  await db.runBatchAsync([
    {
      sql: `INSERT INTO clients (idtime, name, contact, address, ifu, is_deleted, is_sync, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      params: [
        customer,
        text('name'),
        text('contact'),
        text('address'),
        text('ifu'),
        toSqlValue(client.is_deleted ?? 0, 'is_deleted'),
        toSqlValue(client.is_sync ?? 0, 'is_sync'),
        stamp,
        stamp,
        text('deleted_at'),
      ],
    },
  ]);
}

/** The product a line of free text (or of an unknown code) is recorded under, stock 0. */
async function createProductForLine(ctx: SaleContext, line: SaleLine, stamp: string) {
  const { db } = ctx;
  ctx.firstCategory ??= (await db.getFirstAsync<{ idtime: string | null }>(
    'SELECT idtime FROM categories WHERE is_deleted = 0 ORDER BY id LIMIT 1',
  )) ?? { idtime: null };
  const idtime = newUuid();
  const written = await writeProductRecord(db, {
    idtime,
    product_uuid: idtime,
    produit_name: line.name || UNKNOWN_PRODUCT,
    prix_achat: line.price,
    prix_vente: line.price,
    stock: 0,
    category_id: ctx.firstCategory.idtime,
    is_deleted: 0,
    is_sync: 0,
    is_box: 0,
    is_active: 1,
    min_tock: 0,
    created_at: stamp,
    updated_at: stamp,
  });
  if (written.action !== 'inserted') throw new Error(`Produit non créé pour ${line.name ?? ''}`);
  return written.idtime;
}

/** One line: stock, history, components, then the line row. A refusal ends the sale. */
const INSERT_ITEM = `INSERT INTO invoice_items
       (idtime, idfacture, code, name, price, quantity, tax_group, tax_specific, original_price, price_modification, get_back, note, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// Products a statement sets the stock of at most, two values each.
const STOCKS_PER_UPDATE = 200;

/** The stocks the lines left, one statement for many products (its trigger compiled once). */
async function setSoldStocks(db: SqlDatabase, stocks: Map<number, number>, stamp: string) {
  const entries = [...stocks];
  for (let start = 0; start < entries.length; start += STOCKS_PER_UPDATE) {
    const part = entries.slice(start, start + STOCKS_PER_UPDATE);
    await db.runBatchAsync([
      {
        sql: `UPDATE products SET stock = CASE id ${part.map(() => 'WHEN ? THEN ?').join(' ')} END,
           updated_at = ?, is_sync = 0, appro_decremented = 1
         WHERE id IN (${part.map(() => '?').join(', ')})`,
        params: [...part.flat(), stamp, ...part.map(([id]) => id)],
      },
    ]);
  }
}

/** The rows the lines left for the end: stocks and movements, the history, the lines. */
async function writeLineRows(ctx: SaleContext): Promise<void> {
  if (ctx.stocks.size > 0) await setSoldStocks(ctx.db, ctx.stocks, now());
  await recordMovements(ctx.db, ctx.productMoves);
  await createHistoriqueEntries(ctx.histories, ctx.db);
  if (ctx.itemRows.length > 0) await ctx.db.runManyAsync(INSERT_ITEM, ctx.itemRows);
}

async function recordLine(ctx: SaleContext, line: SaleLine): Promise<StoreAnswer | null> {
  const { db } = ctx;
  const stamp = now();
  // The line's identity is its stock movement's: every path that sends it counts it once.
  const lineIdtime = newUuid();
  let code = line.code ?? null;
  const product = isProductCode(code) ? (ctx.products.get(code) ?? null) : null;
  if (product) {
    const name = productName(product, line);
    if (keepsStock(product)) {
      const before = product.stock ?? 0;
      const after = Math.max(0, before - line.quantity);
      ctx.stocks.set(product.id, after);
      // Another line of this product (at another price) starts from this stock.
      product.stock = after;
      if (product.idtime) {
        ctx.productMoves.push({
          item: 'products',
          key: product.idtime,
          id: lineIdtime,
          kind: ctx.isOrder ? 'order' : 'sale',
          quantity: after - before,
          at: stamp,
        });
      }
      const movement = { code: product.idtime ?? String(product.id), name };
      if (ctx.isOrder) {
        ctx.movements.push({
          ...movement,
          quantity: line.quantity,
          stockBefore: before,
          stockAfter: after,
        });
      } else {
        ctx.histories.push({
          product: name,
          idtime_product: product.idtime,
          name: HISTORIQUE_ACTIONS.SALE,
          stock_before: before,
          stock_after: after,
          description: describeSale(line.quantity, line.price),
        });
      }
    }
    if (ctx.isModuleOn && line.quantity > 0) {
      const comment = ctx.isOrder
        ? `Commande - Produit: ${name}, Commande: ${ctx.number}`
        : `Vente - Produit: ${name}, Facture: ${ctx.number}`;
      const refusal = await takeComponents(db, product, name, line.quantity, comment, lineIdtime);
      if (refusal) return refusal;
    }
  } else {
    code = await createProductForLine(ctx, line, stamp);
  }
  const value = (key: keyof InvoiceItemRecord) => toSqlValue(line[key], key);
  ctx.itemRows.push([
    lineIdtime,
    ctx.idtime,
    code,
    value('name'),
    line.price,
    line.quantity,
    value('tax_group'),
    value('tax_specific'),
    value('original_price'),
    value('price_modification'),
    value('get_back'),
    value('note'),
    0,
    0,
    stamp,
    stamp,
  ]);
  return null;
}

/**
 * The sale's reward held in its transaction (null: nothing to book). One that could not be
 * held is booked after the sale, the usual way.
 */
async function holdSaleReward(db: SqlDatabase): Promise<HeldReward | null> {
  try {
    return await CauriManager.holdReward(db, 'LOCAL_INVOICE');
  } catch (error) {
    logger.error({ error }, '❌ Erreur de récompense cauris pendant la vente');
    return { book: () => CauriManager.addInvoiceCauri() };
  }
}

function failureAnswer(error: unknown): MakeInvoiceResult {
  const isReadable = error instanceof Error || typeof error === 'string';
  const details = isReadable ? errorText(error) : String(error);
  logger.error({ error }, '❌ Erreur makeInvoiceLocal');
  const lowered = isReadable ? details.toLowerCase() : '';
  let message = isReadable && details ? details : CREATE_FAILED_MESSAGE;
  if (lowered.includes('transaction') || lowered.includes('cannot start')) {
    message = TECHNICAL_MESSAGE;
  }
  return { status: 400, message, errorDetails: details };
}

// Its writes go in one batch with the COMMIT (and before each read of it, which must see them).
const SALE_TRANSACTION: WriteTransactionOptions = { holdWrites: true };

/**
 * Records a sale, credit sale or order with its lines, customer, stock, history and components
 * as one unit of the write queue: all of it or nothing. Never rejects.
 */
export async function makeInvoiceLocal(
  bundle: InvoiceBundle | null | undefined,
): Promise<MakeInvoiceResult> {
  if (!bundle) return { status: 400, message: 'Aucune donnée fournie' };
  try {
    const facture = (bundle.facture ?? {}) as unknown as Record<string, unknown>;
    const lines = readLines(bundle.facture_item);
    const total = readAmount(facture.total);
    if (lines === null || total === null || total < 0) {
      return { status: 400, message: INVALID_AMOUNT_MESSAGE };
    }
    const figures = figuresMismatch(lines, total, readAmount(facture.reduction_amount) ?? 0);
    if (figures) return { status: 400, message: figures };
    const unknownMethod = paymentMethodProblem(bundle);
    if (unknownMethod) return { status: 400, message: unknownMethod };
    const isOrder = facture.is_commande === 1;
    const emptyOrderLine = isOrder ? lines.find((item) => item.quantity <= 0) : undefined;
    if (emptyOrderLine) {
      return {
        status: 400,
        message: `Quantités invalides pour le produit ${emptyOrderLine.name || UNKNOWN_PRODUCT}`,
        errors: [],
      };
    }
    const { deduplicatedItems } = deduplicateInvoiceItems(lines);
    if (isOrder) {
      const check = await validateStockForCommande(
        deduplicatedItems.filter((item) => item.code && item.quantity !== 0 && item.name),
      );
      if (check.warnings.length > 0) logger.warn({ warnings: check.warnings }, '⚠️ Stock commande');
      if (!check.isValid) {
        return { status: 400, message: STOCK_SHORT_MESSAGE, errors: check.errors };
      }
    }
    const vendeur = await resolveSeller(facture.vendeur);
    const isModuleOn = await isInvoiceComposantModuleOn();
    const idtime = newUuid();
    const iso = now();
    const date = getCurrentDateFormatted();

    const reward = await runInDbTransaction(async (db) => {
      // The sale's number and where its movements start, its products and its customer: reads
      // made together, which the browser's worker answers together.
      const [next, products, customer] = await Promise.all([
        db.getFirstAsync<{ next: number; mark: number | null }>(
          `SELECT COALESCE(MAX(id), 0) + 1 AS next,
                  (SELECT MAX(rowid) FROM stock_movements) AS mark FROM invoices`,
        ),
        readLiveProducts(db, deduplicatedItems.map((line) => line.code).filter(isProductCode)),
        bundle.client ? customerToAdd(db, bundle.client) : null,
      ]);
      const mark = Number(next?.mark ?? 0);
      const ctx: SaleContext = {
        db,
        idtime,
        number: String(next?.next ?? 1),
        isOrder,
        isModuleOn,
        movements: [],
        products,
        stocks: new Map(),
        productMoves: [],
        histories: [],
        itemRows: [],
      };
      await insertInvoice(ctx, facture, { iso, date, vendeur });
      if (bundle.client) await insertClient(ctx, bundle.client, customer, iso);
      for (const line of deduplicatedItems) {
        const refusal = await recordLine(ctx, line);
        if (refusal) throw new UnitRefusal(refusal);
      }
      await writeLineRows(ctx);
      await nameDocumentMovements(db, idtime, mark);
      if (isOrder && ctx.movements.length > 0) {
        await addCommandeCreationHistory(ctx.number, ctx.movements, db);
      }
      const payment = bundle.facture_payment_dto;
      if (payment) {
        await db.runBatchAsync([
          {
            sql: `INSERT INTO invoice_payments (idtime, idfacture, name, amount, is_deleted, is_sync, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
            params: [
              newUuid(),
              idtime,
              toSqlValue(payment.name, 'name'),
              toSqlValue(payment.amount, 'amount'),
              iso,
              iso,
            ],
          },
        ]);
      }
      const operator = bundle.facture_operator_dto;
      if (operator) {
        await db.runBatchAsync([
          {
            sql: `INSERT INTO invoice_operators (idtime, idfacture, idoperator, name, is_deleted, is_sync, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
            params: [
              newUuid(),
              idtime,
              toSqlValue(operator.idoperator, 'idoperator'),
              toSqlValue(operator.name, 'name'),
              iso,
              iso,
            ],
          },
        ]);
      }
      // The reward's journal row lands with the sale; its balance once the sale has.
      return holdSaleReward(db);
    }, SALE_TRANSACTION);

    try {
      await reward?.book();
    } catch (error) {
      logger.error({ error }, '❌ Erreur de récompense cauris après la vente');
    }
    return { status: 200, message: CREATED_MESSAGE, idtime, id: idtime };
  } catch (error) {
    if (error instanceof UnitRefusal) return error.answer;
    return failureAnswer(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Deleting and restoring

type InvoiceHead = {
  id: number;
  idtime: string;
  numero_facture: string | null;
  is_commande: number | null;
  is_deleted: number | null;
  deleted_at: string | null;
  status_vente: string | null;
};

type LineRow = {
  idtime: string | null;
  code: string | null;
  name: string | null;
  quantity: number | null;
  price: number | null;
};

const CHILD_TABLES = [
  'invoice_items',
  'invoice_clients',
  'invoice_payments',
  'invoice_operators',
  'paiementFacture',
] as const;

const HEAD_COLUMNS =
  'id, idtime, numero_facture, is_commande, is_deleted, deleted_at, status_vente';

function findInvoice(db: SqlDatabase, ref: unknown): Promise<InvoiceHead | null> {
  const text = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref.trim() : '';
  const id = /^\d+$/.test(text) ? Number(text) : null;
  return db.getFirstAsync<InvoiceHead>(
    `SELECT ${HEAD_COLUMNS} FROM invoices WHERE id = ? OR idtime = ? ORDER BY (id = ?) DESC LIMIT 1`,
    [id, text, id],
  );
}

function numberOf(invoice: InvoiceHead): string {
  return invoice.numero_facture || invoice.idtime;
}

const DELETED_MESSAGE = 'Facture supprimée avec succès - Stock restauré';
const NOT_FOUND_MESSAGE = 'Facture introuvable';
const DELETE_FAILED_MESSAGE = 'Erreur lors de la suppression de la facture';

/**
 * Soft-deletes a sale or order by its `id` (number or text) or `idtime`, giving its live lines'
 * stock and components back, in one unit. A second deletion finds no live line: no stock moves.
 */
export async function deleted_invoice_local(ref: unknown): Promise<StoreAnswer> {
  try {
    const isModuleOn = await isInvoiceComposantModuleOn();
    return await runInDbTransaction(async (db) => {
      const stamp = now();
      const invoice = await findInvoice(db, ref);
      if (!invoice) return { status: 404, message: NOT_FOUND_MESSAGE };
      const mark = await movementMark(db);
      const number = numberOf(invoice);
      const lines = await db.getAllAsync<LineRow>(
        'SELECT idtime, code, name, quantity, price FROM invoice_items WHERE idfacture = ? AND is_deleted = 0 ORDER BY id',
        [invoice.idtime],
      );
      for (const line of lines) {
        if (!line.code) continue;
        const product = await readLiveProduct(db, line.code);
        if (!product) continue;
        const name = productName(product, line);
        const quantity = line.quantity ?? 0;
        const giveBack = line.idtime ? await lineMovementId(db, line.idtime, 'give_back') : null;
        if (keepsStock(product)) {
          const before = product.stock ?? 0;
          // Exactly what the sale took comes back, once per deletion of the line.
          const taken = await lineTake(db, line);
          const after = before + taken;
          await setProductStock(db, product, after, stamp, false);
          if (giveBack) await movedProduct(db, product, giveBack, 'give_back', taken, stamp);
          await writeHistorique(db, {
            product: name,
            idtime_product: product.idtime,
            name: HISTORIQUE_ACTIONS.SALE_CANCELLED,
            stock_before: before,
            stock_after: after,
            description: describeSaleCancellation(number, taken, line.price ?? 0),
          });
        }
        if (isModuleOn && quantity > 0) {
          const comment =
            invoice.is_commande === 1
              ? `Commande supprimée - Produit: ${name}, Commande: ${number}`
              : `Vente annulée - Produit: ${name}, Facture: ${number}`;
          await restoreComposantsOn(
            db,
            product.idtime || product.id,
            quantity,
            comment,
            giveBack ?? undefined,
          );
        }
      }
      await nameDocumentMovements(db, invoice.idtime, mark);
      const flag = 'SET is_deleted = 1, is_sync = 0, updated_at = ?, deleted_at = ?';
      await db.runAsync(`UPDATE invoices ${flag} WHERE idtime = ?`, [stamp, stamp, invoice.idtime]);
      // Rows removed before (a line taken off the sale) keep their own stamp, so a restoration
      // leaves them deleted; rows of an earlier deletion of this invoice move with it.
      const previous = invoice.is_deleted === 1 ? invoice.deleted_at : undefined;
      for (const table of CHILD_TABLES) {
        await db.runAsync(
          `UPDATE ${table} ${flag} WHERE idfacture = ? AND (is_deleted = 0 OR (? AND deleted_at IS ?))`,
          [stamp, stamp, invoice.idtime, previous === undefined ? 0 : 1, previous ?? null],
        );
      }
      return { status: 200, message: DELETED_MESSAGE };
    });
  } catch (error) {
    logger.error({ error, ref }, '❌ Erreur deleted_invoice_local');
    return { status: 400, message: DELETE_FAILED_MESSAGE };
  }
}

export const RESTORE_REFUSED_MESSAGE =
  "Vous n'avez pas les droits nécessaires pour restaurer une facture, veuillez contacter un administrateur.";
const RESTORED_MESSAGE = 'Facture restaurée avec succès';
const NOT_DELETED_MESSAGE = "Cette facture n'est pas supprimée";
const RESTORE_FAILED_MESSAGE = 'Erreur lors de la restauration de la facture';
export const RESTORE_CANCELLED_CERTIFICATION_MESSAGE =
  'Impossible de restaurer une facture annulée auprès de la DGI.';
export const RESTORE_ORDER_MESSAGE =
  'Impossible de restaurer une commande : une commande annulée le reste.';

/** The `status_vente` of a sale whose certification a credit note has cancelled. */
export const CANCELLED_SALE_STATUS = 'annule';

/** Whether the stored profile is an administrator's; an unreadable one is not. */
export async function isStoredAdministrator(): Promise<boolean> {
  try {
    return isAdministrator(await readSessionOrThrow());
  } catch (error) {
    logger.error({ error }, "❌ Profil illisible: droit d'administrateur refusé");
    return false;
  }
}

/**
 * Brings a deleted sale back (administrators only) with the rows its deletion flagged, and
 * takes their stock and components out again, in one unit; rows deleted earlier stay deleted.
 * Each line's stock is taken whole or the restoration is refused, so it never creates stock.
 * Orders and sales cancelled with the tax service are never brought back.
 */
export async function restore_invoice_local(idtime: string): Promise<StoreAnswer> {
  if (!(await isStoredAdministrator())) return { status: 403, message: RESTORE_REFUSED_MESSAGE };
  try {
    const isModuleOn = await isInvoiceComposantModuleOn();
    return await runInDbTransaction(async (db) => {
      const stamp = now();
      const invoice = await db.getFirstAsync<InvoiceHead>(
        `SELECT ${HEAD_COLUMNS} FROM invoices WHERE idtime = ?`,
        [idtime],
      );
      if (!invoice) return { status: 404, message: NOT_FOUND_MESSAGE };
      if (invoice.is_commande === 1) return { status: 400, message: RESTORE_ORDER_MESSAGE };
      if (invoice.status_vente === CANCELLED_SALE_STATUS) {
        return { status: 400, message: RESTORE_CANCELLED_CERTIFICATION_MESSAGE };
      }
      if (invoice.is_deleted !== 1) return { status: 400, message: NOT_DELETED_MESSAGE };
      const mark = await movementMark(db);
      const number = numberOf(invoice);
      const sameDeletion = 'idfacture = ? AND is_deleted = 1 AND deleted_at IS ?';
      const lines = await db.getAllAsync<LineRow>(
        `SELECT idtime, code, name, quantity, price FROM invoice_items WHERE ${sameDeletion} ORDER BY id`,
        [invoice.idtime, invoice.deleted_at],
      );
      for (const line of lines) {
        if (!line.code) continue;
        const product = await readLiveProduct(db, line.code);
        if (!product) continue;
        const name = productName(product, line);
        const quantity = line.quantity ?? 0;
        const retake = line.idtime ? await lineMovementId(db, line.idtime, 'retake') : null;
        if (keepsStock(product)) {
          const before = product.stock ?? 0;
          const taken = await lineTake(db, line);
          if (before < taken) {
            throw new UnitRefusal({
              status: 400,
              message: STOCK_SHORT_MESSAGE,
              errors: [{ code: line.code, name, requested: taken, available: before }],
            });
          }
          const after = before - taken;
          await setProductStock(db, product, after, stamp, true);
          if (retake) await movedProduct(db, product, retake, 'retake', -taken, stamp);
          await writeHistorique(db, {
            product: name,
            idtime_product: product.idtime,
            name: SALE_RESTORED,
            stock_before: before,
            stock_after: after,
            description: `Restauration facture N°${number} - Sortie de ${taken} unité(s)`,
          });
        }
        if (isModuleOn && quantity > 0) {
          const comment = `Vente restaurée - Produit: ${name}, Facture: ${number}`;
          const refusal = await takeComponents(
            db,
            product,
            name,
            quantity,
            comment,
            retake ?? undefined,
          );
          if (refusal) throw new UnitRefusal(refusal);
        }
      }
      await nameDocumentMovements(db, invoice.idtime, mark);
      const clear = 'SET is_deleted = 0, is_sync = 0, updated_at = ?, deleted_at = NULL';
      await db.runAsync(`UPDATE invoices ${clear} WHERE idtime = ?`, [stamp, invoice.idtime]);
      for (const table of CHILD_TABLES) {
        await db.runAsync(`UPDATE ${table} ${clear} WHERE ${sameDeletion}`, [
          stamp,
          invoice.idtime,
          invoice.deleted_at,
        ]);
      }
      return { status: 200, message: RESTORED_MESSAGE };
    });
  } catch (error) {
    if (error instanceof UnitRefusal) return error.answer;
    logger.error({ error, idtime }, '❌ Erreur restore_invoice_local');
    return { status: 400, message: RESTORE_FAILED_MESSAGE };
  }
}

// ---------------------------------------------------------------------------------------------
// Date repair

type DateRow = { idtime: string; date: unknown; created_at: unknown };

/** The repaired date of a row, or null when neither its date nor its creation can be read. */
function repairedDate(row: DateRow): string | null | undefined {
  if (row.date !== null && row.date !== undefined && typeof row.date !== 'string') {
    throw new Error('Date non textuelle');
  }
  const own = typeof row.date === 'string' ? row.date : '';
  const createdAt = typeof row.created_at === 'string' && row.created_at ? row.created_at : null;
  const isFilled = own.trim() === '';
  const candidate = isFilled ? (createdAt ?? getCurrentDateFormatted()) : own;
  if (isDateInCorrectFormat(candidate)) return isFilled ? candidate : undefined;
  let converted = convertDateToCorrectFormat(candidate);
  if (!converted && candidate !== createdAt && createdAt !== null) {
    converted = convertDateToCorrectFormat(createdAt);
  }
  if (!converted) return null;
  // A date without time is written at midnight, so the next run finds it in form.
  return isDateInCorrectFormat(converted) ? converted : `${converted} 00:00:00`;
}

/**
 * Rewrites every live invoice date into "DD/MM/YYYY HH:mm:ss" (missing ones filled from the
 * creation time), marking each rewritten invoice unsynced. Never rejects.
 */
export async function fixInvoiceDates(): Promise<{ fixed: number; errors: number }> {
  let fixed = 0;
  let errors = 0;
  try {
    const db = await getSafeDatabase();
    const rows = await db.getAllAsync<DateRow>(
      'SELECT idtime, date, created_at FROM invoices WHERE is_deleted = 0',
    );
    const updatedAt = now();
    for (const row of rows) {
      try {
        const date = repairedDate(row);
        if (date === undefined) continue;
        if (date === null) {
          errors += 1;
          logger.warn(
            { idtime: row.idtime, date: row.date, created_at: row.created_at },
            '⚠️ Date de facture illisible',
          );
          continue;
        }
        await safeRun(
          'UPDATE invoices SET date = ?, is_sync = 0, updated_at = ? WHERE idtime = ?',
          [date, updatedAt, row.idtime],
        );
        fixed += 1;
      } catch (error) {
        errors += 1;
        logger.error({ error, idtime: row.idtime }, '❌ Erreur de correction de date');
      }
    }
  } catch (error) {
    errors += 1;
    logger.error({ error }, '❌ Erreur fixInvoiceDates');
  }
  return { fixed, errors };
}
