/**
 * How a received composant bundle lands on the device: the composant row, its product links,
 * its supply journal and its production runs, each part by its own identity. Parts without
 * one are left out and named; the pull counts them as skipped.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import { sqlPlaceholders } from '@/services/database';
import {
  ensureProductComposantUuidReady,
  isComposantModuleEnabled,
  MODULE_COMPOSANT_DISABLED,
} from '@/services/modules/composant-module';
import { followBase } from '@/services/offline/stock-ledger';
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';
import { recordOrNull } from '@/utils/schemas';

import { readComposantBundle, type ComposantProduction } from './composant-bundle';
import { RecordRejected, type MergeResult, type SyncRow } from './mechanism';

const AMONG = 'IN (SELECT value FROM json_each(?))';

/** The composant a received bundle carries; empty when it carries none. */
function headOf(bundle: SyncRow): SyncRow {
  return recordOrNull.parse(bundle.composant) ?? {};
}

export type ComposantMergeOptions = {
  preserveStockForVendor?: boolean;
};

/** The parts of a received bundle left out for want of identity, with why. */
type SkippedParts = string[];

function received(record: SyncRow, key: string): unknown {
  const value = record[key];
  return value === undefined || value === null ? undefined : value;
}

function firstOf(...values: unknown[]): SqlValue {
  for (const value of values) {
    if (value !== undefined && value !== null) return value as SqlValue;
  }
  return null;
}

function asText(value: SqlValue): SqlValue {
  return value === null ? null : String(value);
}

function timestamp(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return Date.parse(String(value));
}

function skipPart(skipped: SkippedParts, reason: string, context: SyncRow): void {
  logger.warn({ reason, composant_uuid: context.composant_uuid }, '⚠️ Élément reçu ignoré');
  skipped.push(reason);
}

async function mergeComposantRow(
  db: SqlDatabase,
  record: SyncRow,
  uuid: string,
  local: SqlRow | null,
  preserve: boolean,
): Promise<number> {
  const stamp = stampNow();
  const localOf = (key: string) => (local ? received(local, key) : undefined);
  const get = (key: string) => received(record, key);
  const values: Record<string, SqlValue> = {
    composant_name: firstOf(get('composant_name'), localOf('composant_name'), ''),
    date_expiration: firstOf(get('date_expiration'), localOf('date_expiration')),
    // Every device follows the server's stock; its own movements are added after.
    stock: asText(firstOf(get('stock'), localOf('stock'), '0')),
    stock_depart: asText(
      preserve
        ? firstOf(localOf('stock_depart'), '0')
        : firstOf(get('stock_depart'), localOf('stock_depart'), get('stock'), '0'),
    ),
    unite: firstOf(get('unite'), localOf('unite'), ''),
    quantite_en_carton: firstOf(get('quantite_en_carton'), localOf('quantite_en_carton')),
    photo: firstOf(get('photo'), localOf('photo')),
    stock_limite: asText(firstOf(get('stock_limite'), localOf('stock_limite'), '0')),
    is_en_gros: asText(firstOf(get('is_en_gros'), localOf('is_en_gros'), '0')),
    is_deleted: Number(firstOf(get('is_deleted'), localOf('is_deleted'), 0)),
    is_sync: 1,
    created_at: firstOf(get('created_at'), localOf('created_at'), stamp),
    updated_at: firstOf(get('updated_at'), localOf('updated_at'), stamp),
    deleted_at: firstOf(get('deleted_at'), localOf('deleted_at')),
  };
  // Landing whole, the row has no movement of this device left uncounted.
  values.stock_base = Number(values.stock ?? 0);
  const columns = Object.keys(values);
  if (local) {
    // A row already holding every value is not written again.
    if (columns.every((column) => local[column] === values[column])) return Number(local.id);
    // Supply flags stay: they are this device's queue.
    await db.runAsync(
      `UPDATE composants SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map((column) => values[column]), local.id as SqlValue],
    );
    return Number(local.id);
  }
  const inserted = await db.runAsync(
    `INSERT INTO composants (idtime, composant_uuid, ${columns.join(', ')}) VALUES (?, ?, ${sqlPlaceholders(columns)})`,
    [
      asText(firstOf(get('idtime'), String(deviceNow()))),
      uuid,
      ...columns.map((column) => values[column]),
    ],
  );
  return inserted.lastInsertRowId;
}

async function mergeLinks(
  db: SqlDatabase,
  links: readonly SyncRow[],
  uuid: string,
  composantId: number,
  skipped: SkippedParts,
): Promise<void> {
  for (const link of links) {
    const productUuid = presentText(link.product_uuid);
    const productIdtime = presentText(link.product_idtime);
    if (!productUuid && !productIdtime) {
      skipPart(skipped, 'LINK_WITHOUT_PRODUCT', link);
      continue;
    }
    const linkComposant = presentText(link.composant_uuid) ?? uuid;
    const found =
      (productUuid
        ? await db.getFirstAsync<SqlRow>(
            'SELECT * FROM composants_for_produit WHERE composant_uuid = ? AND product_uuid = ? LIMIT 1',
            [linkComposant, productUuid],
          )
        : null) ??
      (productIdtime
        ? await db.getFirstAsync<SqlRow>(
            'SELECT * FROM composants_for_produit WHERE composant_uuid = ? AND product_idtime = ? LIMIT 1',
            [linkComposant, productIdtime],
          )
        : null);
    if (found) {
      await db.runAsync(
        `UPDATE composants_for_produit SET product_id = ?, product_idtime = ?, product_uuid = ?, qte = ?,
           is_active = ?, is_deleted = ?, updated_at = ?, is_sync = 1 WHERE id = ?`,
        [
          firstOf(link.product_id, found.product_id),
          firstOf(productIdtime, found.product_idtime),
          firstOf(productUuid, found.product_uuid),
          asText(firstOf(link.qte, '0')),
          Number(firstOf(link.is_active, 1)),
          Number(firstOf(link.is_deleted, 0)),
          firstOf(link.updated_at),
          found.id as SqlValue,
        ],
      );
      continue;
    }
    await db.runAsync(
      `INSERT INTO composants_for_produit (composant_id, composant_uuid, composant_idtime, product_id, product_idtime,
         product_uuid, qte, is_active, is_deleted, created_at, updated_at, deleted_at, is_sync)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        composantId,
        linkComposant,
        firstOf(link.composant_idtime),
        firstOf(link.product_id),
        productIdtime,
        productUuid,
        asText(firstOf(link.qte, '0')),
        Number(firstOf(link.is_active, 1)),
        Number(firstOf(link.is_deleted, 0)),
        firstOf(link.created_at),
        firstOf(link.updated_at),
        firstOf(link.deleted_at),
      ],
    );
  }
}

async function mergeJournal(
  db: SqlDatabase,
  rows: readonly SyncRow[],
  composantId: number,
  skipped: SkippedParts,
): Promise<void> {
  for (const row of rows) {
    const idtime = presentText(row.idtime);
    if (!idtime) {
      skipPart(skipped, 'JOURNAL_WITHOUT_IDTIME', row);
      continue;
    }
    const known = await db.getFirstAsync(
      'SELECT id FROM composants_approvisionnement WHERE idtime = ? LIMIT 1',
      [idtime],
    );
    if (known) continue;
    const comment = presentText(row.comment) === null ? null : String(row.comment);
    await db.runAsync(
      `INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, stock_before, stock_after,
         created_at, comment, is_sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [
        idtime,
        String(composantId),
        firstOf(row.composant_uuid),
        asText(firstOf(row.qte, '0')),
        asText(firstOf(row.stock_before, '0')),
        asText(firstOf(row.stock_after, '0')),
        firstOf(row.created_at),
        comment,
      ],
    );
  }
}

async function mergeProductions(
  db: SqlDatabase,
  entries: readonly ComposantProduction[],
  composantId: number,
  skipped: SkippedParts,
): Promise<void> {
  for (const entry of entries) {
    const { production } = entry;
    const productionUuid = presentText(production.production_uuid);
    if (!productionUuid) {
      skipPart(skipped, 'PRODUCTION_WITHOUT_UUID', production);
      continue;
    }
    const found = await db.getFirstAsync<SqlRow>(
      'SELECT * FROM production WHERE production_uuid = ? LIMIT 1',
      [productionUuid],
    );
    let productionId: number;
    if (found) {
      productionId = Number(found.id);
      await db.runAsync(
        `UPDATE production SET product_idtime = ?, product_uuid = ?, qte = ?, date = ?, note = ?, stock_before = ?,
           stock_after = ?, updated_at = ?, is_sync = 1 WHERE id = ?`,
        [
          firstOf(production.product_idtime, found.product_idtime),
          firstOf(production.product_uuid, found.product_uuid),
          asText(firstOf(production.qte, '0')),
          firstOf(production.date),
          firstOf(production.note),
          asText(firstOf(production.stock_before, '0')),
          asText(firstOf(production.stock_after, '0')),
          firstOf(production.updated_at),
          productionId,
        ],
      );
    } else {
      const inserted = await db.runAsync(
        `INSERT INTO production (idtime, production_uuid, id_produit, product_idtime, product_uuid, qte, date, note,
           stock_before, stock_after, created_at, updated_at, deleted_at, is_sync)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          asText(firstOf(production.idtime, productionUuid)),
          productionUuid,
          asText(firstOf(production.id_produit, production.product_idtime, '')),
          firstOf(production.product_idtime),
          firstOf(production.product_uuid),
          asText(firstOf(production.qte, '0')),
          firstOf(production.date),
          firstOf(production.note),
          asText(firstOf(production.stock_before, '0')),
          asText(firstOf(production.stock_after, '0')),
          firstOf(production.created_at),
          firstOf(production.updated_at),
          firstOf(production.deleted_at),
        ],
      );
      productionId = inserted.lastInsertRowId;
    }
    for (const line of entry.production_items) {
      const lineIdtime = presentText(line.idtime);
      if (!lineIdtime) {
        skipPart(skipped, 'PRODUCTION_LINE_WITHOUT_IDTIME', line);
        continue;
      }
      const updated = await db.runAsync(
        'UPDATE production_item SET qte = ?, depense = ?, updated_at = ?, is_sync = 1 WHERE idtime = ?',
        [
          asText(firstOf(line.qte, '0')),
          asText(firstOf(line.depense)),
          firstOf(line.updated_at),
          lineIdtime,
        ],
      );
      if (updated.changes > 0) continue;
      await db.runAsync(
        `INSERT INTO production_item (idtime, id_production, production_idtime, id_composant, composant_uuid, qte,
           depense, created_at, updated_at, deleted_at, is_sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          lineIdtime,
          String(productionId),
          firstOf(production.idtime),
          String(composantId),
          firstOf(line.composant_uuid),
          asText(firstOf(line.qte, '0')),
          asText(firstOf(line.depense)),
          firstOf(line.created_at),
          firstOf(line.updated_at),
          firstOf(line.deleted_at),
        ],
      );
    }
  }
}

/**
 * The server's stock becomes a composant's base; its stock is that base with the movements
 * this device made that the server has not acknowledged.
 */
async function followServerStock(db: SqlDatabase, uuid: string, bundle: SyncRow): Promise<void> {
  const server = headOf(bundle);
  const stock = Number(server.stock);
  if (server.stock === undefined || server.stock === null || !Number.isFinite(stock)) return;
  await db.runAsync('UPDATE composants SET stock_base = ? WHERE composant_uuid = ?', [stock, uuid]);
  await followBase(db, 'composants', [uuid]);
}

/** The local composants a batch of bundles names, read in one query, until each is written. */
export type KnownComposants = {
  rowOf(uuid: string): SqlRow | null | undefined;
  written(uuid: string): void;
};

export async function readKnownComposants(
  db: SqlDatabase,
  bundles: readonly SyncRow[],
): Promise<KnownComposants> {
  const uuids = new Set<string>();
  for (const bundle of bundles) {
    const uuid = presentText(readComposantBundle(bundle).composant?.composant_uuid);
    if (uuid) uuids.add(uuid);
  }
  const rows = new Map<string, SqlRow | null>([...uuids].map((uuid) => [uuid, null]));
  if (uuids.size > 0) {
    const found = await db.getAllAsync<SqlRow>(
      `SELECT * FROM composants WHERE composant_uuid ${AMONG} ORDER BY id`,
      [JSON.stringify([...uuids])],
    );
    // The first row holding a uuid, as a lookup of that uuid alone finds it (the uuid is unique).
    for (const row of found) {
      const uuid = row.composant_uuid as string;
      if (rows.get(uuid) === null) rows.set(uuid, row);
    }
  }
  return { rowOf: (uuid) => rows.get(uuid), written: (uuid) => rows.delete(uuid) };
}

/**
 * Lands one received bundle on the connection in use: a composant with local changes keeps
 * everything; a fresher or equal server copy replaces the composant row; links follow the
 * server; journal rows and productions are added once by their identity. Changes no stock
 * beyond the composant row itself.
 */
export async function upsertRemoteComposantGrouped(
  db: SqlDatabase,
  bundle: SyncRow,
  options: ComposantMergeOptions = {},
  known?: KnownComposants,
): Promise<MergeResult> {
  if (!(await isComposantModuleEnabled())) throw new Error(MODULE_COMPOSANT_DISABLED);
  // A guard raised by the bundles already applied stops the pull here.
  await ensureProductComposantUuidReady();
  const composant = headOf(bundle);
  const uuid = presentText(composant.composant_uuid);
  if (!uuid) throw new RecordRejected('COMPOSANT_WITHOUT_UUID');
  const read = known?.rowOf(uuid);
  known?.written(uuid);
  const local =
    read !== undefined
      ? read
      : await db.getFirstAsync<SqlRow>(
          'SELECT * FROM composants WHERE composant_uuid = ? LIMIT 1',
          [uuid],
        );
  if (local && Number(local.is_sync) === 0) {
    // Its edits wait for its push; its stock follows the server's with its own movements.
    await followServerStock(db, uuid, bundle);
    return 'kept';
  }
  const isFresh = !local || timestamp(composant.updated_at) >= timestamp(local.updated_at);
  const composantId =
    isFresh || !local
      ? await mergeComposantRow(db, composant, uuid, local, options.preserveStockForVendor === true)
      : Number(local.id);
  if (isFresh) await followBase(db, 'composants', [uuid]);
  const parts = readComposantBundle(bundle);
  const skipped: SkippedParts = [];
  await mergeLinks(db, parts.liaisons_produit, uuid, composantId, skipped);
  await mergeJournal(db, parts.approvisionnements, composantId, skipped);
  await mergeProductions(db, parts.productions, composantId, skipped);
  const outcome = isFresh ? 'stored' : 'kept';
  return skipped.length > 0 ? { outcome, skippedParts: skipped } : outcome;
}
