import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { RemoteAnswer } from '@/services/transport/remote';
import { refreshSellerCopyFromServer } from '@/services/api/vendeurs';
import type { ApiResult } from '@/services/transport/types';
import {
  InvoiceBundleRejected,
  finishBundlePage,
  readBundlePage,
  writeInvoiceBundle,
  type BundlePage,
} from '@/services/offline/invoice-bundles';
import { rawMaterialsOfProducts } from '@/services/offline/composant-links';
import { acknowledgeDocuments, takeAnsweredStock } from '@/services/offline/stock-ledger';
import {
  checkInvoiceViewPermission,
  checkNormalizedSalesPermission,
  get_invoice_detail_local,
  get_invoice_details_local,
} from '@/services/offline/invoice-queries';
import { isComposantModuleEnabled } from '@/services/modules/composant-module';
import { getSafeDatabase } from '@/services/database';
import { isPullingAdministrator } from '@/services/session/roles';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import {
  pullCaisseSessionsOnly,
  pushCaisseSessionsOnly,
  syncCaisseSessionsNow,
} from './caisse-session-sync';
import { syncCategoriesForInvoice } from './category-sync';
import { syncClientForInvoice } from './client-sync';
import {
  describeError,
  syncComposantsForInvoice,
  syncDependenciesForUnsyncedInvoices,
} from './invoice-dependencies';
import {
  carryReport,
  collectRows,
  countCreatedSince,
  forcedStart,
  INVALID_START_DATE,
  pulledHeadOf,
  pullTable,
  pushTable,
  readPushAnswer,
  readSyncContext,
  RecordRejected,
  SyncRequestError,
  tableStats,
  withForcedStart,
  withSyncContext,
  type ChildMarks,
  type MergeOutcome,
  type PullOutcome,
  type PushSelection,
  type SyncContext,
  type SentRow,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { syncProductsForInvoice } from './product-sync';
import { successLogger } from './sync-log';
import type { SyncStats } from './types';
import { isRecord } from '@/utils/records';

export const INVOICES_SYNC_MODULE = 'invoices';

/** The names an invoice pull's date is kept under, all moved together. */
export const INVOICE_DATE_MODULES = [
  'invoices',
  'invoice_items',
  'invoice_clients',
  'invoice_payments',
  'paiement_factures',
] as const;

export type InvoiceSyncOptions = { skipCaisseSessionSync?: boolean };

/** What an invoice row becomes on the wire: its bundle as read back; unreadable stays home. */
async function bundleOf(row: SyncRow): Promise<unknown> {
  const detail = await get_invoice_detail_local(String(row.idtime));
  return detail.status === 200 ? detail.data : null;
}

/** The bundles of the rows about to go, read together; a failed read reads them one by one. */
async function readBundles(rows: readonly SyncRow[]): Promise<readonly unknown[]> {
  try {
    return await get_invoice_details_local(rows.map((row) => String(row.idtime)));
  } catch (error) {
    logger.warn({ error }, '⚠️ Lecture groupée des factures impossible, lecture une à une');
    return Promise.all(rows.map(bundleOf));
  }
}

function customerContact(bundle: unknown): string | null {
  return isRecord(bundle) && isRecord(bundle.client) ? presentText(bundle.client.contact) : null;
}

/**
 * A bundle's `client` is the invoice's own copy, under an identity made for that sale; where
 * the device knows the customer (a live one with that contact) it travels under the customer's
 * `idtime`, so the devices that pull it find that customer instead of adding another.
 */
async function withOwnCustomers(
  db: SqlDatabase,
  bundles: readonly unknown[],
): Promise<readonly unknown[]> {
  const contacts = [...new Set(bundles.map(customerContact).filter((text) => text !== null))];
  if (contacts.length === 0) return bundles;
  const customers = await db.getAllAsync<{ idtime: unknown; contact: unknown }>(
    `SELECT idtime, contact FROM clients
      WHERE COALESCE(is_deleted, 0) = 0 AND contact IN (SELECT value FROM json_each(?))
      ORDER BY id`,
    [JSON.stringify(contacts)],
  );
  const own = new Map<string, string>();
  for (const customer of customers) {
    const [contact, idtime] = [presentText(customer.contact), presentText(customer.idtime)];
    if (contact && idtime && !own.has(contact)) own.set(contact, idtime);
  }
  return bundles.map((bundle) => {
    const contact = customerContact(bundle);
    const idtime = contact ? own.get(contact) : undefined;
    if (!idtime || !isRecord(bundle) || !isRecord(bundle.client)) return bundle;
    return { ...bundle, client: { ...bundle.client, idtime } };
  });
}

/** The bundle lists that hold child rows, and their tables. */
const CHILD_LISTS = [
  ['facture_item', 'invoice_items'],
  ['paiement_facture', 'paiementFacture'],
] as const;

/**
 * The server merges child rows by identity and keeps those a bundle leaves out, so a line or
 * instalment removed here travels as its tombstone (a deleted sale's lines with it).
 */
async function withChildTombstones(
  db: SqlDatabase,
  rows: readonly SyncRow[],
  bundles: readonly unknown[],
): Promise<readonly unknown[]> {
  const idtimes = JSON.stringify(rows.map((row) => String(row.idtime)));
  const tombstones = new Map<string, Map<unknown, SyncRow[]>>();
  for (const [member, table] of CHILD_LISTS) {
    const found = await db.getAllAsync<SyncRow>(
      `SELECT * FROM ${table}
        WHERE idfacture IN (SELECT value FROM json_each(?)) AND is_deleted = 1 ORDER BY id`,
      [idtimes],
    );
    const byInvoice = new Map<unknown, SyncRow[]>();
    for (const row of found)
      byInvoice.set(row.idfacture, [...(byInvoice.get(row.idfacture) ?? []), row]);
    tombstones.set(member, byInvoice);
  }
  return bundles.map((bundle, index) => {
    if (!isRecord(bundle)) return bundle;
    const withTombstones: Record<string, unknown> = { ...bundle };
    for (const [member] of CHILD_LISTS) {
      const gone = tombstones.get(member)?.get(rows[index].idtime) ?? [];
      if (gone.length === 0) continue;
      const live = Array.isArray(bundle[member]) ? (bundle[member] as unknown[]) : [];
      withTombstones[member] = [...live, ...gone];
    }
    return withTombstones;
  });
}

async function bundlesOf(rows: readonly SyncRow[], db: SqlDatabase): Promise<readonly unknown[]> {
  const bundles = await withOwnCustomers(
    db,
    await withChildTombstones(db, rows, await readBundles(rows)),
  );
  return (await isComposantModuleEnabled()) ? withRawMaterials(db, bundles) : bundles;
}

/**
 * With the components module on, a bundle names per line the raw materials its product uses
 * (`raw_materials`): the server then holds them for the line as it holds the product.
 */
async function withRawMaterials(
  db: SqlDatabase,
  bundles: readonly unknown[],
): Promise<readonly unknown[]> {
  const linesOf = (bundle: unknown) =>
    isRecord(bundle) && Array.isArray(bundle.facture_item)
      ? bundle.facture_item.filter(isRecord)
      : [];
  const codes = [
    ...new Set(
      bundles.flatMap((bundle) =>
        linesOf(bundle)
          .map((line) => presentText(line.code))
          .filter((code): code is string => code !== null),
      ),
    ),
  ];
  const uses = await rawMaterialsOfProducts(db, codes);
  if (uses.size === 0) return bundles;
  return bundles.map((bundle) => {
    if (!isRecord(bundle)) return bundle;
    const named: Record<string, unknown> = {};
    for (const line of linesOf(bundle)) {
      const [key, code] = [presentText(line.idtime), presentText(line.code)];
      const used = code ? uses.get(code) : undefined;
      if (key && used) named[key] = used;
    }
    return Object.keys(named).length > 0 ? { ...bundle, [RAW_MATERIALS_MEMBER]: named } : bundle;
  });
}

const RAW_MATERIALS_MEMBER = 'raw_materials';

/**
 * The server moved the stock of the documents sent to what their merged state holds: the
 * effects of those it marked leave the pending list, as do those of the copies it held newer
 * (their change lost to a later one, which its stock counts), and the stocks it answered
 * become the bases, in the marking's write.
 */
async function takeDocumentStocks(
  db: SqlDatabase,
  answer: RemoteAnswer,
  marked: readonly string[],
): Promise<void> {
  const read = readPushAnswer(answer);
  await acknowledgeDocuments(db, [...marked, ...read.staleRows]);
  for (const held of read.heldStocks) {
    await takeAnsweredStock(db, held.table, held.idtime, held.stock, []);
  }
}

/** The bundle members that hold child rows of the invoice, and their tables. */
const SENT_CHILDREN = [
  ...CHILD_LISTS,
  ['facture_client_dto', 'invoice_clients'],
  ['facture_payment_dto', 'invoice_payments'],
  ['facture_operator_dto', 'invoice_operators'],
] as const;

/**
 * Marks the child rows the bundles the server took carried, each only while it still holds the
 * change it was sent with: the server holds them now, so later pulls may update them. One
 * statement per child table for a whole page.
 */
async function markSentChildren(db: SqlDatabase, taken: readonly SentRow[]): Promise<void> {
  for (const [member, table] of SENT_CHILDREN) {
    const sent: unknown[][] = [];
    for (const { row, wire } of taken) {
      if (!isRecord(wire)) continue;
      const value = wire[member];
      for (const child of (Array.isArray(value) ? value : [value]).filter(isRecord)) {
        if (typeof child.idtime !== 'string') continue;
        sent.push([String(row.idtime), child.idtime, child.updated_at ?? null]);
      }
    }
    if (sent.length === 0) continue;
    await db.runAsync(
      `UPDATE ${table} SET is_sync = 1 WHERE is_sync = 0 AND rowid IN (
         SELECT t.rowid FROM json_each(?) AS sent JOIN ${table} AS t
           ON t.idtime = json_extract(sent.value, '$[1]')
          AND t.idfacture = json_extract(sent.value, '$[0]')
          AND t.updated_at IS json_extract(sent.value, '$[2]'))`,
      [JSON.stringify(sent)],
    );
  }
}

/** The identities a deletion answer confirms; an answer without the list confirms none. */
function confirmedDeletions(answer: RemoteAnswer): string[] {
  return readPushAnswer(answer).confirmedDeletions;
}

const DELETED_CHILDREN: readonly ChildMarks[] = [
  'invoice_items',
  'invoice_clients',
  'invoice_operators',
  'invoice_payments',
  'paiementFacture',
].map((table) => ({ table, foreignKey: 'idfacture', marks: 'is_sync = 1, is_deleted = 1' }));

async function mergeBundle(
  db: SqlDatabase,
  record: SyncRow,
  page?: BundlePage,
): Promise<MergeOutcome> {
  try {
    const outcome = await writeInvoiceBundle(db, record, page);
    if (outcome === 'empty') throw new RecordRejected('INVOICE_MISSING');
    page?.customers.keepNotes();
    return outcome;
  } catch (error) {
    // Its writes are rolled back with its savepoint: what the page noted of them goes too.
    page?.customers.dropNotes();
    if (error instanceof InvoiceBundleRejected) throw new RecordRejected(error.message);
    throw error;
  }
}

export const invoicesTable: SyncTable = {
  module: INVOICES_SYNC_MODULE,
  label: 'Factures',
  pulledHead: 'facture',
  pulledDates: ['facture.date'],
  table: 'invoices',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  dateModules: INVOICE_DATE_MODULES,
  push: {
    path: '/remote/factures/remote-sync',
    members: { withAdminId: true },
    toWireAll: bundlesOf,
    // The instalments travel inside the bundle and are marked with it.
    children: [{ table: 'paiementFacture', foreignKey: 'idfacture', marks: 'is_sync = 1' }],
    tookSent: markSentChildren,
    answered: takeDocumentStocks,
  },
  delete: {
    path: '/remote/factures/delete',
    members: { withAdminId: true },
    toWireAll: bundlesOf,
    children: DELETED_CHILDREN,
    confirmed: confirmedDeletions,
    answered: takeDocumentStocks,
  },
  pull: { path: '/remote/factures/last', body: 'flat' },
  merge: (db, record) => mergeBundle(db, record),
  // What the bundles of an answer read (their invoices, their customers) is read at once.
  mergeBatch: async (db, records) => {
    const page = await readBundlePage(db, records);
    return Object.assign((record: SyncRow) => mergeBundle(db, record, page), {
      finish: () => finishBundlePage(db, page),
    });
  },
};

function isLiveBundle(record: SyncRow): boolean {
  const facture = pulledHeadOf(invoicesTable, record);
  return (
    facture.is_deleted === undefined ||
    facture.is_deleted === null ||
    Number(facture.is_deleted) === 0
  );
}

/**
 * A seller's pull: a deleted invoice lands only over one the device holds, so a sale deleted
 * since leaves its lists; the deleted sales it never held are not taken.
 */
/** A deleted bundle lands on a seller's device only over a sale it holds. */
async function isTakenBySeller(db: SqlDatabase, record: SyncRow): Promise<boolean> {
  if (isLiveBundle(record)) return true;
  const idtime = presentText(pulledHeadOf(invoicesTable, record).idtime);
  return idtime
    ? (await db.getFirstAsync('SELECT 1 FROM invoices WHERE idtime = ?', [idtime])) !== null
    : false;
}

const sellerInvoicesTable: SyncTable = {
  ...invoicesTable,
  merge: async (db, record) =>
    (await isTakenBySeller(db, record)) ? mergeBundle(db, record) : 'kept',
  mergeBatch: async (db, records) => {
    // Whether a deleted bundle lands reads the invoices the page's earlier bundles wrote.
    const page = await readBundlePage(db, records, { defersWrites: false });
    return Object.assign(
      async (record: SyncRow) =>
        (await isTakenBySeller(db, record)) ? mergeBundle(db, record, page) : 'kept',
      { finish: () => finishBundlePage(db, page) },
    );
  },
};

/**
 * The administrator and forced pulls take every invoice; a seller takes the deleted ones only
 * for sales it holds. Sales received from other devices bring the seller list up to date, so
 * their seller is named.
 */
async function pullInvoices(
  context: SyncContext,
  options: { since?: string; everyBundle?: boolean },
) {
  const takesAll = options.everyBundle || isPullingAdministrator(context.session);
  const pulled = await pullTable(takesAll ? invoicesTable : sellerInvoicesTable, context, {
    since: options.since,
    moveDate: options.since === undefined,
    mergeOptions: undefined,
  });
  if (pulled.stored > 0) {
    const sellers = await refreshSellerCopyFromServer();
    if (!sellers.ok) {
      logger.warn({ kind: sellers.kind, message: sellers.message }, '⚠️ Vendeurs non rafraîchis');
    }
  }
  return pulled;
}

/** The count of bundles that could not be stored, said in the result. */
function skippedFields(pulled: PullOutcome): Record<string, unknown> {
  if (pulled.skipped === 0) return { skipped: 0 };
  return {
    skipped: pulled.skipped,
    skippedReasons: pulled.skippedReasons,
    skippedMessage: `${pulled.skipped} facture(s) ignorée(s)`,
  };
}

const logRun = successLogger(INVOICES_SYNC_MODULE);

async function pushUnsynced(context: SyncContext) {
  for (const answer of await syncDependenciesForUnsyncedInvoices()) carryReport(context, answer);
  return pushTable(invoicesTable, context, { kind: 'unsynced' });
}

export function pushInvoicesOnly(options: InvoiceSyncOptions = {}): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    if (!options.skipCaisseSessionSync) carryReport(context, await pushCaisseSessionsOnly());
    const pushed = await pushUnsynced(context);
    await logRun(
      context,
      'push',
      pushed.live + pushed.confirmedDeletions,
      `Envoi de ${pushed.live} facture(s) et ${pushed.confirmedDeletions} suppression(s) réussi`,
    );
    return { status: 200, message: 'Envoi des factures terminé' };
  });
}

export function pullInvoicesOnly(options: InvoiceSyncOptions = {}): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    if (!options.skipCaisseSessionSync) await pullCaisseSessionsOnly();
    const pulled = await pullInvoices(context, {});
    await logRun(
      context,
      'pull',
      pulled.stored,
      `Récupération de ${pulled.stored} facture(s) réussie`,
    );
    return { status: 200, message: 'Récupération des factures terminée', ...skippedFields(pulled) };
  });
}

export function syncInvoicesNow(options: InvoiceSyncOptions = {}): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    if (!options.skipCaisseSessionSync) carryReport(context, await syncCaisseSessionsNow());
    const pushed = await pushUnsynced(context);
    const pulled = await pullInvoices(context, {});
    await logRun(
      context,
      'push',
      pushed.live + pushed.confirmedDeletions + pulled.stored,
      `Synchronisation complète réussie (${pushed.live} envoyés, ${pushed.confirmedDeletions} supprimés, ${pulled.stored} récupérés)`,
    );
    return {
      status: 200,
      message: 'Synchronisation des factures terminée',
      ...skippedFields(pulled),
    };
  });
}

/** Every invoice from the start on; an administrator's forced push sends no deletions. */
function forcedSelection(context: SyncContext, from: string | null): PushSelection {
  if (!isPullingAdministrator(context.session)) return { kind: 'forced', from };
  const conditions = ['is_deleted = 0', ...(from === null ? [] : ['created_at >= ?'])];
  return {
    kind: 'where',
    condition: conditions.join(' AND '),
    params: from === null ? [] : [from],
    order: 'created_at ASC',
  };
}

export function forceSyncInvoicesNow(dateDebut: string): Promise<ApiResult> {
  return withForcedStart(dateDebut, async (context, start) => {
    const found = await countCreatedSince(invoicesTable, start.iso);
    logger.info({ dateDebut, found }, '[FORCE_SYNC] Factures');
    await pushTable(invoicesTable, context, forcedSelection(context, start.from), {
      mark: 'unsynced',
    });
    const pulled = await pullInvoices(context, { since: start.iso, everyBundle: true });
    return {
      status: 200,
      message: 'Synchronisation forcée des factures terminée',
      ...skippedFields(pulled),
    };
  });
}

export async function forcePushDeletedInvoicesNow(
  dateDebut?: string,
): Promise<ApiResult & { count: number }> {
  let selection: PushSelection = {
    kind: 'where',
    condition: 'is_deleted = 1 AND is_sync = 0',
    params: [],
  };
  if (dateDebut) {
    // The day is the device's local day; stored stamps are UTC.
    let from: string;
    try {
      from = forcedStart(dateDebut).iso;
    } catch {
      return { ...INVALID_START_DATE, count: 0 };
    }
    selection = {
      ...selection,
      condition: `${selection.condition} AND created_at >= ?`,
      params: [from],
    };
  }
  let count = 0;
  const result = await withSyncContext(async (context) => {
    if ((await collectRows(invoicesTable, selection)).length === 0) {
      return { status: 200, message: 'Aucune facture supprimée à envoyer' };
    }
    try {
      const pushed = await pushTable(invoicesTable, context, selection);
      if (pushed.deleted === 0)
        return { status: 200, message: 'Aucun détail de facture supprimée trouvé' };
      count = pushed.confirmedDeletions;
      return { status: 200, message: `${count} facture(s) supprimée(s) envoyée(s) avec succès` };
    } catch (error) {
      logger.error({ error }, "❌ Erreur lors de l'envoi des factures supprimées");
      const message = error instanceof Error && error.message ? error.message : '';
      return { status: 400, message: message || "Erreur lors de l'envoi des factures supprimées" };
    }
  });
  return { ...result, count };
}

/** The counters of the sales the user may see; orders are left out. */
export async function getInvoicesSyncStats(): Promise<SyncStats> {
  const conditions = ['COALESCE(is_commande, 0) = 0'];
  const params: SqlValue[] = [];
  const { canViewAll, vendeurIdtime } = await checkInvoiceViewPermission();
  if (!canViewAll) {
    conditions.push(vendeurIdtime === null ? '1 = 0' : 'vendeur = ?');
    if (vendeurIdtime !== null) params.push(vendeurIdtime);
  }
  if (await checkNormalizedSalesPermission()) conditions.push('is_normalize = 1');
  return tableStats(invoicesTable, { condition: conditions.join(' AND '), params });
}

/** Pushes one live invoice, synced or not, and marks it with its instalments. */
export async function pushInvoiceUnique(context: SyncContext, idtime: string): Promise<void> {
  try {
    await pushTable(invoicesTable, context, {
      kind: 'where',
      condition: 'idtime = ? AND is_deleted = 0',
      params: [idtime],
    });
  } catch (error) {
    logger.error({ error, idtime }, '❌ Envoi de la facture refusé');
    throw error;
  }
}

export const INVOICE_MISSING_MESSAGE = 'Facture introuvable';

async function isLiveInvoice(idtime: string): Promise<boolean> {
  const db = await getSafeDatabase();
  const found = await db.getFirstAsync<{ id: number }>(
    'SELECT id FROM invoices WHERE idtime = ? AND COALESCE(is_deleted, 0) = 0',
    [idtime],
  );
  return !!found;
}

/**
 * Sends one invoice with what it depends on: its categories, customer, products and (module
 * on) components, then the invoice itself. The pull dates stay: nothing was pulled.
 */
export async function syncInvoiceSelectively(idtime: string): Promise<ApiResult> {
  // An unreadable profile counts as none: this entry point never throws.
  const context = await readSyncContext().catch(() => null);
  if (!context) return { status: 400, message: 'Configuration manquante' };
  try {
    if (!(await isLiveInvoice(idtime))) return { status: 404, message: INVOICE_MISSING_MESSAGE };
    await syncCategoriesForInvoice(idtime);
    await syncClientForInvoice(idtime);
    await syncProductsForInvoice(idtime);
    try {
      if (await isComposantModuleEnabled()) await syncComposantsForInvoice(idtime);
    } catch (error) {
      logger.info({ error, idtime }, 'Composants de la facture non synchronisés');
    }
    await pushInvoiceUnique(context, idtime);
    return { status: 200, message: 'Synchronisation sélective terminée' };
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur de synchronisation sélective');
    // A server's refusal is told in its own words; anything else keeps its kind.
    const reason = error instanceof SyncRequestError ? error.message : describeError(error);
    return { status: 500, message: `Erreur de synchronisation: ${reason}` };
  }
}
