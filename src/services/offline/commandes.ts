import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { getCurrentDatabase, sqlPlaceholders } from '@/services/database';
import { holdsPermission } from '@/services/permissions';
import { formatFrenchNumber } from '@/utils/amounts';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { readCount } from '@/utils/paging';
import { getDayEndISO, getDayStartISO } from '@/utils/period';
import { newUuid } from '@/utils/uuid';

import { movementMark, nameDocumentMovements, recordMovement } from './stock-ledger';
import { ensureCaisseSessionForOperation } from './caisse-sessions';
import {
  addCommandeCancellationHistory,
  addCommandeUpdateHistory,
  type CommandeLineQuantity,
  type CommandeStockMove,
} from './commande-history';
import {
  heldQuantities,
  isService,
  quantityOf,
  readLiveProduct,
  validateStockForCommande,
  type CommandeStockError,
  type LiveProduct,
} from './commande-stock';
import { UNKNOWN_PRODUCT } from './historique';
import {
  deductComposantsOn,
  isInvoiceComposantModuleOn,
  restoreComposantsOn,
  shortageDetails,
  validateComposantsStockOn,
} from './invoice-components';
import type {
  InvoiceBundle,
  InvoiceClientRecord,
  InvoiceItemRecord,
  InvoiceOperatorRecord,
  InvoicePaymentRecord,
  InvoiceRecord,
} from './invoice-types';
import {
  deduplicateInvoiceItems,
  INVALID_AMOUNT_MESSAGE,
  readAmount,
  runInDbTransaction,
  toSqlValue,
} from './invoices';
import { paymentMethodProblem } from './payment-methods';
import { readSessionOrThrow } from '@/services/session/session';

/** An order's stock change, recorded with it: each edit or cancellation is a movement of its own. */
async function recordOrderMovement(
  db: SqlDatabase,
  idtime: unknown,
  quantity: number,
  stamp: string,
): Promise<void> {
  if (typeof idtime !== 'string' || idtime === '' || quantity === 0) return;
  await recordMovement(db, { item: 'products', key: idtime, kind: 'order', quantity, at: stamp });
}

export { validateStockForCommande } from './commande-stock';
export type { CommandeStockCheck, CommandeStockError, CommandeStockItem } from './commande-stock';

/**
 * Pending customer orders: invoices with `is_commande` 1, read, edited, cancelled and
 * finalised on the current company's database. No operation throws.
 */

// ---------------------------------------------------------------------------------------------
// Reading

export type CommandesQuery = {
  date_debut?: string | null;
  date_fin?: string | null;
  page?: unknown;
  limit?: unknown;
  client?: string | null;
  searchValue?: string | null;
};

export type CommandeListRow = InvoiceRecord & {
  client_name: string | null;
  client_contact: string | null;
};

export type CommandesList = { data: CommandeListRow[]; total: number; status: number };

export type CommandeBundle = Omit<InvoiceBundle, 'paiement_facture'>;

export type CommandeResult = { data: CommandeBundle | null; status: number };

export type CommandesStats = { total: number; enAttente: number; montantTotal: number };

export type AvailableStock = {
  productCode: string;
  productName: string | null;
  currentStock: number;
  stockInCommande: number;
  availableStock: number;
  isService: boolean;
};

export type AvailableStockResult = { status: number; data: AvailableStock | null };

const DEFAULT_LIMIT = 10;
const SERVICE_STOCK = 999999;
const FRENCH_DAY = /^\s*\d{1,2}\/\d{1,2}\/\d{4}\s*$/;

function isGiven(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/** The UTC bounds of a "DD/MM/YYYY" local day; null for any other text. */
function dayBounds(text: string, side: 'start' | 'end'): string | null {
  if (!FRENCH_DAY.test(text)) return null;
  return side === 'start' ? getDayStartISO(text) : getDayEndISO(text);
}

const FIRST_CLIENT = (column: 'name' | 'contact') =>
  `(SELECT ${column} FROM invoice_clients WHERE idfacture = invoices.idtime LIMIT 1)`;

/** One page of the pending orders, newest first, with the first customer's name and contact. */
export async function getCommandesEnAttente(
  options: CommandesQuery | null | undefined = {},
): Promise<CommandesList> {
  const opts = options ?? {};
  try {
    const conditions = ['is_commande = 1', 'is_deleted = 0'];
    const params: SqlValue[] = [];
    if (isGiven(opts.date_debut) && isGiven(opts.date_fin)) {
      const start = dayBounds(opts.date_debut, 'start');
      const end = dayBounds(opts.date_fin, 'end');
      if (start === null || end === null) {
        logger.error(
          { date_debut: opts.date_debut, date_fin: opts.date_fin },
          '❌ Dates invalides',
        );
        return { data: [], total: 0, status: 400 };
      }
      conditions.push('created_at BETWEEN ? AND ?');
      params.push(start, end);
    }
    if (isGiven(opts.client)) {
      conditions.push(`${FIRST_CLIENT('name')} LIKE ?`);
      params.push(`%${opts.client}%`);
    }
    if (isGiven(opts.searchValue)) {
      const pattern = `%${opts.searchValue.trim()}%`;
      conditions.push(
        `(${FIRST_CLIENT('name')} LIKE ? OR numero_facture LIKE ? OR CAST(id AS TEXT) LIKE ? OR commentaire LIKE ?)`,
      );
      params.push(pattern, pattern, pattern, pattern);
    }
    const where = conditions.join(' AND ');
    const db = getCurrentDatabase();
    const count = await db.getFirstAsync<{ total: number }>(
      `SELECT COUNT(*) AS total FROM invoices WHERE ${where}`,
      params,
    );
    const page = readCount(opts.page, 1, 1);
    const limit = readCount(opts.limit, DEFAULT_LIMIT, 1);
    const data = await db.getAllAsync<CommandeListRow>(
      `SELECT invoices.*, ${FIRST_CLIENT('name')} AS client_name, ${FIRST_CLIENT('contact')} AS client_contact
       FROM invoices WHERE ${where} ORDER BY created_at DESC LIMIT ? OFFSET ?`,
      [...params, limit, (page - 1) * limit],
    );
    return { data, total: Number(count?.total ?? 0), status: 200 };
  } catch (error) {
    logger.error({ error }, '❌ Erreur getCommandesEnAttente');
    return { data: [], total: 0, status: 500 };
  }
}

async function readPendingOrder(db: SqlDatabase, idtime: string): Promise<InvoiceRecord | null> {
  return db.getFirstAsync<InvoiceRecord>(
    'SELECT * FROM invoices WHERE idtime = ? AND is_commande = 1 AND is_deleted = 0',
    [idtime],
  );
}

/** A pending order with its live records, as a bundle; 404 for a finalised or cancelled one. */
export async function getCommandeById(idtime: string): Promise<CommandeResult> {
  try {
    const db = getCurrentDatabase();
    const facture = await readPendingOrder(db, idtime);
    if (!facture) return { data: null, status: 404 };
    const live = 'WHERE idfacture = ? AND is_deleted = 0 ORDER BY id';
    const client = await db.getFirstAsync<InvoiceClientRecord>(
      `SELECT * FROM invoice_clients ${live}`,
      [idtime],
    );
    const items = await db.getAllAsync<InvoiceItemRecord>(`SELECT * FROM invoice_items ${live}`, [
      idtime,
    ]);
    const payment = await db.getFirstAsync<InvoicePaymentRecord>(
      `SELECT * FROM invoice_payments ${live}`,
      [idtime],
    );
    const operator = await db.getFirstAsync<InvoiceOperatorRecord>(
      `SELECT * FROM invoice_operators ${live}`,
      [idtime],
    );
    return {
      status: 200,
      data: {
        facture,
        client: client ?? null,
        facture_item: items,
        facture_payment_dto: payment ?? null,
        facture_operator_dto: operator ?? null,
        facture_client_dto: client ?? null,
      },
    };
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur getCommandeById');
    return { data: null, status: 500 };
  }
}

/** How many orders are pending and what they total. */
export async function getCommandesStats(): Promise<CommandesStats> {
  try {
    const row = await getCurrentDatabase().getFirstAsync<{ total: number; montantTotal: number }>(
      `SELECT COUNT(*) AS total, COALESCE(SUM(total), 0) AS montantTotal
       FROM invoices WHERE is_commande = 1 AND is_deleted = 0`,
    );
    const total = Number(row?.total ?? 0);
    return { total, enAttente: total, montantTotal: Number(row?.montantTotal ?? 0) };
  } catch (error) {
    logger.error({ error }, '❌ Erreur getCommandesStats');
    return { total: 0, enAttente: 0, montantTotal: 0 };
  }
}

/** What an order may hold of a product: its stock plus what the order already holds. */
export async function getAvailableStockForProduct(
  code: string,
  orderIdtime?: string | null,
): Promise<AvailableStockResult> {
  try {
    const db = getCurrentDatabase();
    const product = await readLiveProduct(db, code);
    if (!product) return { status: 404, data: null };
    const base = { productCode: code, productName: product.produit_name };
    if (isService(product)) {
      return {
        status: 200,
        data: {
          ...base,
          currentStock: SERVICE_STOCK,
          stockInCommande: 0,
          availableStock: SERVICE_STOCK,
          isService: true,
        },
      };
    }
    const held = orderIdtime ? ((await heldQuantities(db, orderIdtime)).get(code) ?? 0) : 0;
    const currentStock = quantityOf(product.stock);
    return {
      status: 200,
      data: {
        ...base,
        currentStock,
        stockInCommande: held,
        availableStock: currentStock + held,
        isService: false,
      },
    };
  } catch (error) {
    logger.error({ error, code }, '❌ Erreur getAvailableStockForProduct');
    return { status: 500, data: null };
  }
}

// ---------------------------------------------------------------------------------------------
// Changing

export type CommandeAnswer = {
  status: number;
  message: string;
  errors?: CommandeStockError[];
  invoiceId?: string;
};

const STOCK_MESSAGE = 'Stock insuffisant pour un ou plusieurs produits';
const NOT_AN_ORDER = "Cette facture n'est pas une commande";
const NOT_FOUND = 'Commande non trouvée';
const UPDATED = 'Commande mise à jour avec succès';
const CANCELLED = 'Commande supprimée avec succès';
const FINALISED = 'Commande finalisée avec succès';
const UPDATE_FAILED = 'Erreur lors de la mise à jour de la commande';
const CANCEL_FAILED = 'Erreur lors de la suppression de la commande';
const FINALISE_FAILED = 'Erreur lors de la finalisation de la commande';
const SALE_GATE_LABEL = 'enregistrer une vente';
const NO_LINES = 'Aucune ligne de commande fournie';

/** A refusal decided inside a unit: thrown to roll the unit back, answered to the caller. */
class Refusal extends Error {
  constructor(readonly answer: CommandeAnswer) {
    super(answer.message);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refusedMessage(action: string): string {
  return `Vous n'avez pas les droits nécessaires pour ${action}, veuillez contacter un administrateur.`;
}

/**
 * Orders change only for an administrator or a holder of `make_vente`, then only with the
 * cash session a sale needs; null when both allow it.
 */
async function checkRightToChange(action: string): Promise<CommandeAnswer | null> {
  let session = null;
  try {
    session = await readSessionOrThrow();
  } catch (error) {
    logger.error({ error }, '❌ Profil illisible: modification de commande refusée');
  }
  if (!holdsPermission(session, 'make_vente')) {
    return { status: 403, message: refusedMessage(action) };
  }
  const gate = await ensureCaisseSessionForOperation(SALE_GATE_LABEL);
  if (!gate.allowed) return { status: 403, message: gate.message ?? 'Session de caisse requise' };
  return null;
}

type OrderHead = {
  idtime: string;
  numero_facture: string | null;
  is_commande: number | null;
  is_deleted: number | null;
};

/** The order by `idtime`; a cancelled one (a tombstone) counts as none. */
function readOrderHead(db: SqlDatabase, idtime: string): Promise<OrderHead | null> {
  return db.getFirstAsync<OrderHead>(
    'SELECT idtime, numero_facture, is_commande, is_deleted FROM invoices WHERE idtime = ? AND is_deleted = 0',
    [idtime],
  );
}

function referenceOf(order: OrderHead): string {
  return order.numero_facture || order.idtime;
}

function nameOf(product: LiveProduct | null, line: { name?: string | null }): string {
  return product?.produit_name || line.name || UNKNOWN_PRODUCT;
}

function textOrEmpty(value: unknown, column: string): SqlValue {
  return toSqlValue(value, column) ?? '';
}

type EditLine = Partial<InvoiceItemRecord> & { quantity: number; price: number };

type OldLine = {
  id: number;
  idtime: string;
  code: string | null;
  name: string | null;
  quantity: number | null;
  is_deleted: number;
};

/** The new lines with quantity and price read as numbers, or the refusal of the first bad one. */
async function readEditLines(
  items: unknown,
): Promise<{ lines: EditLine[] } | { refusal: CommandeAnswer }> {
  if (!Array.isArray(items)) return { refusal: { status: 400, message: NO_LINES } };
  const db = getCurrentDatabase();
  const lines: EditLine[] = [];
  for (const item of items as Partial<InvoiceItemRecord>[]) {
    const quantity = readAmount(item?.quantity);
    const price = readAmount(item?.price);
    if (quantity === null || price === null || price < 0) {
      return { refusal: { status: 400, message: INVALID_AMOUNT_MESSAGE } };
    }
    if (quantity <= 0) {
      const product = item?.code ? await readLiveProduct(db, item.code) : null;
      return {
        refusal: {
          status: 400,
          message: `Quantités invalides pour le produit ${nameOf(product, item ?? {})}`,
          errors: [],
        },
      };
    }
    lines.push({ ...item, quantity, price });
  }
  return { lines };
}

/** Quantities per non-empty code, codes in the order of their first line. */
function sumsByCode(
  lines: readonly { code?: string | null; name?: string | null; quantity?: unknown }[],
): Map<string, { name: string; quantity: number }> {
  const sums = new Map<string, { name: string; quantity: number }>();
  for (const line of lines) {
    if (!line.code) continue;
    const entry = sums.get(line.code);
    if (entry) entry.quantity += quantityOf(line.quantity);
    else sums.set(line.code, { name: line.name ?? '', quantity: quantityOf(line.quantity) });
  }
  return sums;
}

type LiveLine = { code: string | null; name: string | null; quantity: unknown };

function readLiveLines(db: SqlDatabase, idtime: string): Promise<LiveLine[]> {
  return db.getAllAsync<LiveLine>(
    'SELECT code, name, quantity FROM invoice_items WHERE idfacture = ? AND is_deleted = 0 ORDER BY id',
    [idtime],
  );
}

type EditContext = {
  db: SqlDatabase;
  order: OrderHead;
  stamp: string;
  isModuleOn: boolean;
  moved: Map<string, CommandeStockMove>;
};

function kindOf(product: LiveProduct): { lower: string; upper: string } {
  return isService(product)
    ? { lower: 'service', upper: 'Service' }
    : { lower: 'produit', upper: 'Produit' };
}

/** Moves one product's stock and raw materials by the net change of its quantity in the order. */
async function moveNet(
  ctx: EditContext,
  code: string,
  oldQuantity: number,
  newQuantity: number,
): Promise<void> {
  const net = newQuantity - oldQuantity;
  if (net === 0) return;
  const { db } = ctx;
  const product = await readLiveProduct(db, code);
  if (!product) return;
  const name = nameOf(product, {});
  if (!isService(product)) {
    const stock = quantityOf(product.stock);
    const after = stock - net;
    if (after < 0) {
      throw new Refusal({
        status: 400,
        message: `Stock insuffisant pour ${name}: stock actuel ${stock}, changement net ${net > 0 ? '-' : '+'}${Math.abs(net)}, résultat ${after}`,
        errors: [{ code, name, requested: newQuantity, available: stock + oldQuantity }],
      });
    }
    if (oldQuantity < 0 || newQuantity < 0) {
      throw new Refusal({
        status: 400,
        message: `Quantités invalides pour le produit ${name}`,
        errors: [],
      });
    }
    await db.runAsync(
      'UPDATE products SET stock = ?, is_sync = 0, updated_at = ? WHERE idtime = ?',
      [after, ctx.stamp, product.idtime],
    );
    await recordOrderMovement(db, product.idtime, after - stock, ctx.stamp);
    ctx.moved.set(code, {
      code: product.idtime,
      name,
      quantity: newQuantity,
      stockBefore: stock,
      stockAfter: after,
    });
    const check = await db.getFirstAsync<{ stock: number | null }>(
      'SELECT stock FROM products WHERE idtime = ?',
      [product.idtime],
    );
    if (Math.abs(quantityOf(check?.stock) - after) > 0.01) {
      logger.error(
        { code },
        `❌ Incohérence détectée dans le stock de ${code}: attendu ${after}, obtenu ${check?.stock}`,
      );
    }
  }
  if (ctx.isModuleOn) await moveComponents(ctx, product, name, net);
}

async function moveComponents(
  ctx: EditContext,
  product: LiveProduct,
  name: string,
  net: number,
): Promise<void> {
  const kind = kindOf(product);
  const reference = referenceOf(ctx.order);
  try {
    if (net > 0) {
      const check = await validateComposantsStockOn(ctx.db, product.idtime, net);
      if (!check.isValid) {
        const details = shortageDetails(check.errors);
        throw new Refusal({
          status: 400,
          message: `Stock insuffisant pour les composants du ${kind.lower} ${name} (augmentation de ${formatFrenchNumber(net)} unité(s)). Détails: ${details}`,
          errors: check.errors.map((e) => ({
            code: product.idtime,
            name: `${name} (composant: ${e.composantName})`,
            requested: net,
            available: e.stockAvailable,
          })),
        });
      }
      await deductComposantsOn(
        ctx.db,
        product.idtime,
        net,
        `Modification commande - Augmentation - ${kind.upper}: ${name}, Commande: ${reference}, +${net} unité(s)`,
      );
    } else {
      await restoreComposantsOn(
        ctx.db,
        product.idtime,
        -net,
        `Modification commande - Diminution - ${kind.upper}: ${name}, Commande: ${reference}, -${-net} unité(s)`,
      );
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal({
      status: 500,
      message: `Erreur lors de la gestion des composants: ${errorText(error)}`,
      errors: [],
    });
  }
}

const LINE_VALUES = [
  'code',
  'name',
  'price',
  'quantity',
  'tax_group',
  'tax_specific',
  'original_price',
  'price_modification',
  'get_back',
  'note',
] as const;

/**
 * Writes the new lines over the old ones: a line carrying the `idtime` of one of the order's
 * lines, or else the code of a live old line, updates that row and keeps its identity; old
 * lines left unmatched become tombstones, so the server learns they left the order.
 */
async function replaceLines(ctx: EditContext, lines: readonly EditLine[]): Promise<void> {
  const { db, order, stamp } = ctx;
  const old = await db.getAllAsync<OldLine>(
    'SELECT id, idtime, code, name, quantity, is_deleted FROM invoice_items WHERE idfacture = ? ORDER BY id',
    [order.idtime],
  );
  const unmatched = new Set(old.map((row) => row.id));
  const matches = new Map<EditLine, OldLine>();
  const take = (line: EditLine, test: (row: OldLine) => boolean) => {
    const match = old.find((row) => unmatched.has(row.id) && test(row));
    if (!match) return;
    unmatched.delete(match.id);
    matches.set(line, match);
  };
  // Identities first, so a line matched by code never takes a row another line names.
  for (const line of lines) {
    if (line.idtime) take(line, (row) => row.idtime === line.idtime);
  }
  for (const line of lines) {
    if (!matches.has(line) && line.code) {
      take(line, (row) => row.code === line.code && row.is_deleted === 0);
    }
  }
  for (const line of lines) {
    const values = LINE_VALUES.map((column) => toSqlValue(line[column], column));
    const match = matches.get(line);
    if (match) {
      await db.runAsync(
        `UPDATE invoice_items SET ${LINE_VALUES.map((c) => `${c} = ?`).join(', ')},
           is_deleted = 0, deleted_at = NULL, is_sync = 0, updated_at = ? WHERE id = ?`,
        [...values, stamp, match.id],
      );
      continue;
    }
    // An identity another invoice's line already holds is not taken over.
    const given = typeof line.idtime === 'string' && line.idtime ? line.idtime : null;
    const isFree =
      given !== null &&
      !(await db.getFirstAsync('SELECT id FROM invoice_items WHERE idtime = ?', [given]));
    await db.runAsync(
      `INSERT INTO invoice_items (idtime, idfacture, ${LINE_VALUES.join(', ')}, is_deleted, is_sync, created_at, updated_at)
       VALUES (?, ?, ${sqlPlaceholders(LINE_VALUES)}, 0, 0, ?, ?)`,
      [isFree ? given : newUuid(), order.idtime, ...values, stamp, stamp],
    );
  }
  for (const row of old) {
    if (!unmatched.has(row.id) || row.is_deleted !== 0) continue;
    await db.runAsync(
      'UPDATE invoice_items SET is_deleted = 1, deleted_at = ?, is_sync = 0, updated_at = ? WHERE id = ?',
      [stamp, stamp, row.id],
    );
  }
}

type ChildRecord = Record<string, unknown>;

async function writeClient(ctx: EditContext, client: ChildRecord): Promise<void> {
  const { db, order, stamp } = ctx;
  const fields = [
    textOrEmpty(client.name, 'name'),
    textOrEmpty(client.contact, 'contact'),
    textOrEmpty(client.ifu, 'ifu'),
    textOrEmpty(client.address, 'address'),
  ];
  const exists = await db.getFirstAsync('SELECT id FROM invoice_clients WHERE idfacture = ?', [
    order.idtime,
  ]);
  if (exists) {
    await db.runAsync(
      'UPDATE invoice_clients SET name = ?, contact = ?, ifu = ?, address = ?, updated_at = ?, is_sync = 0 WHERE idfacture = ?',
      [...fields, stamp, order.idtime],
    );
    return;
  }
  await db.runAsync(
    `INSERT INTO invoice_clients (idtime, idfacture, name, contact, ifu, address, pourcentage, accompte, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '0', 0, 0, 0, ?, ?)`,
    [newUuid(), order.idtime, ...fields, stamp, stamp],
  );
}

async function writePayment(ctx: EditContext, payment: ChildRecord): Promise<void> {
  const { db, order, stamp } = ctx;
  const name = toSqlValue(payment.name, 'name');
  const amount = toSqlValue(payment.amount, 'amount');
  const { changes } = await db.runAsync(
    'UPDATE invoice_payments SET name = ?, amount = ?, updated_at = ?, is_sync = 0 WHERE idfacture = ?',
    [name, amount, stamp, order.idtime],
  );
  if (changes > 0) return;
  await db.runAsync(
    `INSERT INTO invoice_payments (idtime, idfacture, name, amount, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
    [newUuid(), order.idtime, name, amount, stamp, stamp],
  );
}

async function writeOperator(ctx: EditContext, operator: ChildRecord): Promise<void> {
  const { db, order, stamp } = ctx;
  const name = toSqlValue(operator.name, 'name');
  const { changes } = await db.runAsync(
    'UPDATE invoice_operators SET name = ?, updated_at = ?, is_sync = 0 WHERE idfacture = ?',
    [name, stamp, order.idtime],
  );
  if (changes > 0) return;
  await db.runAsync(
    `INSERT INTO invoice_operators (idtime, idfacture, idoperator, name, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
    [newUuid(), order.idtime, textOrEmpty(operator.idoperator, 'idoperator'), name, stamp, stamp],
  );
}

const ORDER_AMOUNTS = [
  'total',
  'solde',
  'reste',
  'remis',
  'payment_name',
  'payment_amount',
  'commentaire',
] as const;

/** Product lines of live, stocked products, per code: what the edit history compares. */
async function stockedSums(
  db: SqlDatabase,
  sums: Map<string, { name: string; quantity: number }>,
): Promise<Map<string, { product: LiveProduct; name: string; quantity: number }>> {
  const kept = new Map<string, { product: LiveProduct; name: string; quantity: number }>();
  for (const [code, sum] of sums) {
    const product = await readLiveProduct(db, code);
    if (product && !isService(product)) kept.set(code, { product, ...sum });
  }
  return kept;
}

/**
 * Rewrites a pending order: each product's stock (and raw materials, with the module on) moves
 * by the net change of its quantity, then the order row, lines, records and history follow, all
 * in one unit; a refusal or failure leaves everything as it was.
 */
export async function updateCommande(
  idtime: string,
  bundle: Partial<InvoiceBundle> | null | undefined,
): Promise<CommandeAnswer> {
  try {
    const denied = await checkRightToChange('modifier une commande');
    if (denied) return denied;
    const read = await readEditLines(bundle?.facture_item);
    if ('refusal' in read) return read.refusal;
    const facture = (bundle?.facture ?? {}) as unknown as Record<string, unknown>;
    const total = readAmount(facture.total);
    if (total === null || total < 0) return { status: 400, message: INVALID_AMOUNT_MESSAGE };
    const unknownMethod = paymentMethodProblem(bundle);
    if (unknownMethod) return { status: 400, message: unknownMethod };

    const isModuleOn = await isInvoiceComposantModuleOn();
    const stamp = stampNow();
    const { deduplicatedItems: lines } = deduplicateInvoiceItems(read.lines);

    const check = await validateStockForCommande(
      lines.filter((line) => line.code && line.quantity !== 0 && line.name),
      idtime,
    );
    if (check.warnings.length > 0) logger.warn({ warnings: check.warnings }, '⚠️ Stock commande');
    if (!check.isValid) return { status: 400, message: STOCK_MESSAGE, errors: check.errors };

    return await runInDbTransaction(async (db) => {
      const order = await readOrderHead(db, idtime);
      if (!order || order.is_commande !== 1) return { status: 400, message: NOT_AN_ORDER };
      const ctx: EditContext = { db, order, stamp, isModuleOn, moved: new Map() };
      const mark = await movementMark(db);

      const oldLines = await readLiveLines(db, idtime);
      const oldSums = sumsByCode(oldLines);
      const newSums = sumsByCode(lines);
      const oldStocked = await stockedSums(db, oldSums);
      const codes = [...oldSums.keys(), ...[...newSums.keys()].filter((c) => !oldSums.has(c))];
      for (const code of codes) {
        await moveNet(
          ctx,
          code,
          oldSums.get(code)?.quantity ?? 0,
          newSums.get(code)?.quantity ?? 0,
        );
      }

      await db.runAsync(
        `UPDATE invoices SET ${ORDER_AMOUNTS.map((c) => `${c} = ?`).join(', ')},
           is_reduction = ?, reduction_amount = ?, updated_at = ?, is_sync = 0 WHERE idtime = ?`,
        [
          ...ORDER_AMOUNTS.map((column) => toSqlValue(facture[column], column)),
          toSqlValue(facture.is_reduction ?? 0, 'is_reduction'),
          toSqlValue(facture.reduction_amount, 'reduction_amount'),
          stamp,
          idtime,
        ],
      );
      await nameDocumentMovements(db, idtime, mark);
      await replaceLines(ctx, lines);

      const before: CommandeLineQuantity[] = [...oldStocked].map(([code, entry]) => ({
        code,
        name: entry.name,
        quantity: entry.quantity,
      }));
      const after: CommandeStockMove[] = [];
      for (const [code, entry] of await stockedSums(db, newSums)) {
        const moved = ctx.moved.get(code);
        const stock = quantityOf(entry.product.stock);
        after.push({
          code: entry.product.idtime,
          name: entry.product.produit_name || entry.name || UNKNOWN_PRODUCT,
          quantity: entry.quantity,
          stockBefore: moved?.stockBefore ?? stock,
          stockAfter: moved?.stockAfter ?? stock,
        });
      }
      await addCommandeUpdateHistory(idtime, before, after, db);

      const client = bundle?.client ?? bundle?.facture_client_dto;
      if (client) await writeClient(ctx, client as unknown as ChildRecord);
      if (bundle?.facture_payment_dto) {
        await writePayment(ctx, bundle.facture_payment_dto as unknown as ChildRecord);
      }
      if (bundle?.facture_operator_dto) {
        await writeOperator(ctx, bundle.facture_operator_dto as unknown as ChildRecord);
      }
      return { status: 200, message: UPDATED };
    });
  } catch (error) {
    if (error instanceof Refusal) return error.answer;
    logger.error({ error, idtime }, '❌ Erreur updateCommande');
    return { status: 500, message: UPDATE_FAILED };
  }
}

const ORDER_CHILD_TABLES = [
  'invoice_items',
  'invoice_clients',
  'invoice_payments',
  'invoice_operators',
] as const;

/**
 * Cancels a pending order: its stock and raw materials come back, then the order and its
 * records become tombstones (the server may know them), all in one unit.
 */
export async function deleteCommande(idtime: string): Promise<CommandeAnswer> {
  try {
    const denied = await checkRightToChange('annuler une commande');
    if (denied) return denied;
    const isModuleOn = await isInvoiceComposantModuleOn();
    const stamp = stampNow();
    return await runInDbTransaction(async (db) => {
      const order = await readOrderHead(db, idtime);
      if (!order || order.is_commande !== 1) return { status: 400, message: NOT_AN_ORDER };
      const reference = referenceOf(order);
      const mark = await movementMark(db);
      const lines = await readLiveLines(db, idtime);
      const given: CommandeStockMove[] = [];
      for (const line of lines) {
        if (!line.code) continue;
        const product = await readLiveProduct(db, line.code);
        if (!product) continue;
        const name = nameOf(product, line);
        const quantity = quantityOf(line.quantity);
        if (!isService(product)) {
          const stock = quantityOf(product.stock);
          await db.runAsync(
            'UPDATE products SET stock = ?, is_sync = 0, updated_at = ? WHERE idtime = ?',
            [stock + quantity, stamp, product.idtime],
          );
          await recordOrderMovement(db, product.idtime, quantity, stamp);
          given.push({
            code: product.idtime,
            name,
            quantity,
            stockBefore: stock,
            stockAfter: stock + quantity,
          });
        }
        if (isModuleOn && quantity > 0) {
          await restoreComposantsOn(
            db,
            product.idtime,
            quantity,
            `Commande supprimée - Produit: ${name}, Commande: ${reference}`,
          );
        }
      }
      await nameDocumentMovements(db, idtime, mark);
      if (given.length > 0) await addCommandeCancellationHistory(idtime, given, db);
      const tombstone = 'SET is_deleted = 1, deleted_at = ?, is_sync = 0, updated_at = ?';
      for (const table of ORDER_CHILD_TABLES) {
        await db.runAsync(`UPDATE ${table} ${tombstone} WHERE idfacture = ? AND is_deleted = 0`, [
          stamp,
          stamp,
          idtime,
        ]);
      }
      await db.runAsync(`UPDATE invoices ${tombstone} WHERE idtime = ?`, [stamp, stamp, idtime]);
      return { status: 200, message: CANCELLED };
    });
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur deleteCommande');
    return { status: 500, message: CANCEL_FAILED };
  }
}

/**
 * Turns a pending order into a sale paid in full, as a sale of its total records it, so the
 * till counts what it received; no stock moves, it was taken when the order was made.
 */
export async function finalizeCommande(idtime: string): Promise<CommandeAnswer> {
  try {
    const denied = await checkRightToChange('finaliser une commande');
    if (denied) return denied;
    return await runInDbTransaction(async (db) => {
      const order = await readOrderHead(db, idtime);
      if (!order) return { status: 404, message: NOT_FOUND };
      if (order.is_commande !== 1) return { status: 400, message: NOT_AN_ORDER };
      const stamp = stampNow();
      await db.runAsync(
        `UPDATE invoices SET is_commande = 0, status_vente = 'Terminé', payment_amount = total,
           reste = 0, is_cache = 1, updated_at = ?, is_sync = 0 WHERE idtime = ?`,
        [stamp, idtime],
      );
      await db.runAsync(
        `UPDATE invoice_payments SET amount = (SELECT total FROM invoices WHERE idtime = ?),
           updated_at = ?, is_sync = 0 WHERE idfacture = ? AND is_deleted = 0`,
        [idtime, stamp, idtime],
      );
      return { status: 200, message: FINALISED, invoiceId: idtime };
    });
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur finalizeCommande');
    return { status: 500, message: FINALISE_FAILED };
  }
}
