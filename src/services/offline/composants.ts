/**
 * The store of composants (raw materials): create, edit, archive, delete and list them.
 */
import { COMPOSANTS } from '@kivro/tables';

import type { SqlDatabase, SqlRow, SqlValue } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';
import { newUuid } from '@/utils/uuid';

import {
  findComposantRow,
  resolveComposantForWrite,
  type WritableComposant,
} from './composant-lookups';
import { lockedWrite, requirePermission, unsyncComposantInternal } from './composant-writes';
import {
  type ComposantIdentifier,
  type ComposantInput,
  type ComposantPatch,
  type ComposantRecord,
  formatNumber,
  isFiniteNumber,
  mapComposantRow,
  MESSAGES,
  now,
} from './composant-records';
import { insertDescribedRow, newRowStamps } from './composant-rows';

async function readComposantById(db: SqlDatabase, id: number): Promise<ComposantRecord | null> {
  const row = await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE id = ?', [id]);
  return row ? mapComposantRow(row) : null;
}

export async function addComposant(input: ComposantInput): Promise<ComposantRecord> {
  await requirePermission('create_composant', MESSAGES.createRefused);
  const name = typeof input.composant_name === 'string' ? input.composant_name.trim() : '';
  if (name === '') throw new Error(MESSAGES.nameRequired);
  return lockedWrite(async (db) => {
    const uuid = newUuid();
    const stamp = now();
    const stock = isFiniteNumber(input.stock) ? formatNumber(input.stock) : '0';
    const result = await insertDescribedRow(db, COMPOSANTS, {
      idtime: uuid,
      composant_uuid: uuid,
      composant_name: name,
      date_expiration: input.date_expiration ?? null,
      stock,
      stock_depart: stock,
      unite: input.unite ?? null,
      quantite_en_carton: input.quantite_en_carton ?? null,
      photo: input.photo ?? null,
      stock_limite: isFiniteNumber(input.stock_limite) ? formatNumber(input.stock_limite) : '0',
      is_en_gros: input.is_en_gros === '1' ? '1' : '0',
      ...newRowStamps(stamp),
    });
    const created = await readComposantById(db, result.lastInsertRowId);
    if (!created) throw new Error(MESSAGES.createdNotReadable);
    return created;
  });
}

export async function updateComposant(
  identifier: ComposantIdentifier,
  patch: ComposantPatch,
): Promise<void> {
  await requirePermission('edit_composant', MESSAGES.editRefused);
  await lockedWrite(async (db) => {
    const found = await resolveComposantForWrite(db, patch.composant_uuid ?? identifier);
    if (!found) throw new Error(MESSAGES.composantNotFound);
    const current = await db.getFirstAsync<SqlRow>('SELECT * FROM composants WHERE id = ?', [
      found.id,
    ]);
    if (!current) throw new Error(MESSAGES.composantNotFound);
    const kept = (member: keyof ComposantPatch, column: string): SqlValue => {
      const value = patch[member];
      return value === undefined || value === null
        ? ((current[column] as SqlValue) ?? null)
        : String(value);
    };
    const name =
      typeof patch.composant_name === 'string' && patch.composant_name.trim() !== ''
        ? patch.composant_name.trim()
        : current.composant_name;
    const stock = isFiniteNumber(patch.stock) ? formatNumber(patch.stock) : null;
    await db.runAsync(
      `UPDATE composants SET composant_uuid = ?, composant_name = ?, date_expiration = ?, unite = ?,
         quantite_en_carton = ?, photo = ?, is_en_gros = ?,
         stock = COALESCE(?, stock), stock_depart = COALESCE(?, stock_depart),
         stock_limite = COALESCE(?, stock_limite), is_sync = 0, updated_at = ?
       WHERE id = ?`,
      [
        found.composant_uuid,
        name as SqlValue,
        kept('date_expiration', 'date_expiration'),
        kept('unite', 'unite'),
        kept('quantite_en_carton', 'quantite_en_carton'),
        kept('photo', 'photo'),
        patch.is_en_gros === '1' || patch.is_en_gros === '0'
          ? patch.is_en_gros
          : ((current.is_en_gros as SqlValue) ?? '0'),
        stock,
        stock,
        isFiniteNumber(patch.stock_limite) ? formatNumber(patch.stock_limite) : null,
        now(),
        found.id,
      ],
    );
  });
}

/** Right first, then, under the lock, the composant found (archived ones too) or a refusal. */
async function writeFoundComposant(
  right: string,
  refusal: string,
  identifier: ComposantIdentifier,
  work: (db: SqlDatabase, found: WritableComposant, stamp: string) => Promise<void>,
): Promise<void> {
  await requirePermission(right, refusal);
  await lockedWrite(async (db) => {
    const found = await resolveComposantForWrite(db, identifier);
    if (!found) throw new Error(MESSAGES.composantNotFound);
    await work(db, found, now());
  });
}

export function archiveComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'archive_composant',
    MESSAGES.archiveRefused,
    identifier,
    async (db, found, stamp) => {
      if (isDeletedComposant(found.row)) throw new Error(MESSAGES.archiveDeleted);
      // An archive leaves `deleted_at` empty: that is what tells it from a deletion.
      await db.runAsync(
        'UPDATE composants SET is_deleted = 1, is_sync = 0, deleted_at = NULL, updated_at = ? WHERE id = ?',
        [stamp, found.id],
      );
      await unsyncComposantInternal(db, found.composant_uuid);
    },
  );
}

export function unarchiveComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'unarchive_composant',
    MESSAGES.unarchiveRefused,
    identifier,
    async (db, found, stamp) => {
      if (isDeletedComposant(found.row)) throw new Error(MESSAGES.unarchiveDeleted);
      await db.runAsync(
        "UPDATE composants SET is_deleted = 0, is_sync = 0, deleted_at = '', updated_at = ? WHERE id = ?",
        [stamp, found.id],
      );
    },
  );
}

/**
 * Deletes a composant as a tombstone with its live links, so that the next push tells the
 * server; its journal rows and production records stay as history.
 */
export function deleteComposant(identifier: ComposantIdentifier): Promise<void> {
  return writeFoundComposant(
    'delete_composant',
    MESSAGES.deleteRefused,
    identifier,
    async (db, found, stamp) => {
      await db.runAsync(
        'UPDATE composants SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0 WHERE id = ?',
        [stamp, stamp, found.id],
      );
      await db.runAsync(
        `UPDATE composants_for_produit SET is_deleted = 1, deleted_at = ?, updated_at = ?, is_sync = 0
         WHERE COALESCE(is_deleted, 0) = 0 AND (composant_id = ? OR composant_uuid = ?)`,
        [stamp, stamp, found.id, found.composant_uuid],
      );
    },
  );
}

async function listComposants(where: string, order: string): Promise<ComposantRecord[]> {
  await requirePermission('view_composant', MESSAGES.viewRefused);
  const rows = await (
    await getSafeDatabase()
  ).getAllAsync<SqlRow>(`SELECT * FROM composants ${where} ORDER BY ${order}`);
  return rows.map(mapComposantRow);
}

export function getAllComposants(): Promise<ComposantRecord[]> {
  return listComposants('', 'composant_name');
}

export function getAllComposantActif(): Promise<ComposantRecord[]> {
  return listComposants('WHERE COALESCE(is_deleted, 0) = 0', 'composant_name ASC');
}

/** Archived composants: deleted ones are gone, not inactive. */
export function getAllComposantInactif(): Promise<ComposantRecord[]> {
  return listComposants(
    "WHERE is_deleted = 1 AND COALESCE(deleted_at, '') = ''",
    'updated_at DESC',
  );
}

/** A deletion stamps `deleted_at`; an archive never does. */
export function isDeletedComposant(row: { is_deleted?: unknown; deleted_at?: unknown }): boolean {
  return (
    Number(row.is_deleted) === 1 && typeof row.deleted_at === 'string' && row.deleted_at !== ''
  );
}

/** Archived composants included; null when none matches. */
export async function getComposantById(
  identifier: ComposantIdentifier,
): Promise<ComposantRecord | null> {
  await requirePermission('view_composant', MESSAGES.viewRefused);
  const row = await findComposantRow(await getSafeDatabase(), identifier);
  return row ? mapComposantRow(row) : null;
}
