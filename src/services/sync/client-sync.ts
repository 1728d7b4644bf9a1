/*
 * Syncs customers with the server, in full through the shared table verbs or narrowed to one
 * invoice's customer or a chosen list. `clientsTable` supplies the paths, the merge and a second
 * push channel named `invoice`. The narrowed runs share `pushForInvoices`, which uses that channel
 * and sends deletions too. Only the invoice run goes on to pull, and it treats that pull as
 * optional.
 */
import { CLIENTS, nameColumns } from '@kivro/tables';

import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import { getSafeDatabase, type KnownSyncFlag } from '@/services/database';
import { readClientSyncFlags, writeClientFromServer } from '@/services/offline/clients';
import { logger } from '@/utils/logger';
import { presentText } from '@/utils/readers';

import {
  pullTable,
  pushTable,
  RecordRejected,
  withSyncContext,
  type MergeOutcome,
  type PullOptions,
  type SyncContext,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { tableVerbs } from './table-verbs';

export const CLIENTS_SYNC_MODULE = 'clients';

async function mergeClient(
  db: SqlDatabase,
  record: SyncRow,
  known?: KnownSyncFlag,
): Promise<MergeOutcome> {
  // Checked here because `idtime` is the table's key; the decision to store or keep the local row
  // is left to `writeClientFromServer`.
  if (!presentText(record.idtime)) throw new RecordRejected('CLIENT_IDTIME_REQUIRED');
  return writeClientFromServer(db, record, known);
}

export const clientsTable: SyncTable = {
  module: CLIENTS_SYNC_MODULE,
  label: 'Clients',
  pulledNames: nameColumns(CLIENTS),
  table: 'clients',
  key: 'idtime',
  isDeleted: 'is_deleted = 1',
  push: { path: '/remote/client/remote-sync', members: { withAdminId: true } },
  // The pushes made for an invoice's sake carry no `admin_id`.
  channels: { invoice: { path: '/remote/client/remote-sync' } },
  delete: { path: '/remote/client/delete', members: { withAdminId: true } },
  pull: { path: '/remote/client/last', body: 'flat' },
  merge: (db, record) => mergeClient(db, record),
  mergeBatch: async (db, records) => {
    // Flags for the whole batch are read up front and handed to each merge, in place of the
    // flagless call made by `merge`.
    const known = await readClientSyncFlags(db, records);
    return (record) => mergeClient(db, record, known);
  },
  mergeWritesOnce: true,
};

function pull(context: SyncContext, options: Partial<PullOptions<undefined>> = {}) {
  // `mergeOptions` comes after the spread, so a value passed in `options` cannot replace it.
  return pullTable(clientsTable, context, { ...options, mergeOptions: undefined });
}

const verbs = tableVerbs({
  table: clientsTable,
  mergeOptions: undefined,
  words: {
    synced: 'Synchronisation clients terminée',
    pushed: 'Envoi des clients terminé',
    pulled: 'Récupération des clients terminée',
    forcedSynced: 'Synchronisation forcée clients terminée',
    noun: 'client(s)',
  },
});

export const {
  sync: syncClientsNow,
  pushOnly: pushClientsOnly,
  pullOnly: pullClientsOnly,
  forceSync: forceSyncClientsNow,
  forcePush: forcePushClientsNow,
  forcePull: forcePullClientsNow,
  stats: getClientsSyncStats,
} = verbs;

/** Pushes these customers when unsynced: live ones without `admin_id`, deletions as usual. */
function pushForInvoices(context: SyncContext, refs: readonly string[]) {
  return pushTable(
    clientsTable,
    context,
    { kind: 'refs', refs },
    { channel: 'invoice', withDeletions: true },
  );
}

/** The customer an invoice names through its live customer copy's contact, if any. */
async function invoiceCustomer(invoiceIdtime: string): Promise<string | null> {
  const db = await getSafeDatabase();
  // Customers are matched by contact, which several may share; ordering by id makes the choice
  // stable, so between ids 4 and 9 it is 4 each time. A deleted copy or one without a contact
  // names nobody.
  const found = await db.getFirstAsync<{ idtime: unknown }>(
    `SELECT c.idtime FROM invoice_clients AS copy
     JOIN clients AS c ON c.contact = copy.contact
     WHERE copy.idfacture = ? AND COALESCE(copy.is_deleted, 0) = 0 AND copy.contact IS NOT NULL
     ORDER BY c.id LIMIT 1`,
    [invoiceIdtime],
  );
  return presentText(found?.idtime);
}

/** Pushes the invoice's customer when it has local changes, then takes back the server's copy. */
export function syncClientForInvoice(invoiceIdtime: string): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    const idtime = await invoiceCustomer(invoiceIdtime);
    if (!idtime) return { status: 200, message: 'Aucun client à synchroniser pour cette facture' };
    // Kept outside the `try` on purpose of order and outcome: a failed push rejects the whole call
    // and nothing is pulled, whereas a failed pull is only logged and the call still answers 200.
    await pushForInvoices(context, [idtime]);
    // The filter compares normalised text, since `idtime` came out of `invoiceCustomer` through
    // `presentText` as well; other customers in the answer are not merged.
    try {
      // The writer still keeps a local copy with changes of its own.
      await pull(context, { keep: (record) => presentText(record.idtime) === idtime });
    } catch (error) {
      logger.warn({ error }, '⚠️ Client de la facture non récupéré du serveur');
    }
    return { status: 200, message: 'Synchronisation du client de la facture terminée' };
  });
}

/** Pushes those of the listed customers that carry local changes; no pull. */
export async function syncClientsSelectively(idtimes: readonly string[]): Promise<ApiResult> {
  // An empty list answers at once, without opening a sync context.
  if (idtimes.length === 0) return { status: 200, message: 'Aucun client à synchroniser' };
  return withSyncContext(async (context) => {
    // Repeated and blank references are removed so that a customer listed twice is asked for once.
    const refs = [...new Set(idtimes.map(presentText).filter((ref): ref is string => !!ref))];
    const pushed = await pushForInvoices(context, refs);
    // Nothing sent means that none of the listed customers had changes waiting; the answer is then
    // the same as for an empty list, still with status 200.
    if (pushed.sent === 0) {
      logger.info('🎯 Aucun client non synchronisé parmi ceux spécifiés');
      return { status: 200, message: 'Aucun client à synchroniser' };
    }
    return { status: 200, message: `Synchronisation de ${idtimes.length} clients terminée` };
  });
}
