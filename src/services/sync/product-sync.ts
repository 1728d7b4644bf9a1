import { nameColumns, PRODUCTS } from '@kivro/tables';

import { isAcceptedAnswer, type RemoteAnswer } from '@/services/transport/remote';
import type { ApiResult } from '@/services/transport/types';
import { getLastSyncDate, getSafeDatabase, IN_JSON_LIST, jsonList } from '@/services/database';
import {
  assertRemoteProductHasUuid,
  productBatchWriter,
  resolveCategoryIdtime,
  type ProductWriteOptions,
  type ProductWriteResult,
  writeProductRecord,
} from '@/services/offline/products';
import { followBase } from '@/services/offline/stock-ledger';
import { stampNow } from '@/utils/clock';
import { isPullingAdministrator } from '@/services/session/roles';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import { syncCategoriesSelectively } from './category-sync';
import {
  carryReport,
  pulledFields,
  pullTable,
  pushTable,
  readPushAnswer,
  RecordRejected,
  SyncRequestError,
  withSyncContext,
  type MergeOutcome,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { successLogger } from './sync-log';
import { tableVerbs } from './table-verbs';

export const PRODUCTS_SYNC_MODULE = 'products';

export type ProductMergeOptions = {
  /** Keeps the stock of products already held (the server's is then not taken). */
  preserveStock: boolean;
  /** Pulls of the whole table refuse records without a second identity. */
  requireUuid: boolean;
};

async function mergeProduct(
  write: (record: SyncRow, options: ProductWriteOptions) => Promise<ProductWriteResult>,
  record: SyncRow,
  options: ProductMergeOptions,
): Promise<MergeOutcome> {
  if (options.requireUuid) {
    try {
      assertRemoteProductHasUuid(record);
    } catch (error) {
      throw new RecordRejected(error instanceof Error ? error.message : String(error));
    }
  }
  // A server copy never carries this device's supply queue.
  const written = await write(record, { preserveStock: options.preserveStock, serverCopy: true });
  if (written.action === 'conflict') {
    throw new RecordRejected(`PRODUCT_IDENTITY_CONFLICT:${written.idtime}`);
  }
  return written.action === 'kept' ? 'kept' : 'stored';
}

/** A supply exchange is taken only when the server answers `success` as the number 1. */
export function isSupplyAccepted(answer: RemoteAnswer): boolean {
  return isAcceptedAnswer(answer) && readPushAnswer(answer).succeeded;
}

/** The categories these product rows point to go first, when they still carry local changes. */
async function pushCategoriesOfProducts(rows: readonly SyncRow[]): Promise<ApiResult | null> {
  const refs = new Set<string>();
  for (const row of rows) {
    const idtime = await resolveCategoryIdtime(row.category_id);
    if (idtime) refs.add(idtime);
  }
  if (refs.size === 0) {
    logger.info('🎯 Aucune catégorie à synchroniser');
    return null;
  }
  return syncCategoriesSelectively([...refs]);
}

/** The row as the server takes it: its stock base is this device's own bookkeeping. */
function productWire(row: SyncRow): SyncRow {
  const { stock_base: _base, ...wire } = row;
  return wire;
}

/** The idtimes of pulled records: their rows' stocks follow the server's with their movements. */
function recordKeys(records: readonly SyncRow[]): string[] {
  return records.map((record) => presentText(record.idtime)).filter((key): key is string => !!key);
}

export const productsTable: SyncTable<ProductMergeOptions> = {
  module: PRODUCTS_SYNC_MODULE,
  label: 'Produits',
  pulledNames: nameColumns(PRODUCTS),
  table: 'products',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  refColumns: ['idtime', 'product_uuid'],
  push: { path: '/remote/product/remote-sync', toWire: productWire },
  delete: { path: '/remote/product/delete', members: { withAdminId: true }, toWire: productWire },
  channels: {
    modified: { path: '/remote/product/push-modified', toWire: productWire },
    // Only the stock travels, so the run clears only the supply flags and never `is_sync`.
    supply: {
      path: '/remote/product-approvisionnement/push-only',
      toWire: (row) => ({ idtime: row.idtime, stock: row.stock ?? 0 }),
      accept: isSupplyAccepted,
      marks: 'is_appro = 0, appro_incremented = 0',
      carries: ['stock'],
    },
  },
  pull: { path: '/remote/products/last', body: 'flat' },
  pulls: { supply: { path: '/remote/product-approvisionnement/pull-only', body: 'wrapped' } },
  mergeUnderLock: true,
  copyMergeOptions: { preserveStock: false, requireUuid: true },
  merge: async (db, record, options) => {
    const outcome = await mergeProduct(
      (one, given) => writeProductRecord(db, one, given),
      record,
      options,
    );
    await followBase(db, 'products', recordKeys([record]));
    return outcome;
  },
  mergeBatch: async (db, records, options) => {
    // The rows are written together when the batch lands.
    const write = await productBatchWriter(db, records, { holdWrites: true });
    const keys = recordKeys(records);
    return Object.assign((record: SyncRow) => mergeProduct(write, record, options), {
      settle: async () => {
        await write.settle();
        await followBase(db, 'products', keys);
      },
    });
  },
  mergeWritesOnce: true,
  beforePush: async (rows, context) => {
    const categories = await pushCategoriesOfProducts(rows);
    if (categories) carryReport(context, categories);
  },
  stock: { item: 'products', keyOf: (row) => row.idtime },
};

// A seller's unsent sales are kept by its movements: it follows the server's stock too.
const MERGE_OPTIONS: ProductMergeOptions = { preserveStock: false, requireUuid: true };

const logRun = successLogger(PRODUCTS_SYNC_MODULE);

const verbs = tableVerbs({
  table: productsTable,
  mergeOptions: MERGE_OPTIONS,
  words: {
    synced: 'Synchronisation terminée',
    pushed: 'Envoi des produits terminé',
    pulled: 'Récupération des produits terminée',
    noun: 'produit(s)',
  },
  pushOptions: { before: true },
});

export const {
  sync: syncProductsNow,
  pushOnly: pushProductsOnly,
  pullOnly: pullProductsOnly,
  forceSync: forceSyncProductsNow,
  forcePush: forcePushProductsNow,
  forcePull: forcePullProductsNow,
  stats: getProductsSyncStats,
} = verbs;

export function pullProductsModifiedOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const pulled = await pullTable(productsTable, context, {
      moveDate: true,
      mergeOptions: MERGE_OPTIONS,
    });
    await logRun(
      context,
      'pull_only',
      pulled.received,
      `Récupération de ${pulled.received} produit(s) modifié(s) réussie`,
    );
    return {
      status: 200,
      message: 'Récupération des produits modifiés terminée',
      ...pulledFields(pulled),
    };
  });
}

export function pushProductsModifiedOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const since = await getLastSyncDate(PRODUCTS_SYNC_MODULE, context.companyId);
    const pushed = await pushTable(
      productsTable,
      context,
      { kind: 'modified', since },
      { channel: 'modified', before: true },
    );
    if (pushed.sent === 0) {
      logger.info('✅ Aucun produit modifié à synchroniser (push)');
      return { status: 200, message: 'Aucun produit modifié à envoyer' };
    }
    await logRun(
      context,
      'push_only',
      pushed.sent,
      `Envoi de ${pushed.sent} produit(s) modifié(s) réussi`,
    );
    return { status: 200, message: 'Envoi des produits modifiés terminé' };
  });
}

function distinctRefs(values: readonly unknown[]): string[] {
  return [...new Set(values.map(presentText).filter((ref): ref is string => !!ref))];
}

/** Pushes the categories of these products (found by idtime, synced or not) that need it. */
async function pushCategoriesOfRefs(refs: readonly string[]): Promise<void> {
  if (refs.length === 0) return;
  const db = await getSafeDatabase();
  const found = await db.getAllAsync<SyncRow>(
    `SELECT category_id FROM products WHERE idtime ${IN_JSON_LIST}`,
    [jsonList(refs)],
  );
  await pushCategoriesOfProducts(found);
}

/** Pushes an invoice's unsynced products (after their categories), then takes them back. */
export function syncProductsForInvoice(invoiceIdtime: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const db = await getSafeDatabase();
    const lines = await db.getAllAsync<{ code: unknown }>(
      'SELECT DISTINCT code FROM invoice_items WHERE idfacture = ? AND COALESCE(is_deleted, 0) = 0',
      [invoiceIdtime],
    );
    const codes = distinctRefs(lines.map((line) => line.code));
    if (codes.length === 0) {
      return { status: 200, message: 'Aucun produit à synchroniser pour cette facture' };
    }
    await pushCategoriesOfRefs(codes);
    await pushTable(productsTable, context, { kind: 'refs', refs: codes });
    const wanted = new Set(codes);
    await pullTable(productsTable, context, {
      keep: (record) =>
        wanted.has(String(record.idtime)) || wanted.has(String(record.product_uuid)),
      mergeOptions: { preserveStock: false, requireUuid: false },
    });
    return { status: 200, message: 'Synchronisation des produits de la facture terminée' };
  });
}

/** Pushes the listed products that carry local changes (by idtime or product_uuid); no pull. */
export async function syncProductsSelectively(refs: readonly string[]): Promise<ApiResult> {
  if (refs.length === 0) {
    logger.info('🎯 Aucun produit à synchroniser');
    return { status: 200, message: 'Aucun produit à synchroniser' };
  }
  return withSyncContext(async (context) => {
    const wanted = distinctRefs(refs);
    await pushCategoriesOfRefs(wanted);
    const pushed = await pushTable(productsTable, context, { kind: 'refs', refs: wanted });
    if (pushed.sent === 0) logger.info('🎯 Aucun produit non synchronisé parmi ceux spécifiés');
    return { status: 200, message: `Synchronisation de ${refs.length} produits terminée` };
  });
}

/** The administrator sends the stock of every product it supplied since the last run. */
export function pushApprovisionnementsProductsOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    if (!isPullingAdministrator(context.session)) {
      logger.warn("❌ Push approvisionnements produits refusé : seul l'admin peut push les appro");
      return { status: 403, message: "Seul l'admin peut envoyer les approvisionnements produits" };
    }
    try {
      const pushed = await pushTable(
        productsTable,
        context,
        {
          kind: 'where',
          condition:
            "is_appro = 1 AND is_deleted = 0 AND idtime IS NOT NULL AND trim(idtime) <> ''",
          params: [],
          order: 'updated_at DESC',
        },
        { channel: 'supply' },
      );
      if (pushed.sent === 0) {
        return { status: 200, message: 'Aucun approvisionnement produit à envoyer' };
      }
      return { status: 200, message: 'Envoi des approvisionnements produits terminé' };
    } catch (error) {
      if (error instanceof SyncRequestError && error.answered) {
        logger.error({ error }, '❌ Le serveur a retourné success=0, transaction annulée');
        return {
          status: 500,
          message: 'Échec de la synchronisation des approvisionnements produits',
        };
      }
      logger.error({ error }, '❌ Erreur push approvisionnements produits');
      return { status: 500, message: "Impossible d'envoyer les approvisionnements produits" };
    }
  });
}

/** A seller takes the stock of the products the administrator supplied. */
export function pullApprovisionnementsProductsOnly(): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    if (isPullingAdministrator(context.session)) {
      logger.warn(
        '❌ Pull approvisionnements produits refusé : seul le vendeur peut pull les appro',
      );
      return {
        status: 403,
        message: 'Seul le vendeur peut récupérer les approvisionnements produits',
      };
    }
    try {
      const pulled = await pullTable(productsTable, context, {
        channel: 'supply',
        keep: (record) => record.is_deleted === 0,
        mergeOptions: { preserveStock: false, requireUuid: false },
        // The stock sold here since is now the server's concern: the sale flag is done.
        afterMerge: async (db, record) => {
          const idtime = presentText(record.idtime);
          if (!idtime) return;
          await db.runAsync(
            'UPDATE products SET appro_decremented = 0, updated_at = ? WHERE idtime = ? AND appro_decremented = 1',
            [stampNow(), idtime],
          );
        },
      });
      logger.info(`✅ ${pulled.stored} produit(s) approvisionné(s) récupéré(s)`);
      return {
        status: 200,
        message: 'Récupération des approvisionnements produits terminée',
        ...pulledFields(pulled),
      };
    } catch (error) {
      logger.error({ error }, '❌ Erreur pull approvisionnements produits');
      return { status: 500, message: 'Impossible de récupérer les approvisionnements produits' };
    }
  });
}
