/**
 * Production runs: a product's stock raised by the units made, the composants used taken.
 */
import { PRODUCTION_ITEMS, PRODUCTIONS } from '@kivro/tables';

import type { SqlDatabase, SqlRow } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';
import { ensureProductComposantUuidReady } from '@/services/modules/composant-module';
import { deviceNow } from '@/utils/clock';
import { newUuid } from '@/utils/uuid';

import { findProductRow, productReferencesOf, resolveComposantForWrite } from './composant-lookups';
import {
  formatNumber,
  identifierText,
  isBlank,
  isFiniteNumber,
  mapProductionItemRow,
  mapProductionRow,
  MESSAGES,
  now,
  parseNumber,
  type ProductionInput,
  type ProductionItemRecord,
  type ProductionRecord,
} from './composant-records';
import { insertDescribedRow, newRowStamps } from './composant-rows';
import { lockedWrite, recordComposantMovement, requirePermission } from './composant-writes';
import { recordMovement } from './stock-ledger';

/**
 * These names go straight into the SQL text of `nextClockIdtime`, where a table name cannot be
 * bound as a parameter, so the type admits nothing but these literals.
 */
type ClockIdtimeTable = 'production' | 'production_item';

/**
 * Shared by both tables, so a run and its lines take increasing values from one sequence. It
 * restarts at 0 when the module loads; the lookup in the table then covers rows written earlier.
 */
let lastClockIdtime = 0;

/**
 * The millisecond clock's decimal text, moved past the last one handed out and past any row
 * already holding it, so runs and lines made within one millisecond stay distinct.
 */
async function nextClockIdtime(db: SqlDatabase, table: ClockIdtimeTable): Promise<string> {
  // With the last value at 1000 and the clock still at 1000, the candidate is 1001. A clock set
  // back behaves the same way: the last value plus one wins.
  let candidate = Math.max(deviceNow(), lastClockIdtime + 1);
  while (await db.getFirstAsync(`SELECT 1 FROM ${table} WHERE idtime = ?`, [String(candidate)])) {
    candidate += 1;
  }
  // Stored only after the awaited lookups, so calls must follow one another. `recordProduction`
  // awaits each call in turn inside its locked write.
  lastClockIdtime = candidate;
  return String(candidate);
}

/**
 * Throws on the first bad value. The product quantity must be above zero, while a component may be
 * listed with 0.
 */
function checkProductionInput(input: ProductionInput): void {
  if (!isFiniteNumber(input.qte) || input.qte <= 0) {
    throw new Error(MESSAGES.productionQuantityInvalid);
  }
  for (const entry of input.components ?? []) {
    // The amount is optional, but one that is given must be a finite number: NaN or numeric text
    // is refused.
    const isAmountValid =
      entry.depense === undefined || entry.depense === null || isFiniteNumber(entry.depense);
    if (!isFiniteNumber(entry.qte) || entry.qte < 0 || !isAmountValid) {
      throw new Error(MESSAGES.productionComponentInvalid);
    }
  }
}

/**
 * Records a production run: the product's stock rises by the units made and each consumed
 * composant's falls. The whole run is one savepoint: a failure leaves every stock and record
 * as it was, then reaches the caller.
 */
export async function recordProduction(input: ProductionInput): Promise<void> {
  await requirePermission('create_production', MESSAGES.productionRefused);
  await ensureProductComposantUuidReady();
  // Checked before `lockedWrite`, so a refused input never opens the write.
  checkProductionInput(input);
  await lockedWrite(async (db) => {
    const productRow = await findProductRow(db, input.product_identifier);
    const product = productReferencesOf(productRow);
    // The stock update below finds its row by numeric id, so a product without one is refused
    // before anything is written.
    if (!productRow || product.id === null) throw new Error(MESSAGES.productNotFoundForProduction);
    const idtime = await nextClockIdtime(db, 'production');
    const stamp = now();
    // Stock is read and rewritten within the same locked write. A missing or unreadable stock
    // counts as 0, so making 12 units then stores 12.
    const before = parseNumber(productRow.stock, 0);
    const after = before + input.qte;
    await db.runAsync(
      'UPDATE products SET stock = ?, is_sync = 0, appro_incremented = 1, updated_at = ? WHERE id = ?',
      [formatNumber(after), stamp, product.id],
    );
    // The run's own identity names the units it made.
    if (typeof productRow.idtime === 'string' && productRow.idtime !== '') {
      // The ledger knows a product by its `idtime`. A product without one still has its stock
      // raised and its run recorded, but gets no movement here.
      await recordMovement(db, {
        item: 'products',
        key: productRow.idtime,
        id: `${idtime}:production`,
        kind: 'production',
        quantity: input.qte,
        at: stamp,
      });
    }
    // Inserted before the lines because each of them stores this row's `lastInsertRowId`. The
    // stocks before and after are kept as they were at this moment.
    const run = await insertDescribedRow(db, PRODUCTIONS, {
      idtime,
      production_uuid: newUuid(),
      id_produit: String(product.id),
      product_idtime: product.idtime,
      product_uuid: product.product_uuid,
      qte: formatNumber(input.qte),
      date: isBlank(input.date) ? stamp : String(input.date),
      note: input.note ?? '',
      stock_before: formatNumber(before),
      stock_after: formatNumber(after),
      ...newRowStamps(stamp),
    });
    for (const entry of input.components ?? []) {
      const composant = await resolveComposantForWrite(db, entry.composant_identifier ?? '');
      // An entry whose composant cannot be resolved is passed over: no line, no movement, no stock
      // change, and the run continues.
      if (!composant) continue;
      const itemIdtime = await nextClockIdtime(db, 'production_item');
      // The line's own `idtime` serves as the movement id, so two lines for one composant give two
      // distinct movements. The quantity is negative because the units leave stock.
      await recordComposantMovement(db, composant.composant_uuid, itemIdtime, -entry.qte);
      await insertDescribedRow(db, PRODUCTION_ITEMS, {
        idtime: itemIdtime,
        id_production: String(run.lastInsertRowId),
        production_idtime: idtime,
        id_composant: String(composant.id),
        composant_uuid: composant.composant_uuid,
        qte: formatNumber(entry.qte),
        depense: isFiniteNumber(entry.depense) ? formatNumber(entry.depense) : null,
        ...newRowStamps(stamp),
      });
      // Read again: a composant listed twice must see its first decrement.
      const current = await db.getFirstAsync<SqlRow>('SELECT stock FROM composants WHERE id = ?', [
        composant.id,
      ]);
      // Nothing here compares the stock with the need, so the result may fall below zero. A stock
      // of 10 with the composant listed for 3 and then 4 goes to 7, then 3.
      await db.runAsync(
        'UPDATE composants SET stock = ?, is_sync = 0, updated_at = ? WHERE id = ?',
        [formatNumber(parseNumber(current?.stock, 0) - entry.qte), now(), composant.id],
      );
    }
  });
}

/** The 200 newest runs, by date then by recording time. */
export async function getProductionHistory(): Promise<ProductionRecord[]> {
  await requirePermission('view_production', MESSAGES.viewProductionRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>('SELECT * FROM production ORDER BY date DESC, created_at DESC LIMIT 200');
  return rows.map(mapProductionRow);
}

/**
 * Lines are found by the run's `idtime`, not its row id. All lines of a run recorded here share
 * one `created_at`, so the `id` order is what returns them as they were entered.
 */
export async function getProductionItems(
  productionIdtime: string,
): Promise<ProductionItemRecord[]> {
  await requirePermission('view_production', MESSAGES.viewProductionRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>(
    'SELECT * FROM production_item WHERE production_idtime = ? ORDER BY created_at ASC, id ASC',
    [identifierText(productionIdtime)],
  );
  return rows.map(mapProductionItemRow);
}
