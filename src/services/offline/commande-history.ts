import type { SqlDatabase } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { logger } from '@/utils/logger';

import {
  createHistoriqueEntry,
  describeCommandeAction,
  newCommandeHistoriqueIdtime,
  type CommandeHistoriqueCode,
  type HistoriqueRow,
} from './historique';

/**
 * The stock-history rows an order leaves. Each writer takes the connection of the caller's
 * unit (the sale, the edit or the cancellation), so its rows commit or roll back with the stock
 * moves they record. A stock move is never left without its row: the writers of the creation,
 * the edit and the cancellation let a failure reach their unit, which rolls back whole. Only
 * the single-row writer logs a failure and carries on.
 */

export type CommandeHistoryEntry = {
  /** Only for the log line: the rows carry no reference to their order. */
  commandeId: string;
  productIdtime: string;
  productName: string;
  action: CommandeHistoriqueCode | string;
  quantityBefore?: number | null;
  quantityAfter?: number | null;
  stockBefore?: number | null;
  stockAfter?: number | null;
  additionalInfo?: string | null;
};

/** A product line of an order whose stock moved, with the stock before and after. */
export type CommandeStockMove = {
  code: string;
  name: string;
  quantity: number;
  stockBefore: number;
  stockAfter: number;
};

/** A product line of an order before an edit. */
export type CommandeLineQuantity = { code: string; name: string; quantity: number };

export type ProductCommandeHistoryRow = Pick<
  HistoriqueRow,
  | 'id'
  | 'idtime'
  | 'product'
  | 'idtime_product'
  | 'name'
  | 'stock_before'
  | 'stock_after'
  | 'description'
  | 'created_at'
>;

function writeCommandeHistory(entry: CommandeHistoryEntry, db?: SqlDatabase): Promise<void> {
  const { name, description } = describeCommandeAction(entry.action, {
    quantityBefore: entry.quantityBefore,
    quantityAfter: entry.quantityAfter,
    extra: entry.additionalInfo,
  });
  return createHistoriqueEntry(
    {
      idtime: newCommandeHistoriqueIdtime(),
      product: entry.productName,
      idtime_product: entry.productIdtime,
      name,
      stock_before: entry.stockBefore ?? 0,
      stock_after: entry.stockAfter ?? 0,
      description,
    },
    db,
  );
}

/** Writes one order movement; never throws. */
export async function addCommandeHistory(
  entry: CommandeHistoryEntry,
  db?: SqlDatabase,
): Promise<void> {
  try {
    await writeCommandeHistory(entry, db);
  } catch (error) {
    logger.error(
      { error, commandeId: entry.commandeId, product: entry.productIdtime },
      "❌ Erreur lors de la création de l'historique commande",
    );
  }
}

type MoveMoment = { action: CommandeHistoriqueCode; side: 'quantityBefore' | 'quantityAfter' };

function moveEntry(
  commandeId: string,
  item: CommandeStockMove,
  moment: MoveMoment,
): CommandeHistoryEntry {
  return {
    commandeId,
    productIdtime: item.code,
    productName: item.name,
    action: moment.action,
    [moment.side]: item.quantity,
    stockBefore: item.stockBefore,
    stockAfter: item.stockAfter,
  };
}

async function writeMoves(
  commandeId: string,
  items: readonly CommandeStockMove[],
  moment: MoveMoment,
  db: SqlDatabase | undefined,
): Promise<void> {
  for (const item of items) {
    if (item.code) await writeCommandeHistory(moveEntry(commandeId, item, moment), db);
  }
}

/** One "Commande créée" row per product line of a new order; a failure reaches the sale. */
export function addCommandeCreationHistory(
  commandeId: string,
  items: readonly CommandeStockMove[],
  db?: SqlDatabase,
): Promise<void> {
  return writeMoves(commandeId, items, { action: 'COMMANDE_CREATED', side: 'quantityAfter' }, db);
}

/** One "Commande annulée" row per product line whose stock was given back; a failure reaches the cancellation. */
export function addCommandeCancellationHistory(
  commandeId: string,
  items: readonly CommandeStockMove[],
  db?: SqlDatabase,
): Promise<void> {
  return writeMoves(
    commandeId,
    items,
    { action: 'COMMANDE_CANCELLED', side: 'quantityBefore' },
    db,
  );
}

/**
 * The rows of an edit: removals first (without the product's stock), then additions and
 * quantity changes; a product whose quantity stayed the same gets none. A failure reaches the
 * edit.
 */
export async function addCommandeUpdateHistory(
  commandeId: string,
  before: readonly CommandeLineQuantity[],
  after: readonly CommandeStockMove[],
  db?: SqlDatabase,
): Promise<void> {
  const old = new Map<string, CommandeLineQuantity>();
  for (const line of before) if (line.code) old.set(line.code, line);
  const next = new Map<string, CommandeStockMove>();
  for (const line of after) if (line.code) next.set(line.code, line);

  for (const [code, line] of old) {
    if (next.has(code)) continue;
    await writeCommandeHistory(
      {
        commandeId,
        productIdtime: code,
        productName: line.name,
        action: 'COMMANDE_PRODUCT_REMOVED',
        quantityBefore: line.quantity,
        quantityAfter: 0,
        stockBefore: 0,
        stockAfter: 0,
      },
      db,
    );
  }
  for (const [code, line] of next) {
    const previous = old.get(code);
    if (previous && previous.quantity === line.quantity) continue;
    await writeCommandeHistory(
      {
        commandeId,
        productIdtime: code,
        productName: line.name,
        action: previous ? 'COMMANDE_QUANTITY_UPDATED' : 'COMMANDE_PRODUCT_ADDED',
        quantityBefore: previous ? previous.quantity : 0,
        quantityAfter: line.quantity,
        stockBefore: line.stockBefore,
        stockAfter: line.stockAfter,
      },
      db,
    );
  }
}

/** Every stock-history row of one product, newest first; an empty list on failure. */
export async function getProductCommandeHistory(
  productIdtime: string,
): Promise<ProductCommandeHistoryRow[]> {
  try {
    return await getCurrentDatabase().getAllAsync<ProductCommandeHistoryRow>(
      `SELECT id, idtime, product, idtime_product, name, stock_before, stock_after, description, created_at
       FROM historique WHERE idtime_product = ? ORDER BY created_at DESC`,
      [productIdtime],
    );
  } catch (error) {
    logger.error({ error, productIdtime }, "❌ Erreur lors de la lecture de l'historique commande");
    return [];
  }
}
