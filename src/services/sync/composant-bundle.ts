/**
 * A composant bundle on the wire: the composant itself (`composant`), its product links
 * (`liaisons_produit`), its supply journal (`approvisionnements`) and its productions, each a
 * `production` with its lines (`production_items`). Read as the server sends it (an entry of a
 * list that is not a record is left out; a part that is missing reads as empty), built as the
 * device sends it, and marked once the server took it.
 */
import { COMPOSANT_SUPPLIES, travellingColumns } from '@kivro/tables';
import { z } from 'zod';

import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import { stampNow } from '@/utils/clock';
import { presentText } from '@/utils/readers';
import { entriesOf, looseRecord, recordOrNull } from '@/utils/schemas';

import type { SentRow, SyncRow } from './mechanism';

export type ComposantBundle = {
  composant: SyncRow;
  liaisons_produit: SyncRow[];
  approvisionnements: SyncRow[];
  productions: { production: SyncRow; production_items: SyncRow[] }[];
};

type Row = Record<string, unknown>;

const productionSchema = z.looseObject({
  production: recordOrNull.transform((production): Row => production ?? {}),
  production_items: entriesOf(looseRecord),
});

const bundleSchema = z.looseObject({
  composant: recordOrNull,
  liaisons_produit: entriesOf(looseRecord),
  approvisionnements: entriesOf(looseRecord),
  productions: entriesOf(productionSchema),
});

export type PulledComposantBundle = z.output<typeof bundleSchema>;

export type ComposantProduction = z.output<typeof productionSchema>;

const EMPTY_BUNDLE = bundleSchema.parse({});

/** The parts of a pulled bundle; a bundle that is not a record has none. */
export function readComposantBundle(value: unknown): PulledComposantBundle {
  const parsed = bundleSchema.safeParse(value);
  return parsed.success ? parsed.data : EMPTY_BUNDLE;
}

const recordList = entriesOf(looseRecord);

/** A supply-pull record (a composant with its journal) as the bundle it stands for. */
export function supplyRecordAsBundle(record: SyncRow): SyncRow {
  const { approvisionnements, ...composant } = record;
  return {
    composant,
    liaisons_produit: [],
    approvisionnements: recordList.parse(approvisionnements).map((row) => ({
      ...row,
      idtime: presentText(row.idtime) ?? presentText(row.id),
    })),
    productions: [],
  };
}

const AMONG = 'IN (SELECT value FROM json_each(?))';

/**
 * The bundles of these composants, each child table read once for all of them: a composant's
 * links (by its local id or its uuid, newest change first) and its supply journal.
 */
export async function buildBundles(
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

/** A push channel sending bundles: the server counts each journal sent; links marked as sent when asked. */
export const bundleChannel = (path: string, marksLinks: boolean) => ({
  path,
  toWireAll: (rows: readonly SyncRow[], db: SqlDatabase) => buildBundles(db, rows),
  tookSent: async (db: SqlDatabase, taken: readonly SentRow[]) => {
    for (const { wire } of taken) await markCounted(db, wire as ComposantBundle);
  },
  ...(marksLinks ? { markSent: markBundleSent } : {}),
});

export async function supplyWire(row: SyncRow, db: SqlDatabase): Promise<SyncRow | null> {
  const composant = await db.getFirstAsync<SqlRow>(
    `SELECT composant_uuid FROM composants WHERE (CAST(id AS TEXT) = ? OR composant_uuid = ?)
       AND is_deleted = 0 LIMIT 1`,
    [String(row.id_composant ?? ''), (row.composant_uuid ?? null) as SqlValue],
  );
  const composantUuid = presentText(composant?.composant_uuid);
  // A row that cannot be named on the server stays unsent and unsynced.
  if (!presentText(row.idtime) || !composantUuid) return null;
  const wire: SyncRow = {};
  for (const column of travellingColumns(COMPOSANT_SUPPLIES)) {
    wire[column.name] = supplyValue(row[column.name], column.absent);
  }
  return {
    ...wire,
    idtime: row.idtime,
    // The server names the composant of a journal row the way the sending device does.
    id_composant: String(row.id_composant ?? ''),
    composant_uuid: composantUuid,
    created_at: row.created_at ?? stampNow(),
  };
}

/** A journal row's value as it travels: text, blank as none; a missing one at its default. */
function supplyValue(value: unknown, absent: SqlValue): SqlValue {
  if (value === null || value === undefined) return absent;
  return absent === null && presentText(value) === null ? null : String(value);
}

/**
 * Journal rows travel to the sellers, and the server counts each once (the stock it answers
 * is taken with the movements it holds). Its own edits still wait for their push.
 */
export async function clearSupplyFlags(
  db: SqlDatabase,
  _row: SyncRow,
  wire: unknown,
): Promise<void> {
  const sent = wire as SyncRow;
  await db.runAsync(
    `UPDATE composants SET is_appro = 0, appro_incremented = 0
      WHERE CAST(id AS TEXT) = ? OR composant_uuid = ?`,
    [String(sent.id_composant), sent.composant_uuid as SqlValue],
  );
}
