import type { SqlDatabase, SqlValue } from '@/platform/sql';
import { getSafeDatabase, sqlPlaceholders } from '@/services/database';
import { isRestricted } from '@/services/permissions';
import type { StoredProfile } from '@/services/profile';
import { twoDigits } from '@/utils/dates';
import { normalizeString } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { readPaging } from '@/utils/paging';

import { normalizeSessionUids } from './caisse-sessions';
import type {
  InvoiceBundle,
  InvoiceClientRecord,
  InvoiceItemRecord,
  InvoiceListRow,
  InvoiceOperatorRecord,
  InvoicePaymentRecord,
  InvoiceRecord,
  PaiementFactureRecord,
} from './invoice-types';
import { saleNumberOf } from './invoice-types';
import { readSessionOrThrow, type Session } from '@/services/session/session';

export type InvoiceListResult = { status: number; data: InvoiceListRow[]; total: number };
export type InvoiceDetailResult =
  | { status: 200; total: 1; data: InvoiceBundle }
  | { status: 400 | 404; total: 0; data: Record<string, never> };

export type InvoiceViewPermission = { canViewAll: boolean; vendeurIdtime: string | null };

export type WhereContextOptions = {
  sessionUids?: readonly (string | null | undefined)[] | null;
  /** Conditions written by this module only, never text from input. */
  extraConditions?: readonly string[];
  extraParams?: readonly SqlValue[];
};

export const ANONYMOUS_CLIENT = 'Client anonyme';
const DEFAULT_PER_PAGE = 20;

const LIVE_SALE = ['invoices.is_deleted = 0', 'invoices.is_commande = 0'];
// The day of an invoice date "DD/MM/YYYY HH:mm:ss" as "YYYY-MM-DD", so days compare as text.
const INVOICE_DAY =
  "(substr(invoices.date, 7, 4) || '-' || substr(invoices.date, 4, 2) || '-' || substr(invoices.date, 1, 2))";

/** Sort keys, each descending; the last is unique, so the order is total and reversible. */
type Order = readonly string[];

// Newest first; the keys match the list index, and the id settles sales of the same second. A
// creation time that is not a date sorts last as the empty text, where NULL would sort too, so
// that a page's boundary key can always be compared.
const NEWEST_KEY = "ifnull(datetime(invoices.created_at), '')";
const NEWEST: Order = [NEWEST_KEY, 'invoices.id'];
const DAY_THEN_NEWEST: Order = [INVOICE_DAY, ...NEWEST];

function orderBy(order: Order, direction: 'ASC' | 'DESC' = 'DESC'): string {
  return `ORDER BY ${order.map((key) => `${key} ${direction}`).join(', ')}`;
}

const NEWEST_FIRST = orderBy(NEWEST);
const CLIENT_COPY = (column: 'name' | 'contact', liveOnly: boolean) =>
  `(SELECT COALESCE(ic.${column}, '') FROM invoice_clients ic WHERE ic.idfacture = invoices.idtime${
    liveOnly ? ' AND ic.is_deleted = 0' : ''
  } ORDER BY ic.id LIMIT 1)`;
const ROW_COLUMNS =
  'invoices.id, invoices.idtime, invoices.numero_facture, invoices.date, invoices.total, invoices.is_sync, invoices.is_deleted, invoices.is_normalize, invoices.is_credit';
type RawListRow = {
  id: number;
  idtime: string;
  numero_facture: string | null;
  date: string | null;
  total: number | null;
  client_name: string | null;
  client_contact?: string | null;
  caisse_session_uid?: string | null;
  is_sync: number | null;
  is_deleted: number | null;
  is_normalize: number | null;
  is_credit: number | null;
  created_at?: string | null;
  updated_at?: string | null;
  deleted_at?: string | null;
};

type RowShape = {
  contact?: boolean;
  session?: boolean;
  stamps?: boolean;
  /** The client label when the invoice has no customer copy. */
  noClient: string;
  /** `is_sync` when the column is null. */
  nullSync: number;
};

function toListRow(raw: RawListRow, shape: RowShape): InvoiceListRow {
  const row: InvoiceListRow = {
    id: raw.id,
    idtime: raw.idtime,
    numero_facture: raw.numero_facture,
    date: raw.date,
    total: raw.total,
    client: raw.client_name ?? shape.noClient,
    is_sync: raw.is_sync ?? shape.nullSync,
    is_deleted: raw.is_deleted ?? 0,
    is_normalize: raw.is_normalize === 1,
    is_credit: raw.is_credit ?? 0,
    origin: 'local',
  };
  if (shape.contact) row.contact = raw.client_contact ?? '';
  if (shape.session) row.caisse_session_uid = raw.caisse_session_uid ?? null;
  if (shape.stamps) {
    row.created_at = raw.created_at ?? null;
    row.updated_at = raw.updated_at ?? null;
    row.deleted_at = raw.deleted_at ?? null;
  }
  return row;
}

function listColumns(shape: RowShape, liveCopy = true): string {
  const columns = [ROW_COLUMNS, `${CLIENT_COPY('name', liveCopy)} AS client_name`];
  if (shape.contact) columns.push(`${CLIENT_COPY('contact', liveCopy)} AS client_contact`);
  if (shape.session) columns.push('invoices.caisse_session_uid');
  if (shape.stamps) columns.push('invoices.created_at, invoices.updated_at, invoices.deleted_at');
  return columns.join(', ');
}

function failedList(error: unknown, operation: string): InvoiceListResult {
  logger.error({ error, operation }, `❌ Erreur ${operation}`);
  return { status: 400, data: [], total: 0 };
}

/**
 * The stored profile, or a thrown error when its text cannot be read. The view checks then
 * fail closed: an unreadable profile shows no invoice.
 */
async function readSessionForView(): Promise<{ session: Session | null; isBroken: boolean }> {
  try {
    return { session: await readSessionOrThrow(), isBroken: false };
  } catch (error) {
    logger.error({ error }, '❌ Profil illisible: aucune facture affichée');
    return { session: null, isBroken: true };
  }
}

function sellerIdtimeOf(profile: StoredProfile): string | null {
  const own = profile.vendeur_idtime || profile.owner?.idtime;
  return typeof own === 'string' && own !== '' ? own : null;
}

export async function checkInvoiceViewPermission(): Promise<InvoiceViewPermission> {
  const { session, isBroken } = await readSessionForView();
  if (isBroken) return { canViewAll: false, vendeurIdtime: null };
  if (!session || !isRestricted(session, 'can_not_view_all_invoice')) {
    return { canViewAll: true, vendeurIdtime: null };
  }
  return { canViewAll: false, vendeurIdtime: sellerIdtimeOf(session.profile) };
}

export async function checkNormalizedSalesPermission(): Promise<boolean> {
  const { session, isBroken } = await readSessionForView();
  if (isBroken) return true;
  return isRestricted(session, 'can_only_view_normalized_sales');
}

export function buildInvoiceSessionFilter(
  table: 'invoices',
  sessionUids?: readonly (string | null | undefined)[] | null,
): { clause: string; condition: string; params: string[] } {
  const uids = normalizeSessionUids(sessionUids);
  if (uids.length === 0) return { clause: '', condition: '', params: [] };
  const condition = `${table}.caisse_session_uid IN (${sqlPlaceholders(uids)})`;
  return { clause: ` AND ${condition}`, condition, params: uids };
}

async function buildConditions(
  options: WhereContextOptions,
  withSessions: boolean,
): Promise<{ conditions: string[]; params: SqlValue[] }> {
  const conditions = [...LIVE_SALE];
  const params: SqlValue[] = [];
  const { canViewAll, vendeurIdtime } = await checkInvoiceViewPermission();
  if (!canViewAll) {
    if (vendeurIdtime === null) conditions.push('1 = 0');
    else {
      conditions.push('invoices.vendeur = ?');
      params.push(vendeurIdtime);
    }
  }
  for (const extra of options.extraConditions ?? []) {
    if (extra.trim() !== '') conditions.push(extra.trim());
  }
  params.push(...(options.extraParams ?? []));
  if (await checkNormalizedSalesPermission()) conditions.push('invoices.is_normalize = 1');
  if (withSessions) {
    const sessions = buildInvoiceSessionFilter('invoices', options.sessionUids);
    if (sessions.condition) {
      conditions.push(sessions.condition);
      params.push(...sessions.params);
    }
  }
  return { conditions, params };
}

/** The conditions of the invoice lists for the stored user, joined with AND, and their values. */
export async function buildLocalInvoiceWhereContext(
  options: WhereContextOptions = {},
): Promise<{ whereClause: string; params: SqlValue[] }> {
  const { conditions, params } = await buildConditions(options, true);
  return { whereClause: conditions.join(' AND '), params };
}

/** A row at the edge of the page shown: its creation time and id are its place in the list. */
export type InvoicePageEdge = { id: number; created_at?: string | null };

/**
 * Where the pager's next or previous page starts: the rows just after the shown page's last
 * row, or just before its first. The page is then read from the index at that key, however
 * deep it lies, and holds what the page of the same number would hold.
 */
export type InvoicePageAnchor = { after: InvoicePageEdge } | { before: InvoicePageEdge };

function edgeOf(anchor: InvoicePageAnchor | null | undefined): {
  edge: InvoicePageEdge;
  isAfter: boolean;
} | null {
  if (!anchor) return null;
  const edge = 'after' in anchor ? anchor.after : anchor.before;
  if (!edge || typeof edge.id !== 'number' || !Number.isFinite(edge.id)) return null;
  return { edge, isAfter: 'after' in anchor };
}

/** One page of the newest-first list next to `edge`, in list order. */
async function pageNextTo(
  db: SqlDatabase,
  where: { whereClause: string; params: SqlValue[] },
  shape: RowShape,
  { edge, isAfter }: { edge: InvoicePageEdge; isAfter: boolean },
  limit: number,
): Promise<RawListRow[]> {
  // Rows after the edge have smaller keys (the list runs newest first); rows before it are
  // read upwards from it and turned round. The key's bound alone is a range the index starts
  // from; the id then passes over the edge's ties. (A row-value comparison would walk the
  // index from its start.)
  const [from, beyond] = isAfter ? ['<=', '<'] : ['>=', '>'];
  const edgeKey = "ifnull(datetime(?), '')";
  const rows = await db.getAllAsync<RawListRow>(
    `SELECT ${listColumns(shape)} FROM invoices WHERE ${where.whereClause}
     AND ${NEWEST_KEY} ${from} ${edgeKey}
     AND (${NEWEST_KEY} ${beyond} ${edgeKey} OR invoices.id ${beyond} ?)
     ${orderBy(NEWEST, isAfter ? 'DESC' : 'ASC')} LIMIT ?`,
    [...where.params, edge.created_at ?? null, edge.created_at ?? null, edge.id, limit],
  );
  if (!isAfter) rows.reverse();
  return rows;
}

async function countAndPage(
  db: SqlDatabase,
  where: { whereClause: string; params: SqlValue[] },
  shape: RowShape,
  order: Order,
  paging: { limit: number; offset: number },
  anchor?: InvoicePageAnchor | null,
): Promise<InvoiceListResult> {
  const count = await db.getFirstAsync<{ total: number }>(
    `SELECT COUNT(*) AS total FROM invoices WHERE ${where.whereClause}`,
    where.params,
  );
  const total = count?.total ?? 0;
  const next = order === NEWEST ? edgeOf(anchor) : null;
  if (next) {
    const rows = await pageNextTo(db, where, shape, next, paging.limit);
    return { status: 200, data: rows.map((row) => toListRow(row, shape)), total };
  }
  // A page in the second half is read from the other end and turned round, so the last pages
  // cost no more than the first ones.
  const isFromEnd = paging.offset > total / 2 && paging.offset < total;
  const limit = isFromEnd ? Math.min(paging.limit, total - paging.offset) : paging.limit;
  const offset = isFromEnd ? Math.max(0, total - paging.offset - limit) : paging.offset;
  const rows = await db.getAllAsync<RawListRow>(
    `SELECT ${listColumns(shape)} FROM invoices WHERE ${where.whereClause} ${orderBy(
      order,
      isFromEnd ? 'ASC' : 'DESC',
    )} LIMIT ? OFFSET ?`,
    [...where.params, limit, offset],
  );
  if (isFromEnd) rows.reverse();
  return { status: 200, data: rows.map((row) => toListRow(row, shape)), total };
}

const PAGE_SHAPE: RowShape = {
  contact: true,
  session: true,
  stamps: true,
  noClient: ANONYMOUS_CLIENT,
  nullSync: 1,
};

/**
 * A page of the live sales, newest first. With an anchor the page is the one next to the
 * pager's shown page, read by key; without one, the page of that number.
 */
export async function get_invoices_local(
  page: unknown = 0,
  per_page: unknown = '20',
  sessionUids: readonly string[] = [],
  anchor: InvoicePageAnchor | null = null,
): Promise<InvoiceListResult> {
  try {
    const db = await getSafeDatabase();
    const where = await buildLocalInvoiceWhereContext({ sessionUids });
    return await countAndPage(
      db,
      where,
      PAGE_SHAPE,
      NEWEST,
      readPaging(page, per_page, DEFAULT_PER_PAGE),
      anchor,
    );
  } catch (error) {
    return failedList(error, 'get_invoices_local');
  }
}

const SEARCH_SHAPE: RowShape = {
  contact: true,
  session: true,
  noClient: ANONYMOUS_CLIENT,
  nullSync: 1,
};

/**
 * Each distinct value of a column of the customer copies, read by seeking from one value to the
 * next in its index: as many steps as there are values, however many invoices share them.
 */
async function distinctCopyValues(db: SqlDatabase, column: 'name' | 'contact'): Promise<string[]> {
  const rows = await db.getAllAsync<{ value: unknown }>(
    `WITH RECURSIVE seen(value) AS (
       SELECT MIN(${column}) FROM invoice_clients
       UNION ALL
       SELECT (SELECT MIN(${column}) FROM invoice_clients WHERE ${column} > seen.value)
         FROM seen WHERE seen.value IS NOT NULL
     )
     SELECT value FROM seen WHERE value IS NOT NULL`,
  );
  return rows.map((row) => String(row.value));
}

/** The values whose accent- and case-blind form holds the key. */
function matching(values: readonly string[], key: string): string[] {
  return values.filter((value) => normalizeString(value).includes(key));
}

/**
 * The search's condition on the shown invoice: its number, or its customer copy's name or
 * contact, holds the key. The invoices are reached through the copies whose name or contact
 * matches (by index), and by number only for a key of digits alone (numbers are digits), so
 * a name's search costs what its matches cost, not what the invoices do.
 */
async function searchCondition(
  db: SqlDatabase,
  key: string,
): Promise<{ condition: string; params: SqlValue[] }> {
  const names = matching(await distinctCopyValues(db, 'name'), key);
  const contacts = matching(await distinctCopyValues(db, 'contact'), key);
  const reached = [
    'SELECT idfacture FROM invoice_clients WHERE name IN (SELECT value FROM json_each(?))',
    'SELECT idfacture FROM invoice_clients WHERE contact IN (SELECT value FROM json_each(?))',
  ];
  const shown = [
    `${CLIENT_COPY('name', true)} IN (SELECT value FROM json_each(?))`,
    `${CLIENT_COPY('contact', true)} IN (SELECT value FROM json_each(?))`,
  ];
  const reachedParams: SqlValue[] = [JSON.stringify(names), JSON.stringify(contacts)];
  const shownParams: SqlValue[] = [JSON.stringify(names), JSON.stringify(contacts)];
  if (/^[0-9]+$/.test(key)) {
    const number = "instr(lower(COALESCE(invoices.numero_facture, '')), ?) > 0";
    reached.push(`SELECT invoices.idtime FROM invoices WHERE ${number}`);
    shown.push(number);
    reachedParams.push(key);
    shownParams.push(key);
  }
  // An invoice without a customer shows as the anonymous customer, and is found as such.
  if (normalizeString(ANONYMOUS_CLIENT).includes(key)) {
    const anonymous = `${CLIENT_COPY('name', true)} IS NULL`;
    reached.push(`SELECT invoices.idtime FROM invoices WHERE ${anonymous}`);
    shown.push(anonymous);
  }
  return {
    condition: `invoices.idtime IN (${reached.join(' UNION ')}) AND (${shown.join(' OR ')})`,
    params: [...reachedParams, ...shownParams],
  };
}

/**
 * Accent- and case-blind search on number, customer name and contact: one page of the
 * matching sales, newest first, and how many match.
 */
export async function get_search_factures_local(
  page: unknown = 0,
  per_page: unknown = '20',
  search: unknown = '',
  sessionUids: readonly string[] = [],
): Promise<InvoiceListResult> {
  try {
    const db = await getSafeDatabase();
    const key = normalizeString(typeof search === 'string' ? search : '');
    const where = await buildLocalInvoiceWhereContext({ sessionUids });
    const paging = readPaging(page, per_page, DEFAULT_PER_PAGE);
    if (key === '') return await countAndPage(db, where, SEARCH_SHAPE, NEWEST, paging);
    const found = await searchCondition(db, key);
    const whereClause = `${where.whereClause} AND ${found.condition}`;
    const params = [...where.params, ...found.params];
    const count = await db.getFirstAsync<{ total: number }>(
      `SELECT COUNT(*) AS total FROM invoices WHERE ${whereClause}`,
      params,
    );
    const rows = await db.getAllAsync<RawListRow>(
      `SELECT ${listColumns(SEARCH_SHAPE)} FROM invoices WHERE ${whereClause} ${NEWEST_FIRST}
       LIMIT ? OFFSET ?`,
      [...params, paging.limit, paging.offset],
    );
    return {
      status: 200,
      data: rows.map((row) => toListRow(row, SEARCH_SHAPE)),
      total: count?.total ?? 0,
    };
  } catch (error) {
    return failedList(error, 'get_search_factures_local');
  }
}

/** "D/M/YYYY" or "DD/MM/YYYY" as "YYYY-MM-DD"; "" stays ""; any other text throws. */
function dayToIso(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  const parts = String(text).trim().split('/');
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) {
    throw new Error(`Date invalide: ${String(text)}`);
  }
  const [day, month, year] = parts;
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

const DATE_SHAPE: RowShape = { session: true, noClient: ANONYMOUS_CLIENT, nullSync: 1 };

export async function get_invoices_by_date_local(
  page: unknown = 0,
  per_page: unknown = '20',
  dateDebut: unknown = '',
  dateFin: unknown = '',
  sessionUids: readonly string[] = [],
): Promise<InvoiceListResult> {
  try {
    const start = dayToIso(dateDebut);
    const end = dayToIso(dateFin);
    const hasRange = start !== '' && end !== '';
    const db = await getSafeDatabase();
    const where = await buildLocalInvoiceWhereContext({
      sessionUids,
      extraConditions: hasRange ? [`${INVOICE_DAY} BETWEEN ? AND ?`] : [],
      extraParams: hasRange ? [start, end] : [],
    });
    return await countAndPage(
      db,
      where,
      DATE_SHAPE,
      DAY_THEN_NEWEST,
      readPaging(page, per_page, DEFAULT_PER_PAGE),
    );
  } catch (error) {
    return failedList(error, 'get_invoices_by_date_local');
  }
}

const DELETED_SHAPE: RowShape = { noClient: '', nullSync: 1 };

/** Every deleted sale, for every user: the list an administrator restores from. */
export async function get_deleted_invoices_local(
  page: unknown = 0,
  per_page: unknown = '20',
): Promise<InvoiceListResult> {
  try {
    const db = await getSafeDatabase();
    const where = 'invoices.is_deleted = 1 AND invoices.is_commande = 0';
    const { limit, offset } = readPaging(page, per_page, DEFAULT_PER_PAGE);
    const count = await db.getFirstAsync<{ total: number }>(
      `SELECT COUNT(*) AS total FROM invoices WHERE ${where}`,
    );
    const rows = await db.getAllAsync<RawListRow>(
      `SELECT ${listColumns(DELETED_SHAPE, false)} FROM invoices WHERE ${where}
       ORDER BY invoices.deleted_at DESC, invoices.updated_at DESC, invoices.id DESC LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return {
      status: 200,
      data: rows.map((row) => toListRow(row, DELETED_SHAPE)),
      total: count?.total ?? 0,
    };
  } catch (error) {
    return failedList(error, 'get_deleted_invoices_local');
  }
}

const UNSYNCED_SHAPE: RowShape = { noClient: ANONYMOUS_CLIENT, nullSync: 0 };

/** Live sales not pushed yet, under the view restrictions; database errors reach the caller. */
export async function getUnsyncedInvoicesLocal(): Promise<InvoiceListRow[]> {
  const db = await getSafeDatabase();
  const { conditions, params } = await buildConditions({}, false);
  conditions.push('COALESCE(invoices.is_sync, 0) = 0');
  const rows = await db.getAllAsync<RawListRow>(
    `SELECT ${listColumns(UNSYNCED_SHAPE)} FROM invoices WHERE ${conditions.join(' AND ')} ${NEWEST_FIRST}`,
    params,
  );
  return rows.map((row) => toListRow(row, UNSYNCED_SHAPE));
}

type BundleParts = {
  copy: InvoiceClientRecord | null;
  items: InvoiceItemRecord[];
  payments: InvoicePaymentRecord[];
  operators: InvoiceOperatorRecord[];
  instalments: PaiementFactureRecord[];
};

function bundleOf(facture: InvoiceRecord, parts: BundleParts): InvoiceBundle {
  return {
    facture: { ...facture, numero_facture: saleNumberOf(facture) },
    facture_client_dto: parts.copy,
    facture_item: parts.items,
    facture_operator_dto: parts.operators[0] ?? null,
    facture_payment_dto: parts.payments[0] ?? null,
    client: parts.copy,
    paiement_facture: parts.instalments,
  };
}

const liveChildren = (table: string, invoices: string) =>
  `SELECT * FROM ${table} WHERE idfacture ${invoices} AND is_deleted = 0 ORDER BY id`;

/** The whole bundle of one invoice, deleted or not, under the number it was recorded with. */
export async function get_invoice_detail_local(idtime: string): Promise<InvoiceDetailResult> {
  try {
    const db = await getSafeDatabase();
    const facture = await db.getFirstAsync<InvoiceRecord>(
      'SELECT * FROM invoices WHERE idtime = ?',
      [idtime],
    );
    if (!facture) return { status: 404, data: {}, total: 0 };
    const copy = await db.getFirstAsync<InvoiceClientRecord>(
      'SELECT * FROM invoice_clients WHERE idfacture = ? ORDER BY id LIMIT 1',
      [idtime],
    );
    const items = await db.getAllAsync<InvoiceItemRecord>(liveChildren('invoice_items', '= ?'), [
      idtime,
    ]);
    const payments = await db.getAllAsync<InvoicePaymentRecord>(
      liveChildren('invoice_payments', '= ?'),
      [idtime],
    );
    const operators = await db.getAllAsync<InvoiceOperatorRecord>(
      liveChildren('invoice_operators', '= ?'),
      [idtime],
    );
    const instalments = await db.getAllAsync<PaiementFactureRecord>(
      liveChildren('paiementFacture', '= ?'),
      [idtime],
    );
    return {
      status: 200,
      total: 1,
      data: bundleOf(facture, { copy, items, payments, operators, instalments }),
    };
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur get_invoice_detail_local');
    return { status: 400, data: {}, total: 0 };
  }
}

/** Rows of a table by the invoice they belong to, each list in the order read. */
function byInvoice<T extends { idfacture?: unknown }>(rows: readonly T[]): Map<unknown, T[]> {
  const grouped = new Map<unknown, T[]>();
  for (const row of rows) {
    const list = grouped.get(row.idfacture);
    if (list) list.push(row);
    else grouped.set(row.idfacture, [row]);
  }
  return grouped;
}

/**
 * The bundles of these invoices, read together (six queries whatever their number), each as
 * `get_invoice_detail_local` reads it; null for an invoice that is not there.
 */
export async function get_invoice_details_local(
  idtimes: readonly string[],
): Promise<(InvoiceBundle | null)[]> {
  const db = await getSafeDatabase();
  const wanted = [JSON.stringify(idtimes)];
  const among = 'IN (SELECT value FROM json_each(?))';
  const factures = await db.getAllAsync<InvoiceRecord>(
    `SELECT * FROM invoices WHERE idtime ${among} ORDER BY id`,
    wanted,
  );
  const copies = byInvoice(
    await db.getAllAsync<InvoiceClientRecord>(
      `SELECT * FROM invoice_clients WHERE idfacture ${among} ORDER BY id`,
      wanted,
    ),
  );
  const children = async <T extends { idfacture?: unknown }>(table: string) =>
    byInvoice(await db.getAllAsync<T>(liveChildren(table, among), wanted));
  const items = await children<InvoiceItemRecord>('invoice_items');
  const payments = await children<InvoicePaymentRecord>('invoice_payments');
  const operators = await children<InvoiceOperatorRecord>('invoice_operators');
  const instalments = await children<PaiementFactureRecord>('paiementFacture');
  // The first row holding an identity, as a lookup of that identity alone finds it.
  const factureOf = new Map<unknown, InvoiceRecord>();
  for (const facture of factures) {
    if (!factureOf.has(facture.idtime)) factureOf.set(facture.idtime, facture);
  }
  return idtimes.map((idtime) => {
    const facture = factureOf.get(idtime);
    if (!facture) return null;
    return bundleOf(facture, {
      copy: copies.get(idtime)?.[0] ?? null,
      items: items.get(idtime) ?? [],
      payments: payments.get(idtime) ?? [],
      operators: operators.get(idtime) ?? [],
      instalments: instalments.get(idtime) ?? [],
    });
  });
}
