/**
 * The eight synchronised tables, in the order they run, each bound to its store's entry
 * points. The registry only chooses which entry point runs and books the cauri cost of a
 * successful run; what is sent, received and journalled is the stores' work.
 */
import { CauriManager } from '@/services/cauri';
import {
  isComposantModuleEnabled,
  MODULE_COMPOSANT_DISABLED,
} from '@/services/modules/composant-module';
import {
  forcePullComposantsNow,
  forcePushComposantsNow,
  forceSyncComposantsNow,
  getComposantsSyncStats,
  syncComposantsNow,
} from '@/services/sync/composant-sync';
import { logger } from '@/utils/logger';

import {
  forcePullCaisseSessionsNow,
  forcePushCaisseSessionsNow,
  forceSyncCaisseSessionsNow,
  getCaisseSessionsSyncStats,
  syncCaisseSessionsNow,
} from './caisse-session-sync';
import {
  forcePullCategoriesNow,
  forcePushCategoriesNow,
  forceSyncCategoriesNow,
  getCategoriesSyncStats,
  syncCategoriesNow,
} from './category-sync';
import {
  forcePullClientsNow,
  forcePushClientsNow,
  forceSyncClientsNow,
  getClientsSyncStats,
  syncClientsNow,
} from './client-sync';
import {
  forcePullExpensesNow,
  forcePullExpenseTypesNow,
  forcePushExpensesNow,
  forcePushExpenseTypesNow,
  forceSyncExpensesNow,
  forceSyncExpenseTypesNow,
  getExpensesSyncStats,
  getExpenseTypesSyncStats,
  syncExpensesNow,
  syncExpenseTypesNow,
} from './expenses-sync';
import {
  forcePushDeletedInvoicesNow,
  forceSyncInvoicesNow,
  getInvoicesSyncStats,
  syncInvoicesNow,
} from './invoice-sync';
import {
  forcePullProductsNow,
  forcePushProductsNow,
  forceSyncProductsNow,
  getProductsSyncStats,
  syncProductsNow,
} from './product-sync';
import { SyncRequestError } from './mechanism';
import { clearSyncProgress } from './progress';
import type { SyncStats } from './types';
import { isRecord } from '@/utils/records';

/**
 * Order is a rule here: expenseTypes must stay before expenses and caisseSessions before invoices,
 * because a full run tells the later table of each pair to leave out the step the earlier one has
 * just done. Status rows come back in this order too.
 */
export const SYNC_TABLE_ORDER = [
  'categories',
  'products',
  'composants',
  'clients',
  'expenseTypes',
  'expenses',
  'caisseSessions',
  'invoices',
] as const;

/**
 * Derived from the array, so a key added there fails to compile until SYNC_TABLE_ENTRIES and
 * BOOKINGS both have an entry for it.
 */
export type SyncTableKey = (typeof SYNC_TABLE_ORDER)[number];

/** What a table's run is told: the invoices may leave the sessions, the expenses the types. */
function ownRunOptions(key: SyncTableKey, options: SyncRunOptions): SyncRunOptions | undefined {
  // Each flag reaches only the table that understands it: { skipExpenseTypeSync: true } given for
  // invoices falls through to undefined, and the run is then made as if no option had been passed.
  if (key === 'invoices' && options.skipCaisseSessionSync === true) {
    return { skipCaisseSessionSync: true };
  }
  if (key === 'expenses' && options.skipExpenseTypeSync === true) {
    return { skipExpenseTypeSync: true };
  }
  return undefined;
}

/**
 * A table absent from this map reads as undefined, which syncTable treats as a plain run without
 * options.
 */
const FULL_RUN_OPTIONS: Partial<Record<SyncTableKey, SyncRunOptions>> = {
  expenses: { skipExpenseTypeSync: true },
  invoices: { skipCaisseSessionSync: true },
};

/** What a store's sync operation answers; only `status` is read. */
export type SyncResult = { status?: number | string; message?: string; [member: string]: unknown };

/** A store answer as it may come: some give none at all. */
export type SyncAnswer = SyncResult | null | undefined;

export type SyncRunOptions = { skipCaisseSessionSync?: boolean; skipExpenseTypeSync?: boolean };

/**
 * The three required operations exist for every table. An optional one left out means that the
 * forced run is not offered, and runForced then throws a message naming the table's label.
 */
export type SyncTableEntry = {
  label: string;
  fetchStats: () => Promise<SyncStats>;
  runSync: (options?: SyncRunOptions) => Promise<SyncAnswer>;
  forceSync: (dateDebut: string) => Promise<SyncAnswer>;
  forcePush?: (dateDebut: string) => Promise<SyncAnswer>;
  forcePull?: (dateDebut: string) => Promise<SyncAnswer>;
  forcePushDeleted?: (dateDebut?: string) => Promise<SyncAnswer>;
};

export type SyncTableEntries = Readonly<Record<SyncTableKey, SyncTableEntry>>;

/**
 * A row is in one of two states: counters read, with a numeric pendingCount and hasError false, or
 * counters unreadable, with stats and pendingCount both null, hasError true and isFullySynced
 * false.
 */
export type SyncTableStatus = {
  key: SyncTableKey;
  label: string;
  /** Null when the table's counters could not be read. */
  stats: SyncStats | null;
  pendingCount: number | null;
  isFullySynced: boolean;
  hasError: boolean;
};

export type SyncTableOutcome = 'success' | 'failed' | 'skipped';

/** How one table of a run over every table ended. */
export type SyncTableRunResult = {
  key: SyncTableKey;
  label: string;
  /** The answer's status as a number; null for a skipped table or a status that is no number. */
  status: number | null;
  message: string;
  outcome: SyncTableOutcome;
};

/** A store answer succeeded: no record or no status counts as 200, else exactly 200. */
export function isSyncSuccess(answer: unknown): boolean {
  // The status goes through Number, so the string "200" succeeds like the number 200, while 201
  // fails, and so does a null status, which converts to 0.
  if (!isRecord(answer) || answer.status === undefined) return true;
  return Number(answer.status) === 200;
}

/**
 * Must keep the same default as isSyncSuccess, so that an answer without a status shows 200 beside
 * the outcome 'success'. A status of "409" gives 409; one of "abc" converts to NaN and gives null,
 * and its row is 'failed'.
 */
function statusOf(answer: unknown): number | null {
  if (!isRecord(answer) || answer.status === undefined) return 200;
  const status = Number(answer.status);
  return Number.isFinite(status) ? status : null;
}

/**
 * The order of the keys in this object has no effect on a run, which follows SYNC_TABLE_ORDER;
 * here expenses stands before expenseTypes. Only expenses and invoices hand their run options on
 * to the store; the other runSync functions take none.
 */
export const SYNC_TABLE_ENTRIES: SyncTableEntries = {
  categories: {
    label: 'Catégories',
    fetchStats: () => getCategoriesSyncStats(),
    runSync: () => syncCategoriesNow(),
    forceSync: (dateDebut) => forceSyncCategoriesNow(dateDebut),
    forcePush: (dateDebut) => forcePushCategoriesNow(dateDebut),
    forcePull: (dateDebut) => forcePullCategoriesNow(dateDebut),
  },
  products: {
    label: 'Produits',
    fetchStats: () => getProductsSyncStats(),
    runSync: () => syncProductsNow(),
    forceSync: (dateDebut) => forceSyncProductsNow(dateDebut),
    forcePush: (dateDebut) => forcePushProductsNow(dateDebut),
    forcePull: (dateDebut) => forcePullProductsNow(dateDebut),
  },
  composants: {
    label: 'Composants',
    fetchStats: () => getComposantsSyncStats(),
    runSync: () => syncComposantsNow(),
    forceSync: (dateDebut) => forceSyncComposantsNow(dateDebut),
    forcePush: (dateDebut) => forcePushComposantsNow(dateDebut),
    forcePull: (dateDebut) => forcePullComposantsNow(dateDebut),
  },
  clients: {
    label: 'Clients',
    fetchStats: () => getClientsSyncStats(),
    runSync: () => syncClientsNow(),
    forceSync: (dateDebut) => forceSyncClientsNow(dateDebut),
    forcePush: (dateDebut) => forcePushClientsNow(dateDebut),
    forcePull: (dateDebut) => forcePullClientsNow(dateDebut),
  },
  expenses: {
    label: 'Dépenses',
    fetchStats: () => getExpensesSyncStats(),
    runSync: (options) => syncExpensesNow(options),
    forceSync: (dateDebut) => forceSyncExpensesNow(dateDebut),
    forcePush: (dateDebut) => forcePushExpensesNow(dateDebut),
    forcePull: (dateDebut) => forcePullExpensesNow(dateDebut),
  },
  expenseTypes: {
    label: 'Types de dépenses',
    fetchStats: () => getExpenseTypesSyncStats(),
    runSync: () => syncExpenseTypesNow(),
    forceSync: (dateDebut) => forceSyncExpenseTypesNow(dateDebut),
    forcePush: (dateDebut) => forcePushExpenseTypesNow(dateDebut),
    forcePull: (dateDebut) => forcePullExpenseTypesNow(dateDebut),
  },
  caisseSessions: {
    label: 'Sessions de caisse',
    fetchStats: () => getCaisseSessionsSyncStats(),
    runSync: () => syncCaisseSessionsNow(),
    forceSync: (dateDebut) => forceSyncCaisseSessionsNow(dateDebut),
    forcePush: (dateDebut) => forcePushCaisseSessionsNow(dateDebut),
    forcePull: (dateDebut) => forcePullCaisseSessionsNow(dateDebut),
  },
  invoices: {
    label: 'Factures',
    fetchStats: () => getInvoicesSyncStats(),
    runSync: (options) => syncInvoicesNow(options),
    forceSync: (dateDebut) => forceSyncInvoicesNow(dateDebut),
    // Invoices offer no forcePush or forcePull: their deletions have this separate operation,
    // which may be called without a start date.
    forcePushDeleted: (dateDebut) => forcePushDeletedInvoicesNow(dateDebut),
  },
};

/** The cauri booking of a successful run of each table. */
type Booking = { spend: (() => Promise<unknown>) | null; refresh: boolean };

/**
 * A null spend means the run costs no cauris. The balance may still be refreshed, as for
 * expenseTypes, whereas a caisseSessions run touches neither. The spends are wrapped in functions
 * so that nothing is charged when this table is built.
 */
const BOOKINGS: Readonly<Record<SyncTableKey, Booking>> = {
  categories: { spend: () => CauriManager.spendForCategoriesSync(), refresh: true },
  products: { spend: () => CauriManager.spendForProductsSync(), refresh: true },
  composants: { spend: () => CauriManager.spendForComposantsSync(), refresh: true },
  clients: { spend: () => CauriManager.spendForClientsSync(), refresh: true },
  expenses: { spend: () => CauriManager.spendForExpensesSync(), refresh: true },
  expenseTypes: { spend: null, refresh: true },
  caisseSessions: { spend: null, refresh: false },
  invoices: { spend: () => CauriManager.spendForInvoicesSync(), refresh: true },
};

const NO_BOOKING: Booking = { spend: null, refresh: false };

type ForcedField = 'forceSync' | 'forcePush' | 'forcePull' | 'forcePushDeleted';

/** What tells the four forced runs apart. */
type ForcedRun = {
  /**
   * Doubles as the name of the SyncTableEntry member that runForced looks up, so it must match the
   * key under which the run is filed in FORCED_RUNS.
   */
  field: ForcedField;
  unavailable: string;
  prefix: string;
  tagPrefix: string;
  kind: string;
  booking: (key: SyncTableKey) => Booking;
  /** What the log lines write for an absent start. */
  absentDate: string | undefined;
};

/**
 * One description per forced run, all carried out by runForced. The date, sent or absent, does not
 * change the booking: the first three cost the same as an ordinary run of the table.
 */
const FORCED_RUNS: Readonly<Record<ForcedField, ForcedRun>> = {
  forceSync: {
    field: 'forceSync',
    unavailable: "La synchronisation forcée n'est pas disponible pour",
    prefix: '[FORCE_SYNC]',
    tagPrefix: 'FORCE_REFRESH_AFTER_SYNC',
    kind: 'force sync',
    booking: (key) => BOOKINGS[key],
    absentDate: undefined,
  },
  forcePush: {
    field: 'forcePush',
    unavailable: "L'envoi forcé n'est pas disponible pour",
    prefix: '[FORCE_PUSH]',
    tagPrefix: 'FORCE_PUSH_REFRESH_AFTER_SYNC',
    kind: 'force push',
    booking: (key) => BOOKINGS[key],
    absentDate: undefined,
  },
  forcePull: {
    field: 'forcePull',
    unavailable: "La réception forcée n'est pas disponible pour",
    prefix: '[FORCE_PULL]',
    tagPrefix: 'FORCE_PULL_REFRESH_AFTER_SYNC',
    kind: 'force pull',
    booking: (key) => BOOKINGS[key],
    absentDate: undefined,
  },
  forcePushDeleted: {
    field: 'forcePushDeleted',
    unavailable: "L'envoi des suppressions n'est pas disponible pour",
    prefix: '[FORCE_PUSH_DELETED]',
    tagPrefix: 'FORCE_PUSH_DELETED_REFRESH_AFTER_SYNC',
    kind: 'force push deleted',
    // Only invoices are charged for sending deletions. Another table given a forcePushDeleted
    // operation would book nothing until it is named here.
    booking: (key) => (key === 'invoices' ? BOOKINGS.invoices : NO_BOOKING),
    absentDate: 'toutes',
  },
};

/**
 * Stands in for the counters of a disabled module. It is one shared object, so it is copied before
 * being handed out.
 */
const ZERO_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

const SKIPPED_MODULE_MESSAGE = 'Module composant désactivé';

/**
 * Keeps a missing or malformed counter from turning the pending sum into NaN: undefined gives 0,
 * "4" gives 4.
 */
function countOf(value: unknown): number {
  const count = Number(value);
  return Number.isFinite(count) ? count : 0;
}

function messageOf(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/** What a table that threw says: the server's words, else what went wrong on the device. */
function thrownMessage(error: unknown): string {
  // A SyncRequestError passes its message through unchanged; anything else, thrown strings
  // included, gets the prefix that places the fault on the device.
  if (error instanceof SyncRequestError) return error.message;
  return `Erreur inattendue sur l'appareil : ${messageOf(error)}`;
}

export type SyncRegistryOptions = {
  /** Whether the components module is on; a run over every table skips it while off. */
  isComposantModuleEnabled?: () => Promise<boolean>;
};

/** The registry's runs over a given set of entries. */
export function createSyncRegistry(entries: SyncTableEntries, options: SyncRegistryOptions = {}) {
  // A caller can supply its own check in place of the real module setting; without one the
  // imported function is used.
  const isModuleEnabled = options.isComposantModuleEnabled ?? isComposantModuleEnabled;

  function entryOf(key: string): { key: SyncTableKey; entry: SyncTableEntry } {
    // Keys arrive as plain strings, so the type is widened to admit a missing entry. The check
    // below is what justifies narrowing the key to SyncTableKey in the returned value.
    const entry = (entries as Partial<Record<string, SyncTableEntry>>)[key];
    if (!entry) throw new Error(`Table de synchronisation inconnue : ${key}`);
    return { key: key as SyncTableKey, entry };
  }

  /** Books a successful run's cost; a booking failure is logged and changes nothing else. */
  async function book(key: SyncTableKey, booking: Booking, tag: string, kind: string) {
    try {
      // The spend comes first so that the refreshed balance is asked for after the charge. If the
      // spend throws, the refresh is not attempted. The refresh tag joins both parts: a forced
      // push of products gives FORCE_PUSH_REFRESH_AFTER_SYNC_PRODUCTS.
      if (booking.spend) await booking.spend();
      if (booking.refresh)
        await CauriManager.refreshBalanceFromServer(`${tag}_${key.toUpperCase()}`);
    } catch (error) {
      logger.error(
        { error, key },
        `[CauriManager] Erreur lors de la mise à jour des cauris (${kind} ${key})`,
      );
    }
  }

  // Runs one table and books it on success. An answer with a failing status is returned unbooked,
  // and an error from the store reaches the caller unchanged; only syncAllTables turns it into a
  // row.
  async function syncTable(key: string, runOptions?: SyncRunOptions): Promise<SyncAnswer> {
    const { key: known, entry } = entryOf(key);
    // Alone, an invoices run synchronises the till sessions first, and an expenses run the
    // types; a full run already did, each in its own row.
    const own = runOptions ? ownRunOptions(known, runOptions) : undefined;
    const answer = own ? await entry.runSync(own) : await entry.runSync();
    // The answer is returned after the booking has ended, so a caller that then reads the balance
    // does so after the charge. As book catches its own errors, a failed booking cannot make a
    // successful run look failed.
    if (isSyncSuccess(answer)) await book(known, BOOKINGS[known], 'REFRESH_AFTER_SYNC', 'sync');
    return answer;
  }

  async function syncAllTables(): Promise<SyncTableRunResult[]> {
    // What a table runs first alone has its own row here, earlier in the order.
    const results: SyncTableRunResult[] = [];
    // Tables run one after another, not in parallel: the skip options are only right once the
    // earlier table has had its turn. Each pass adds exactly one row, whether the table succeeds,
    // fails or is skipped.
    for (const key of SYNC_TABLE_ORDER) {
      const label = entryOf(key).entry.label;
      // Asked when the table's turn comes, and only in a full run; syncTable called directly for
      // composants does not consult this check. The skipped table still gets a row, with a null
      // status.
      if (key === 'composants' && !(await isModuleEnabled())) {
        results.push({
          key,
          label,
          status: null,
          message: SKIPPED_MODULE_MESSAGE,
          outcome: 'skipped',
        });
        continue;
      }
      // Drops the previous table's progress, so its counts do not linger on screen while this
      // table has yet to report any.
      clearSyncProgress();
      let answer: SyncAnswer;
      try {
        // Going through syncTable means each table is booked as soon as it succeeds, so a later
        // failure leaves earlier bookings in place.
        answer = await syncTable(key, FULL_RUN_OPTIONS[key]);
      } catch (error) {
        // One table that throws fails alone: the tables after it are still synchronised.
        logger.error({ error, key }, `Erreur synchronisation ${label}`);
        // A request error keeps its own status; any other error has none and is given 500.
        results.push({
          key,
          label,
          status: error instanceof SyncRequestError ? error.status : 500,
          message: thrownMessage(error),
          outcome: 'failed',
        });
        continue;
      }
      // An answer that came back can still be a failure: { status: "409", message: "Conflit" }
      // gives status 409, that message and 'failed'. No answer at all gives 200, an empty message
      // and 'success'.
      results.push({
        key,
        label,
        status: statusOf(answer),
        message: isRecord(answer) && typeof answer.message === 'string' ? answer.message : '',
        outcome: isSyncSuccess(answer) ? 'success' : 'failed',
      });
    }
    // Reached after failures too, since the loop catches what the tables throw, so the last
    // table's progress does not stay displayed.
    clearSyncProgress();
    return results;
  }

  // The common path of the four forced runs: find the operation, log, call it, book on success.
  // The descriptor supplies everything that differs between them.
  async function runForced(
    run: ForcedRun,
    key: string,
    dateDebut: string | undefined,
  ): Promise<SyncAnswer> {
    const { key: known, entry } = entryOf(key);
    // The cast gives the four members one signature with an optional date. The function is taken
    // off its entry and called on its own, so an entry's operation must not rely on `this`.
    const operation = entry[run.field] as ((dateDebut?: string) => Promise<SyncAnswer>) | undefined;
    // Thrown before anything is logged or sent. A forced pull of invoices ends here with "La
    // réception forcée n'est pas disponible pour : Factures".
    if (!operation) throw new Error(`${run.unavailable} : ${entry.label}`);
    // For the log lines only: a deletion push without a date is logged as "toutes", but the store
    // never receives that word.
    const shownDate = dateDebut ?? run.absentDate;
    const module = `Module: ${known} (${entry.label})`;
    logger.info(`${run.prefix} Démarrage | ${module} | Date début: ${shownDate}`);
    let answer: SyncAnswer;
    try {
      // With no date the operation is called with no argument at all, rather than with an explicit
      // undefined.
      answer = dateDebut === undefined ? await operation() : await operation(dateDebut);
    } catch (error) {
      logger.error({ error }, `${run.prefix} Erreur | ${module} | Date: ${shownDate}`);
      // Logged here, then passed on, so the caller still has to handle the failure; the booking
      // below is not reached.
      throw error;
    }
    logger.info({ answer }, `${run.prefix} Succès | ${module}`);
    if (isSyncSuccess(answer)) await book(known, run.booking(known), run.tagPrefix, run.kind);
    return answer;
  }

  async function getAllSyncStatuses(): Promise<SyncTableStatus[]> {
    // Counters are read concurrently, unlike the runs, and one failing table does not hide the
    // others. Starting from a resolved promise turns even a synchronous throw in fetchStats into a
    // rejection that allSettled can record.
    const settled = await Promise.allSettled(
      SYNC_TABLE_ORDER.map((key) => Promise.resolve().then(() => entryOf(key).entry.fetchStats())),
    );
    return SYNC_TABLE_ORDER.map((key, index) => {
      const label = entryOf(key).entry.label;
      // allSettled keeps the order of its input, so the same index finds the outcome of this key.
      const outcome = settled[index];
      if (outcome.status === 'fulfilled') {
        const stats = outcome.value;
        // Deletions not yet sent count as pending work: 3 unsynced rows and 2 unsynced deletions
        // give 5, and the table is not fully synchronised.
        const pendingCount = countOf(stats.unsynced) + countOf(stats.deletedUnsynced);
        return {
          key,
          label,
          stats,
          pendingCount,
          isFullySynced: pendingCount === 0,
          hasError: false,
        };
      }
      // A disabled module is recognised by the text of its error, so the thrown message must equal
      // the constant exactly; any other text falls through to the error row below.
      if (messageOf(outcome.reason) === MODULE_COMPOSANT_DISABLED) {
        logger.info(`Module ${key} désactivé, stats par défaut utilisées`);
        return {
          key,
          label,
          stats: { ...ZERO_STATS },
          pendingCount: 0,
          isFullySynced: true,
          hasError: false,
        };
      }
      // Unknown counters are not shown as synchronised.
      logger.error(
        { error: outcome.reason, key },
        `Erreur lors de la récupération des stats pour ${label}`,
      );
      // Null rather than 0, so that a failed read cannot pass for a table with nothing pending.
      return { key, label, stats: null, pendingCount: null, isFullySynced: false, hasError: true };
    });
  }

  return {
    getAllSyncStatuses,
    syncTable,
    syncAllTables,
    forceSyncTable: (key: string, dateDebut: string) =>
      runForced(FORCED_RUNS.forceSync, key, dateDebut),
    forcePushTable: (key: string, dateDebut: string) =>
      runForced(FORCED_RUNS.forcePush, key, dateDebut),
    forcePullTable: (key: string, dateDebut: string) =>
      runForced(FORCED_RUNS.forcePull, key, dateDebut),
    // The only forced run whose date may be left out; the three others require one.
    forcePushDeletedTable: (key: string, dateDebut?: string) =>
      runForced(FORCED_RUNS.forcePushDeleted, key, dateDebut),
  };
}

export type SyncRegistry = ReturnType<typeof createSyncRegistry>;

/**
 * The shared instance, bound to the real stores and the real module check.
 */
const registry = createSyncRegistry(SYNC_TABLE_ENTRIES);

/**
 * These functions are closures that do not use `this`, so they can be taken off the registry and
 * imported one by one.
 */
export const {
  getAllSyncStatuses,
  syncTable,
  syncAllTables,
  forceSyncTable,
  forcePushTable,
  forcePullTable,
  forcePushDeletedTable,
} = registry;
