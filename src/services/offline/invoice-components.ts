import type { SqlDatabase } from '@/platform/sql';
import { isComposantModuleEnabled } from '@/services/modules/composant-module';

import {
  deductComposantsForProductSale,
  restoreComposantsForCancelledSale,
  validateComposantsStock,
} from './composant-sale-stock';
import type { ComposantStockError, ComposantStockValidation } from './composant-records';

/**
 * What sales need of the component stock, run on the open unit's connection (so component
 * moves roll back with the sale) and never under `withDatabaseLock`, which the write queue
 * forbids. Callers ask `isInvoiceComposantModuleOn` first: while the module is off, sales and
 * deletions move no component.
 */

/** One linked component whose stock does not cover the quantity sold. */
export type ComposantShortage = ComposantStockError;

export type ComposantsStockCheck = ComposantStockValidation;

export { MODULE_COMPOSANT_DISABLED } from '@/services/modules/composant-module';
export { shortageDetails } from './composant-sale-stock';

/** Whether sales, deletions and restorations move linked component stock. */
export function isInvoiceComposantModuleOn(): Promise<boolean> {
  return isComposantModuleEnabled();
}

export function validateComposantsStockOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
): Promise<ComposantsStockCheck> {
  return validateComposantsStock(productId, quantity, db);
}

/** `movementKey` names the sale line's movement the composants' own movements derive from. */
export function deductComposantsOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<void> {
  return deductComposantsForProductSale(productId, quantity, comment, db, movementKey);
}

export function restoreComposantsOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
  comment: string,
  movementKey?: string,
): Promise<void> {
  return restoreComposantsForCancelledSale(productId, quantity, comment, db, movementKey);
}
