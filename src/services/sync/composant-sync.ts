/**
 * Components travel as bundles (a composant with its product links, journal rows and
 * production runs) on the one sync mechanism: `composantsTable` describes the bundle exchange,
 * `composantSupplyTable` the supply journal. The table verbs run them; the modified-only and
 * supply runs are written here, run as every verb is.
 */
import { COMPOSANTS, nameColumns } from '@kivro/tables';

import type { SqlDatabase } from '@/platform/sql';
import type { ApiResult } from '@/services/transport/types';
import {
  ensureComposantTables,
  getLastSyncDate,
  getSafeDatabase,
  IN_JSON_LIST,
  jsonList,
  sqlPlaceholders,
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

import {
  bundleChannel,
  clearSupplyFlags,
  readComposantBundle,
  supplyRecordAsBundle,
  supplyWire,
} from './composant-bundle';
import {
  readKnownComposants,
  upsertRemoteComposantGrouped,
  type ComposantMergeOptions,
} from './composant-merge';
import {
  pulledFields,
  pulledHeadOf,
  pullTable,
  pushTable,
  readSyncContext,
  RecordRejected,
  SyncRequestError,
  tableStats,
  type PushSelection,
  type SyncContext,
  type SyncRow,
  type SyncTable,
} from './mechanism';
import { isSupplyAccepted, syncProductsSelectively } from './product-sync';
import { failureLogger, successLogger } from './sync-log';
import { ownVerb, tableVerbs, type VerbFailures, type VerbName } from './table-verbs';
import type { SyncStats } from './types';
import { logger } from '@/utils/logger';
import { stampNow } from '@/utils/clock';
import { presentText } from '@/utils/readers';
import { isRecord } from '@/utils/records';

/**
 * Names the composant run in three places that must agree: the table description, the success log
 * and the last sync date that pushComposantsModifiedOnly reads. Under another string, that push
 * would look for a date stored under a different name.
 */
export const COMPOSANTS_SYNC_MODULE = 'composants';
export const COMPOSANT_SUPPLY_SYNC_MODULE = 'composant-approvisionnement';

/**
 * Thrown as an Error's whole message by validateRemoteComposantPayload and recognised by exact
 * comparison in resolveComposantSyncErrorMessage. Wrapping or extending that message would stop it
 * from being recognised.
 */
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

/**
 * Failures are told apart by message text in this module, so a thrown value that is not an Error
 * is turned into text and compared the same way.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Readiness and failures

/** The module is on, its tables exist and product identities are usable; throws otherwise. */
export async function ensureModuleReady(): Promise<void> {
  // Asked first, so a device with the module off stops before the composant tables are ensured.
  // Callers match on this exact message to tell a module switched off from a real failure.
  if (!(await isComposantModuleEnabled())) throw new Error(MODULE_COMPOSANT_DISABLED);
  await ensureComposantTables();
  await ensureProductComposantUuidReady();
}

/**
 * The French text of a failure the user can act on (a guard to lift by a reimport); null for
 * any other, whose raw text stays in the log.
 */
export async function resolveComposantSyncErrorMessage(error: unknown): Promise<string | null> {
  const message = messageOf(error);
  if (message === PRODUCT_COMPOSANT_UUID_REIMPORT_ERROR)
    return getProductComposantReimportMessage();
  if (message === REMOTE_PRODUCT_UUID_REQUIRED) {
    // This branch does more than translate: it marks the reimport as required before giving the
    // text. Call the function for a failure being reported, not merely to learn what its wording
    // would be.
    await markProductComposantReimportRequired('remote_missing_product_uuid');
    return REMOTE_UUID_TEXT;
  }
  return null;
}

/** Links and productions naming a product must name it by its uuid; throws before any write. */
export function validateRemoteComposantPayload(bundle: unknown): void {
  const { liaisons_produit: links, productions } = readComposantBundle(bundle);
  // Product links and production heads obey one rule and are checked as one list. The lines inside
  // a production are not looked at here.
  const named = [...links, ...productions.map((entry) => entry.production)];
  for (const item of named) {
    // A link with id_produit '12' and no product_uuid throws. A link with none of the three names
    // passes, and mergeLinks later leaves it out as LINK_WITHOUT_PRODUCT without failing the pull.
    const namesProduct = presentText(item.id_produit) || presentText(item.product_idtime);
    if (namesProduct && !presentText(item.product_uuid)) {
      throw new Error(REMOTE_PRODUCT_UUID_REQUIRED);
    }
  }
}

/**
 * Stops at the first bundle that breaks the rule, so a single product named without its uuid fails
 * the whole list handed in, not only its own bundle.
 */
function validateAll(records: readonly SyncRow[]): void {
  for (const record of records) validateRemoteComposantPayload(record);
}

// ---------------------------------------------------------------------------------------------
// The two descriptions

type BundleMergeOptions = ComposantMergeOptions & { form?: 'bundle' | 'supplyRecord' };

// The bundle member holding the composant itself.
const COMPOSANT_HEAD = 'composant';

/**
 * Lets the supply journal share the bundle merge: only the form 'supplyRecord' is converted, while
 * 'bundle' or no form passes the record through untouched.
 */
const asBundle = (record: SyncRow, options: BundleMergeOptions) =>
  options.form === 'supplyRecord' ? supplyRecordAsBundle(record) : record;

/**
 * The names under channels and pulls are the ones the runs below ask for ('pushOnly', 'pullOnly',
 * 'modified'), so renaming one means renaming it there too. The identity throughout is
 * composant_uuid, never the local id, which differs from one device to another.
 */
export const composantsTable: SyncTable<BundleMergeOptions> = {
  module: COMPOSANTS_SYNC_MODULE,
  label: 'Composants',
  pulledHead: COMPOSANT_HEAD,
  pulledNames: nameColumns(COMPOSANTS).map((name) => `${COMPOSANT_HEAD}.${name}`),
  table: 'composants',
  key: 'composant_uuid',
  isDeleted: 'is_deleted = 1',
  repairKey: true,
  // Newest change first.
  pushOrder: 'updated_at DESC',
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
  // The options go on whole: asBundle reads the form, and the merge reads preserveStockForVendor.
  merge: (db, record, options) =>
    upsertRemoteComposantGrouped(db, asBundle(record, options), options),
  // Replaces one lookup per record with a single query for the batch, then returns the function
  // that lands each record. For a uuid in the batch, null means no local row exists and saves a
  // query, while undefined sends the merge back to the database.
  mergeBatch: async (db, records, options) => {
    const known = await readKnownComposants(
      db,
      records.map((record) => asBundle(record, options)),
    );
    // The merge drops a uuid from known as soon as it takes its row. If a batch holds the same
    // uuid twice, the first record uses the row read up front and the second gets undefined,
    // queries again and so sees what the first one wrote. Without that, the second would be
    // compared with a stale row, or inserted a second time.
    return (record) => upsertRemoteComposantGrouped(db, asBundle(record, options), options, known);
  },
  stock: { item: 'composants', keyOf: (row) => row.composant_uuid },
};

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

function composantOf(record: SyncRow): SyncRow {
  return pulledHeadOf(composantsTable, record);
}

function isLive(record: SyncRow): boolean {
  // An absent or null flag counts as live, so a record that does not mention archiving is still
  // landed for a seller.
  const value = composantOf(record).is_deleted;
  return value === undefined || value === null || value === 0 || value === false;
}

/**
 * COALESCE makes a null is_deleted count as live. The administrator's sync selection and the
 * product run that precedes it share this condition, so the products sent first belong to the same
 * composants that are about to go.
 */
const UNSYNCED_LIVE = 'is_sync = 0 AND COALESCE(is_deleted, 0) = 0';

/** A seller lands live composants only; an administrator every one. */
const sellerKeepsLive = (session: Session) => (hasTrueAdminFlag(session) ? undefined : isLive);

/** What each composant verb answers when it fails: module off, a guard to lift, or its own text. */
function failuresOf(texts: Record<VerbName, string>): Partial<Record<VerbName, VerbFailures>> {
  const failures: Partial<Record<VerbName, VerbFailures>> = {};
  // Object.entries types its keys as plain strings; the cast gives back the verb names that the
  // Record type of texts guarantees.
  for (const [verb, text] of Object.entries(texts) as [VerbName, string][]) {
    // Forced runs answer their own text whatever failed, and leave the guard alone.
    const isForced = verb.startsWith('force');
    failures[verb] = {
      text,
      explain: async (error) => {
        // Tested before isForced, so a module switched off is named as such by every verb, forced
        // ones included. The null below leaves the verb to answer its own text.
        if (messageOf(error) === MODULE_COMPOSANT_DISABLED) return MODULE_OFF_TEXT;
        return isForced ? null : resolveComposantSyncErrorMessage(error);
      },
    };
  }
  return failures;
}

/**
 * Typed by VerbName, so a verb added to that type does not compile until it has a text here. The
 * same texts serve twice below: for a run with no address or profile, and for a run that fails.
 */
const FAILURE_TEXTS: Record<VerbName, string> = {
  sync: SYNC_FALLBACK,
  pushOnly: "Impossible d'envoyer les composants",
  pullOnly: 'Impossible de récupérer les composants',
  forceSync: 'Impossible de forcer la synchronisation des composants',
  forcePush: "Impossible de forcer l'envoi des composants",
  forcePull: 'Impossible de forcer la réception des composants',
};

/**
 * Gathers what the table verbs need to know about composants: readiness, wording, the rows to send
 * and the records to keep. Selections and pull options are functions of the context because an
 * administrator and a seller send and keep different rows under the same verb.
 */
const verbs = tableVerbs<BundleMergeOptions>({
  table: composantsTable,
  mergeOptions: { form: 'bundle' },
  words: {
    synced: 'Synchronisation complète du module Composant réussie',
    pushed: 'Envoi des composants terminé',
    pulled: 'Récupération des composants terminée',
    nothingPushed: 'Aucun composant à envoyer',
    noun: 'composant(s)',
  },
  prepare: ensureModuleReady,
  // Without an address or a profile a run fails in its own words, as any other failure.
  missing: Object.fromEntries(
    Object.entries(FAILURE_TEXTS).map(([verb, text]) => [verb, { status: 500, message: text }]),
  ),
  failures: failuresOf(FAILURE_TEXTS),
  // The unsynced products the links name go first.
  before: () => syncDependenciesForUnsyncedComposants(),
  // An administrator's archivings wait for a push that sends them.
  syncSelection: (context) =>
    hasTrueAdminFlag(context.session)
      ? { kind: 'where', condition: UNSYNCED_LIVE, params: [], order: 'updated_at DESC' }
      : { kind: 'unsynced' },
  pushOnlyOptions: { channel: 'pushOnly', withDeletions: true },
  // Looks at creation date and archiving but not at is_sync, so rows already synchronised are sent
  // again; that is what makes the run forced.
  forcedSelection: (from, context) => {
    // The condition and params must stay in step. With a start date the text holds one placeholder
    // and params holds that date. Without one, '1 = 1' takes its place with empty params, so an
    // administrator's condition becomes '1 = 1 AND COALESCE(is_deleted, 0) = 0'.
    const conditions = [from ? 'created_at >= ?' : '1 = 1'];
    if (hasTrueAdminFlag(context.session)) conditions.push('COALESCE(is_deleted, 0) = 0');
    return {
      kind: 'where',
      condition: conditions.join(' AND '),
      params: from ? [from] : [],
      order: 'created_at ASC',
    };
  },
  // Each verb decides two things: which records to keep, and whether the device's own stock_depart
  // survives. With preserveStockForVendor the merge keeps the local stock_depart; otherwise it
  // takes the received one, then the local one, then the received stock. If the copy has no
  // stock_depart but a stock of 8, and the local row holds 5, the result is 5.
  pullOptions: (context, verb) => {
    const isAdmin = hasTrueAdminFlag(context.session);
    switch (verb) {
      case 'sync':
        return {
          keep: sellerKeepsLive(context.session),
          check: validateAll,
          mergeOptions: { form: 'bundle', preserveStockForVendor: !isAdmin },
        };
      case 'pullOnly':
        // Passes no keep, so archived composants are landed for a seller too. Whether the stock is
        // preserved is decided by keepsSellerStock here, not by the administrator flag that sync
        // uses.
        return {
          channel: 'pullOnly',
          check: validateAll,
          mergeOptions: {
            form: 'bundle',
            preserveStockForVendor: keepsSellerStock(context.session),
          },
        };
      case 'forced':
        // Passes no preserveStockForVendor, so a forced pull puts the received stock_depart over
        // the seller's own whenever the copy is fresh enough to replace the row.
        return {
          keep: isAdmin ? undefined : (record) => Number(composantOf(record).is_deleted ?? 0) === 0,
          check: validateAll,
        };
    }
  },
});

export const {
  sync: syncComposantsNow,
  pushOnly: pushComposantsOnly,
  pullOnly: pullComposantsOnly,
  forceSync: forceSyncComposantsNow,
  forcePush: forcePushComposantsNow,
  forcePull: forcePullComposantsNow,
} = verbs;

/** A composant verb written here: prepared as the table's, its failure in its own words. */
function composantVerb(
  text: string,
  log: { module: string; action: 'push_only' | 'pull_only' },
  work: (context: SyncContext) => Promise<ApiResult>,
): Promise<ApiResult> {
  // For a disabled module, resolveComposantSyncErrorMessage gives null, so these verbs have no
  // separate wording for it, unlike the table verbs built with failuresOf.
  return ownVerb(
    {
      missing: { status: 500, message: text },
      failures: { text, explain: resolveComposantSyncErrorMessage },
      log,
      prepare: ensureModuleReady,
    },
    work,
  );
}

const logComposants = successLogger(COMPOSANTS_SYNC_MODULE);
const logSupplies = successLogger(COMPOSANT_SUPPLY_SYNC_MODULE);

export function pushComposantsModifiedOnly(): Promise<ApiResult> {
  const log = { module: COMPOSANTS_SYNC_MODULE, action: 'push_only' } as const;
  return composantVerb("Impossible d'envoyer les composants modifiés", log, async (context) => {
    // The lower bound of what counts as modified, looked up for this module and this company.
    const since = await getLastSyncDate(COMPOSANTS_SYNC_MODULE, context.companyId);
    const pushed = await pushTable(
      composantsTable,
      context,
      { kind: 'modified', since },
      { channel: 'modified' },
    );
    // Having nothing to send is a success, and it returns before the log call, so an empty run
    // leaves no entry claiming that composants were sent.
    if (pushed.sent === 0) return { status: 200, message: 'Aucun composant modifié à envoyer' };
    await logComposants(
      context,
      'push_only',
      pushed.sent,
      `Envoi de ${pushed.sent} composant(s) modifié(s) réussi`,
    );
    return { status: 200, message: 'Envoi des composants modifiés terminé' };
  });
}

export function pullComposantsModifiedOnly(): Promise<ApiResult> {
  const log = { module: COMPOSANTS_SYNC_MODULE, action: 'pull_only' } as const;
  return composantVerb('Impossible de récupérer les composants modifiés', log, async (context) => {
    // Without preserveStockForVendor, a seller's stock_depart follows the received copy here,
    // whereas a sync keeps the local one. Composants with local changes are still protected, since
    // the merge leaves them as they are apart from their stock.
    const pulled = await pullTable(composantsTable, context, {
      channel: 'modified',
      moveDate: true,
      keep: sellerKeepsLive(context.session),
      check: validateAll,
      mergeOptions: { form: 'bundle' },
    });
    // Logged even when nothing was received, unlike the modified push, which returns early on
    // zero.
    await logComposants(
      context,
      'pull_only',
      pulled.received,
      `Récupération de ${pulled.received} composant(s) modifié(s) réussie`,
    );
    return {
      status: 200,
      message: 'Récupération des composants modifiés terminée',
      ...pulledFields(pulled),
    };
  });
}

const SUPPLY_LOG = { module: COMPOSANT_SUPPLY_SYNC_MODULE, action: 'push_only' } as const;

// A supply row of a composant archived since stays home.
const SENDABLE_SUPPLIES: PushSelection = {
  kind: 'where',
  condition: `is_sync = 0 AND EXISTS (SELECT 1 FROM composants c
    WHERE (CAST(c.id AS TEXT) = composants_approvisionnement.id_composant
       OR c.composant_uuid = composants_approvisionnement.composant_uuid) AND c.is_deleted = 0)`,
  params: [],
  order: 'created_at DESC',
};

/** The administrator sends the supply journal rows it wrote since. */
export function pushApprovisionnementsOnly(): Promise<ApiResult> {
  return composantVerb(
    "Impossible d'envoyer les approvisionnements",
    SUPPLY_LOG,
    async (context) => {
      // The role is checked inside the work, once the module is ready and before anything is sent.
      // The refusal is returned, not thrown, so the caller gets this 403 and its reason instead of
      // the verb's general failure text.
      if (!isSyncAdministrator(context.session)) {
        const refusal = "Seul l'admin peut envoyer les approvisionnements";
        logger.warn(`❌ ${refusal}`);
        return { status: 403, message: refusal };
      }
      // Declared outside the try so that the catch covers the push alone: an error while logging
      // the success must not be taken for a refusal by the server.
      let sent: number;
      try {
        sent = (await pushTable(composantSupplyTable, context, SENDABLE_SUPPLIES)).sent;
      } catch (error) {
        // Only a request the server answered is a refusal. Anything else, such as a lost
        // connection or a database error, goes on to the failure handling of composantVerb.
        if (!(error instanceof SyncRequestError && error.answered)) throw error;
        // The server answered without taking them (`success` not 1): nothing was marked.
        const refusal = 'Le serveur a retourné success=0, transaction annulée';
        logger.error({ error: messageOf(error) }, `❌ ${refusal}`);
        // The error ends here instead of reaching composantVerb, so the failed run is recorded by
        // hand before the answer is returned.
        await failureLogger(COMPOSANT_SUPPLY_SYNC_MODULE)(context, 'push_only', refusal);
        return { status: 500, message: 'Échec de la synchronisation des approvisionnements' };
      }
      if (sent === 0) return { status: 200, message: 'Aucun approvisionnement à envoyer' };
      await logSupplies(context, 'push_only', sent, `Envoi de ${sent} approvisionnement(s) réussi`);
      return { status: 200, message: 'Envoi des approvisionnements terminé' };
    },
  );
}

/** A seller takes the stock of the composants the administrator supplied. */
export function pullApprovisionnementsOnly(): Promise<ApiResult> {
  const log = { module: COMPOSANT_SUPPLY_SYNC_MODULE, action: 'pull_only' } as const;
  return composantVerb('Impossible de récupérer les approvisionnements', log, async (context) => {
    // The mirror of the push: the administrator writes the supplies and a seller only receives
    // them, so the roles are refused the other way round.
    if (isSyncAdministrator(context.session)) {
      const refusal = 'Seul le vendeur peut récupérer les approvisionnements';
      logger.warn(`❌ ${refusal}`);
      return { status: 403, message: refusal };
    }
    let pulled;
    try {
      // Each supply record is turned into a bundle and landed by the same merge as a full
      // composant, so the rules on local changes and fresher copies hold here as well.
      // clearSaleFlag then works from the composant_uuid at the top level of the record.
      pulled = await pullTable(composantSupplyTable, context, {
        moveDate: true,
        mergeOptions: { form: 'supplyRecord' },
        afterMerge: clearSaleFlag,
      });
    } catch (error) {
      if (!(error instanceof SyncRequestError && error.answered)) throw error;
      logger.error({ error: messageOf(error) }, '❌ Approvisionnements refusés par le serveur');
      return { status: 500, message: 'Échec de la récupération des approvisionnements' };
    }
    await logSupplies(
      context,
      'pull_only',
      pulled.received,
      `Récupération de ${pulled.received} approvisionnement(s) réussie`,
    );
    return {
      status: 200,
      message: 'Récupération des approvisionnements terminée',
      ...pulledFields(pulled),
    };
  });
}

/** The stock sold here since is now counted in the server's stock. */
async function clearSaleFlag(db: SqlDatabase, record: SyncRow): Promise<void> {
  const uuid = presentText(record.composant_uuid);
  if (!uuid) return;
  // Testing appro_decremented = 1 leaves rows without the flag alone, so their updated_at does not
  // move. Where it does move, it counts in later merges: a server copy dated before it no longer
  // replaces the composant row. is_sync is not touched, so this does not mark the row as a local
  // change.
  await db.runAsync(
    'UPDATE composants SET appro_decremented = 0, updated_at = ? WHERE composant_uuid = ? AND appro_decremented = 1',
    [stampNow(), uuid],
  );
}

// ---------------------------------------------------------------------------------------------
// Dependencies, selective runs, statistics, import

/** Pushes the products the unsynced live composants' links name, when they carry local changes. */
async function syncDependenciesForUnsyncedComposants(): Promise<void> {
  const db = await getSafeDatabase();
  const rows = await db.getAllAsync<{ composant_uuid: string | null }>(
    `SELECT composant_uuid FROM composants WHERE ${UNSYNCED_LIVE}`,
  );
  // Links are looked up by composant_uuid, so a composant without one cannot lead to any product
  // and is dropped.
  const uuids = rows.map((row) => presentText(row.composant_uuid)).filter((uuid) => uuid !== null);
  await syncProductsForComposants(uuids as string[]);
}

async function syncProductsForComposants(uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  const db = await getSafeDatabase();
  // Each product is named by its trimmed uuid, or by its idtime when the link's uuid is blank: a
  // link with product_uuid ' ' and product_idtime '42' gives '42'. The join accepts either
  // identity, but the test for a blank uuid keeps two blank ones from matching each other.
  // DISTINCT sends a product once however many links name it.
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
  // syncProductsSelectively reports failure by its status. Throwing here stops the run before the
  // composants are pushed with links to products that did not get through.
  if (result.status !== 200) throw new Error(result.message || SYNC_FALLBACK);
}

/** Pushes these composants' local changes (archivings too), then takes back their server copies. */
async function syncComposantsSelectively(
  uuids: readonly string[],
  context: SyncContext,
): Promise<void> {
  if (uuids.length === 0) return;
  const pushed = await pushTable(composantsTable, context, { kind: 'refs', refs: uuids });
  // With nothing sent there is no new server copy to take back, so the pull is spared.
  if (pushed.sent === 0) return;
  const wanted = new Set(uuids);
  // The pull may bring other composants, which keep drops. For that reason it does not ask to move
  // the date, as the modified pull does: the dropped records still have to arrive in a later pull.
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
    // A module switched off answers 200, since an invoice without composants has nothing to wait
    // for. Other readiness failures are thrown to the caller, as are errors from the push and pull
    // below, because this function does not run through composantVerb.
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
  // An invoice line's code may be a product's uuid or its idtime, so the query tests the same list
  // against both columns and the codes are bound twice: two codes make two placeholders per list
  // and four parameters.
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
  // Counts the composants found for the invoice, whether or not the push had anything to send for
  // them.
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
    // A disabled module or a raised guard also ends in the catch, so zeros can mean that the
    // figures are unavailable, not that everything is synchronised. Callers never have to handle a
    // throw.
    await ensureModuleReady();
    return await tableStats(composantsTable);
  } catch (error) {
    logger.warn({ error: messageOf(error) }, '⚠️ Statistiques composants indisponibles');
    // A copy, so a caller that changes its result does not alter the zeros given to the next one.
    return { ...ZERO_STATS };
  }
}

/** Lands bundles from a dump as a pull would, without validation, date or history. */
export async function importComposantsFromDump(bundles: readonly unknown[]): Promise<void> {
  // The lock is taken first and the transaction opened inside it, and one transaction spans the
  // whole dump. An error rethrown from the loop therefore ends the import, not just the bundle
  // that caused it.
  await withDatabaseLock(() =>
    withWriteTransaction(async (db) => {
      for (const bundle of bundles) {
        // An entry that is not an object is passed over without a warning.
        if (!isRecord(bundle)) continue;
        try {
          // With no known rows, each bundle looks up its own local row, so a uuid repeated in the
          // dump meets what the earlier bundle wrote. A missing uuid is rejected before the
          // bundle's first write, so catching that leaves nothing half landed. Parts left out for
          // want of identity show only in the merge's own warnings, as its result is not read.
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
