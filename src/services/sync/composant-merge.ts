/**
 * How a received composant bundle lands on the device: the composant row, its product links,
 * its supply journal and its production runs, each part by its own identity. Parts without
 * one are left out and named; the pull counts them as skipped.
 */
import {
  COMPOSANT_LINKS,
  COMPOSANT_SUPPLIES,
  COMPOSANTS,
  PRODUCTION_ITEMS,
  PRODUCTIONS,
} from '@kivro/tables';

import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import {
  ensureProductComposantUuidReady,
  isComposantModuleEnabled,
  MODULE_COMPOSANT_DISABLED,
} from '@/services/modules/composant-module';
import {
  insertDescribedRow,
  pulledColumn,
  pulledValues,
  updateDescribedRow,
} from '@/services/offline/composant-rows';
import { followBase } from '@/services/offline/stock-ledger';
import { deviceNow, stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';
import { recordOrNull } from '@/utils/schemas';

import { readComposantBundle, type ComposantProduction } from './composant-bundle';
import { RecordRejected, type MergeResult, type SyncRow } from './mechanism';

const AMONG = 'IN (SELECT value FROM json_each(?))';

// What a row already written keeps when a copy lacks it: the names of its composant and
// product, and when it was made.
const KEPT: ReadonlySet<string> = new Set([
  'composant_idtime',
  'product_idtime',
  'product_uuid',
  'created_at',
]);

function keptOf(found: SqlRow | null): (name: string) => unknown {
  return (name) => (found && KEPT.has(name) ? found[name] : undefined);
}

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
  // Every device follows the server's stock; its own movements are added after.
  const values = pulledValues(COMPOSANTS, record, ['idtime', 'composant_uuid'], localOf);
  values.stock_depart = preserve
    ? pulledColumn(COMPOSANTS, 'stock_depart', localOf('stock_depart'))
    : pulledColumn(
        COMPOSANTS,
        'stock_depart',
        get('stock_depart'),
        localOf('stock_depart'),
        get('stock'),
      );
  values.created_at = firstOf(get('created_at'), localOf('created_at'), stamp);
  values.updated_at = firstOf(get('updated_at'), localOf('updated_at'), stamp);
  values.is_sync = 1;
  // Landing whole, the row has no movement of this device left uncounted.
  values.stock_base = Number(values.stock ?? 0);
  if (local) {
    // A row already holding every value is not written again.
    if (Object.keys(values).every((column) => local[column] === values[column])) {
      return Number(local.id);
    }
    // Supply flags stay: they are this device's queue.
    await updateDescribedRow(db, COMPOSANTS, values, 'id = ?', [local.id as SqlValue]);
    return Number(local.id);
  }
  const inserted = await insertDescribedRow(db, COMPOSANTS, {
    idtime: asText(firstOf(get('idtime'), String(deviceNow()))),
    composant_uuid: uuid,
    ...values,
  });
  return inserted.lastInsertRowId;
}

/**
 * This device's row of the product a link names by its identity, the uuid first; none when no
 * row here holds it. A product without a uuid of its own goes by its idtime under both names.
 */
async function localProductId(
  db: SqlDatabase,
  productUuid: string | null,
  productIdtime: string | null,
): Promise<number | null> {
  const attempts: [string, string | null][] = [
    ['SELECT id FROM products WHERE product_uuid = ? LIMIT 1', productUuid],
    ['SELECT id FROM products WHERE idtime = ? LIMIT 1', productIdtime],
    ['SELECT id FROM products WHERE idtime = ? LIMIT 1', productUuid],
  ];
  for (const [query, value] of attempts) {
    if (value === null) continue;
    const row = await db.getFirstAsync<{ id: number }>(query, [value]);
    if (row) return Number(row.id);
  }
  return null;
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
    // The copy replaces the link whole; a product it names one way only keeps the other.
    const values = pulledValues(COMPOSANT_LINKS, link, ['composant_uuid'], keptOf(found));
    values.product_idtime = firstOf(productIdtime, found?.product_idtime);
    values.product_uuid = firstOf(productUuid, found?.product_uuid);
    // The sender's product id names its own row; this device's row is found by identity, the
    // link's own or the sender's id kept only while no product here holds that identity.
    values.product_id = firstOf(
      await localProductId(db, productUuid, productIdtime),
      found?.product_id,
      link.product_id,
    );
    values.is_sync = 1;
    if (found) {
      await updateDescribedRow(db, COMPOSANT_LINKS, values, 'id = ?', [found.id as SqlValue]);
      continue;
    }
    await insertDescribedRow(db, COMPOSANT_LINKS, {
      composant_id: composantId,
      composant_uuid: linkComposant,
      ...values,
    });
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
    await insertDescribedRow(db, COMPOSANT_SUPPLIES, {
      ...pulledValues(COMPOSANT_SUPPLIES, row, []),
      idtime,
      id_composant: String(composantId),
      // A blank comment is none.
      comment: presentText(row.comment) === null ? null : String(row.comment),
      is_sync: 1,
    });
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
    const values = pulledValues(
      PRODUCTIONS,
      production,
      ['idtime', 'production_uuid'],
      keptOf(found),
    );
    values.is_sync = 1;
    let productionId: number;
    if (found) {
      productionId = Number(found.id);
      await updateDescribedRow(db, PRODUCTIONS, values, 'id = ?', [productionId]);
    } else {
      const inserted = await insertDescribedRow(db, PRODUCTIONS, {
        idtime: asText(firstOf(production.idtime, productionUuid)),
        production_uuid: productionUuid,
        id_produit: pulledColumn(
          PRODUCTIONS,
          'id_produit',
          production.id_produit,
          production.product_idtime,
        ),
        ...values,
      });
      productionId = inserted.lastInsertRowId;
    }
    for (const line of entry.production_items) {
      const lineIdtime = presentText(line.idtime);
      if (!lineIdtime) {
        skipPart(skipped, 'PRODUCTION_LINE_WITHOUT_IDTIME', line);
        continue;
      }
      // A line stays under the run it came with, made when it was first written.
      const lineValues = pulledValues(PRODUCTION_ITEMS, line, [
        'idtime',
        'production_idtime',
        'created_at',
      ]);
      lineValues.is_sync = 1;
      const updated = await updateDescribedRow(db, PRODUCTION_ITEMS, lineValues, 'idtime = ?', [
        lineIdtime,
      ]);
      if (updated.changes > 0) continue;
      await insertDescribedRow(db, PRODUCTION_ITEMS, {
        idtime: lineIdtime,
        id_production: String(productionId),
        production_idtime: firstOf(production.idtime),
        id_composant: String(composantId),
        created_at: pulledColumn(PRODUCTION_ITEMS, 'created_at', line.created_at),
        ...lineValues,
      });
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
