/**
 * The one push/pull mechanism every synchronised table runs on.
 *
 * A table describes itself with a `SyncTable` (plain data and a few functions, this file) and
 * its verbs (`table-verbs.ts`) call `pushTable`, `pullTable` and `tableStats` with it. Each step
 * has its own file: configuration check (`context`) → collect → send live rows, then deletions,
 * and judge each answer (`send`, `failure`) → mark → pull and merge (one write transaction per
 * answer) → move the date; `push` runs the push steps in order, `report` says what a run left
 * pending or skipped. The log row is the verb's.
 *
 * What a description says:
 * - `module` names its `sync_status` row and its log rows; `table` and `key` its local rows
 *   (`key` is how the server knows a row: `idtime`, `uid`, `composant_uuid`…).
 * - `isDeleted` / `pushCondition`: constant SQL telling tombstones from live rows and which rows
 *   may ever be sent; `refColumns` the columns a list of references matches.
 * - `push`, `delete` and `channels` are push channels: a path, the envelope members it takes,
 *   `toWire` (a row, or a bundle built from several tables), its own acceptance test and what
 *   marking sets (`is_sync = 1`, or only the flags a supply run owns).
 * - `pull` and `pulls` are pull channels: a path, a flat or wrapped body, extra members.
 * - `merge` lands one pulled record inside the batch transaction (the store's lock-free
 *   writer: identity checks, the rule that a row with local changes is kept); throwing
 *   `RecordRejected` skips and counts the record, and parts of a record it left out
 *   (`PartlyMerged`) count as skipped records too. `mergeUnderLock` takes the database lock
 *   around the batch for writers that share it. `mergeBatch` builds that merge once per
 *   answer, inside its transaction (a writer reading what all the records match in one
 *   query); `mergeWritesOnce` says a merge writes at most one statement, so a record that
 *   fails has written nothing and lands without a savepoint of its own.
 * - `beforePush` runs dependent pushes first (categories before products) with the rows
 *   about to go; `repairKey` gives rows without a key a UUID before they are sent;
 *   `beforeCollect` brings rows up to date before any push reads them.
 * - `stock` names the stock ledger of rows keeping a stock: each live push carries a row's
 *   movements the server has not acknowledged beside its total, and the stock the answer names
 *   is taken with those movements acknowledged, in one write (`stock-movements.ts`).
 * - Bundles (a row with its child rows): the channel's `toWire` reads the bundle (null leaves
 *   the row home, unsent and unmarked), `children` marks the child rows of each marked row,
 *   `confirmed` marks only the rows the answer lists; the pull's `merge` lands a whole bundle,
 *   and each record lands inside its own savepoint, so a bundle that fails leaves nothing.
 * - A channel's `markSent` marks what went out with each marked row, exactly as it was sent
 *   (it gets the row's wire form); a pull's `check` refuses a whole answer before any of it
 *   lands; `versionColumn` is the column a marking compares (`updated_at`; none for rows that
 *   never change once written, such as journal rows).
 * - `dateModules` are the `sync_status` names a pull's date moves under (`module` unless given).
 * - `stats` is the counters query when the standard `SyncStats` does not fit.
 * - `label` is the table's French name, naming it when a run reports rows left pending.
 *
 * Changed columns: a flat row names, in `changed_columns`, the columns this device changed
 * since its last accepted push (noted by the database, see `column-changes`); the server takes
 * those and keeps the newer values of the others. The marking forgets the notes of the rows it
 * reached (a channel's `carries` alone for a partial one). A row the server answers it held
 * newer (`stale_rows`) is never marked: it takes the server's copy the answer carries
 * (`stale_copies`) in that run, unless it changed again meanwhile; without one it stays pending
 * until the server's copy lands over it.
 *
 * Pages: a push reads and sends its rows a page at a time, within the row and byte bounds the
 * devices share with the servers (`sync-limits`); each page is marked when its answer comes,
 * so a link lost half-way leaves the pages taken marked and the others pending, and a row too
 * large for any page stays home, named. A pull asks for pages (`cursor`) and lands each in its
 * own transaction with where the next one starts; the date moves with the last page.
 *
 * Answers: a 2xx body that is not a JSON record is never taken, and a pull needs its `data`
 * list. Each push channel is judged on its own: the rows of an accepted one are marked; a
 * channel the server refuses in words leaves its rows pending and, in a verb's run (its
 * context keeps a `report`), is named in the run's result with the rows the server held newer
 * (`stale`), so the run is no plain success while the pull still runs.
 */
import type { SqlDatabase, SqlValue } from '@/platform/sql';
import type { RemoteAnswer } from '@/services/transport/remote';
import type { Session } from '@/services/session/session';

import type { StockLedger } from '../stock-movements';

export type SyncRow = Record<string, unknown>;

/** Where a verb runs: the session, whose server address is set. */
export type SyncContext = {
  session: Session;
  /** The session's company id as text, the key of its last-sync dates. */
  companyId: string;
  /**
   * What the run's pushes could not apply, reported in its result. Without it a refused
   * channel fails the push (after the other channels' rows were marked).
   */
  report?: RunReport;
  /**
   * Rows of this run's pushes the server held newer, by table and key, with the version read
   * when they were sent: they stay pending until the server's copy lands over them.
   */
  staleCopies?: Map<string, Map<string, unknown>>;
};

/** A push channel the server refused; its rows stay pending. */
export type ChannelRefusal = {
  label: string;
  deletions: boolean;
  count: number;
  status: number;
  message: string;
};

/** Records a pull received and could not store: skipped, each with why. */
export type SkippedRecords = { label: string; reasons: string[] };

export type RunReport = {
  refusals: ChannelRefusal[];
  /** Rows the server kept because it held a newer copy. */
  stale: number;
  /** Rows whose change lost to a newer one: they took the server's copy in the run. */
  replaced: number;
  /** What the run's pulls skipped; they still moved their dates. */
  skipped: SkippedRecords[];
};

export type EnvelopeMembers = {
  withAdminId?: boolean;
  /** The operator code stands at the top level as well as inside `data`. */
  topLevelOperateur?: boolean;
};

/** A row that went out, with what it became on the wire. */
export type SentRow = { row: SyncRow; wire: unknown };

/** Child rows marked with their head row: `foreignKey` holds the head's key. */
export type ChildMarks = { table: string; foreignKey: string; marks: string };

export type PushChannel = {
  path: string;
  members?: EnvelopeMembers;
  /** What one row becomes on the wire; the row itself unless given; null keeps it home. */
  toWire?: (row: SyncRow, db: SqlDatabase) => unknown;
  /** What the rows become on the wire, read together (a bundle per row, or null); over `toWire`. */
  toWireAll?: (rows: readonly SyncRow[], db: SqlDatabase) => Promise<readonly unknown[]>;
  /** Whether the server took the rows; `isAcceptedAnswer` unless given. */
  accept?: (answer: RemoteAnswer) => boolean;
  /** Constant SET clause of the marking after an accepted push. */
  marks?: string;
  /** Child rows marked with each head row the marking reached. */
  children?: readonly ChildMarks[];
  /** The keys the answer confirms; only those rows are marked. Every sent row unless given. */
  confirmed?: (answer: RemoteAnswer) => readonly string[];
  /** Marks what went out with a row whose own marking took, in the same transaction. */
  markSent?: (db: SqlDatabase, row: SyncRow, wire: unknown) => Promise<void>;
  /**
   * Runs once per page for the rows the server took, marked or not (one may have changed while
   * its push was out), each with its wire form.
   */
  tookSent?: (db: SqlDatabase, taken: readonly SentRow[]) => Promise<void>;
  /**
   * Takes what an accepted answer says beyond the rows, with the keys its marking reached, in
   * that marking's transaction (none reached: a transaction of its own).
   */
  answered?: (db: SqlDatabase, answer: RemoteAnswer, marked: readonly string[]) => Promise<void>;
  /**
   * The only columns of the row this channel sends (a supply run's stock): its marking forgets
   * the device's notes of those alone. A channel sending whole rows names none.
   */
  carries?: readonly string[];
};

export type PullChannel = {
  path: string;
  body: 'flat' | 'wrapped';
  /** Further members, computed at each pull (`last_id`, who the user is). */
  members?: (db: SqlDatabase, context: SyncContext) => Promise<Record<string, unknown>>;
  /** Whether the server answered the pull; `isAcceptedAnswer` unless given. */
  accept?: (answer: RemoteAnswer) => boolean;
};

export type MergeOutcome = 'stored' | 'kept';

/**
 * A record that landed while parts of it could not (a bundle's child row without identity):
 * each part left out counts as a skipped record, with why.
 */
export type PartlyMerged = { outcome: MergeOutcome; skippedParts: readonly string[] };

export type MergeResult = MergeOutcome | PartlyMerged;

/** Lands one record of an answer, on the connection and transaction its batch was built in. */
export type RecordMerge = ((record: SyncRow) => Promise<MergeResult>) & {
  /** Writes what the merge held back, before the batch commits (or its record's savepoint ends). */
  settle?: () => Promise<void>;
  /** Work the batch's records left for once they have all landed, before the batch commits. */
  finish?: () => Promise<void>;
};

export type SyncTable<MergeOptions = undefined> = {
  module: string;
  /** The table's French name, as the user reads it in a run's report. */
  label: string;
  table: string;
  key: string;
  /** SQL telling a tombstone; tables without deletions have none. */
  isDeleted?: string;
  /** SQL every pushed row must meet (soft-deleted history rows are never sent). */
  pushCondition?: string;
  /** Columns a reference given to a selective push may match; `key` unless given. */
  refColumns?: readonly string[];
  repairKey?: boolean;
  push: PushChannel;
  delete?: PushChannel;
  channels?: Readonly<Record<string, PushChannel>>;
  pull: PullChannel;
  pulls?: Readonly<Record<string, PullChannel>>;
  merge(db: SqlDatabase, record: SyncRow, options: MergeOptions): Promise<MergeResult>;
  mergeBatch?(
    db: SqlDatabase,
    records: readonly SyncRow[],
    options: MergeOptions,
  ): Promise<RecordMerge>;
  mergeWritesOnce?: boolean;
  mergeUnderLock?: boolean;
  /** The options a server's copy answered for a stale row lands with, as the table's pull's. */
  copyMergeOptions?: MergeOptions;
  /** Constant ORDER BY of the rows a push sends, when their order matters to the server. */
  pushOrder?: string;
  /** Column a marking compares with the value read at collect; null marks by key alone. */
  versionColumn?: string | null;
  dateModules?: readonly string[];
  beforePush?: (rows: readonly SyncRow[], context: SyncContext) => Promise<void>;
  beforeCollect?: (context: SyncContext) => Promise<void>;
  /** Rows keeping a stock: their live pushes carry their pending movements and take its answer. */
  stock?: StockLedger;
  /** The member of a pulled bundle holding its identity and stamps (`facture`). */
  pulledHead?: string;
  /** Names a pulled record carries (dotted for a bundle's members); longer than forms allow skips it. */
  pulledNames?: readonly string[];
  /**
   * Dates of the business (an expense's day, a sale's date) a pulled record carries; one that
   * names no day skips its record. Stamps are not among them: devices write them their own way.
   */
  pulledDates?: readonly string[];
};

// `merge` is a method, so a table with its own merge options still fits where any table does.
export type AnySyncTable = SyncTable<unknown>;

/** Which rows a push sends. */
export type PushSelection =
  | { kind: 'unsynced' }
  /** Live rows unsynced or changed after `since` (text comparison), newest first. */
  | { kind: 'modified'; since: string }
  /** Every row created from `from` on, whatever its state; `null` for every row. */
  | { kind: 'forced'; from: string | null }
  /** Unsynced rows among these references. */
  | { kind: 'refs'; refs: readonly string[] }
  /** Rows chosen by the caller's own constant condition and values. */
  | { kind: 'where'; condition: string; params: readonly SqlValue[]; order?: string };

export type PushOptions = {
  /** A channel of `channels` replacing `push` for the live rows; it sends no deletions… */
  channel?: string;
  /** …unless asked to: the deletions then go by the table's `delete` path as usual. */
  withDeletions?: boolean;
  /**
   * Which sent rows an accepted answer marks: every one (`sent`, the default) or only those
   * read unsynced (`unsynced`: a forced push re-sends synced rows as they are).
   */
  mark?: 'sent' | 'unsynced';
  /** Runs the table's dependent pushes first. */
  before?: boolean;
};

export type PushOutcome = {
  sent: number;
  live: number;
  deleted: number;
  /** Deletions the server confirmed (every one sent, unless the channel reads confirmations). */
  confirmedDeletions: number;
  /** Rows the server kept because it held a newer copy. */
  stale: number;
};

export type PullOptions<MergeOptions> = {
  /** The `last_sync_at` sent; the table's last-sync date unless given. */
  since?: string;
  channel?: string;
  /** Stores the pull's date once its rows have landed. */
  moveDate?: boolean;
  /** Records to land; the others are ignored. */
  keep?: (record: SyncRow) => boolean;
  /** Runs after each kept record, in the same transaction. */
  afterMerge?: (db: SqlDatabase, record: SyncRow) => Promise<void>;
  /** Throws to refuse the whole answer before any of it lands. */
  check?: (records: readonly SyncRow[]) => void | Promise<void>;
  mergeOptions: MergeOptions;
};

export type PullOutcome = {
  received: number;
  stored: number;
  kept: number;
  skipped: number;
  /** Why each skipped record could not be stored. */
  skippedReasons: string[];
  /** The date a next pull would start from. */
  date: string;
};

/** A pulled record that cannot be stored; the pull skips it, logs it and counts it. */
export class RecordRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordRejected';
  }
}
