import type { SqlDatabase } from '@/platform/sql';

/**
 * What sales need of the component stock, run on the open unit's connection (so component
 * moves roll back with the sale) and never under `withDatabaseLock`, which the write queue
 * forbids. Until the component store exists here, the module answers "off": sales and
 * deletions move no component.
 */

/** One linked component whose stock does not cover the quantity sold. */
export type ComposantShortage = {
  composantId: number | string;
  composantUuid: string | null;
  composantName: string;
  stockAvailable: number;
  stockRequired: number;
  shortage: number;
};

export type ComposantsStockCheck = {
  isValid: boolean;
  errors: ComposantShortage[];
  warnings: string[];
};

export const MODULE_COMPOSANT_DISABLED = 'MODULE_COMPOSANT_DISABLED';

function moduleOff(): Error {
  return Object.assign(new Error('Module composant désactivé'), {
    code: MODULE_COMPOSANT_DISABLED,
  });
}

/** Whether sales, deletions and restorations move linked component stock. */
export async function isInvoiceComposantModuleOn(): Promise<boolean> {
  return false;
}

export async function validateComposantsStockOn(
  _db: SqlDatabase,
  _productId: string | number,
  _quantity: number,
): Promise<ComposantsStockCheck> {
  throw moduleOff();
}

export async function deductComposantsOn(
  _db: SqlDatabase,
  _productId: string | number,
  _quantity: number,
  _comment: string,
): Promise<void> {
  throw moduleOff();
}

export async function restoreComposantsOn(
  _db: SqlDatabase,
  _productId: string | number,
  _quantity: number,
  _comment: string,
): Promise<void> {
  throw moduleOff();
}
