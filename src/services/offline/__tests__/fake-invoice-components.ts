/*
 * Looks up the components linked to a product, then either compares their stock with what a
 * quantity needs or moves that stock. Everything runs on the database handle passed in, so the
 * changes belong to whatever transaction the caller has open on it. Deducting does not check
 * stock, so validation has to come first.
 */
import type { SqlDatabase } from '@/platform/sql';
import type { ComposantsStockCheck } from '@/services/offline/invoice-components';

/** The component store's stock rules on the real tables, for the sale tests. */
export const fakeComponentModule = { isOn: false };

/**
 * Stock and quantity per unit are typed as text, so each calculation converts them with Number
 * first.
 */
type Link = { id: number; composant_name: string; stock: string; qte: string };

function links(db: SqlDatabase, productId: string | number): Promise<Link[]> {
  return db.getAllAsync<Link>(
    `SELECT c.id, c.composant_name, c.stock, l.qte FROM composants_for_produit l
     JOIN composants c ON c.id = l.composant_id WHERE l.product_idtime = ?`,
    [String(productId)],
  );
}

/**
 * Each component moves by sign x qte x quantity: with 2 per unit and 3 units sold, the stock
 * changes by -6. A product without links changes nothing.
 */
async function move(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
  sign: 1 | -1,
): Promise<void> {
  for (const link of await links(db, productId)) {
    await db.runAsync('UPDATE composants SET stock = stock + ? WHERE id = ?', [
      sign * Number(link.qte) * quantity,
      link.id,
    ]);
  }
}

/**
 * Read at call time, so a test can flip isOn between calls.
 */
export async function isInvoiceComposantModuleOn(): Promise<boolean> {
  return fakeComponentModule.isOn;
}

export async function validateComposantsStockOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
): Promise<ComposantsStockCheck> {
  // Stock equal to the need passes. With stock 5, 2 per unit and 3 units, 6 are required and the
  // shortage is 1. A product without components is valid.
  const errors = (await links(db, productId))
    .filter((link) => Number(link.stock) < Number(link.qte) * quantity)
    .map((link) => ({
      composantId: link.id,
      composantUuid: '',
      composantName: link.composant_name,
      stockAvailable: Number(link.stock),
      stockRequired: Number(link.qte) * quantity,
      shortage: Number(link.qte) * quantity - Number(link.stock),
    }));
  return { isValid: errors.length === 0, errors, warnings: [] };
}

export function deductComposantsOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
): Promise<void> {
  return move(db, productId, quantity, -1);
}

/**
 * The exact inverse of the deduction for the same product and quantity, as long as the links have
 * not changed in between.
 */
export function restoreComposantsOn(
  db: SqlDatabase,
  productId: string | number,
  quantity: number,
): Promise<void> {
  return move(db, productId, quantity, 1);
}
