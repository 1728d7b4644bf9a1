import type { SqlDatabase } from '@/platform/sql';
import { getCurrentDatabase } from '@/services/database';
import { logger } from '@/utils/logger';

import type { StockError } from './invoice-types';

/**
 * Whether an order's lines are in stock. Kept apart from the order store so that the sale
 * recording can ask it without a circular import.
 */

export type CommandeStockItem = { code?: string | null; quantity?: unknown; name?: string | null };

export type CommandeStockError = StockError;

export type CommandeStockCheck = {
  isValid: boolean;
  errors: CommandeStockError[];
  warnings: string[];
};

export type LiveProduct = {
  idtime: string;
  stock: number | null;
  is_service: number | string | null;
  produit_name: string | null;
};

export function readLiveProduct(db: SqlDatabase, code: string): Promise<LiveProduct | null> {
  return db.getFirstAsync<LiveProduct>(
    'SELECT idtime, stock, is_service, produit_name FROM products WHERE idtime = ? AND is_deleted = 0',
    [code],
  );
}

export function isService(product: LiveProduct): boolean {
  return Number(product.is_service) === 1;
}

export function quantityOf(value: unknown): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/** What each code of the order holds now, over its live lines (several lines of one code add up). */
export async function heldQuantities(
  db: SqlDatabase,
  orderIdtime: string,
): Promise<Map<string, number>> {
  const rows = await db.getAllAsync<{ code: string | null; quantity: unknown }>(
    'SELECT code, quantity FROM invoice_items WHERE idfacture = ? AND is_deleted = 0 ORDER BY id',
    [orderIdtime],
  );
  const held = new Map<string, number>();
  for (const row of rows) {
    if (!row.code) continue;
    held.set(row.code, (held.get(row.code) ?? 0) + quantityOf(row.quantity));
  }
  return held;
}

/**
 * Checks the lines per code (the sum of its lines) against the product's stock plus what the
 * order being edited already holds of it. Never throws.
 */
export async function validateStockForCommande(
  items: readonly CommandeStockItem[],
  orderIdtime?: string | null,
): Promise<CommandeStockCheck> {
  try {
    const db = getCurrentDatabase();
    const held = orderIdtime ? await heldQuantities(db, orderIdtime) : new Map<string, number>();
    const wanted = new Map<string, number>();
    for (const item of items) {
      if (item.code)
        wanted.set(item.code, (wanted.get(item.code) ?? 0) + quantityOf(item.quantity));
    }
    const errors: CommandeStockError[] = [];
    const warnings: string[] = [];
    const seen = new Set<string>();
    for (const item of items) {
      const name = item.name ?? '';
      if (!item.code) {
        warnings.push(`Produit "${name}" sans code barre, ignoré`);
        continue;
      }
      if (seen.has(item.code)) continue;
      seen.add(item.code);
      const code = item.code;
      const requested = wanted.get(code) ?? 0;
      const product = await readLiveProduct(db, code);
      if (!product) {
        errors.push({ code, name, requested, available: 0 });
      } else if (isService(product)) {
        warnings.push(`"${product.produit_name ?? name}" est un service, stock non vérifié`);
      } else {
        const available = quantityOf(product.stock) + (held.get(code) ?? 0);
        if (requested > available) {
          errors.push({ code, name: product.produit_name || name, requested, available });
        }
      }
    }
    return { isValid: errors.length === 0, errors, warnings };
  } catch (error) {
    logger.error({ error }, '❌ Erreur lors de la validation du stock');
    return { isValid: false, errors: [], warnings: ['Erreur lors de la validation du stock'] };
  }
}
