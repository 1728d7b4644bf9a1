/*
 * Syncs product categories both ways, and offers narrower runs for a chosen list or for the
 * categories behind one invoice. `categoriesTable` tells the shared mechanism how to send live
 * rows and deletions on their separate paths and how to merge what comes back. Merging goes
 * through `mergeCategory`, which refuses unusable records and leaves rows with unsent local
 * changes alone. The two narrower runs first reduce their input to distinct references, and both
 * stop early when none remain.
 */
import { CATEGORIES, nameColumns } from '@kivro/tables';

import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import {
  getLastSyncDate,
  getSafeDatabase,
  type KnownSyncFlag,
  localSyncFlag,
  readSyncFlags,
} from '@/services/database';
import { writeCategoryRecord } from '@/services/offline/categories';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import {
  pullTable,
  pushTable,
  RecordRejected,
  withSyncContext,
  type MergeOutcome,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { tableVerbs } from './table-verbs';

export const CATEGORIES_SYNC_MODULE = 'categories';

/**
 * `is_active` travels as the text 'true' or 'false': a stored 1 gives 'true', a 0 or null gives
 * 'false'. `is_deleted` is fixed at 0 because deletions have their own path and are built by
 * `deletionRecord`.
 */
function upsertRecord(row: SyncRow): SyncRow {
  return {
    id: row.id,
    idtime: row.idtime,
    category_name: row.category_name,
    is_active: Number(row.is_active) ? 'true' : 'false',
    is_deleted: 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at,
  };
}

function deletionRecord(row: SyncRow): SyncRow {
  return {
    id: row.id,
    idtime: row.idtime,
    is_deleted: 1,
    deleted_at: row.deleted_at,
    updated_at: row.updated_at,
  };
}

/**
 * Lands one server category: a row with local changes is kept as it is; any other row of the
 * same identity is updated in place. A record naming no category cannot be stored.
 */
function categoryKeyOf(record: SyncRow): string | null {
  // The batch flag lookup and the merge both take their key from here. If they differed, a record
  // could be checked against the wrong flag and overwrite local changes.
  return presentText(record.idtime) ?? presentText(record.id);
}

async function mergeCategory(
  db: SqlDatabase,
  record: SyncRow,
  known?: KnownSyncFlag,
): Promise<MergeOutcome> {
  // Identity is settled before the name so that the second rejection can say which category it
  // concerns, as in `CATEGORY_NAME_REQUIRED:c1`.
  const idtime = categoryKeyOf(record);
  if (!idtime) throw new RecordRejected('CATEGORY_IDTIME_REQUIRED:unknown_category');
  const name = presentText(record.category_name);
  if (!name) throw new RecordRejected(`CATEGORY_NAME_REQUIRED:${idtime}`);
  const local = await localSyncFlag(db, 'categories', 'idtime', idtime, known);
  // A null `is_sync` also counts as unsent, since `Number(null)` is 0. Returning 'kept' leaves the
  // local row for a later push to send.
  if (local && Number(local.is_sync) === 0) {
    logger.warn(`⚠️ Category ${idtime} : modifications locales non synchronisées, pull ignoré`);
    return 'kept';
  }
  // Written with `is_sync` at 1 because the values come from the server; a 0 would make the next
  // push send them straight back. Any `is_deleted` other than 1, a missing one included, is stored
  // as 0.
  await writeCategoryRecord(db, {
    idtime,
    category_name: String(record.category_name),
    is_active: record.is_active,
    is_deleted: Number(record.is_deleted) === 1 ? 1 : 0,
    is_sync: 1,
    created_at: presentText(record.created_at),
    updated_at: presentText(record.updated_at),
    deleted_at: presentText(record.deleted_at),
  });
  return 'stored';
}

export const categoriesTable: SyncTable = {
  module: CATEGORIES_SYNC_MODULE,
  label: 'Catégories',
  pulledNames: nameColumns(CATEGORIES),
  table: 'categories',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  repairKey: true,
  push: { path: '/remote/category/remote-sync', toWire: upsertRecord },
  delete: {
    path: '/remote/category/delete',
    members: { withAdminId: true, topLevelOperateur: true },
    toWire: deletionRecord,
  },
  pull: {
    path: '/remote/category/last',
    body: 'flat',
    members: async (db) => {
      // The highest local id is sent as `last_id`: rows 3 and 7 give 7. On an empty table MAX
      // returns NULL, which becomes 0.
      const row = await db.getFirstAsync<{ last: number | null }>(
        'SELECT MAX(id) AS last FROM categories',
      );
      return { last_id: Number(row?.last ?? 0) };
    },
  },
  mergeUnderLock: true,
  merge: (db, record) => mergeCategory(db, record),
  mergeBatch: async (db, records) => {
    const known = await readSyncFlags(db, 'categories', 'idtime', records.map(categoryKeyOf));
    return (record) => mergeCategory(db, record, known);
  },
  mergeWritesOnce: true,
};

const verbs = tableVerbs({
  table: categoriesTable,
  mergeOptions: undefined,
  words: {
    synced: 'Synchronisation terminée',
    pushed: 'Envoi des catégories terminé',
    pulled: 'Récupération des catégories terminée',
  },
});

export const {
  sync: syncCategoriesNow,
  pushOnly: pushCategoriesOnly,
  pullOnly: pullCategoriesOnly,
  forceSync: forceSyncCategoriesNow,
  forcePush: forcePushCategoriesNow,
  forcePull: forcePullCategoriesNow,
  stats: getCategoriesSyncStats,
} = verbs;

/** Pushes the listed categories that still carry local changes; no pull. */
export async function syncCategoriesSelectively(idtimes: readonly string[]): Promise<ApiResult> {
  // Unusable entries and repeats are dropped first, so ['c1', 'c1', ''] leaves one reference, and
  // an empty result returns before a sync context is opened.
  const refs = [...new Set(idtimes.map(presentText).filter((ref): ref is string => !!ref))];
  if (refs.length === 0) {
    logger.info('🎯 Aucune catégorie à synchroniser');
    return { status: 200, message: 'Aucune catégorie à synchroniser' };
  }
  return withSyncContext(async (context) => {
    logger.info(`🎯 Synchronisation sélective de ${refs.length} catégories`);
    const pushed = await pushTable(categoriesTable, context, { kind: 'refs', refs });
    if (pushed.sent === 0)
      logger.info('🎯 Aucune catégorie non synchronisée parmi celles spécifiées');
    return { status: 200, message: `Synchronisation de ${idtimes.length} catégories terminée` };
  });
}

/** The categories of the products an invoice's live lines sell. */
async function invoiceCategoryIdtimes(invoiceIdtime: string): Promise<string[]> {
  // The inner join leaves out lines whose `code` matches no product, and DISTINCT yields a
  // category once however many lines share it.
  const db = await getSafeDatabase();
  const found = await db.getAllAsync<{ category_id: unknown }>(
    `SELECT DISTINCT p.category_id FROM invoice_items AS line
     JOIN products AS p ON p.idtime = line.code
     WHERE line.idfacture = ? AND COALESCE(line.is_deleted, 0) = 0 AND p.category_id IS NOT NULL`,
    [invoiceIdtime],
  );
  return found.map((row) => presentText(row.category_id)).filter((ref): ref is string => !!ref);
}

export function syncCategoriesForInvoice(invoiceIdtime: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const refs = await invoiceCategoryIdtimes(invoiceIdtime);
    if (refs.length === 0) {
      return { status: 200, message: 'Aucune catégorie à synchroniser pour cette facture' };
    }
    // Local edits go out before the pull. Should one still be unsent when the server's copy
    // arrives, `mergeCategory` keeps the local row.
    await pushTable(categoriesTable, context, { kind: 'refs', refs });
    const wanted = new Set(refs);
    // The pull starts from the company's last sync date, and `keep` then lets through only the
    // invoice's own categories. A wanted category the server does not return for that period is
    // left as it is locally.
    await pullTable(categoriesTable, context, {
      since: await getLastSyncDate(CATEGORIES_SYNC_MODULE, context.companyId),
      keep: (record) => wanted.has(String(record.idtime)),
      mergeOptions: undefined,
    });
    return { status: 200, message: 'Synchronisation des catégories de la facture terminée' };
  });
}
