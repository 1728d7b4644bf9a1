/*
 * Finds what unsynced invoices depend on in the local database, pushes those customers, products
 * and components, and reports how far one invoice is from being fully synced. The pushing side
 * starts from a list of invoice idtimes, turns it into customer or product idtimes through joins,
 * and hands these to the selective syncs. Components work differently: one probe decides whether
 * the per-invoice component sync runs for the whole list. The status side only reads, and answers
 * with flags instead of throwing.
 */
import type { SqlValue } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { getSafeDatabase, IN_JSON_LIST, jsonList } from '@/services/database';
import { isComposantModuleEnabled } from '@/services/modules/composant-module';
import { logger } from '@/utils/logger';

import { syncClientsSelectively } from './client-sync';
import { syncComposantsForInvoice as syncComposantsOfInvoice } from './composant-sync';
import { readSyncContext } from './mechanism';
import { syncProductsSelectively } from './product-sync';

/**
 * A failed read counts as the module being off, so component pushes are skipped and the status
 * reports components as synced.
 */
async function isComposantsOn(): Promise<boolean> {
  try {
    return await isComposantModuleEnabled();
  } catch (error) {
    logger.info({ error }, 'Module composants illisible : composants ignorés');
    return false;
  }
}

export async function syncComposantsForInvoice(idtime: string): Promise<void> {
  await syncComposantsOfInvoice(idtime);
}

/**
 * Each query must alias its column as `value`, since that is the only name read here. Nulls and
 * blank strings are dropped; other values come back as untrimmed text, so a numeric 1 becomes '1'.
 */
async function distinctColumn(sql: string, params: readonly SqlValue[]): Promise<string[]> {
  const db = await getSafeDatabase();
  const found = await db.getAllAsync<{ value: unknown }>(sql, [...params]);
  return found
    .map((row) => (row.value === null || row.value === undefined ? '' : String(row.value)))
    .filter((value) => value.trim() !== '');
}

/** The customers of these invoices' unsynced customer copies, pushed when they need it. */
export async function syncClientsForUnsyncedInvoices(
  invoices: readonly string[],
): Promise<ApiResult | null> {
  // Null means no push was attempted, which keeps it distinct from a push that answered.
  if (invoices.length === 0) return null;
  // The flag tested is the invoice copy's, not the customer's own, so a customer already marked
  // synced can still be in the list.
  const idtimes = await distinctColumn(
    `SELECT DISTINCT c.idtime AS value FROM clients AS c
     JOIN invoice_clients AS copy ON copy.contact = c.contact
     WHERE copy.idfacture ${IN_JSON_LIST} AND copy.is_sync = 0`,
    [jsonList(invoices)],
  );
  if (idtimes.length === 0) return null;
  return syncClientsSelectively(idtimes);
}

/** The unsynced products these invoices' lines sell (deleted lines too), pushed. */
export async function syncProductsForUnsyncedInvoices(
  invoices: readonly string[],
): Promise<ApiResult | null> {
  if (invoices.length === 0) return null;
  const idtimes = await distinctColumn(
    `SELECT DISTINCT p.idtime AS value FROM products AS p
     JOIN invoice_items AS line ON line.code = p.idtime
     WHERE line.idfacture ${IN_JSON_LIST} AND p.is_sync = 0`,
    [jsonList(invoices)],
  );
  if (idtimes.length === 0) return null;
  return syncProductsSelectively(idtimes);
}

/**
 * Ends inside its WHERE clause so that callers can append `AND` conditions on `line`. A link
 * matches by component uuid or by local id, and a null `is_deleted` counts as live.
 */
const UNSYNCED_COMPONENT_OF_LINES = `
  SELECT 1 AS value FROM composants AS c
  JOIN composants_for_produit AS link
    ON (link.composant_uuid = c.composant_uuid OR link.composant_id = c.id)
  JOIN invoice_items AS line ON line.code = link.product_idtime
  WHERE c.is_sync = 0 AND COALESCE(c.is_deleted, 0) = 0 AND COALESCE(line.is_deleted, 0) = 0`;

/** With the module on and an unsynced component among these invoices' lines, each is pushed. */
export async function syncComposantsForUnsyncedInvoices(
  invoices: readonly string[],
): Promise<void> {
  if (invoices.length === 0 || !(await isComposantsOn())) return;
  // A yes/no probe: one match gives ['1'], and then all the invoices passed in are processed, not
  // just the matching one.
  const found = await distinctColumn(
    `${UNSYNCED_COMPONENT_OF_LINES} AND line.idfacture ${IN_JSON_LIST} LIMIT 1`,
    [jsonList(invoices)],
  );
  if (found.length === 0) return;
  if (!(await readSyncContext())) {
    logger.warn('⚠️ Configuration manquante : composants des factures non synchronisés');
    return;
  }
  // Invoices run one after another, and a failure is logged without stopping the next.
  for (const idtime of invoices) {
    try {
      await syncComposantsForInvoice(idtime);
    } catch (error) {
      logger.warn({ error, idtime }, '⚠️ Composants de la facture non synchronisés');
    }
  }
}

/**
 * Pushes what every unsynced invoice (deleted ones and orders too) depends on; gives the
 * answers of the customer and product pushes, whose refusals the invoice run reports.
 */
export async function syncDependenciesForUnsyncedInvoices(): Promise<ApiResult[]> {
  const invoices = await distinctColumn(
    'SELECT idtime AS value FROM invoices WHERE is_sync = 0',
    [],
  );
  if (invoices.length === 0) return [];
  // The awaits run in order: customers finish before products start, and a throw from either
  // prevents the component step.
  const answers = [
    await syncClientsForUnsyncedInvoices(invoices),
    await syncProductsForUnsyncedInvoices(invoices),
  ];
  await syncComposantsForUnsyncedInvoices(invoices);
  // With no customer to push and one product answer, [null, answer] becomes [answer]; component
  // results never appear here.
  return answers.filter((answer) => answer !== null);
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export type InvoiceSyncStatus = {
  status: number;
  message: string;
  invoiceSync: boolean;
  clientSync: boolean;
  productsSync: boolean;
  categoriesSync: boolean;
  composantsSync: boolean;
  allSynced: boolean;
};

/**
 * Spread into the 404 and 500 answers, so an invoice that can't be read never looks synced.
 */
const NOTHING_SYNCED = {
  invoiceSync: false,
  clientSync: false,
  productsSync: false,
  categoriesSync: false,
  composantsSync: false,
  allSynced: false,
};

/** Which parts of one invoice still wait for a push. */
export async function getInvoiceSyncStatus(idtime: string): Promise<InvoiceSyncStatus> {
  try {
    const db = await getSafeDatabase();
    const invoice = await db.getFirstAsync<{ is_sync: unknown }>(
      'SELECT is_sync FROM invoices WHERE idtime = ? AND COALESCE(is_deleted, 0) = 0',
      [idtime],
    );
    if (!invoice) return { status: 404, message: 'Facture non trouvée', ...NOTHING_SYNCED };
    // True when no blocking row exists, so an invoice without lines passes. Each query must hold
    // exactly one placeholder, for the idtime.
    const none = async (sql: string) => !(await db.getFirstAsync(`${sql} LIMIT 1`, [idtime]));
    const liveLines = 'line.idfacture = ? AND COALESCE(line.is_deleted, 0) = 0';
    const clientSync = await none(
      `SELECT 1 FROM invoice_clients AS copy JOIN clients AS c ON c.contact = copy.contact
       WHERE copy.idfacture = ? AND COALESCE(copy.is_deleted, 0) = 0 AND c.is_sync = 0`,
    );
    const productsSync = await none(
      `SELECT 1 FROM invoice_items AS line JOIN products AS p ON p.idtime = line.code
       WHERE ${liveLines} AND p.is_sync = 0`,
    );
    const categoriesSync = await none(
      `SELECT 1 FROM invoice_items AS line JOIN products AS p ON p.idtime = line.code
       JOIN categories AS cat ON cat.idtime = p.category_id
       WHERE ${liveLines} AND cat.is_sync = 0`,
    );
    const composantsSync =
      !(await isComposantsOn()) ||
      (await none(`${UNSYNCED_COMPONENT_OF_LINES} AND line.idfacture = ?`));
    const flags = {
      invoiceSync: Number(invoice.is_sync) === 1,
      clientSync,
      productsSync,
      categoriesSync,
      composantsSync,
    };
    // Every key of `flags` counts, so one added there also becomes a condition. If only
    // `clientSync` is false, `allSynced` is false and the message asks for a sync.
    const allSynced = Object.values(flags).every(Boolean);
    return {
      status: 200,
      message: allSynced ? 'Tout est synchronisé' : 'Synchronisation requise',
      ...flags,
      allSynced,
    };
  } catch (error) {
    return { status: 500, message: `Erreur: ${describeError(error)}`, ...NOTHING_SYNCED };
  }
}
