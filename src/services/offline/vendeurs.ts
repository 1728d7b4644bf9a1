import type { SqlDatabase } from '@/platform/sql';
import { getSafeDatabase, runSerializedWrite, withWriteTransaction } from '@/services/database';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { textOrEmpty } from '@/utils/readers';

/** A seller row of the device, as the store hands it out. */
export type VendeurRecord = {
  id: number;
  idtime: string | null;
  name: string;
  telephone: string | null;
  authorisation: string | null;
};

/** A seller as the servers list it; members the servers add are carried along. */
export type SellerRecord = {
  id?: number | string | null;
  idtime?: string | null;
  name?: string | null;
  telephone?: string | null;
  authorisation?: string | null;
  is_deleted?: number;
  [member: string]: unknown;
};

export type VendeurInput = {
  idtime?: string | null;
  name?: string | null;
  telephone?: string | null;
  authorisation?: string | null;
};

export type VendeurStoreResult = {
  status: number;
  message: string;
  idtime?: string;
};

/** How an upsert reached the row it wrote. */
export type VendeurSyncAction = 'updated' | 'revived' | 'adopted' | 'created';

export type VendeurSyncResult = {
  status: number;
  message: string;
  action?: VendeurSyncAction;
  idtime?: string;
};

export type CleanDuplicatesResult = {
  status: number;
  message: string;
  deleted: number;
};

export type VendeursBatchResult = {
  received: number;
  synced: number;
  failed: number;
  duplicatesRemoved: number;
};

const TABLE = 'vendeurs';
const RECORD_COLUMNS = 'id, idtime, name, telephone, authorisation';
const LIVE = 'COALESCE(is_deleted, 0) = 0';

export const VENDEUR_SYNC_SUCCESS_MESSAGE = 'Vendeur synchronisé avec succès';
export const VENDEUR_SYNC_FAILURE_MESSAGE = 'Erreur lors de la synchronisation du vendeur';
const MISSING_IDTIME_MESSAGE = 'Vendeur existant sans idtime';
const NO_IDENTITY_MESSAGE = 'Vendeur sans identifiant ni téléphone';

function now(): string {
  return stampNow();
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

type RawRow = {
  id: number;
  idtime: unknown;
  name: unknown;
  telephone: unknown;
  authorisation: unknown;
};

function toRecord(row: RawRow): VendeurRecord {
  return {
    id: Number(row.id),
    idtime: typeof row.idtime === 'string' ? row.idtime : null,
    name: typeof row.name === 'string' ? row.name : '',
    telephone: typeof row.telephone === 'string' ? row.telephone : null,
    authorisation: typeof row.authorisation === 'string' ? row.authorisation : null,
  };
}

async function readLiveByIdtime(db: SqlDatabase, idtime: string): Promise<VendeurRecord | null> {
  const row = await db.getFirstAsync<RawRow>(
    `SELECT ${RECORD_COLUMNS} FROM ${TABLE} WHERE idtime = ? AND ${LIVE} LIMIT 1`,
    [idtime],
  );
  return row ? toRecord(row) : null;
}

async function readAnyByIdtime(db: SqlDatabase, idtime: string): Promise<VendeurRecord | null> {
  const row = await db.getFirstAsync<RawRow>(
    `SELECT ${RECORD_COLUMNS} FROM ${TABLE} WHERE idtime = ? LIMIT 1`,
    [idtime],
  );
  return row ? toRecord(row) : null;
}

async function readLiveByColumn(
  db: SqlDatabase,
  column: 'telephone' | 'name',
  value: string,
): Promise<VendeurRecord | null> {
  const row = await db.getFirstAsync<RawRow>(
    `SELECT ${RECORD_COLUMNS} FROM ${TABLE} WHERE ${column} = ? AND ${LIVE} LIMIT 1`,
    [value],
  );
  return row ? toRecord(row) : null;
}

async function insertRow(db: SqlDatabase, input: VendeurInput, isSync: 0 | 1): Promise<string> {
  const idtime = trimmed(input.idtime) || newUuid();
  const stamp = now();
  await db.runAsync(
    `INSERT INTO ${TABLE} (idtime, name, telephone, authorisation, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    [
      idtime,
      trimmed(input.name),
      trimmed(input.telephone),
      textOrEmpty(input.authorisation),
      isSync,
      stamp,
      stamp,
    ],
  );
  return idtime;
}

export async function createVendeurLocal(input: VendeurInput): Promise<VendeurStoreResult> {
  try {
    const idtime = await runSerializedWrite((db) => insertRow(db, input, 0));
    return { status: 200, message: 'Vendeur créé avec succès', idtime };
  } catch (error) {
    logger.error({ error }, '❌ Erreur createVendeurLocal');
    return { status: 400, message: 'Erreur lors de la création du vendeur' };
  }
}

export async function getVendeursLocal(): Promise<VendeurRecord[]> {
  try {
    const db = await getSafeDatabase();
    const rows = await db.getAllAsync<RawRow>(
      `SELECT ${RECORD_COLUMNS} FROM ${TABLE} WHERE ${LIVE} ORDER BY name ASC`,
    );
    return rows.map(toRecord);
  } catch (error) {
    logger.error({ error }, 'Erreur getVendeursLocal');
    return [];
  }
}

export async function getAllVendeursLocalRaw(): Promise<VendeurRecord[]> {
  try {
    const db = await getSafeDatabase();
    const rows = await db.getAllAsync<RawRow>(
      `SELECT ${RECORD_COLUMNS} FROM ${TABLE} ORDER BY name ASC`,
    );
    return rows.map(toRecord);
  } catch (error) {
    logger.error({ error }, 'Erreur getAllVendeursLocalRaw');
    return [];
  }
}

export async function getVendeurByIdtimeLocal(idtime: string): Promise<VendeurRecord | null> {
  try {
    return await readLiveByIdtime(await getSafeDatabase(), idtime);
  } catch (error) {
    logger.error({ error }, 'Erreur getVendeurByIdtimeLocal');
    return null;
  }
}

export async function getVendeurByPhoneLocal(telephone: string): Promise<VendeurRecord | null> {
  try {
    return await readLiveByColumn(await getSafeDatabase(), 'telephone', telephone);
  } catch (error) {
    logger.error({ error }, 'Erreur getVendeurByPhoneLocal');
    return null;
  }
}

export async function getVendeurByNameLocal(name: string): Promise<VendeurRecord | null> {
  try {
    return await readLiveByColumn(await getSafeDatabase(), 'name', name);
  } catch (error) {
    logger.error({ error }, 'Erreur getVendeurByNameLocal');
    return null;
  }
}

async function updateLiveRow(
  db: SqlDatabase,
  idtime: string,
  input: VendeurInput,
  isSync: 0 | 1,
): Promise<number> {
  const result = await db.runAsync(
    `UPDATE ${TABLE} SET name = ?, telephone = ?, authorisation = ?, updated_at = ?, is_sync = ?
     WHERE idtime = ? AND ${LIVE}`,
    [
      trimmed(input.name),
      trimmed(input.telephone),
      textOrEmpty(input.authorisation),
      now(),
      isSync,
      idtime,
    ],
  );
  return result.changes;
}

export async function updateVendeurLocal(
  idtime: string,
  input: VendeurInput,
): Promise<VendeurStoreResult> {
  try {
    await runSerializedWrite((db) => updateLiveRow(db, idtime, input, 0));
    return { status: 200, message: 'Vendeur mis à jour avec succès' };
  } catch (error) {
    logger.error({ error }, '❌ Erreur updateVendeurLocal');
    return { status: 400, message: 'Erreur lors de la mise à jour du vendeur' };
  }
}

export async function deleteVendeurLocal(idtime: string): Promise<VendeurStoreResult> {
  try {
    await runSerializedWrite((db) =>
      db.runAsync(
        `UPDATE ${TABLE} SET is_deleted = 1, deleted_at = ?, is_sync = 0 WHERE idtime = ?`,
        [now(), idtime],
      ),
    );
    return { status: 200, message: 'Vendeur supprimé avec succès' };
  } catch (error) {
    logger.error({ error }, '❌ Erreur deleteVendeurLocal');
    return { status: 400, message: 'Erreur lors de la suppression du vendeur' };
  }
}

class VendeurSyncRefusal extends Error {}

/**
 * Writes one server seller in one transaction, so a refused step leaves the table untouched.
 * The phone is the seller's natural key: a seller whose identity is new to the device takes
 * over the live row that already holds its phone.
 */
async function upsertServerSeller(
  db: SqlDatabase,
  seller: SellerRecord,
): Promise<{ action: VendeurSyncAction; idtime: string }> {
  const serverIdtime = trimmed(seller.idtime);
  const phone = textOrEmpty(seller.telephone);
  const fields: VendeurInput = {
    name: seller.name,
    telephone: seller.telephone,
    authorisation: seller.authorisation,
  };

  const live = serverIdtime ? await readLiveByIdtime(db, serverIdtime) : null;
  const held = serverIdtime && !live ? await readAnyByIdtime(db, serverIdtime) : null;
  // Sellers without a phone are told apart by their identity alone.
  const samePhone = phone.trim() ? await readLiveByColumn(db, 'telephone', phone) : null;

  if (live) {
    if ((await updateLiveRow(db, serverIdtime, fields, 1)) !== 1) {
      throw new Error('Mise à jour du vendeur sans effet');
    }
    return { action: 'updated', idtime: serverIdtime };
  }

  if (held) {
    // The identity is unique across soft-deleted rows too: a seller the server lists again
    // comes back on its old row.
    const result = await db.runAsync(
      `UPDATE ${TABLE} SET name = ?, telephone = ?, authorisation = ?, is_deleted = 0,
         deleted_at = NULL, is_sync = 1, updated_at = ? WHERE id = ?`,
      [
        trimmed(fields.name),
        trimmed(fields.telephone),
        textOrEmpty(fields.authorisation),
        now(),
        held.id,
      ],
    );
    if (result.changes !== 1) throw new Error('Restauration du vendeur sans effet');
    return { action: 'revived', idtime: serverIdtime };
  }

  if (samePhone) {
    logger.warn(
      { localIdtime: samePhone.idtime, serverIdtime, localId: samePhone.id },
      'Vendeur existant avec le même téléphone, reprise de la ligne locale',
    );
    if (!samePhone.idtime) throw new VendeurSyncRefusal(MISSING_IDTIME_MESSAGE);
    // Without a server identity the row keeps its own and stays unconfirmed.
    const idtime = serverIdtime || samePhone.idtime;
    const result = await db.runAsync(
      `UPDATE ${TABLE} SET name = ?, telephone = ?, authorisation = ?, idtime = ?, is_sync = ?,
         updated_at = ? WHERE id = ?`,
      [
        trimmed(fields.name),
        trimmed(fields.telephone),
        textOrEmpty(fields.authorisation),
        idtime,
        serverIdtime ? 1 : 0,
        now(),
        samePhone.id,
      ],
    );
    if (result.changes !== 1) throw new Error('Reprise du vendeur sans effet');
    return { action: 'adopted', idtime };
  }

  // Nothing would find this row again: each later pull would insert one more copy.
  if (!serverIdtime && !phone.trim()) throw new VendeurSyncRefusal(NO_IDENTITY_MESSAGE);
  const idtime = await insertRow(db, { ...fields, idtime: serverIdtime }, serverIdtime ? 1 : 0);
  return { action: 'created', idtime };
}

export async function syncVendeurFromServer(seller: SellerRecord): Promise<VendeurSyncResult> {
  try {
    const outcome = await withWriteTransaction((db) => upsertServerSeller(db, seller));
    return { status: 200, message: VENDEUR_SYNC_SUCCESS_MESSAGE, ...outcome };
  } catch (error) {
    if (error instanceof VendeurSyncRefusal) {
      logger.warn({ idtime: seller.idtime, reason: error.message }, 'Vendeur du serveur ignoré');
      return { status: 400, message: error.message };
    }
    logger.error({ error, idtime: seller.idtime }, '❌ Erreur syncVendeurFromServer');
    return { status: 400, message: VENDEUR_SYNC_FAILURE_MESSAGE };
  }
}

export async function cleanDuplicateVendeurs(): Promise<CleanDuplicatesResult> {
  try {
    const deleted = await withWriteTransaction(async (db) => {
      const phones = await db.getAllAsync<{ telephone: string }>(
        `SELECT telephone FROM ${TABLE}
         WHERE ${LIVE} AND telephone IS NOT NULL AND TRIM(telephone) <> ''
         GROUP BY telephone HAVING COUNT(*) > 1`,
      );
      let count = 0;
      for (const { telephone } of phones) {
        // Most recently updated first; equal times fall back to the newest row.
        const rows = await db.getAllAsync<{ id: number; idtime: string | null }>(
          `SELECT id, idtime FROM ${TABLE} WHERE telephone = ? AND ${LIVE}
           ORDER BY (updated_at IS NULL) ASC, updated_at DESC, id DESC`,
          [telephone],
        );
        const [kept, ...others] = rows;
        for (const row of others) {
          await db.runAsync(`UPDATE ${TABLE} SET is_deleted = 1, deleted_at = ? WHERE id = ?`, [
            now(),
            row.id,
          ]);
          count += 1;
          logger.info({ id: row.id, idtime: row.idtime }, 'Doublon de vendeur supprimé');
        }
        logger.info({ id: kept?.id, idtime: kept?.idtime }, 'Vendeur conservé');
      }
      return count;
    });
    if (deleted === 0) return { status: 200, message: 'Aucun doublon trouvé', deleted: 0 };
    return { status: 200, message: `${deleted} doublon(s) supprimé(s)`, deleted };
  } catch (error) {
    logger.error({ error }, '❌ Erreur cleanDuplicateVendeurs');
    return { status: 400, message: 'Erreur lors du nettoyage des doublons', deleted: 0 };
  }
}

/**
 * Copies a server's seller list into the device, one seller after the other, then folds
 * duplicate phones. Counts what failed instead of stopping: one bad seller must not keep the
 * others from logging in.
 */
export async function syncVendeursListFromServer(
  sellers: readonly SellerRecord[],
): Promise<VendeursBatchResult> {
  let synced = 0;
  let failed = 0;
  for (const [position, seller] of sellers.entries()) {
    const result = await syncVendeurFromServer({
      ...seller,
      id: seller.id,
      idtime: textOrEmpty(seller.idtime),
      name: textOrEmpty(seller.name),
      telephone: textOrEmpty(seller.telephone),
      authorisation: textOrEmpty(seller.authorisation),
    });
    logger.debug({ position, idtime: seller.idtime, status: result.status }, 'Vendeur traité');
    if (result.status === 200) synced += 1;
    else failed += 1;
  }
  const cleanup = await cleanDuplicateVendeurs();
  if (cleanup.deleted > 0) {
    logger.info({ deleted: cleanup.deleted }, 'Doublons de vendeurs supprimés');
  }
  return { received: sellers.length, synced, failed, duplicatesRemoved: cleanup.deleted };
}
