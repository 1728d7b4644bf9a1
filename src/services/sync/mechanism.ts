/**
 * The one push/pull mechanism every synchronised table runs on.
 *
 * A table describes itself with a `SyncTable` (plain data and a few functions) and its verbs
 * call `pushTable`, `pullTable` and `tableStats` with it; the steps live only here:
 * configuration check → collect → send live rows, then deletions → accept → mark → pull →
 * merge (one write transaction per answer) → move the date. The log row is the verb's.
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
 *   `RecordRejected` skips and counts the record. `mergeUnderLock` takes the database lock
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
 * newer (`stale_rows`) is never marked: it stays pending until the server's copy lands over it.
 *
 * Answers: a 2xx body that is not a JSON record is never taken, and a pull needs its `data`
 * list. Each push channel is judged on its own: the rows of an accepted one are marked; a
 * channel the server refuses in words leaves its rows pending and, in a verb's run (its
 * context keeps a `report`), is named in the run's result with the rows the server held newer
 * (`stale`), so the run is no plain success while the pull still runs.
 */
import type { SqlDatabase, SqlValue } from '@/platform/sql';
import {
  changedColumnsOf,
  clearChangedColumns,
  getLastSyncDate,
  getSafeDatabase,
  readLastSyncDate,
  runSerializedWrite,
  sqlPlaceholders,
  updateLastSyncDate,
  withDatabaseLock,
  withWriteTransaction,
  WHOLE_ROW,
} from '@/services/database';
import {
  buildRemoteEnvelope,
  companyMembers,
  identityMembers,
  isAcceptedAnswer,
  isUnreadableAnswer,
  postRemote,
  remoteResult,
  UNREADABLE_ANSWER_MESSAGE,
  UNREADABLE_ANSWER_STATUS,
  type RemoteAnswer,
} from '@/services/api/remote';
import type { ApiResult } from '@/services/api/types';
import type { StoredProfile } from '@/services/profile';
import { readSession, readSessionOrThrow, type Session } from '@/services/session/session';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { isRealDate, LONGEST_NAME } from '@/utils/value-bounds';

import { takeStockAnswer, withMovements, type StockLedger } from './stock-movements';
import type { SyncStats } from './types';
import { isRecord } from '@/utils/records';
import { presentText } from '@/utils/readers';

export { presentText };

export type SyncRow = Record<string, unknown>;

/** Where a verb runs: the server base and the parsed stored profile. */
export type SyncContext = {
  serverUrl: string;
  session: Session;
  /** The session's stored record, for request bodies. */
  profile: StoredProfile;
  /** The profile's company id as text, the key of its last-sync dates. */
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
  /** What the run's pulls skipped; they still moved their dates. */
  skipped: SkippedRecords[];
};

export const MISSING_CONFIGURATION: ApiResult = {
  status: 400,
  message: 'Configuration manquante',
};

/** Envelope members a path takes beside `operateur`, `id_entreprise`, `is_admin` and `data`. */
export type EnvelopeMembers = {
  withAdminId?: boolean;
  /** The operator code stands at the top level as well as inside `data`. */
  topLevelOperateur?: boolean;
};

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
  /** Runs for each row the server took, marked or not (it changed while its push was out). */
  tookSent?: (db: SqlDatabase, row: SyncRow, wire: unknown) => Promise<void>;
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

/** Lands one record of an answer, on the connection and transaction its batch was built in. */
export type RecordMerge = ((record: SyncRow) => Promise<MergeOutcome>) & {
  /** Writes what the merge held back, before the batch commits (or its record's savepoint ends). */
  settle?: () => Promise<void>;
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
  merge(db: SqlDatabase, record: SyncRow, options: MergeOptions): Promise<MergeOutcome>;
  mergeBatch?(
    db: SqlDatabase,
    records: readonly SyncRow[],
    options: MergeOptions,
  ): Promise<RecordMerge>;
  mergeWritesOnce?: boolean;
  mergeUnderLock?: boolean;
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

/** A request the server did not take; the verb fails with the server's words. */
export class SyncRequestError extends Error {
  readonly status: number;
  /** The server answered (HTTP 2xx) and refused; false when no usable answer came. */
  readonly answered: boolean;
  /** The HTTP status of the answer; null when none came. */
  readonly httpStatus: number | null;
  /** The server read the request and said no in words (a right, a rule): not a lost answer. */
  readonly refusal: boolean;
  constructor(
    status: number,
    message: string,
    answered = false,
    httpStatus: number | null = null,
    refusal = false,
  ) {
    super(message);
    this.name = 'SyncRequestError';
    this.status = status;
    this.answered = answered;
    this.httpStatus = httpStatus;
    this.refusal = refusal;
  }
}

/** The stored server address and profile, or null when either is missing. */
export async function readSyncContext(): Promise<SyncContext | null> {
  const session = await readSessionOrThrow();
  const serverUrl = session?.server;
  if (!serverUrl || !session) return null;
  const { profile } = session;
  return { serverUrl, session, profile, companyId: String(profile.entreprise?.id ?? '') };
}

/** Runs `work` after the configuration check; a missing address or profile sends nothing. */
export async function withSyncContext(
  work: (context: SyncContext) => Promise<ApiResult>,
  missing: ApiResult = MISSING_CONFIGURATION,
): Promise<ApiResult> {
  const context = await readSyncContext();
  if (!context) return missing;
  const report = newRunReport();
  return reportedResult(await work({ ...context, report }), report);
}

export function newRunReport(): RunReport {
  return { refusals: [], stale: 0, skipped: [] };
}

/** A nested verb's report (dependencies pushed first) joins the run that called it. */
export function carryReport(context: SyncContext, answer: ApiResult): void {
  if (!context.report) return;
  const refused: unknown = answer.refused;
  if (Array.isArray(refused)) context.report.refusals.push(...(refused as ChannelRefusal[]));
  const stale = Number(answer.stale);
  if (Number.isFinite(stale) && stale > 0) context.report.stale += stale;
  const skipped: unknown = answer.skippedRecords;
  if (Array.isArray(skipped)) context.report.skipped.push(...(skipped as SkippedRecords[]));
}

function refusalText(refusal: ChannelRefusal): string {
  const what = refusal.deletions ? 'suppression(s)' : 'ligne(s)';
  return `${refusal.label} : ${refusal.count} ${what} refusée(s) par le serveur, gardée(s) en attente (${refusal.message})`;
}

/** What a run's report names: the rows kept pending and those not applied; empty when none. */
export function reportLines(report: RunReport): string[] {
  const lines = report.refusals.map(refusalText);
  if (report.stale > 0) {
    lines.push(
      `${report.stale} ligne(s) non appliquée(s) : le serveur en détenait une version plus récente`,
    );
  }
  return lines;
}

// A run's message names a few skipped records; the result lists them all.
const NAMED_SKIPS = 3;

/** What a run's pulls skipped, a line per table; empty when they stored every record. */
export function skippedLines(report: RunReport): string[] {
  return report.skipped.map(({ label, reasons }) => {
    const named = reasons.slice(0, NAMED_SKIPS).join(' ; ');
    const more = reasons.length > NAMED_SKIPS ? ' ; …' : '';
    return `${label} : ${reasons.length} ligne(s) reçue(s) ignorée(s) (${named}${more})`;
  });
}

/** The result with what its pulls skipped named in its message; its status is its own. */
function withSkipped(result: ApiResult, report: RunReport): ApiResult {
  const lines = skippedLines(report);
  if (lines.length === 0) return result;
  return {
    ...result,
    message: [String(result.message ?? ''), ...lines].filter((line) => line !== '').join('. '),
    skippedRecords: report.skipped,
  };
}

/**
 * A run that pushed rows the server refused or did not apply is no success, whatever its own
 * steps said: its result names what stays pending and what was not applied, and any record its
 * pulls could not store.
 */
export function reportedResult(given: ApiResult, report: RunReport): ApiResult {
  const result = withSkipped(given, report);
  const lines = reportLines(report);
  if (lines.length === 0) return result;
  const failed = result.status !== 200;
  const status = failed ? result.status : (report.refusals[0]?.status ?? STALE_STATUS);
  const lead = failed ? String(result.message ?? '') : 'Synchronisation partielle';
  return {
    ...result,
    status,
    message: [lead, ...lines].filter((line) => line !== '').join('. '),
    refused: report.refusals,
    stale: report.stale,
  };
}

/** The status of a run whose only trouble is rows the server held newer. */
export const STALE_STATUS = 409;

function envelope(context: SyncContext, members: EnvelopeMembers | undefined, data: unknown) {
  const { is_admin, admin_id } = identityMembers(context.profile);
  const body = buildRemoteEnvelope(context.profile, { data });
  const inner: Record<string, unknown> = { ...body.data, is_admin };
  if (members?.withAdminId) inner.admin_id = admin_id;
  else delete inner.admin_id;
  const wrapped: Record<string, unknown> = { data: inner };
  if (members?.topLevelOperateur) wrapped.operateur = inner.operateur;
  return wrapped;
}

function failureOf(answer: RemoteAnswer): SyncRequestError {
  const result = remoteResult(answer);
  const status = result.status === 200 ? 500 : result.status;
  const message =
    typeof result.message === 'string' && result.message ? result.message : 'Erreur serveur';
  // A path the server does not know (404) is no refusal of these rows.
  const refusal =
    isRecord(answer.body) &&
    answer.httpStatus !== null &&
    answer.httpStatus < 500 &&
    status >= 400 &&
    status < 500 &&
    status !== 404;
  return new SyncRequestError(status, message, answer.ok, answer.httpStatus, refusal);
}

/**
 * POSTs to the server and returns the answer only when `accept` holds. A body that is not the
 * server's JSON record is never taken, whatever a channel's own test says.
 */
export async function sendAccepted(
  context: SyncContext,
  path: string,
  body: unknown,
  accept: (answer: RemoteAnswer) => boolean = isAcceptedAnswer,
): Promise<RemoteAnswer> {
  const answer = await postRemote(`${context.serverUrl}${path}`, body);
  if (isUnreadableAnswer(answer) || !accept(answer)) {
    logger.error({ path, httpStatus: answer.httpStatus }, '❌ Requête de synchronisation refusée');
    throw failureOf(answer);
  }
  return answer;
}

function selectionQuery(
  table: AnySyncTable,
  selection: PushSelection,
): { sql: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (table.pushCondition) conditions.push(table.pushCondition);
  // A row neither live nor a tombstone (a stray flag value) is never sent.
  if (table.isDeleted) conditions.push('COALESCE(is_deleted, 0) IN (0, 1)');
  let order = table.pushOrder ? ` ORDER BY ${table.pushOrder}` : '';
  switch (selection.kind) {
    case 'unsynced':
      conditions.push('is_sync = 0');
      break;
    case 'modified':
      conditions.push('(is_sync = 0 OR updated_at > ?)');
      params.push(selection.since);
      if (table.isDeleted) conditions.push(`NOT (${table.isDeleted})`);
      order = ' ORDER BY updated_at DESC';
      break;
    case 'forced':
      if (selection.from !== null) {
        conditions.push('created_at >= ?');
        params.push(selection.from);
      }
      order = ` ORDER BY ${table.pushOrder ?? 'created_at ASC'}`;
      break;
    case 'refs': {
      const columns = table.refColumns ?? [table.key];
      conditions.push('is_sync = 0');
      conditions.push(
        `(${columns.map((column) => `${column} IN (${sqlPlaceholders(selection.refs.length)})`).join(' OR ')})`,
      );
      for (let index = 0; index < columns.length; index++) params.push(...selection.refs);
      break;
    }
    case 'where':
      conditions.push(`(${selection.condition})`);
      params.push(...selection.params);
      order = selection.order ? ` ORDER BY ${selection.order}` : '';
      break;
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  const deleted = table.isDeleted ? `(${table.isDeleted})` : '0';
  return {
    sql: `SELECT *, ${deleted} AS sync_is_tombstone FROM ${table.table}${where}${order}`,
    params,
  };
}

/** The rows a push of this kind would send, read outside any lock. */
export async function collectRows(
  table: AnySyncTable,
  selection: PushSelection,
): Promise<SyncRow[]> {
  if (selection.kind === 'refs' && selection.refs.length === 0) return [];
  const db = await getSafeDatabase();
  const { sql, params } = selectionQuery(table, selection);
  return db.getAllAsync<SyncRow>(sql, params);
}

/** Gives rows without a key one before they leave; a row whose key cannot be saved stays home. */
async function repairKeys(table: AnySyncTable, rows: SyncRow[]): Promise<SyncRow[]> {
  if (!table.repairKey) return rows;
  const kept: SyncRow[] = [];
  for (const row of rows) {
    if (presentText(row[table.key])) {
      kept.push(row);
      continue;
    }
    const key = newUuid();
    try {
      await runSerializedWrite((db) =>
        db.runAsync(`UPDATE ${table.table} SET ${table.key} = ? WHERE id = ?`, [
          key,
          row.id as SqlValue,
        ]),
      );
      kept.push({ ...row, [table.key]: key });
    } catch (error) {
      logger.error({ error, table: table.table }, 'Impossible de mettre à jour idtime localement');
    }
  }
  return kept;
}

function withoutSelectionMembers(row: SyncRow): SyncRow {
  const { sync_is_tombstone: _omitted, ...rest } = row;
  return rest;
}

/**
 * Marks sent rows as the channel says, only where the row still holds the `updated_at` read
 * when it was collected: a row changed while its push was in flight keeps its local change.
 */
async function markRows(
  table: AnySyncTable,
  channel: PushChannel,
  sent: SentRows,
  onlyUnsynced: boolean,
  ledger?: StockLedger,
) {
  if (!sent.answer) return;
  const confirmed = channel.confirmed ? new Set(channel.confirmed(sent.answer)) : null;
  const refused = new Set(refusedRows(sent.answer).map((entry) => entry.idtime));
  // A copy the server held newer was not applied: it stays pending, never marked synced.
  const stale = new Set(staleRows(sent.answer));
  const reached = sent.rows
    .map((row, index) => ({ row, wire: sent.wire[index] }))
    .filter(({ row }) => {
      const key = presentText(row[table.key]);
      return key !== null && !refused.has(key) && (!confirmed || confirmed.has(key));
    });
  const taken = reached.filter(({ row }) => !stale.has(presentText(row[table.key]) ?? ''));
  // The stock answered is taken, and the movements it holds leave the pending list, together;
  // a copy stale for its other columns still had its movements counted.
  const answer = sent.answer;
  if (ledger && reached.length > 0) {
    await withWriteTransaction((db) => takeStockAnswer(db, ledger, reached, answer, stale));
  }
  // What the server took counts there even when the row changed meanwhile and stays unsynced.
  if (channel.tookSent && taken.length > 0) {
    const took = channel.tookSent;
    await withWriteTransaction(async (db) => {
      for (const { row, wire } of taken) await took(db, row, wire);
    });
  }
  const marked = taken.filter(({ row }) => !onlyUnsynced || Number(row.is_sync) === 0);
  if (marked.length === 0) return;
  const marks = channel.marks ?? 'is_sync = 1';
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  // Keys and versions read as text (or no version) travel exactly through JSON: one statement
  // marks them all and names the rows it reached.
  const sentAs = ({ row }: { row: SyncRow }) => {
    const key = row[table.key];
    const read = version ? (row[version] ?? null) : null;
    if (typeof key !== 'string' || (read !== null && typeof read !== 'string')) return null;
    return JSON.stringify(version ? [key, read] : [key]);
  };
  const identities = marked.map(sentAs);
  if (identities.every((identity) => identity !== null)) {
    await withWriteTransaction(async (db) => {
      const reached = await db.getAllAsync<{ sync_key: unknown; sync_version?: unknown }>(
        `UPDATE ${table.table} SET ${marks} WHERE rowid IN (
           SELECT t.rowid FROM json_each(?) AS sent JOIN ${table.table} AS t
             ON t.${table.key} = json_extract(sent.value, '$[0]')${
               version ? ` AND t.${version} IS json_extract(sent.value, '$[1]')` : ''
             })
         RETURNING ${table.key} AS sync_key${version ? `, ${version} AS sync_version` : ''}`,
        [`[${identities.join(',')}]`],
      );
      const took = new Set(
        reached.map((row) =>
          JSON.stringify(version ? [row.sync_key, row.sync_version ?? null] : [row.sync_key]),
        ),
      );
      const done = marked.filter((_entry, index) => took.has(identities[index] as string));
      if (channel.markSent) {
        for (const { row, wire } of done) await channel.markSent(db, row, wire);
      }
      if (done.length === 0) return;
      await clearChangedColumns(
        db,
        table.table,
        done.map(({ row }) => row[table.key]),
        channel.carries,
      );
      const keys = JSON.stringify(done.map(({ row }) => row[table.key]));
      for (const child of channel.children ?? []) {
        await db.runAsync(
          `UPDATE ${child.table} SET ${child.marks} WHERE ${child.foreignKey} IN (SELECT value FROM json_each(?))`,
          [keys],
        );
      }
    });
    return;
  }
  await withWriteTransaction(async (db) => {
    for (const { row, wire } of marked) {
      const params: SqlValue[] = [row[table.key] as SqlValue];
      if (version) params.push((row[version] ?? null) as SqlValue);
      const result = await db.runAsync(
        `UPDATE ${table.table} SET ${marks} WHERE ${table.key} = ?${version ? ` AND ${version} IS ?` : ''}`,
        params,
      );
      if (result.changes === 0) continue;
      await clearChangedColumns(db, table.table, [row[table.key]], channel.carries);
      if (channel.markSent) await channel.markSent(db, row, wire);
      for (const child of channel.children ?? []) {
        await db.runAsync(
          `UPDATE ${child.table} SET ${child.marks} WHERE ${child.foreignKey} = ?`,
          [row[table.key] as SqlValue],
        );
      }
    }
  });
}

/** The rows that went out and the answer that took them, or why none did. */
type SentRows = {
  rows: SyncRow[];
  wire: unknown[];
  answer: RemoteAnswer | null;
  failure?: SyncRequestError;
};

const NOTHING_SENT: SentRows = { rows: [], wire: [], answer: null };

/** Rows a push answer names as left out, each with the server's reason. */
function refusedRows(answer: RemoteAnswer | null): { idtime: string; message: string }[] {
  const body = answer && isRecord(answer.body) ? answer.body : null;
  if (!body || !Array.isArray(body.errors)) return [];
  return body.errors.flatMap((entry: unknown) => {
    if (!isRecord(entry)) return [];
    const idtime = presentText(entry.idtime);
    if (idtime === null) return [];
    const message = typeof entry.message === 'string' ? entry.message : '';
    return [{ idtime, message }];
  });
}

/** The rows an answer took: those it left out for their values are not among them. */
function takenCount(table: AnySyncTable, sent: SentRows): number {
  if (!sent.answer) return 0;
  const refused = new Set(refusedRows(sent.answer).map((entry) => entry.idtime));
  return sent.rows.filter((row) => !refused.has(presentText(row[table.key]) ?? '')).length;
}

/** The keys of the rows a push answer names as not applied, the server holding them newer. */
function staleRows(answer: RemoteAnswer | null): string[] {
  const body = answer && isRecord(answer.body) ? answer.body : null;
  const outcome = body && isRecord(body.data) ? body.data : null;
  const listed = outcome?.stale_rows;
  if (!Array.isArray(listed)) return [];
  return listed.map(presentText).filter((key): key is string => key !== null);
}

/** Keeps, for this run's pulls, the rows the server answered it held newer. */
function noteStaleCopies(
  table: AnySyncTable,
  context: SyncContext,
  channels: readonly SentRows[],
): void {
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  for (const sent of channels) {
    const stale = new Set(staleRows(sent.answer));
    if (stale.size === 0) continue;
    context.staleCopies ??= new Map();
    const kept = context.staleCopies.get(table.table) ?? new Map<string, unknown>();
    context.staleCopies.set(table.table, kept);
    for (const row of sent.rows) {
      const key = presentText(row[table.key]);
      if (key !== null && stale.has(key)) kept.set(key, version ? (row[version] ?? null) : null);
    }
  }
}

/**
 * A row the server answered it held newer gives way to the server's copy when that copy comes,
 * unless it changed again since it was sent: its local change lost to a later one.
 */
async function yieldStaleCopies(
  db: SqlDatabase,
  table: AnySyncTable,
  context: SyncContext,
  records: readonly SyncRow[],
): Promise<void> {
  const kept = context.staleCopies?.get(table.table);
  if (!kept || kept.size === 0) return;
  const version = table.versionColumn === undefined ? 'updated_at' : table.versionColumn;
  for (const record of records) {
    const key = presentText(record[table.key]);
    if (key === null || !kept.has(key)) continue;
    const read = kept.get(key);
    kept.delete(key);
    const params: SqlValue[] = [key];
    if (version) params.push((read ?? null) as SqlValue);
    const result = await db.runAsync(
      `UPDATE ${table.table} SET is_sync = 1 WHERE ${table.key} = ? AND is_sync = 0${
        version ? ` AND ${version} IS ?` : ''
      }`,
      params,
    );
    if (result.changes > 0) await clearChangedColumns(db, table.table, [key]);
  }
}

/** Rows a push answer says the server kept because it held a newer copy. */
function staleCount(answer: RemoteAnswer | null): number {
  const body = answer && isRecord(answer.body) ? answer.body : null;
  const outcome = body && isRecord(body.data) ? body.data : null;
  const stale = outcome ? Number(outcome.stale) : 0;
  return Number.isFinite(stale) && stale > 0 ? stale : 0;
}

/**
 * Flat rows name the columns this device changed since their last accepted push, so the
 * server takes those and keeps the others' newer values. A row new here, replaced whole, or
 * whose changes do not all travel under their own names says nothing and counts whole.
 */
async function withChangedColumns(
  db: SqlDatabase,
  table: AnySyncTable,
  rows: readonly SyncRow[],
  wire: readonly unknown[],
): Promise<unknown[]> {
  const keys = rows.map((row) => row[table.key]).filter((key) => typeof key === 'string');
  const noted = await changedColumnsOf(db, table.table, keys as string[]);
  if (noted.size === 0) return [...wire];
  return wire.map((entry, index) => {
    const columns = noted.get(String(rows[index][table.key]));
    if (!columns || !isRecord(entry) || columns.includes(WHOLE_ROW)) return entry;
    if (!columns.every((column) => column in entry)) return entry;
    return { ...entry, changed_columns: [...columns].sort() };
  });
}

async function sendRows(
  table: AnySyncTable,
  context: SyncContext,
  channel: PushChannel,
  rows: readonly SyncRow[],
  ledger?: StockLedger,
): Promise<SentRows> {
  if (rows.length === 0) return NOTHING_SENT;
  const db = await getSafeDatabase();
  const built = channel.toWireAll
    ? await channel.toWireAll(rows, db)
    : await Promise.all(rows.map((row) => (channel.toWire ? channel.toWire(row, db) : row)));
  const columned = channel.carries ? built : await withChangedColumns(db, table, rows, built);
  const wire = ledger ? await withMovements(db, ledger, rows, columned) : columned;
  const going = rows.filter((_row, index) => wire[index] !== null && wire[index] !== undefined);
  const goingWire = wire.filter((entry) => entry !== null && entry !== undefined);
  if (going.length === 0) return NOTHING_SENT;
  try {
    const answer = await sendAccepted(
      context,
      channel.path,
      envelope(context, channel.members, goingWire),
      channel.accept,
    );
    return { rows: going, wire: goingWire, answer };
  } catch (error) {
    if (!(error instanceof SyncRequestError)) throw error;
    return { rows: going, wire: goingWire, answer: null, failure: error };
  }
}

/**
 * Each channel is judged on its own once the accepted ones are marked: a refusal in words is
 * reported by the run and leaves its rows pending; anything else (no answer, an answer that
 * cannot be read, a server error) fails the push.
 */
function settle(
  table: AnySyncTable,
  context: SyncContext,
  channels: readonly { sent: SentRows; deletions: boolean }[],
): void {
  for (const { sent } of channels) {
    if (sent.failure && (!sent.failure.refusal || !context.report)) throw sent.failure;
  }
  for (const { sent, deletions } of channels) {
    // Rows the server left out of an accepted push for their values stay pending, named.
    const refused = refusedRows(sent.answer);
    if (refused.length > 0) {
      logger.warn(
        { module: table.module, deletions, count: refused.length },
        '⚠️ Lignes refusées par le serveur, gardées en attente',
      );
      const refusal: ChannelRefusal = {
        label: table.label,
        deletions,
        count: refused.length,
        status: 400,
        message: refused[0].message,
      };
      // Without a run report to name them, they fail the push like a refused channel.
      if (!context.report) {
        throw new SyncRequestError(
          refusal.status,
          refusalText(refusal),
          true,
          sent.answer?.httpStatus ?? null,
          true,
        );
      }
      context.report.refusals.push(refusal);
    }
    if (!sent.failure || !context.report) continue;
    logger.warn(
      { module: table.module, deletions, count: sent.rows.length },
      '⚠️ Envoi refusé, lignes gardées en attente',
    );
    context.report.refusals.push({
      label: table.label,
      deletions,
      count: sent.rows.length,
      status: sent.failure.status,
      message: sent.failure.message,
    });
  }
}

/**
 * The push step: collect, repair keys, run dependent pushes, send live rows then deletions,
 * and mark what the server took; then a channel that was not taken fails the push, or, when
 * the server refused it in words and the run keeps a report, is named there.
 */
export async function pushTable(
  table: AnySyncTable,
  context: SyncContext,
  selection: PushSelection,
  options: PushOptions = {},
): Promise<PushOutcome> {
  const described = table;
  if (described.beforeCollect) await described.beforeCollect(context);
  const collected = await collectRows(described, selection);
  if (collected.length === 0) {
    return { sent: 0, live: 0, deleted: 0, confirmedDeletions: 0, stale: 0 };
  }
  const rows = (await repairKeys(described, collected)).map((row) => ({
    row: withoutSelectionMembers(row),
    isTombstone: Number(row.sync_is_tombstone) === 1,
  }));
  const liveRows = rows.filter((entry) => !entry.isTombstone).map((entry) => entry.row);
  const deletedRows = rows.filter((entry) => entry.isTombstone).map((entry) => entry.row);
  if (options.before && described.beforePush) {
    await described.beforePush(
      rows.map((entry) => entry.row),
      context,
    );
  }
  const liveChannel = options.channel ? described.channels?.[options.channel] : described.push;
  if (!liveChannel) throw new Error(`Canal de synchronisation inconnu : ${options.channel}`);
  const sentLive = await sendRows(described, context, liveChannel, liveRows, described.stock);
  // A channel standing in for the upsert path sends no deletions.
  const deletionChannel = options.channel && !options.withDeletions ? undefined : described.delete;
  const sentDeletions = deletionChannel
    ? await sendRows(described, context, deletionChannel, deletedRows)
    : NOTHING_SENT;
  const onlyUnsynced = options.mark === 'unsynced';
  await markRows(described, liveChannel, sentLive, onlyUnsynced, described.stock);
  if (deletionChannel) await markRows(described, deletionChannel, sentDeletions, onlyUnsynced);
  settle(described, context, [
    { sent: sentLive, deletions: false },
    { sent: sentDeletions, deletions: true },
  ]);
  noteStaleCopies(described, context, [sentLive, sentDeletions]);
  const stale = staleCount(sentLive.answer) + staleCount(sentDeletions.answer);
  if (context.report) context.report.stale += stale;
  const live = takenCount(described, sentLive);
  const deletedCount = takenCount(described, sentDeletions);
  return {
    sent: live + deletedCount,
    live,
    deleted: deletedCount,
    confirmedDeletions:
      deletionChannel?.confirmed && sentDeletions.answer
        ? deletionChannel.confirmed(sentDeletions.answer).length
        : deletedCount,
    stale,
  };
}

/** The record's identity as a pull names it when skipping it; null when it has none. */
function recordName(table: AnySyncTable, record: SyncRow): string | null {
  const head = table.pulledHead ? record[table.pulledHead] : record;
  const source = isRecord(head) ? head : record;
  const key = presentText(source[table.key]) ?? presentText(source.idtime);
  return key && key.length <= 64 ? key : null;
}

/** Why a record was skipped, naming the record when the writer's words do not. */
function namedReason(table: AnySyncTable, record: SyncRow, reason: string): string {
  const name = recordName(table, record);
  return name && !reason.includes(name) ? `${name} : ${reason}` : reason;
}

function memberAt(record: SyncRow, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((holder, key) => (isRecord(holder) ? holder[key] : undefined), record);
}

/**
 * Why a pulled record cannot be kept on a device whatever its table's writer says: a name
 * longer than the forms allow (no cache could hold it), a date that names no day; null when
 * none of these.
 */
function unstorableMember(table: AnySyncTable, record: SyncRow): string | null {
  for (const path of table.pulledNames ?? []) {
    const value = memberAt(record, path);
    if (typeof value === 'string' && value.length > LONGEST_NAME) {
      return `nom trop long (${path}, ${value.length} caractères)`;
    }
  }
  for (const path of table.pulledDates ?? []) {
    const value = memberAt(record, path);
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string' || !isRealDate(value)) return `date invalide (${path})`;
  }
  return null;
}

const ISO_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * The `data` list of an accepted pull answer. Without it the answer says nothing of what
 * changed (`[]` is "nothing new"), and taking it as empty would move the date past lost rows.
 */
export function answerRecords(answer: RemoteAnswer): unknown[] {
  const data = isRecord(answer.body) ? answer.body.data : undefined;
  if (Array.isArray(data)) return data;
  logger.error({ httpStatus: answer.httpStatus }, '❌ Réponse de réception illisible');
  throw new SyncRequestError(
    UNREADABLE_ANSWER_STATUS,
    UNREADABLE_ANSWER_MESSAGE,
    answer.ok,
    answer.httpStatus,
  );
}

/** Sends the pull request; the rows of an accepted answer and the date it stands for. */
async function fetchRecords(
  table: AnySyncTable,
  context: SyncContext,
  channel: PullChannel,
  since: string,
): Promise<{ records: SyncRow[]; unreadable: number; date: string }> {
  const db = await getSafeDatabase();
  const extra = channel.members ? await channel.members(db, context) : {};
  const members = {
    ...companyMembers(context.profile),
    ...extra,
    last_sync_at: since,
    ...identityMembers(context.profile),
  };
  const body = channel.body === 'flat' ? members : { data: members };
  // Taken before asking: a row the server stores while we pull comes with the next pull.
  const askedAt = stampNow();
  const answer = await sendAccepted(context, channel.path, body, channel.accept);
  const answerBody = isRecord(answer.body) ? answer.body : {};
  const data = answerRecords(answer);
  // Only a text names a time: a bare number would read as a year and skip every later row.
  const serverTime =
    typeof answerBody.server_time === 'string' ? presentText(answerBody.server_time) : null;
  logger.info({ module: table.module, count: data.length }, '📥 Lignes reçues du serveur');
  return {
    records: data.filter(isRecord),
    unreadable: data.length - data.filter(isRecord).length,
    date:
      serverTime && ISO_STAMP.test(serverTime) && !Number.isNaN(Date.parse(serverTime))
        ? serverTime
        : askedAt,
  };
}

/**
 * The pull step: ask for what changed since the date, land every record in one write
 * transaction (a record that cannot be stored is skipped and counted), then move the date.
 */
export async function pullTable<MergeOptions>(
  table: SyncTable<MergeOptions>,
  context: SyncContext,
  options: PullOptions<MergeOptions>,
): Promise<PullOutcome> {
  const channel = options.channel ? table.pulls?.[options.channel] : table.pull;
  if (!channel) throw new Error(`Canal de réception inconnu : ${options.channel}`);
  const since = options.since ?? (await getLastSyncDate(table.module, context.companyId));
  const { records, unreadable, date } = await fetchRecords(table, context, channel, since);
  const landed = options.keep ? records.filter(options.keep) : records;
  if (options.check) await options.check(landed);
  // An entry that is not a record cannot be stored: it is counted as skipped.
  const outcome: PullOutcome = {
    received: records.length + unreadable,
    stored: 0,
    kept: 0,
    skipped: unreadable,
    skippedReasons: Array.from({ length: unreadable }, () => 'RECORD_NOT_AN_OBJECT'),
    date,
  };
  const skip = (reason: string) => {
    outcome.skipped += 1;
    outcome.skippedReasons.push(reason);
    logger.warn({ module: table.module, reason }, '⚠️ Ligne reçue ignorée');
  };
  // A merge writing one statement at most leaves nothing behind when it fails; what runs after
  // it does not.
  const guarded = !table.mergeWritesOnce || options.afterMerge !== undefined;
  const land = () =>
    withWriteTransaction(async (db) => {
      await yieldStaleCopies(db, table, context, landed);
      const merge: RecordMerge = table.mergeBatch
        ? await table.mergeBatch(db, landed, options.mergeOptions)
        : (record) => table.merge(db, record, options.mergeOptions);
      for (const record of landed) {
        const unstorable = unstorableMember(table, record);
        if (unstorable) {
          skip(namedReason(table, record, unstorable));
          continue;
        }
        // A record that fails leaves none of its rows behind, whatever it wrote before failing.
        if (guarded) await db.execAsync('SAVEPOINT sync_record');
        try {
          const result = await merge(record);
          if (guarded) await merge.settle?.();
          if (result === 'stored') outcome.stored += 1;
          else outcome.kept += 1;
          if (options.afterMerge) await options.afterMerge(db, record);
          if (guarded) await db.execAsync('RELEASE sync_record');
        } catch (error) {
          if (guarded) {
            await db.execAsync('ROLLBACK TO sync_record');
            await db.execAsync('RELEASE sync_record');
          }
          // Whatever one record does to its writer (a refusal, a constraint, a value the engine
          // cannot take), the others still land.
          const reason = error instanceof Error ? error.message : String(error);
          skip(namedReason(table, record, reason));
        }
      }
      await merge.settle?.();
      if (options.moveDate) {
        for (const module of table.dateModules ?? [table.module]) {
          await updateLastSyncDate(module, context.companyId, date, db);
        }
      }
    });
  if (landed.length > 0 || options.moveDate) {
    await (table.mergeUnderLock ? withDatabaseLock(land) : land());
  }
  if (outcome.skipped > 0 && context.report) {
    context.report.skipped.push({ label: table.label, reasons: [...outcome.skippedReasons] });
  }
  return outcome;
}

/** Members a pull adds to its verb's result, so callers can tell what was skipped. */
export function pulledFields(outcome: PullOutcome): Record<string, unknown> {
  return outcome.skipped > 0
    ? { skipped: outcome.skipped, skippedReasons: outcome.skippedReasons }
    : { skipped: 0 };
}

/** The standard counters of a table with tombstones, and its last-sync date. */
export async function tableStats(
  table: AnySyncTable,
  /** Constant SQL and its values narrowing the rows counted (what the user may see). */
  scope: { condition: string; params: readonly SqlValue[] } = { condition: '1 = 1', params: [] },
): Promise<SyncStats> {
  const db = await getSafeDatabase();
  const count = async (condition: string) =>
    Number(
      (
        await db.getFirstAsync<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table.table} WHERE (${scope.condition}) AND ${condition}`,
          [...scope.params],
        )
      )?.n ?? 0,
    );
  const [total, unsynced, deleted, deletedUnsynced] = await Promise.all([
    count('is_deleted = 0'),
    count('is_sync = 0 AND is_deleted = 0'),
    count('is_deleted = 1'),
    count('is_deleted = 1 AND is_sync = 0'),
  ]);
  return { total, unsynced, deleted, deletedUnsynced, lastSync: await lastSyncOf(table.module) };
}

/** The last-sync date of a module for the stored company, or null without a readable profile. */
export async function lastSyncOf(module: string): Promise<string | null> {
  try {
    const session = await readSession();
    if (!session) return null;
    return await readLastSyncDate(module, String(session.profile.entreprise?.id ?? ''));
  } catch (error) {
    logger.warn({ error, module }, '⚠️ Date de synchronisation illisible');
    return null;
  }
}

/**
 * The start of a forced run, "YYYY-MM-DD HH:mm:ss" read as the device's local time, as an ISO
 * UTC text; null when it asks for everything (the first day the app knows).
 */
export function forcedStart(dateDebut: string): { from: string | null; iso: string } {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(
    dateDebut.trim(),
  );
  if (!match) throw new Error(`Date de début invalide : ${dateDebut}`);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = match;
  const local = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
  );
  if (Number.isNaN(local.getTime())) throw new Error(`Date de début invalide : ${dateDebut}`);
  const iso = local.toISOString();
  return { from: dateDebut.trim().startsWith('2021-01-01') ? null : iso, iso };
}

export const INVALID_START_DATE: ApiResult = { status: 400, message: 'Date de début invalide' };

/** Runs a forced verb's work with its start read; a start that is not a date sends nothing. */
export function withForcedStart(
  dateDebut: string,
  work: (context: SyncContext, start: { from: string | null; iso: string }) => Promise<ApiResult>,
): Promise<ApiResult> {
  return withSyncContext(async (context) => {
    let start: { from: string | null; iso: string };
    try {
      start = forcedStart(dateDebut);
    } catch {
      return INVALID_START_DATE;
    }
    return work(context, start);
  });
}

/** Rows created from a forced start on; counted for the forced runs' log lines. */
export async function countCreatedSince(table: AnySyncTable, from: string): Promise<number> {
  const db = await getSafeDatabase();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table.table} WHERE created_at >= ?`,
    [from],
  );
  return Number(row?.n ?? 0);
}
