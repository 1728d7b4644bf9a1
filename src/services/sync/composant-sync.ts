/**
 * Components travel as bundles (a composant with its product links, journal rows and
 * production runs) on the one sync mechanism: `composantsTable` describes the bundle exchange,
 * `composantSupplyTable` the supply journal; every run below is a row of `RUNS`, never a loop
 * of its own.
 */
import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import {
  ensureComposantTables,
  getLastSyncDate,
  getSafeDatabase,
  IN_JSON_LIST,
  jsonList,
  sqlPlaceholders,
  updateLastSyncDate,
  withDatabaseLock,
  withWriteTransaction,
} from '@/services/database';
import {
  ensureProductComposantUuidReady,
  getProductComposantReimportMessage,
  isComposantModuleEnabled,
  markProductComposantReimportRequired,
  MODULE_COMPOSANT_DISABLED,
  PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR,
} from '@/services/modules/composant-module';
import type { Session } from '@/services/session/session';
import { hasTrueAdminFlag, isSyncAdministrator, keepsSellerStock } from '@/services/session/roles';

import { readComposantBundle, type ComposantProduction } from './composant-bundle';
import {
  collectRows,
  forcedStart,
  INVALID_START_DATE,
  newRunReport,
  pulledHeadOf,
  pullTable,
  pushTable,
  readSyncContext,
  RecordRejected,
  reportedResult,
  SyncRequestError,
  tableStats,
  type MergeOutcome,
  type PullOptions,
  type PushOptions,
  type PushSelection,
  type SyncContext,
  type SentRow,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { isSupplyAccepted, syncProductsSelectively } from './product-sync';
import { logSyncOperation, type SyncLogAction } from './sync-log';
import type { SyncStats } from './types';
import { logger } from '@/utils/logger';
import { followBase } from '@/services/offline/stock-ledger';
import { deviceNow, stampNow } from '@/utils/clock';
import { presentText } from '@/utils/readers';
import { isRecord } from '@/utils/records';
import { entriesOf, looseRecord } from '@/utils/schemas';

export const COMPOSANTS_SYNC_MODULE = 'composants';
export const COMPOSANT_SUPPLY_SYNC_MODULE = 'composant-approvisionnement';

export const SYNC_CONFIGURATION_MISSING = 'SYNC_CONFIGURATION_MISSING';
export const REMOTE_PRODUCT_UUID_REQUIRED = 'REMOTE_PRODUCT_UUID_REQUIRED';

const MODULE_OFF_TEXT = 'Le module composant est désactivé';
const REMOTE_UUID_TEXT =
  "Le serveur ne renvoie pas encore les UUID produit attendus. Lancez 'Réimport Produits & Composants' après resynchronisation desktop/web.";
const SYNC_FALLBACK = 'Impossible de synchroniser les composants';

const PATHS = {
  push: '/remote/composant/remote-sync',
  delete: '/remote/composant/delete',
  pull: '/remote/composant/last',
  pushOnly: '/remote/composant/push-only',
  pullOnly: '/remote/composant/pull-only',
  pushModified: '/remote/composant/push-modified',
  pullModified: '/remote/composant/pull-modified',
  approPushOnly: '/remote/composant-approvisionnement/push-only',
  approPullOnly: '/remote/composant-approvisionnement/pull-only',
} as const;

export type ComposantEndpoints = Record<keyof typeof PATHS, string>;

export function getEndpoints(serverUrl: string): ComposantEndpoints {
  return Object.fromEntries(
    Object.entries(PATHS).map(([key, path]) => [key, `${serverUrl}${path}`]),
  ) as ComposantEndpoints;
}

export type ComposantBundle = {
  composant: SyncRow;
  liaisons_produit: SyncRow[];
  approvisionnements: SyncRow[];
  productions: { production: SyncRow; production_items: SyncRow[] }[];
};

const recordList = entriesOf(looseRecord);

function listOf(value: unknown): SyncRow[] {
  return recordList.parse(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Readiness and configuration

/** The module is on, its tables exist and product identities are usable; throws otherwise. */
export async function ensureModuleReady(): Promise<void> {
  if (!(await isComposantModuleEnabled())) throw new Error(MODULE_COMPOSANT_DISABLED);
  await ensureComposantTables();
  await ensureProductComposantUuidReady();
}

export async function getSyncConfiguration(): Promise<SyncContext> {
  const context = await readSyncContext();
  if (!context) throw new Error(SYNC_CONFIGURATION_MISSING);
  return context;
}

/** The French text of a failure; the raw texts of transport and database failures stay in the log. */
export async function resolveComposantSyncErrorMessage(
  error: unknown,
  fallback: string,
): Promise<string> {
  const message = messageOf(error);
  if (message === PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR)
    return getProductComposantReimportMessage();
  if (message === REMOTE_PRODUCT_UUID_REQUIRED) {
    await markProductComposantReimportRequired('remote_missing_product_uuid');
    return REMOTE_UUID_TEXT;
  }
  return fallback;
}

/** Links and productions naming a product must name it by its uuid; throws before any write. */
export function validateRemoteComposantPayload(bundle: unknown): void {
  const { liaisons_produit: links, productions } = readComposantBundle(bundle);
  const named = [...links, ...productions.map((entry) => entry.production)];
  for (const item of named) {
    const namesProduct = presentText(item.id_produit) || presentText(item.product_idtime);
    if (namesProduct && !presentText(item.product_uuid)) {
      throw new Error(REMOTE_PRODUCT_UUID_REQUIRED);
    }
  }
}

function validateAll(records: readonly SyncRow[]): void {
  for (const record of records) validateRemoteComposantPayload(record);
}

// ---------------------------------------------------------------------------------------------
// Bundles as the device sends them

const AMONG = 'IN (SELECT value FROM json_each(?))';

/**
 * The bundles of these composants, each child table read once for all of them: a composant's
 * links (by its local id or its uuid, newest change first) and its supply journal.
 */
async function buildBundles(
  db: SqlDatabase,
  composants: readonly SyncRow[],
): Promise<ComposantBundle[]> {
  if (composants.length === 0) return [];
  const heldUuids = composants
    .map((composant) => composant.composant_uuid)
    .filter((uuid) => uuid !== undefined && uuid !== null);
  // Each link names its product as the products table knows it now, or names none.
  const links = await db.getAllAsync<SqlRow>(
    `SELECT l.*, p.idtime AS wire_product_idtime, p.product_uuid AS wire_product_uuid
       FROM composants_for_produit l
       LEFT JOIN products p ON p.id = (
         SELECT q.id FROM products q
          WHERE (q.product_uuid IS NOT NULL AND trim(q.product_uuid) <> '' AND q.product_uuid = l.product_uuid)
             OR (l.product_idtime IS NOT NULL AND q.idtime = l.product_idtime)
          LIMIT 1)
      WHERE l.composant_id ${AMONG} OR l.composant_uuid ${AMONG}
      ORDER BY l.updated_at DESC, l.id`,
    [JSON.stringify(composants.map((composant) => composant.id)), JSON.stringify(heldUuids)],
  );
  const uuids = composants.map((composant) => presentText(composant.composant_uuid));
  const supplies = await db.getAllAsync<SqlRow>(
    `SELECT * FROM composants_approvisionnement WHERE composant_uuid ${AMONG} ORDER BY created_at DESC`,
    [JSON.stringify(uuids.filter((uuid) => uuid !== null))],
  );
  const bundles: ComposantBundle[] = composants.map((composant) => {
    // The stock base is this device's own bookkeeping.
    const { stock_base: _base, ...wireComposant } = composant;
    return {
      composant: wireComposant,
      liaisons_produit: [],
      approvisionnements: [],
      // Production runs stay on the device that recorded them.
      productions: [],
    };
  });
  const indexesBy = (key: (composant: SyncRow, index: number) => unknown) => {
    const found = new Map<unknown, number[]>();
    composants.forEach((composant, index) => {
      const value = key(composant, index);
      if (value === undefined || value === null) return;
      found.set(value, [...(found.get(value) ?? []), index]);
    });
    return found;
  };
  const byId = indexesBy((composant) =>
    composant.id === undefined || composant.id === null ? null : Number(composant.id),
  );
  const byUuid = indexesBy((composant) => composant.composant_uuid);
  for (const { wire_product_idtime, wire_product_uuid, ...link } of links) {
    const owners = new Set([
      ...(byId.get(link.composant_id === null ? null : Number(link.composant_id)) ?? []),
      ...(byUuid.get(link.composant_uuid) ?? []),
    ]);
    for (const owner of owners) {
      bundles[owner].liaisons_produit.push({
        ...link,
        product_idtime: wire_product_idtime ?? null,
        product_uuid: wire_product_uuid ?? null,
      });
    }
  }
  const byTrimmedUuid = indexesBy((_composant, index) => uuids[index]);
  for (const supply of supplies) {
    for (const owner of byTrimmedUuid.get(supply.composant_uuid) ?? []) {
      bundles[owner].approvisionnements.push(supply);
    }
  }
  return bundles;
}

/**
 * The server took the composant's total with its journal: the movements in it are counted
 * (the stock base is what was sent) and its supplies reach the sellers from there, so its
 * journal rows and supply flags are done whatever the path.
 */
async function markCounted(db: SqlDatabase, bundle: ComposantBundle): Promise<void> {
  const sentJournal = bundle.approvisionnements
    .map((row) => presentText(row.idtime))
    .filter((idtime): idtime is string => idtime !== null);
  const delivered = await db.getAllAsync(
    `UPDATE composants_approvisionnement SET is_sync = 1
      WHERE is_sync = 0 AND idtime IN (SELECT value FROM json_each(?)) RETURNING id`,
    [JSON.stringify(sentJournal)],
  );
  if (delivered.length === 0) return;
  await db.runAsync(
    'UPDATE composants SET is_appro = 0, appro_incremented = 0 WHERE composant_uuid = ?',
    [(bundle.composant.composant_uuid ?? null) as SqlValue],
  );
}

/** Marks the links that went out with a composant, each only as it was sent. */
async function markBundleSent(db: SqlDatabase, _row: SyncRow, wire: unknown): Promise<void> {
  const bundle = wire as ComposantBundle;
  for (const link of bundle.liaisons_produit) {
    await db.runAsync(
      'UPDATE composants_for_produit SET is_sync = 1 WHERE id = ? AND updated_at IS ?',
      [link.id as SqlValue, (link.updated_at ?? null) as SqlValue],
    );
  }
}

const bundleChannel = (path: string, marksLinks: boolean) => ({
  path,
  toWireAll: (rows: readonly SyncRow[], db: SqlDatabase) => buildBundles(db, rows),
  tookSent: async (db: SqlDatabase, taken: readonly SentRow[]) => {
    for (const { wire } of taken) await markCounted(db, wire as ComposantBundle);
  },
  ...(marksLinks ? { markSent: markBundleSent } : {}),
});

// ---------------------------------------------------------------------------------------------
// Merge of a received bundle

export type ComposantMergeOptions = {
  preserveStockForVendor?: boolean;
  /** Received parts without identity, skipped; counted by the run. */
  skipped?: string[];
};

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

function skipPart(options: ComposantMergeOptions, reason: string, context: SyncRow): void {
  logger.warn({ reason, composant_uuid: context.composant_uuid }, '⚠️ Élément reçu ignoré');
  options.skipped?.push(reason);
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
  options: ComposantMergeOptions,
): Promise<void> {
  for (const link of links) {
    const productUuid = presentText(link.product_uuid);
    const productIdtime = presentText(link.product_idtime);
    if (!productUuid && !productIdtime) {
      skipPart(options, 'LINK_WITHOUT_PRODUCT', link);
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
  options: ComposantMergeOptions,
): Promise<void> {
  for (const row of rows) {
    const idtime = presentText(row.idtime);
    if (!idtime) {
      skipPart(options, 'JOURNAL_WITHOUT_IDTIME', row);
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
  options: ComposantMergeOptions,
): Promise<void> {
  for (const entry of entries) {
    const { production } = entry;
    const productionUuid = presentText(production.production_uuid);
    if (!productionUuid) {
      skipPart(options, 'PRODUCTION_WITHOUT_UUID', production);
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
        skipPart(options, 'PRODUCTION_LINE_WITHOUT_IDTIME', line);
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
  const server = pulledHeadOf(composantsTable, bundle);
  const stock = Number(server.stock);
  if (server.stock === undefined || server.stock === null || !Number.isFinite(stock)) return;
  await db.runAsync('UPDATE composants SET stock_base = ? WHERE composant_uuid = ?', [stock, uuid]);
  await followBase(db, 'composants', [uuid]);
}

/** The local composants a batch of bundles names, read in one query, until each is written. */
type KnownComposants = {
  rowOf(uuid: string): SqlRow | null | undefined;
  written(uuid: string): void;
};

async function readKnownComposants(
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
): Promise<MergeOutcome> {
  if (!(await isComposantModuleEnabled())) throw new Error(MODULE_COMPOSANT_DISABLED);
  // A guard raised by the bundles already applied stops the pull here.
  await ensureProductComposantUuidReady();
  const composant = pulledHeadOf(composantsTable, bundle);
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
  await mergeLinks(db, parts.liaisons_produit, uuid, composantId, options);
  await mergeJournal(db, parts.approvisionnements, composantId, options);
  await mergeProductions(db, parts.productions, composantId, options);
  return isFresh ? 'stored' : 'kept';
}

// ---------------------------------------------------------------------------------------------
// The two descriptions

type BundleMergeOptions = ComposantMergeOptions & { form?: 'bundle' | 'supplyRecord' };

/** A supply-pull record (a composant with its journal) as the bundle it stands for. */
function supplyRecordAsBundle(record: SyncRow): SyncRow {
  const { approvisionnements, ...composant } = record;
  return {
    composant,
    liaisons_produit: [],
    approvisionnements: listOf(approvisionnements).map((row) => ({
      ...row,
      idtime: presentText(row.idtime) ?? presentText(row.id),
    })),
    productions: [],
  };
}

export const composantsTable: SyncTable<BundleMergeOptions> = {
  module: COMPOSANTS_SYNC_MODULE,
  label: 'Composants',
  pulledHead: 'composant',
  pulledNames: ['composant.composant_name'],
  table: 'composants',
  key: 'composant_uuid',
  isDeleted: 'is_deleted = 1',
  repairKey: true,
  push: bundleChannel(PATHS.push, true),
  delete: bundleChannel(PATHS.delete, true),
  channels: {
    pushOnly: bundleChannel(PATHS.pushOnly, false),
    modified: bundleChannel(PATHS.pushModified, false),
  },
  pull: { path: PATHS.pull, body: 'flat' },
  pulls: {
    pullOnly: { path: PATHS.pullOnly, body: 'flat' },
    modified: { path: PATHS.pullModified, body: 'flat' },
  },
  mergeUnderLock: true,
  copyMergeOptions: { form: 'bundle' },
  merge: (db, record, options) =>
    upsertRemoteComposantGrouped(
      db,
      options.form === 'supplyRecord' ? supplyRecordAsBundle(record) : record,
      options,
    ),
  mergeBatch: async (db, records, options) => {
    const asBundle = (record: SyncRow) =>
      options.form === 'supplyRecord' ? supplyRecordAsBundle(record) : record;
    const known = await readKnownComposants(db, records.map(asBundle));
    return (record) => upsertRemoteComposantGrouped(db, asBundle(record), options, known);
  },
  stock: { item: 'composants', keyOf: (row) => row.composant_uuid },
};

async function supplyWire(row: SyncRow, db: SqlDatabase): Promise<SyncRow | null> {
  const composant = await db.getFirstAsync<SqlRow>(
    `SELECT composant_uuid FROM composants WHERE (CAST(id AS TEXT) = ? OR composant_uuid = ?)
       AND is_deleted = 0 LIMIT 1`,
    [String(row.id_composant ?? ''), (row.composant_uuid ?? null) as SqlValue],
  );
  const composantUuid = presentText(composant?.composant_uuid);
  // A row that cannot be named on the server stays unsent and unsynced.
  if (!presentText(row.idtime) || !composantUuid) return null;
  const text = (value: unknown) => (value === null || value === undefined ? '0' : String(value));
  return {
    idtime: row.idtime,
    id_composant: String(row.id_composant ?? ''),
    composant_uuid: composantUuid,
    qte: text(row.qte),
    stock_before: text(row.stock_before),
    stock_after: text(row.stock_after),
    comment: presentText(row.comment) === null ? null : String(row.comment),
    created_at: row.created_at ?? stampNow(),
  };
}

/**
 * Journal rows travel to the sellers, and the server counts each once (the stock it answers
 * is taken with the movements it holds). Its own edits still wait for their push.
 */
async function clearSupplyFlags(db: SqlDatabase, _row: SyncRow, wire: unknown): Promise<void> {
  const sent = wire as SyncRow;
  await db.runAsync(
    `UPDATE composants SET is_appro = 0, appro_incremented = 0
      WHERE CAST(id AS TEXT) = ? OR composant_uuid = ?`,
    [String(sent.id_composant), sent.composant_uuid as SqlValue],
  );
}

// Its own date: a bundle pull made after a supply must not make the sellers miss it, nor a
// supply pull make a later bundle pull miss the changes made in between.
export const composantSupplyTable: SyncTable<BundleMergeOptions> = {
  module: COMPOSANT_SUPPLY_SYNC_MODULE,
  label: 'Approvisionnements des composants',
  table: 'composants_approvisionnement',
  key: 'idtime',
  // Journal rows never change once written.
  versionColumn: null,
  push: {
    path: PATHS.approPushOnly,
    toWire: supplyWire,
    accept: isSupplyAccepted,
    markSent: clearSupplyFlags,
  },
  // The answer names the stock of each composant supplied, and the movements it holds.
  stock: { item: 'composants', keyOf: (row) => row.composant_uuid },
  pull: { path: PATHS.approPullOnly, body: 'wrapped', accept: isSupplyAccepted },
  mergeUnderLock: true,
  merge: composantsTable.merge,
};

// ---------------------------------------------------------------------------------------------
// Runs

type Start = { from: string | null; iso: string } | null;

function isLive(record: SyncRow): boolean {
  const composant = readComposantBundle(record).composant ?? record;
  const value = composant.is_deleted;
  return value === undefined || value === null || value === 0 || value === false;
}

const UNSYNCED_LIVE = 'is_sync = 0 AND COALESCE(is_deleted, 0) = 0';

type PushPlan = {
  table: 'bundles' | 'supply';
  select: (context: SyncContext, start: Start) => PushSelection | Promise<PushSelection>;
  options: PushOptions;
  /** Pushes the unsynced products the links name first. */
  dependencies?: boolean;
  /** Answer when nothing was sent. */
  empty?: string;
};

type PullPlan = {
  table: 'bundles' | 'supply';
  channel?: string;
  since?: (start: Start) => string | undefined;
  keep?: (session: Session) => ((record: SyncRow) => boolean) | undefined;
  preserve?: (session: Session) => boolean;
  validate: boolean;
  /** When the pull moves the composants' date: always, only when something came, never. */
  date: 'always' | 'received' | 'never';
  afterMerge?: PullOptions<BundleMergeOptions>['afterMerge'];
};

type RunDefinition = {
  log: { module: string; action: SyncLogAction } | null;
  role?: { test: (session: Session) => boolean; refusal: string };
  push?: PushPlan;
  pull?: PullPlan;
  done: string;
  /** The log line of a success, from the count the run reports. */
  logMessage?: (count: number) => string;
  count?: 'pushed' | 'received';
  /** Log rows only when something moved (the supply pull logs even an empty answer). */
  logEmpty?: boolean;
  fallback: string;
  /** Answers the module-off text instead of the fallback. */
  moduleOffText: boolean;
  /** Forced runs answer their own text whatever failed, and leave the guard alone. */
  ownFailureText?: boolean;
  /** A refusal by a supply server (`success` not 1). */
  refused?: { log: string | null; message: string };
};

const sellerKeepsLive = (session: Session) => (hasTrueAdminFlag(session) ? undefined : isLive);

const pushUnsynced = (extra: Partial<PushPlan> = {}): PushPlan => ({
  table: 'bundles',
  // An administrator's archivings wait for a push that sends them.
  select: (context) => ({
    kind: 'where',
    condition: hasTrueAdminFlag(context.session) ? UNSYNCED_LIVE : 'is_sync = 0',
    params: [],
    order: 'updated_at DESC',
  }),
  options: {},
  dependencies: true,
  ...extra,
});

const forcedPush: PushPlan = {
  table: 'bundles',
  select: (context, start) => {
    const conditions = [start?.from ? 'created_at >= ?' : '1 = 1'];
    if (hasTrueAdminFlag(context.session)) conditions.push('COALESCE(is_deleted, 0) = 0');
    return {
      kind: 'where',
      condition: conditions.join(' AND '),
      params: start?.from ? [start.from] : [],
      order: 'created_at ASC',
    };
  },
  options: { mark: 'unsynced' },
};

const forcedPull: PullPlan = {
  table: 'bundles',
  since: (start) => start?.iso,
  keep: (session) =>
    hasTrueAdminFlag(session)
      ? undefined
      : (record) => Number(composantOf(record).is_deleted ?? 0) === 0,
  validate: true,
  date: 'never',
};

function composantOf(record: SyncRow): SyncRow {
  return pulledHeadOf(composantsTable, record);
}

const RUNS = {
  sync: {
    log: { module: COMPOSANTS_SYNC_MODULE, action: 'push' },
    push: pushUnsynced(),
    pull: {
      table: 'bundles',
      keep: sellerKeepsLive,
      preserve: (session) => !hasTrueAdminFlag(session),
      validate: true,
      date: 'always',
    },
    done: 'Synchronisation complète du module Composant réussie',
    logMessage: () => 'Synchronisation complète (push + pull) réussie',
    logEmpty: true,
    fallback: SYNC_FALLBACK,
    moduleOffText: true,
  },
  pushOnly: {
    log: { module: COMPOSANTS_SYNC_MODULE, action: 'push_only' },
    push: {
      table: 'bundles',
      select: () => ({
        kind: 'where',
        condition: 'is_sync = 0',
        params: [],
        order: 'updated_at DESC',
      }),
      options: { channel: 'pushOnly', withDeletions: true },
      dependencies: true,
      empty: 'Aucun composant à envoyer',
    },
    done: 'Envoi des composants terminé',
    logMessage: (count) => `Envoi de ${count} composant(s) réussi`,
    count: 'pushed',
    fallback: "Impossible d'envoyer les composants",
    moduleOffText: true,
  },
  pullOnly: {
    log: { module: COMPOSANTS_SYNC_MODULE, action: 'pull_only' },
    pull: {
      table: 'bundles',
      channel: 'pullOnly',
      preserve: keepsSellerStock,
      validate: true,
      date: 'received',
    },
    done: 'Récupération des composants terminée',
    logMessage: (count) => `Récupération de ${count} composant(s) réussie`,
    count: 'received',
    fallback: 'Impossible de récupérer les composants',
    moduleOffText: true,
  },
  pushModified: {
    log: { module: COMPOSANTS_SYNC_MODULE, action: 'push_only' },
    push: {
      table: 'bundles',
      select: async (context) => ({
        kind: 'modified',
        since: await getLastSyncDate(COMPOSANTS_SYNC_MODULE, context.companyId),
      }),
      options: { channel: 'modified' },
      empty: 'Aucun composant modifié à envoyer',
    },
    done: 'Envoi des composants modifiés terminé',
    logMessage: (count) => `Envoi de ${count} composant(s) modifié(s) réussi`,
    count: 'pushed',
    fallback: "Impossible d'envoyer les composants modifiés",
    moduleOffText: false,
  },
  pullModified: {
    log: { module: COMPOSANTS_SYNC_MODULE, action: 'pull_only' },
    pull: {
      table: 'bundles',
      channel: 'modified',
      keep: sellerKeepsLive,
      validate: true,
      date: 'received',
    },
    done: 'Récupération des composants modifiés terminée',
    logMessage: (count) => `Récupération de ${count} composant(s) modifié(s) réussie`,
    count: 'received',
    fallback: 'Impossible de récupérer les composants modifiés',
    moduleOffText: false,
  },
  supplyPush: {
    log: { module: COMPOSANT_SUPPLY_SYNC_MODULE, action: 'push_only' },
    role: {
      test: isSyncAdministrator,
      refusal: "Seul l'admin peut envoyer les approvisionnements",
    },
    push: {
      table: 'supply',
      select: () => ({
        kind: 'where',
        condition: `is_sync = 0 AND EXISTS (SELECT 1 FROM composants c
          WHERE (CAST(c.id AS TEXT) = composants_approvisionnement.id_composant
             OR c.composant_uuid = composants_approvisionnement.composant_uuid) AND c.is_deleted = 0)`,
        params: [],
        order: 'created_at DESC',
      }),
      options: {},
      empty: 'Aucun approvisionnement à envoyer',
    },
    done: 'Envoi des approvisionnements terminé',
    logMessage: (count) => `Envoi de ${count} approvisionnement(s) réussi`,
    count: 'pushed',
    fallback: "Impossible d'envoyer les approvisionnements",
    moduleOffText: false,
    refused: {
      log: 'Le serveur a retourné success=0, transaction annulée',
      message: 'Échec de la synchronisation des approvisionnements',
    },
  },
  supplyPull: {
    log: { module: COMPOSANT_SUPPLY_SYNC_MODULE, action: 'pull_only' },
    role: {
      test: (session) => !isSyncAdministrator(session),
      refusal: 'Seul le vendeur peut récupérer les approvisionnements',
    },
    pull: {
      table: 'supply',
      validate: false,
      date: 'always',
      // The stock sold here since is now counted in the server's stock.
      afterMerge: async (db, record) => {
        const uuid = presentText(record.composant_uuid);
        if (!uuid) return;
        await db.runAsync(
          'UPDATE composants SET appro_decremented = 0, updated_at = ? WHERE composant_uuid = ? AND appro_decremented = 1',
          [stampNow(), uuid],
        );
      },
    },
    done: 'Récupération des approvisionnements terminée',
    logMessage: (count) => `Récupération de ${count} approvisionnement(s) réussie`,
    count: 'received',
    logEmpty: true,
    fallback: 'Impossible de récupérer les approvisionnements',
    moduleOffText: false,
    refused: { log: null, message: 'Échec de la récupération des approvisionnements' },
  },
  forceSync: {
    log: null,
    push: forcedPush,
    pull: forcedPull,
    done: 'Synchronisation forcée terminée',
    fallback: 'Impossible de forcer la synchronisation des composants',
    moduleOffText: true,
    ownFailureText: true,
  },
  forcePush: {
    log: null,
    push: forcedPush,
    done: 'Envoi forcé terminé',
    fallback: "Impossible de forcer l'envoi des composants",
    moduleOffText: true,
    ownFailureText: true,
  },
  forcePull: {
    log: null,
    pull: forcedPull,
    done: 'Réception forcée terminée',
    fallback: 'Impossible de forcer la réception des composants',
    moduleOffText: true,
    ownFailureText: true,
  },
} satisfies Record<string, RunDefinition>;

function describedTable(kind: 'bundles' | 'supply') {
  return kind === 'bundles' ? composantsTable : composantSupplyTable;
}

/** Pushes the products the unsynced live composants' links name, when they carry local changes. */
export async function syncDependenciesForUnsyncedComposants(): Promise<void> {
  const db = await getSafeDatabase();
  const rows = await db.getAllAsync<{ composant_uuid: string | null }>(
    `SELECT composant_uuid FROM composants WHERE ${UNSYNCED_LIVE}`,
  );
  const uuids = rows.map((row) => presentText(row.composant_uuid)).filter((uuid) => uuid !== null);
  await syncProductsForComposants(uuids as string[]);
}

export async function syncProductsForComposants(uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  const db = await getSafeDatabase();
  const refs = await db.getAllAsync<{ ref: string | null }>(
    `SELECT DISTINCT COALESCE(NULLIF(trim(l.product_uuid), ''), l.product_idtime) AS ref
       FROM composants_for_produit l
       JOIN products p ON (p.product_uuid IS NOT NULL AND trim(p.product_uuid) <> '' AND p.product_uuid = l.product_uuid)
                       OR p.idtime = l.product_idtime
      WHERE l.composant_uuid ${IN_JSON_LIST} AND p.is_sync = 0`,
    [jsonList(uuids)],
  );
  const wanted = refs.map((row) => presentText(row.ref)).filter((ref) => ref !== null);
  if (wanted.length === 0) return;
  const result = await syncProductsSelectively(wanted as string[]);
  if (result.status !== 200) throw new Error(result.message || SYNC_FALLBACK);
}

type Transfer = { pushed: number; received: number; skipped: string[]; emptyAnswer?: string };

async function runPlans(def: RunDefinition, context: SyncContext, start: Start): Promise<Transfer> {
  const transfer: Transfer = { pushed: 0, received: 0, skipped: [] };
  if (def.push) {
    if (def.push.dependencies) await syncDependenciesForUnsyncedComposants();
    const pushed = await pushTable(
      describedTable(def.push.table),
      context,
      await def.push.select(context, start),
      def.push.options,
    );
    transfer.pushed = pushed.sent;
    if (pushed.sent === 0 && def.push.empty) return { ...transfer, emptyAnswer: def.push.empty };
  }
  if (def.pull) {
    const plan = def.pull;
    const options: BundleMergeOptions = {
      preserveStockForVendor: plan.preserve?.(context.session) ?? false,
      skipped: transfer.skipped,
      form: plan.table === 'supply' ? 'supplyRecord' : 'bundle',
    };
    const pulled = await pullTable(describedTable(plan.table), context, {
      channel: plan.channel,
      since: plan.since?.(start),
      keep: plan.keep?.(context.session),
      check: plan.validate ? validateAll : undefined,
      moveDate: plan.date === 'always',
      afterMerge: plan.afterMerge,
      mergeOptions: options,
    });
    transfer.received = pulled.received;
    transfer.skipped.push(...pulled.skippedReasons);
    if (plan.date === 'received' && pulled.received > 0) {
      await updateLastSyncDate(COMPOSANTS_SYNC_MODULE, context.companyId, pulled.date);
    }
  }
  return transfer;
}

async function logRun(
  def: RunDefinition,
  session: Session,
  details: { count: number; status: 'success' | 'error'; message?: string; error?: string },
): Promise<void> {
  if (!def.log) return;
  await logSyncOperation(def.log.module, def.log.action, session, {
    count: details.count,
    status: details.status,
    message: details.message ?? '',
    ...(details.error ? { error: details.error } : {}),
  });
}

async function failureAnswer(def: RunDefinition, error: unknown): Promise<ApiResult> {
  const message = messageOf(error);
  logger.error({ error: message }, `❌ ${def.fallback}`);
  if (def.refused && error instanceof SyncRequestError && error.answered) {
    const context = await readSyncContext().catch(() => null);
    if (context && def.refused.log) {
      await logRun(def, context.session, { count: 0, status: 'error', error: def.refused.log });
    }
    return { status: 500, message: def.refused.message };
  }
  if (message === MODULE_COMPOSANT_DISABLED && def.moduleOffText) {
    // Configuration read again: a run that could not read it leaves no row.
    const context = await readSyncContext().catch(() => null);
    if (context) await logRun(def, context.session, { count: 0, status: 'error', error: message });
    return { status: 500, message: MODULE_OFF_TEXT };
  }
  const context = await readSyncContext().catch(() => null);
  if (context) {
    await logRun(def, context.session, {
      count: 0,
      status: 'error',
      error: message || def.fallback,
    });
  }
  if (def.ownFailureText) return { status: 500, message: def.fallback };
  return { status: 500, message: await resolveComposantSyncErrorMessage(error, def.fallback) };
}

async function runComposantSync(def: RunDefinition, dateDebut?: string): Promise<ApiResult> {
  try {
    await ensureModuleReady();
    const report = newRunReport();
    const context: SyncContext = { ...(await getSyncConfiguration()), report };
    if (def.role && !def.role.test(context.session)) {
      logger.warn(`❌ ${def.role.refusal}`);
      return { status: 403, message: def.role.refusal };
    }
    let start: ReturnType<typeof forcedStart> | null = null;
    if (dateDebut !== undefined) {
      try {
        start = forcedStart(dateDebut);
      } catch {
        return INVALID_START_DATE;
      }
    }
    const transfer = await runPlans(def, context, start);
    if (transfer.emptyAnswer) {
      return reportedResult({ status: 200, message: transfer.emptyAnswer }, report);
    }
    const count = def.count === 'pushed' ? transfer.pushed : transfer.received;
    if (def.logMessage && (count > 0 || def.logEmpty || def.count === 'pushed')) {
      await logRun(def, context.session, {
        count,
        status: 'success',
        message: def.logMessage(count),
      });
    }
    return reportedResult(
      {
        status: 200,
        message: def.done,
        skipped: transfer.skipped.length,
        ...(transfer.skipped.length > 0 ? { skippedReasons: transfer.skipped } : {}),
      },
      report,
    );
  } catch (error) {
    return failureAnswer(def, error);
  }
}

export const syncComposantsNow = () => runComposantSync(RUNS.sync);
export const pushComposantsOnly = () => runComposantSync(RUNS.pushOnly);
export const pullComposantsOnly = () => runComposantSync(RUNS.pullOnly);
export const pushComposantsModifiedOnly = () => runComposantSync(RUNS.pushModified);
export const pullComposantsModifiedOnly = () => runComposantSync(RUNS.pullModified);
export const pushApprovisionnementsOnly = () => runComposantSync(RUNS.supplyPush);
export const pullApprovisionnementsOnly = () => runComposantSync(RUNS.supplyPull);
export const forceSyncComposantsNow = (dateDebut: string) =>
  runComposantSync(RUNS.forceSync, dateDebut);
export const forcePushComposantsNow = (dateDebut: string) =>
  runComposantSync(RUNS.forcePush, dateDebut);
export const forcePullComposantsNow = (dateDebut: string) =>
  runComposantSync(RUNS.forcePull, dateDebut);

// ---------------------------------------------------------------------------------------------
// Selective run, bundles, statistics, import

/** The unsynced composants as bundles, newest change first. */
export async function getUnsyncedComposantsGrouped(): Promise<ComposantBundle[]> {
  await ensureModuleReady();
  const rows = await collectRows(composantsTable, {
    kind: 'where',
    condition: 'is_sync = 0',
    params: [],
    order: 'updated_at DESC',
  });
  const db = await getSafeDatabase();
  return buildBundles(
    db,
    rows.map(({ sync_is_tombstone: _omitted, ...row }) => row),
  );
}

/** Pushes these composants' local changes (archivings too), then takes back their server copies. */
export async function syncComposantsSelectively(
  uuids: readonly string[],
  context: SyncContext,
): Promise<void> {
  if (uuids.length === 0) return;
  const pushed = await pushTable(composantsTable, context, { kind: 'refs', refs: uuids });
  if (pushed.sent === 0) return;
  const wanted = new Set(uuids);
  await pullTable(composantsTable, context, {
    keep: (record) => wanted.has(presentText(composantOf(record).composant_uuid) ?? ''),
    check: validateAll,
    mergeOptions: { form: 'bundle' },
  });
}

/** Pushes the composants an invoice's products use, before the invoice itself is pushed. */
export async function syncComposantsForInvoice(invoiceIdtime: string): Promise<ApiResult> {
  try {
    await ensureModuleReady();
  } catch (error) {
    if (messageOf(error) === MODULE_COMPOSANT_DISABLED) {
      return { status: 200, message: 'Module composant désactivé' };
    }
    throw error;
  }
  const context = await readSyncContext();
  if (!context) return { status: 400, message: 'Configuration manquante' };
  const nothing = { status: 200, message: 'Aucun composant à synchroniser pour cette facture' };
  const db = await getSafeDatabase();
  const lines = await db.getAllAsync<{ code: unknown }>(
    'SELECT DISTINCT code FROM invoice_items WHERE idfacture = ? AND COALESCE(is_deleted, 0) = 0',
    [invoiceIdtime],
  );
  const codes = lines.map((line) => presentText(line.code)).filter((code) => code !== null);
  if (codes.length === 0) return nothing;
  const marks = sqlPlaceholders(codes);
  const found = await db.getAllAsync<{ composant_uuid: string }>(
    `SELECT DISTINCT c.composant_uuid FROM composants c
       JOIN composants_for_produit l ON l.composant_uuid = c.composant_uuid
      WHERE c.is_deleted = 0 AND c.composant_uuid IS NOT NULL
        AND (l.product_uuid IN (${marks}) OR l.product_idtime IN (${marks}))`,
    [...(codes as string[]), ...(codes as string[])],
  );
  const uuids = found.map((row) => row.composant_uuid);
  if (uuids.length === 0) return nothing;
  await syncComposantsSelectively(uuids, context);
  return { status: 200, message: `Synchronisation de ${uuids.length} composant(s) terminée` };
}

const ZERO_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

export async function getComposantsSyncStats(): Promise<SyncStats> {
  try {
    await ensureModuleReady();
    return await tableStats(composantsTable);
  } catch (error) {
    logger.warn({ error: messageOf(error) }, '⚠️ Statistiques composants indisponibles');
    return { ...ZERO_STATS };
  }
}

/** Lands bundles from a dump as a pull would, without validation, date or history. */
export async function importComposantsFromDump(bundles: readonly unknown[]): Promise<void> {
  await withDatabaseLock(() =>
    withWriteTransaction(async (db) => {
      for (const bundle of bundles) {
        if (!isRecord(bundle)) continue;
        try {
          await upsertRemoteComposantGrouped(db, bundle);
        } catch (error) {
          // A bundle without identity is left out; the others still land.
          if (!(error instanceof RecordRejected)) throw error;
          logger.warn({ reason: error.message }, '⚠️ Composant importé ignoré');
        }
      }
    }),
  );
}
