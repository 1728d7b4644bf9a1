import { AnswerError } from '../http/answers';
import type { Repositories, StoredSyncedRow, ReadRepositories } from '../store/types';
import { HISTORIQUE_TABLE, PRODUCTS_TABLE } from '../sync/synced-tables';
import { settleDocumentHolds } from '../sync/document-holds';
import { isTruthyFlag, namedUuid, storedSaleNumber } from './invoice-book';
import { textOrEmpty } from '../../src/utils/readers';

/**
 * The sales recorded and cancelled through this server's own paths hold stock as synchronised
 * ones do (document holds): a sale lowers a product's stock (never below 0) and journals "Une
 * vente", an order first checks that its stock covers it and journals "Commande créée", a
 * cancellation gives back what the lines held and journals "Vente annulée". Services keep no
 * stock. Linked components are not moved: whether their module is on is known only to each
 * device's own settings, which name them in the bundles they push.
 */

type Row = Record<string, unknown>;

export const STOCK_SHORT_MESSAGE = 'Stock insuffisant pour un ou plusieurs produits';
export const INVALID_AMOUNT_MESSAGE = 'Montant invalide';
const UNKNOWN_PRODUCT = 'Produit inconnu';
/** The code sale screens give an article typed freely: it names no product. */
const FREE_TEXT_CODE = '0';

const INVOICES_TABLE_NAME = 'invoices';

const ACTIONS = {
  sale: 'Une vente',
  order: 'Commande créée',
  cancellation: 'Vente annulée',
} as const;

type SoldLine = {
  code: string;
  name: string;
  quantity: number;
  price: number;
  /** The first line's identity: the sale movement devices know the line by. */
  idtime: string | null;
};

export type StockShortage = { code: string; name: string; requested: number; available: number };

/** A number or numeric text; absent gives 0; anything else is null. */
function amountOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0;
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(number) ? number : null;
}

/** The product a line names: its code, as text. */
function codeOf(line: Row): string {
  return typeof line.code === 'number' ? String(line.code) : textOrEmpty(line.code).trim();
}

function linesOf(bundle: Row): Row[] {
  const lines = bundle.facture_item;
  return Array.isArray(lines)
    ? lines.filter(
        (line): line is Row => typeof line === 'object' && line !== null && !Array.isArray(line),
      )
    : [];
}

/**
 * The live lines of a bundle that name a product: one line per code and price (quantities
 * added), as a device records them. Unreadable amounts are refused, or read as 0 when asked.
 */
function soldLines(bundle: Row, unreadable: 'refuse' | 'zero'): SoldLine[] {
  const kept: SoldLine[] = [];
  for (const line of linesOf(bundle)) {
    if (isTruthyFlag(line.is_deleted)) continue;
    let quantity = amountOf(line.quantity);
    let price = amountOf(line.price);
    if (quantity === null || price === null || quantity < 0 || price < 0) {
      if (unreadable === 'refuse') throw new AnswerError(400, INVALID_AMOUNT_MESSAGE);
      quantity = Math.max(0, quantity ?? 0);
      price = price ?? 0;
    }
    const code = codeOf(line);
    if (!code || code === FREE_TEXT_CODE) continue;
    const same = kept.find((sold) => sold.code === code && sold.price === price);
    if (same) same.quantity += quantity;
    else {
      const idtime = textOrEmpty(line.idtime).trim() || null;
      kept.push({ code, name: textOrEmpty(line.name), quantity, price, idtime });
    }
  }
  return kept;
}

function stockOf(product: StoredSyncedRow): number {
  const value = Number(product.row.stock ?? 0);
  return Number.isFinite(value) ? value : 0;
}

function keepsStock(product: StoredSyncedRow): boolean {
  return Number(product.row.is_service) !== 1;
}

async function liveProduct(
  repos: ReadRepositories,
  companyId: number,
  code: string,
): Promise<StoredSyncedRow | null> {
  const product = await repos.syncedRows.get(companyId, PRODUCTS_TABLE.table, code);
  return product && !product.is_deleted ? product : null;
}

type Journal = {
  action: string;
  /** The journal's text, from what the line's product moved here. */
  description: (moved: number) => string;
};

/** Stocks of the products these lines name, as they stand now, by code. */
async function stocksOf(
  repos: Repositories,
  companyId: number,
  lines: readonly SoldLine[],
): Promise<Map<string, StoredSyncedRow>> {
  const found = new Map<string, StoredSyncedRow>();
  for (const line of lines) {
    const product = await liveProduct(repos, companyId, line.code);
    if (product && keepsStock(product)) found.set(line.code, product);
  }
  return found;
}

/**
 * Moves the stock to what the stored document's lines hold, in one statement per product, and
 * journals each line's product with the stock before and after.
 */
async function settleAndJournal(
  repos: Repositories,
  companyId: number,
  document: StoredSyncedRow,
  lines: readonly SoldLine[],
  journal: (line: SoldLine) => Journal,
  now: string,
): Promise<void> {
  const products = await stocksOf(repos, companyId, lines);
  const answered = await settleDocumentHolds(repos, companyId, [document.idtime], { now });
  const after = new Map(
    answered.filter((entry) => entry.table === 'products').map((e) => [e.idtime, e.stock]),
  );
  // Lines of one product are journalled one after the other, up to the stock that resulted.
  const running = new Map<string, number>();
  for (const [index, line] of lines.entries()) {
    const product = products.get(line.code);
    if (!product) continue;
    const before = running.get(line.code) ?? stockOf(product);
    const final = after.get(product.idtime) ?? before;
    const stock =
      final < before
        ? Math.max(final, before - line.quantity)
        : Math.min(final, before + line.quantity);
    running.set(line.code, stock);
    const { action, description } = journal(line);
    await repos.syncedRows.push(
      companyId,
      HISTORIQUE_TABLE.table,
      [
        {
          idtime: namedUuid(`${document.idtime}:${index}:${action}:${now}`),
          row: {
            product: textOrEmpty(product.row.produit_name) || line.name || UNKNOWN_PRODUCT,
            idtime_product: product.idtime,
            name: action,
            stock_before: before,
            stock_after: stock,
            description: description(Math.abs(stock - before)),
            created_at: now,
          },
          is_deleted: false,
          deleted_at: null,
          updated_at: now,
        },
      ],
      now,
    );
  }
}

/** The lines of an order its stock does not cover, per code (its lines added up). */
async function orderShortages(
  repos: ReadRepositories,
  companyId: number,
  bundle: Row,
): Promise<StockShortage[]> {
  const wanted = new Map<string, { name: string; requested: number }>();
  for (const line of linesOf(bundle)) {
    const quantity = amountOf(line.quantity) ?? 0;
    const code = codeOf(line);
    const name = textOrEmpty(line.name);
    if (isTruthyFlag(line.is_deleted) || !code || quantity === 0 || !name) continue;
    const known = wanted.get(code);
    wanted.set(code, { name: known?.name ?? name, requested: (known?.requested ?? 0) + quantity });
  }
  const shortages: StockShortage[] = [];
  for (const [code, { name, requested }] of wanted) {
    const product = await liveProduct(repos, companyId, code);
    if (!product) {
      shortages.push({ code, name, requested, available: 0 });
    } else if (keepsStock(product) && requested > stockOf(product)) {
      const productName = textOrEmpty(product.row.produit_name) || name;
      shortages.push({ code, name: productName, requested, available: stockOf(product) });
    }
  }
  return shortages;
}

/** An order line must ask for something: a quantity of 0 or less is refused. */
function requireOrderQuantities(bundle: Row): void {
  for (const line of linesOf(bundle)) {
    if (isTruthyFlag(line.is_deleted)) continue;
    if ((amountOf(line.quantity) ?? 0) <= 0) {
      throw new AnswerError(
        400,
        `Quantités invalides pour le produit ${textOrEmpty(line.name) || UNKNOWN_PRODUCT}`,
      );
    }
  }
}

function headOf(bundle: Row): Row {
  const head = bundle.facture;
  return typeof head === 'object' && head !== null ? (head as Row) : {};
}

/**
 * Takes the stock a sale or order just stored sells, inside the transaction that stored it; a
 * refusal (an amount that is not one, an order its stock does not cover) undoes the sale.
 */
export async function takeSaleStock(
  repos: Repositories,
  companyId: number,
  sale: StoredSyncedRow,
  now: string,
): Promise<void> {
  const isOrder = isTruthyFlag(headOf(sale.row).is_commande);
  const lines = soldLines(sale.row, 'refuse');
  if (isOrder) {
    requireOrderQuantities(sale.row);
    const shortages = await orderShortages(repos, companyId, sale.row);
    if (shortages.length > 0) {
      throw new AnswerError(400, STOCK_SHORT_MESSAGE, 400, { errors: shortages });
    }
  }
  await settleAndJournal(
    repos,
    companyId,
    sale,
    lines,
    (line) => {
      const shown = line.quantity !== 0 ? ` (Quantité: ${line.quantity})` : '';
      return {
        action: isOrder ? ACTIONS.order : ACTIONS.sale,
        description: () =>
          isOrder
            ? `Commande créée - Produit ajouté dans la commande${shown}`
            : `Vente de ${line.quantity} unité(s) - Prix: ${line.price} FCFA`,
      };
    },
    now,
  );
}

function flagged(row: unknown, now: string): unknown {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return row;
  const record = row as Row;
  if (isTruthyFlag(record.is_deleted)) return record;
  return { ...record, is_deleted: 1, deleted_at: now, updated_at: now };
}

/**
 * The rows of a sale being cancelled, flagged deleted with the cancellation's time, as a
 * device's own cancellation leaves them: a device restoring the sale takes its stock again.
 */
export async function cancelledSaleRows(sale: StoredSyncedRow, now: string): Promise<Row> {
  const rows = (value: unknown) =>
    Array.isArray(value) ? value.map((row) => flagged(row, now)) : value;
  return {
    facture_item: rows(sale.row.facture_item),
    paiement_facture: rows(sale.row.paiement_facture),
    facture_client_dto: flagged(sale.row.facture_client_dto, now),
    facture_payment_dto: flagged(sale.row.facture_payment_dto, now),
    facture_operator_dto: flagged(sale.row.facture_operator_dto, now),
  };
}

/** Gives back what a cancelled sale's lines held, once its tombstone is stored, and journals it. */
export async function giveSaleStockBack(
  repos: Repositories,
  companyId: number,
  live: StoredSyncedRow,
  now: string,
): Promise<void> {
  const cancelled = await repos.syncedRows.get(companyId, INVOICES_TABLE_NAME, live.idtime);
  if (!cancelled) return;
  const number = storedSaleNumber(live);
  await settleAndJournal(
    repos,
    companyId,
    cancelled,
    soldLines(live.row, 'zero'),
    (line) => ({
      action: ACTIONS.cancellation,
      description: (moved) =>
        `Annulation facture N°${number} - Retour de ${moved} unité(s) - Prix: ${line.price} FCFA`,
    }),
    now,
  );
}
