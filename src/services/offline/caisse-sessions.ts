import { CAISSE_SESSIONS } from '@kivro/tables';

import type { SqlDatabase, SqlValue } from '@/platform/sql';
import {
  ensureDatabaseInitialized,
  getCurrentDatabase,
  type KnownSyncFlag,
  localSyncFlag,
  readSyncFlags,
  runSerializedWrite,
  sqlPlaceholders,
  upsertOnKey,
} from '@/services/database';
import { holdsPermission, isAdministrator } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { newUuid } from '@/utils/uuid';
import { readSessionStatus, type Session } from '@/services/session/session';

import { creditPaidSql } from './credit-paid';
import { paymentModeNamed } from './payment-methods';
import { isRecord } from '@/utils/records';
import { numberOrZero } from '@/utils/readers';

/** One cash-register session as every local read hands it out. */
export type CaisseSession = {
  id: number;
  uid: string;
  session_name: string | null;
  entreprise_id: string;
  user_idtime: string | null;
  user_name: string | null;
  is_admin: 0 | 1;
  status: 'open' | 'closed';
  start_time: string;
  end_time: string | null;
  initial_cash: number;
  final_cash: number | null;
  payment_type: string | null;
  note: string | null;
  fin_commentaire: string | null;
  ecart: number | null;
  total_sales: number | null;
  total_solde_reel: number | null;
  theoretical_balance: number | null;
  credit_payments_collected: number | null;
  reste_a_payer: number | null;
  total_expenses: number | null;
  number_of_expenses: number | null;
  number_of_factures: number | null;
  cash_sales: number | null;
  momo_sales: number | null;
  card_sales: number | null;
  credit_sales_total: number | null;
  credit_collected: number | null;
  is_globale: 0 | 1;
  uid_session_parent: string | null;
  is_deleted: 0 | 1;
  is_sync: 0 | 1;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
};

export type CaisseSessionResult = {
  status: number;
  message: string;
  session?: CaisseSession;
};

export type CaisseSessionGate = {
  allowed: boolean;
  enabled: boolean;
  sessionUid: string | null;
  message?: string;
};

export type SessionStats = {
  totalSales: number;
  totalSoldeReel: number;
  theoreticalBalance: number;
  creditPaymentsCollected: number;
  resteAPayer: number;
  totalExpenses: number;
  numberOfExpenses: number;
  numberOfFactures: number;
  cashSales: number;
  momoSales: number;
  cardSales: number;
  creditSalesTotal: number;
  creditCollected: number;
  ecart: number | null;
};

export const CAISSE_MODULE_FLAG = 'enable_caisse_de_vente';
export const VIEW_CAISSE_PERMISSION = 'view_caisse';

export const CAISSE_MODULE_OFF_MESSAGE = "Le module de session de caisse n'est pas activé.";
export const INVALID_AMOUNT_MESSAGE = 'Montant invalide';
export const CLOSE_REFUSED_MESSAGE =
  "Vous n'avez pas les droits nécessaires pour clôturer cette session de caisse, veuillez contacter un administrateur.";

const TABLE = 'caisse_sessions';
const NEWEST_START_FIRST = 'ORDER BY julianday(start_time) DESC, id DESC';

/** Trimmed text, null when empty; other values give their text when truthy, else null. */
export function asNullableString(value: unknown): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  return value ? String(value) : null;
}

function nullableNumber(value: unknown): number | null {
  return value === null || value === undefined ? null : numberOrZero(value);
}

function flag(value: unknown): 0 | 1 {
  return numberOrZero(value) === 1 ? 1 : 0;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The session record of a `caisse_sessions` row. */
export function mapSessionRow(row: Record<string, unknown>): CaisseSession {
  return {
    id: numberOrZero(row.id),
    uid: text(row.uid),
    session_name: asNullableString(row.session_name),
    entreprise_id: text(row.entreprise_id),
    user_idtime: asNullableString(row.user_idtime),
    user_name: asNullableString(row.user_name),
    is_admin: flag(row.is_admin),
    status: row.status === 'closed' ? 'closed' : 'open',
    start_time: text(row.start_time),
    end_time: asNullableString(row.end_time),
    initial_cash: numberOrZero(row.initial_cash),
    final_cash: nullableNumber(row.final_cash),
    payment_type: asNullableString(row.payment_type),
    note: asNullableString(row.note),
    fin_commentaire: asNullableString(row.fin_commentaire),
    ecart: nullableNumber(row.ecart),
    total_sales: nullableNumber(row.total_sales),
    total_solde_reel: nullableNumber(row.total_solde_reel),
    theoretical_balance: nullableNumber(row.theoretical_balance),
    credit_payments_collected: nullableNumber(row.credit_payments_collected),
    reste_a_payer: nullableNumber(row.reste_a_payer),
    total_expenses: nullableNumber(row.total_expenses),
    number_of_expenses: nullableNumber(row.number_of_expenses),
    number_of_factures: nullableNumber(row.number_of_factures),
    cash_sales: nullableNumber(row.cash_sales),
    momo_sales: nullableNumber(row.momo_sales),
    card_sales: nullableNumber(row.card_sales),
    credit_sales_total: nullableNumber(row.credit_sales_total),
    credit_collected: nullableNumber(row.credit_collected),
    is_globale: flag(row.is_globale),
    uid_session_parent: asNullableString(row.uid_session_parent),
    is_deleted: flag(row.is_deleted),
    is_sync: flag(row.is_sync),
    created_at: asNullableString(row.created_at),
    updated_at: asNullableString(row.updated_at),
    deleted_at: asNullableString(row.deleted_at),
  };
}

const ON_TEXTS = new Set(['1', 'true', 'yes', 'on', 'enabled', 'active']);

function isEnabledConfigurationValue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ON_TEXTS.has(value.trim().toLowerCase());
}

function trimmedEntries(values: readonly unknown[]): string[] {
  return values
    .filter((entry): entry is string => typeof entry === 'string')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * The company's configuration flags from a list, a JSON or comma-separated text, a record
 * nesting `app_configuration`/`configuration`, or a flag record whose values switch keys on.
 */
export function normalizeEnterpriseConfiguration(value: unknown): string[] {
  if (value === null || value === undefined || value === false || value === 0) return [];
  if (Array.isArray(value)) return trimmedEntries(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      return trimmedEntries(trimmed.split(','));
    }
    return normalizeEnterpriseConfiguration(parsed);
  }
  if (isRecord(value)) {
    if (value.app_configuration) return normalizeEnterpriseConfiguration(value.app_configuration);
    if (value.configuration) return normalizeEnterpriseConfiguration(value.configuration);
    return Object.keys(value)
      .filter((key) => isEnabledConfigurationValue(value[key]))
      .map((key) => key.trim())
      .filter((key) => key !== '');
  }
  return [];
}

/** Whether the company's configuration switches the cash-register module on. */
export function isCaisseDeVenteEnabled(entreprise?: unknown): boolean {
  if (!isRecord(entreprise)) return false;
  // An empty-text configuration still hides the other member: only null or absent does not.
  const source = entreprise.configuration ?? entreprise.app_configuration;
  return normalizeEnterpriseConfiguration(source).includes(CAISSE_MODULE_FLAG);
}

/** Administrators and holders of the cash-register right see every user's sessions. */
export function canViewAllCaisseSessions(session: Session | null | undefined): boolean {
  return holdsPermission(session, VIEW_CAISSE_PERMISSION);
}

function getProfileUserIdtime(profile: StoredProfile): string | null {
  return asNullableString(profile.vendeur_idtime) ?? asNullableString(profile.owner?.idtime);
}

function getProfileUserName(profile: StoredProfile): string | null {
  return asNullableString(profile.vendeur_name) ?? asNullableString(profile.owner?.name);
}

type SessionContext = {
  session: Session;
  profile: StoredProfile;
  userIdtime: string | null;
  userName: string | null;
  canViewAll: boolean;
  isEnabled: boolean;
};

// Rebuilt at every call: a company or user change takes effect at the next one.
async function getSessionVisibilityContext(): Promise<SessionContext | null> {
  const read = await readSessionStatus();
  if (read.status === 'absent') return null;
  if (read.status === 'unreadable') {
    logger.error(
      { error: read.error },
      'Impossible de parser le profil pour les sessions de caisse',
    );
    return null;
  }
  const { session } = read;
  const { profile } = session;
  return {
    session,
    profile,
    userIdtime: getProfileUserIdtime(profile),
    userName: getProfileUserName(profile),
    canViewAll: canViewAllCaisseSessions(session),
    isEnabled: isCaisseDeVenteEnabled(profile.entreprise),
  };
}

async function openDatabase(): Promise<SqlDatabase> {
  await ensureDatabaseInitialized();
  return getCurrentDatabase();
}

/** The list's uids trimmed, blanks and repeats dropped; an empty list means every session. */
export function normalizeSessionUids(uids?: unknown): string[] {
  if (!Array.isArray(uids)) return [];
  const seen = new Set<string>();
  for (const entry of uids) {
    if (typeof entry !== 'string') continue;
    const uid = entry.trim();
    if (uid !== '') seen.add(uid);
  }
  return [...seen];
}

/**
 * The selection without the uids no longer listed; the same list object when nothing changed,
 * so a screen holding it as state does not render again.
 */
export function reconcileSelectedCaisseSessionUids(
  selected: string[],
  sessions: readonly CaisseSession[],
): string[] {
  const known = new Set(sessions.map((session) => String(session.uid)));
  const candidate = normalizeSessionUids(selected).filter((uid) => known.has(uid));
  const isUnchanged =
    candidate.length === selected.length &&
    candidate.every((uid, index) => uid === selected[index]);
  return isUnchanged ? selected : candidate;
}

export type ListCaisseSessionsOptions = {
  sessionUids?: readonly string[] | null;
  activeOnly?: boolean;
};

/** The sessions the user may see (every user's or their own), newest start first. */
export async function listCaisseSessionsLocal(
  options: ListCaisseSessionsOptions = {},
): Promise<CaisseSession[]> {
  const db = await openDatabase();
  const context = await getSessionVisibilityContext();
  if (!context || !context.isEnabled) return [];
  const conditions = ['is_deleted = 0'];
  const params: SqlValue[] = [];
  if (!context.canViewAll) {
    // Without a user idtime the bound null matches no row.
    conditions.push('user_idtime = ?');
    params.push(context.userIdtime);
  }
  if (options.activeOnly) conditions.push("status = 'open'");
  const uids = normalizeSessionUids(options.sessionUids);
  if (uids.length > 0) {
    conditions.push(`uid IN (${sqlPlaceholders(uids)})`);
    params.push(...uids);
  }
  const rows = await db.getAllAsync<Record<string, unknown>>(
    `SELECT * FROM ${TABLE} WHERE ${conditions.join(' AND ')} ${NEWEST_START_FIRST}`,
    params,
  );
  return rows.map(mapSessionRow);
}

async function readActiveSession(
  db: SqlDatabase,
  userIdtime: string,
): Promise<CaisseSession | null> {
  const row = await db.getFirstAsync<Record<string, unknown>>(
    `SELECT * FROM ${TABLE} WHERE is_deleted = 0 AND status = 'open' AND user_idtime = ?
     ${NEWEST_START_FIRST} LIMIT 1`,
    [userIdtime],
  );
  return row ? mapSessionRow(row) : null;
}

async function readSessionByUid(db: SqlDatabase, uid: string): Promise<CaisseSession | null> {
  const row = await db.getFirstAsync<Record<string, unknown>>(
    `SELECT * FROM ${TABLE} WHERE uid = ? AND is_deleted = 0 LIMIT 1`,
    [uid],
  );
  return row ? mapSessionRow(row) : null;
}

/** The current user's own open session (an administrator's too), or null. */
export async function getActiveCaisseSessionLocal(): Promise<CaisseSession | null> {
  const db = await openDatabase();
  const context = await getSessionVisibilityContext();
  if (!context || !context.isEnabled || !context.userIdtime) return null;
  return readActiveSession(db, context.userIdtime);
}

function withSession(status: number, message: string, session: CaisseSession | null) {
  const result: CaisseSessionResult = { status, message };
  if (session) result.session = session;
  return result;
}

export type OpenCaisseSessionOptions = {
  initialCash?: unknown;
  paymentType?: string | null;
  note?: string | null;
};

/** Opens a session for the current user, or hands back the one already open. */
export async function openCaisseSessionLocal(
  options: OpenCaisseSessionOptions = {},
): Promise<CaisseSessionResult> {
  await openDatabase();
  const context = await getSessionVisibilityContext();
  if (!context) return { status: 400, message: 'Profil utilisateur introuvable' };
  if (!context.isEnabled) return { status: 400, message: CAISSE_MODULE_OFF_MESSAGE };
  const userIdtime = context.userIdtime;
  if (!userIdtime) return { status: 400, message: 'Utilisateur de session introuvable' };
  const initialCash = numberOrZero(options.initialCash);
  if (initialCash < 0) return { status: 400, message: INVALID_AMOUNT_MESSAGE };

  // The look-up and the insert are one unit of the write queue: two openings started together
  // give one session.
  return runSerializedWrite(async (db) => {
    const active = await readActiveSession(db, userIdtime);
    if (active) return withSession(200, 'Une session de caisse est déjà ouverte.', active);
    const uid = newUuid();
    const stamp = stampNow();
    await db.runAsync(
      `INSERT INTO ${TABLE} (uid, entreprise_id, user_idtime, user_name, is_admin, status,
         start_time, initial_cash, payment_type, note, is_globale, is_sync, is_deleted,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, 0, 0, 0, ?, ?)`,
      [
        uid,
        text(context.profile.entreprise?.id),
        userIdtime,
        context.userName,
        isAdministrator(context.session) ? 1 : 0,
        stamp,
        initialCash,
        options.paymentType ?? 'mixed',
        options.note ?? null,
        stamp,
        stamp,
      ],
    );
    return withSession(200, 'Session de caisse ouverte', await readSessionByUid(db, uid));
  });
}

// What the drawer received at the sale: the down payment of a credit sale, never its unpaid part.
const RECEIVED = `CASE
  WHEN payment_amount IS NOT NULL THEN payment_amount
  WHEN is_credit = 1 THEN 0
  ELSE total END`;

/** A session's sales recorded under one payment name. */
type SalesByMethodRow = {
  method: unknown;
  number_of_factures: unknown;
  total_sales: unknown;
  credit_sales_total: unknown;
  reste_a_payer: unknown;
  received: unknown;
};

type SalesTotals = {
  total_sales: number;
  number_of_factures: number;
  cash_sales: number;
  momo_sales: number;
  card_sales: number;
  credit_sales_total: number;
  reste_a_payer: number;
  cash_received: number;
};

/** The session's totals, each payment name counted in the drawer bucket the table gives it. */
function salesTotals(rows: readonly SalesByMethodRow[]): SalesTotals {
  const totals: SalesTotals = {
    total_sales: 0,
    number_of_factures: 0,
    cash_sales: 0,
    momo_sales: 0,
    card_sales: 0,
    credit_sales_total: 0,
    reste_a_payer: 0,
    cash_received: 0,
  };
  for (const row of rows) {
    const total = numberOrZero(row.total_sales);
    totals.total_sales += total;
    totals.number_of_factures += numberOrZero(row.number_of_factures);
    totals.credit_sales_total += numberOrZero(row.credit_sales_total);
    totals.reste_a_payer += numberOrZero(row.reste_a_payer);
    const mode = paymentModeNamed(row.method);
    // Only a sale older than the check on recording can name a mode the table lacks: it counts
    // in the session's sales, never in a bucket nor in the drawer.
    if (!mode) {
      logger.warn({ method: row.method }, '⚠️ Mode de paiement inconnu, compté hors caisse');
      continue;
    }
    totals[`${mode.drawer}_sales`] += total;
    if (mode.drawer === 'cash') totals.cash_received += numberOrZero(row.received);
  }
  return totals;
}

/**
 * The closing totals of a session: its sales (orders and deleted sales left out) by payment
 * bucket, and the cash the drawer should hold: the initial cash, what was received in cash at
 * sale and the instalments collected during the session. What remains to pay on its credit
 * sales is read at closing, after every instalment collected since the sale.
 */
export async function computeSessionStats(
  uid: string,
  initialCash: unknown,
  finalCash: number | null,
  database?: SqlDatabase,
): Promise<SessionStats> {
  const db = database ?? (await openDatabase());
  const sales = salesTotals(
    await db.getAllAsync<SalesByMethodRow>(
      `SELECT method,
              COUNT(*) AS number_of_factures,
              COALESCE(SUM(total), 0) AS total_sales,
              COALESCE(SUM(CASE WHEN is_credit = 1 THEN total ELSE 0 END), 0) AS credit_sales_total,
              COALESCE(SUM(CASE WHEN is_credit = 1 THEN COALESCE(total, 0) - paid ELSE 0 END), 0) AS reste_a_payer,
              COALESCE(SUM(received), 0) AS received
         FROM (SELECT COALESCE(type_de_paiement, paiement, '') AS method, total, is_credit,
                      ${RECEIVED} AS received, ${creditPaidSql('i')} AS paid
                 FROM invoices i
                WHERE is_deleted = 0 AND is_commande = 0 AND caisse_session_uid = ?)
        GROUP BY method`,
      [uid],
    ),
  );
  const instalments = await db.getFirstAsync<{ collected: unknown }>(
    `SELECT COALESCE(SUM(montant), 0) AS collected FROM paiementFacture
      WHERE is_deleted = 0 AND caisse_session_uid = ?`,
    [uid],
  );
  const collected = numberOrZero(instalments?.collected);
  const theoreticalBalance = numberOrZero(initialCash) + sales.cash_received + collected;
  return {
    totalSales: sales.total_sales,
    totalSoldeReel: finalCash ?? theoreticalBalance,
    theoreticalBalance,
    creditPaymentsCollected: collected,
    resteAPayer: sales.reste_a_payer,
    totalExpenses: 0,
    numberOfExpenses: 0,
    numberOfFactures: sales.number_of_factures,
    cashSales: sales.cash_sales,
    momoSales: sales.momo_sales,
    cardSales: sales.card_sales,
    creditSalesTotal: sales.credit_sales_total,
    creditCollected: collected,
    ecart: finalCash === null ? null : finalCash - theoreticalBalance,
  };
}

/** The closing totals a recount writes, in the order of `SessionStats` below. */
const TOTAL_COLUMNS = [
  'ecart',
  'total_sales',
  'total_solde_reel',
  'theoretical_balance',
  'credit_payments_collected',
  'reste_a_payer',
  'number_of_factures',
  'cash_sales',
  'momo_sales',
  'card_sales',
  'credit_sales_total',
  'credit_collected',
] as const;

/**
 * Works the totals of these sessions out again where they are closed here, from the sales
 * and instalments this device now holds (another device's sale stamped with a session closed
 * before it arrived counts too). The totals are derived: the row keeps its flags and stamps.
 */
export async function recountClosedSessionsLocal(
  db: SqlDatabase,
  uids: readonly string[],
): Promise<void> {
  for (const uid of new Set(uids)) {
    const session = await db.getFirstAsync<{ initial_cash: unknown; final_cash: unknown }>(
      `SELECT initial_cash, final_cash FROM ${TABLE} WHERE uid = ? AND status = 'closed' AND COALESCE(is_deleted, 0) = 0`,
      [uid],
    );
    if (!session) continue;
    const finalCash =
      session.final_cash === null || session.final_cash === undefined
        ? null
        : numberOrZero(session.final_cash);
    const stats = await computeSessionStats(uid, session.initial_cash, finalCash, db);
    const values = [
      stats.ecart,
      stats.totalSales,
      stats.totalSoldeReel,
      stats.theoreticalBalance,
      stats.creditPaymentsCollected,
      stats.resteAPayer,
      stats.numberOfFactures,
      stats.cashSales,
      stats.momoSales,
      stats.cardSales,
      stats.creditSalesTotal,
      stats.creditCollected,
    ];
    // Written only when a figure differs, so a recount that changes nothing notes nothing.
    await db.runAsync(
      `UPDATE ${TABLE} SET ${TOTAL_COLUMNS.map((column) => `${column} = ?`).join(', ')}
       WHERE uid = ? AND NOT (${TOTAL_COLUMNS.map((column) => `${column} IS ?`).join(' AND ')})`,
      [...values, uid, ...values],
    );
  }
}

export type CloseCaisseSessionOptions = {
  finalCash?: unknown;
  finCommentaire?: string | null;
};

/**
 * Closes a live session with its totals. Only its own user, an administrator or a holder of
 * the cash-register right may close it.
 */
export async function closeCaisseSessionLocal(
  uid: string,
  options: CloseCaisseSessionOptions = {},
): Promise<CaisseSessionResult> {
  const db = await openDatabase();
  const finalCash =
    options.finalCash === null || options.finalCash === undefined
      ? null
      : numberOrZero(options.finalCash);
  if (finalCash !== null && finalCash < 0) {
    return { status: 400, message: INVALID_AMOUNT_MESSAGE };
  }
  const found = await readSessionByUid(db, uid);
  if (!found) return { status: 404, message: 'Session introuvable' };
  const context = await getSessionVisibilityContext();
  const isOwnSession = !!context?.userIdtime && context.userIdtime === found.user_idtime;
  if (!context || (!isOwnSession && !context.canViewAll)) {
    return { status: 403, message: CLOSE_REFUSED_MESSAGE };
  }

  return runSerializedWrite(async (writer) => {
    // Read again in the queue: a close that ran meanwhile has already written the totals.
    const session = await readSessionByUid(writer, uid);
    if (!session) return { status: 404, message: 'Session introuvable' };
    if (session.status === 'closed') {
      return withSession(200, 'La session est déjà clôturée', session);
    }
    const stats = await computeSessionStats(uid, session.initial_cash, finalCash, writer);
    const stamp = stampNow();
    await writer.runAsync(
      `UPDATE ${TABLE} SET status = 'closed', end_time = ?, final_cash = ?, fin_commentaire = ?,
         ecart = ?, total_sales = ?, total_solde_reel = ?, theoretical_balance = ?,
         credit_payments_collected = ?, reste_a_payer = ?, total_expenses = ?,
         number_of_expenses = ?, number_of_factures = ?, cash_sales = ?, momo_sales = ?,
         card_sales = ?, credit_sales_total = ?, credit_collected = ?, is_sync = 0,
         updated_at = ?
       WHERE uid = ?`,
      [
        stamp,
        finalCash,
        options.finCommentaire ?? null,
        stats.ecart,
        stats.totalSales,
        stats.totalSoldeReel,
        stats.theoreticalBalance,
        stats.creditPaymentsCollected,
        stats.resteAPayer,
        stats.totalExpenses,
        stats.numberOfExpenses,
        stats.numberOfFactures,
        stats.cashSales,
        stats.momoSales,
        stats.cardSales,
        stats.creditSalesTotal,
        stats.creditCollected,
        stamp,
        uid,
      ],
    );
    return withSession(200, 'Session de caisse clôturée', await readSessionByUid(writer, uid));
  });
}

/**
 * Asked before a sale, an instalment or an expense is created: with the module on, a user
 * other than an administrator needs an open session, whose uid the new rows carry.
 */
export async function ensureCaisseSessionForOperation(label: string): Promise<CaisseSessionGate> {
  const context = await getSessionVisibilityContext();
  if (!context || !context.isEnabled) {
    return { allowed: true, enabled: false, sessionUid: null };
  }
  const db = await openDatabase();
  const active = context.userIdtime ? await readActiveSession(db, context.userIdtime) : null;
  if (isAdministrator(context.session) || active) {
    return { allowed: true, enabled: true, sessionUid: active?.uid ?? null };
  }
  return {
    allowed: false,
    enabled: true,
    sessionUid: null,
    message: `Une session de caisse active est requise pour ${label}.`,
  };
}

// Written from a server's copy by their own rules, below.
const WRITTEN_APART: ReadonlySet<string> = new Set([
  'id',
  'uid',
  'entreprise_id',
  'is_admin',
  'is_globale',
  'is_deleted',
  'status',
  'start_time',
  'initial_cash',
  'is_sync',
  'created_at',
  'updated_at',
]);

// The other columns of a copy, as given: text, or a number (null when absent).
const COPIED_COLUMNS = CAISSE_SESSIONS.columns.filter((column) => !WRITTEN_APART.has(column.name));
const TEXT_COLUMNS = COPIED_COLUMNS.filter((column) => column.type === 'TEXT').map(
  (column) => column.name,
);
const NUMBER_COLUMNS = COPIED_COLUMNS.filter((column) => column.type !== 'TEXT').map(
  (column) => column.name,
);

/** A received session's status as the device keeps it; "CLOSED " is a close too. */
function receivedStatus(value: unknown): 'open' | 'closed' {
  return typeof value === 'string' && value.trim().toLowerCase() === 'closed' ? 'closed' : 'open';
}

/** The local sync flags of the sessions a batch of server copies names, read in one query. */
export function readSessionSyncFlags(
  db: SqlDatabase,
  rows: readonly Record<string, unknown>[],
): Promise<KnownSyncFlag> {
  return readSyncFlags(
    db,
    TABLE,
    'uid',
    rows.map((row) => asNullableString(row.uid)),
  );
}

/**
 * Lands a session the server sent, inside the caller's unit: without `uid` it is refused; a
 * session with local changes (a close not pushed yet) is kept; any other copy is updated in
 * place, keeping its local `id`.
 */
export async function writeCaisseSessionFromServer(
  db: SqlDatabase,
  row: Record<string, unknown>,
  known?: KnownSyncFlag,
): Promise<'stored' | 'kept'> {
  const uid = asNullableString(row.uid);
  if (!uid) throw new Error('SESSION_UID_REQUIRED');
  const local = await localSyncFlag(db, TABLE, 'uid', uid, known);
  if (local && numberOrZero(local.is_sync) === 0) {
    logger.warn(
      { uid },
      'Pull session ignoré car des modifications locales ne sont pas synchronisées',
    );
    return 'kept';
  }
  const stamp = stampNow();
  const values: Record<string, SqlValue> = {
    uid,
    entreprise_id: text(row.entreprise_id),
    is_admin: flag(row.is_admin),
    is_globale: flag(row.is_globale),
    is_deleted: flag(row.is_deleted),
    status: receivedStatus(row.status),
    start_time:
      row.start_time === null || row.start_time === undefined ? stamp : text(row.start_time),
    initial_cash: numberOrZero(row.initial_cash),
    is_sync: 1,
    created_at: asNullableString(row.created_at) ?? stamp,
    updated_at: asNullableString(row.updated_at) ?? stamp,
  };
  for (const column of TEXT_COLUMNS) values[column] = asNullableString(row[column]);
  for (const column of NUMBER_COLUMNS) values[column] = nullableNumber(row[column]);
  await upsertOnKey(db, TABLE, 'uid', values);
  return 'stored';
}
