/**
 * Supplies of a composant: its stock raised (or corrected) and the movement journalled.
 */
import type { SqlRow, SqlValue } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';

import { fetchComposantReferences, resolveComposantForWrite } from './composant-lookups';
import {
  insertJournalRow,
  lockedWrite,
  recordComposantMovement,
  requirePermission,
  unsyncComposantInternal,
} from './composant-writes';
import {
  type ApprovisionnementPage,
  type ApprovisionnementQuery,
  type ComposantIdentifier,
  type ComposantMovement,
  formatNumber,
  isBlank,
  isFiniteNumber,
  mapApproRow,
  MESSAGES,
  now,
  parseNumber,
  QUANTITY_REFUSALS,
  QuantityRefusal,
} from './composant-records';

/** Adds (or, negative, corrects) a composant's stock and journals the movement. */
export async function addApprovisionnement(
  identifier: ComposantIdentifier,
  quantity: number,
): Promise<ComposantMovement> {
  await requirePermission('create_approvisionnement', MESSAGES.supplyRefused);
  return lockedWrite(async (db) => {
    const composant = await resolveComposantForWrite(db, identifier);
    if (!composant) throw new Error(MESSAGES.supplyComposantNotFound);
    if (!isFiniteNumber(quantity) || quantity === 0) {
      throw new QuantityRefusal(QUANTITY_REFUSALS.supply);
    }
    const before = parseNumber(composant.row.stock, 0);
    const after = before + quantity;
    await db.runAsync(
      'UPDATE composants SET stock = ?, is_sync = 0, is_appro = 1, appro_incremented = 1, updated_at = ? WHERE id = ?',
      [formatNumber(after), now(), composant.id],
    );
    const journal = await insertJournalRow(db, {
      composantId: composant.id,
      composantUuid: composant.composant_uuid,
      qte: quantity,
      before,
      after,
      comment: null,
    });
    await recordComposantMovement(db, composant.composant_uuid, journal.idtime, quantity, 'supply');
    await unsyncComposantInternal(db, composant.composant_uuid);
    const row = await db.getFirstAsync<SqlRow>(
      'SELECT * FROM composants_approvisionnement WHERE id = ?',
      [journal.rowId],
    );
    if (!row) throw new Error(MESSAGES.supplyNotReadable);
    return mapApproRow(row);
  });
}

function pagingNumber(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value >= 0 ? Math.floor(value) : fallback;
}

/** One page of a composant's journal, newest first, with the count of all matching rows. */
export async function getApprovisionnementsByComposant(
  identifier: ComposantIdentifier,
  options: ApprovisionnementQuery = {},
): Promise<ApprovisionnementPage> {
  await requirePermission('view_approvisionnement', MESSAGES.viewSupplyRefused);
  const db = await getSafeDatabase();
  const composant = await fetchComposantReferences(identifier, db);
  if (composant.id === null) return { data: [], total: 0 };
  const conditions = ['(id_composant = ? OR (composant_uuid IS NOT NULL AND composant_uuid = ?))'];
  const params: SqlValue[] = [String(composant.id), composant.composant_uuid];
  // Bounds compare as text with the stored ISO times: a bare day sorts before that day's times.
  if (!isBlank(options.dateFrom)) {
    conditions.push('created_at >= ?');
    params.push(String(options.dateFrom));
  }
  if (!isBlank(options.dateTo)) {
    conditions.push('created_at <= ?');
    params.push(String(options.dateTo));
  }
  const where = conditions.join(' AND ');
  const counted = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM composants_approvisionnement WHERE ${where}`,
    params,
  );
  const rows = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_approvisionnement WHERE ${where}
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, pagingNumber(options.limit, 15), pagingNumber(options.offset, 0)],
  );
  return { data: rows.map(mapApproRow), total: Number(counted?.total ?? 0) };
}
