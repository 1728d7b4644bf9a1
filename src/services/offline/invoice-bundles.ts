import type { SqlDatabase, SqlParams, SqlStatement, SqlValue } from '@/platform/sql';
import {
  holdsWrites,
  localSyncFlag,
  readSyncFlags,
  type KnownSyncFlag,
  type TableDefinition,
  upsertOnKey,
} from '@/services/database';
import {
  INVOICE_CLIENTS_TABLE,
  INVOICE_ITEMS_TABLE,
  INVOICE_OPERATORS_TABLE,
  INVOICE_PAYMENTS_TABLE,
  PAIEMENT_FACTURE_TABLE,
} from '@/services/database/schema';
import { logger } from '@/utils/logger';

import { saleStanding, type StandingHead, type StandingInstalment } from '@/utils/sale-standing';

import { recountClosedSessionsLocal } from './caisse-sessions';
import {
  readBundleCustomers,
  writeBundleCustomerFromServer,
  type BundleCustomers,
} from './clients';
import { INVOICE_RECORD_COLUMNS, INVOICE_ZERO_DEFAULT_COLUMNS } from './invoice-columns';
import { runInDbTransaction } from './invoices';
import { paymentMethodProblem } from './payment-methods';
import { acknowledgeDocuments } from './stock-ledger';
import { isRecord } from '@/utils/records';

/** A received bundle that cannot be stored as it is (no identity, an unreadable value). */
export class InvoiceBundleRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvoiceBundleRejected';
  }
}

/** The camelCase counters of the certification, and the columns they land in. */
const COUNTERS = [
  ['mefNIM', 'mefnim'],
  ['mecefCompeurs', 'mecef_compeurs'],
  ['mecefHeure', 'mecef_heure'],
] as const;

const COUNTER_COLUMNS: ReadonlySet<string> = new Set(COUNTERS.map(([, column]) => column));

/** The invoice columns copied as received: every column the bundle does not set itself. */
const COPIED_INVOICE_COLUMNS = INVOICE_RECORD_COLUMNS.filter((name) => !COUNTER_COLUMNS.has(name));

type Child = {
  /** Names a child without identity: the invoice's identity, this kind and its position. */
  kind: string;
  table: string;
  /** Columns copied as received, beside the keys and flags every child row carries. */
  columns: readonly string[];
};

/** Keys and flags a child row gets from its bundle, not copied from the record. */
const CHILD_OWN = new Set([
  'id',
  'idtime',
  'idfacture',
  'is_sync',
  'is_deleted',
  'created_at',
  'updated_at',
  'deleted_at',
  'caisse_session_uid',
]);

function childOf(kind: string, table: TableDefinition): Child {
  return {
    kind,
    table: table.name,
    columns: table.columns.map(([name]) => name).filter((name) => !CHILD_OWN.has(name)),
  };
}

const ITEM = childOf('item', INVOICE_ITEMS_TABLE);
const INVOICE_CLIENT = childOf('client', INVOICE_CLIENTS_TABLE);
const PAYMENT = childOf('payment', INVOICE_PAYMENTS_TABLE);
const OPERATOR = childOf('operator', INVOICE_OPERATORS_TABLE);
const INSTALMENT = childOf('paiement', PAIEMENT_FACTURE_TABLE);

function identityOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text && !/^(null|undefined)$/i.test(text) ? text : null;
}

function bindable(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new InvoiceBundleRejected(`Valeur illisible pour ${column}`);
}

function invoiceValues(facture: Record<string, unknown>, idtime: string) {
  const values: Record<string, SqlValue> = { idtime };
  for (const column of COPIED_INVOICE_COLUMNS) values[column] = bindable(facture[column], column);
  for (const column of INVOICE_ZERO_DEFAULT_COLUMNS) {
    values[column] = bindable(facture[column] ?? 0, column);
  }
  for (const [member, column] of COUNTERS) values[column] = bindable(facture[member], column);
  const code = facture.codemecedgi;
  values.is_normalize = code !== undefined && code !== null && code !== '' ? 1 : 0;
  values.is_sync = 1;
  return values;
}

/**
 * Which of these child rows hold local changes not pushed yet, as "table:idtime"; one query,
 * by the rows' own identities.
 */
async function pendingChildren(
  db: SqlDatabase,
  wanted: readonly { table: string; idtimes: readonly string[] }[],
): Promise<Set<string>> {
  const asked = wanted.filter((entry) => entry.idtimes.length > 0);
  if (asked.length === 0) return new Set();
  const rows = await db.getAllAsync<{ child: string }>(
    asked
      .map(
        ({ table }) =>
          `SELECT '${table}:' || idtime AS child FROM ${table}
            WHERE idtime IN (SELECT value FROM json_each(?)) AND is_sync = 0`,
      )
      .join(' UNION ALL '),
    asked.map((entry) => JSON.stringify(entry.idtimes)),
  );
  return new Set(rows.map((row) => row.child));
}

async function writeChild(
  db: SqlDatabase,
  child: Child,
  record: Record<string, unknown>,
  context: {
    invoiceIdtime: string;
    position: number;
    pending: ReadonlySet<string>;
    extra?: Record<string, SqlValue>;
  },
): Promise<void> {
  const idtime =
    identityOf(record.idtime) ?? `${context.invoiceIdtime}-${child.kind}-${context.position}`;
  // A row changed here and not pushed yet stays as it is; the next push carries it.
  if (context.pending.has(`${child.table}:${idtime}`)) return;
  const values: Record<string, SqlValue> = {
    idtime,
    idfacture: context.invoiceIdtime,
    is_sync: 1,
    is_deleted: bindable(record.is_deleted ?? 0, 'is_deleted'),
    created_at: bindable(record.created_at, 'created_at'),
    updated_at: bindable(record.updated_at, 'updated_at'),
    deleted_at: bindable(record.deleted_at, 'deleted_at'),
  };
  for (const column of child.columns) values[column] = bindable(record[column], column);
  await upsertOnKey(db, child.table, 'idtime', { ...values, ...context.extra });
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * What a page of bundles reads before it lands (its invoices' flags, its customers, which of
 * its invoices have stock movements not acknowledged yet: landing adds none), and what its
 * bundles leave for once they have all landed (`finishBundlePage`): each sale's standing,
 * worked out from its final rows, the closed sessions to count again, the documents whose
 * movements the server's copy acknowledges.
 */
export type BundlePage = {
  invoices: KnownSyncFlag;
  customers: BundleCustomers;
  unacknowledged: ReadonlySet<string>;
  reckoned: Set<string>;
  sessions: Set<string>;
  acknowledged: Set<string>;
  /**
   * The invoices' and their child rows' writes of the bundles landed so far, in order, when the
   * page's writes are held: they go at its end, each statement once over all its rows.
   */
  writes: SqlStatement[] | null;
};

/** The customer a bundle lands, under the identity it lands with. */
function bundleCustomer(bundle: Record<string, unknown>, invoiceIdtime: string) {
  const client = bundle.client;
  if (!isRecord(client)) return null;
  return { ...client, idtime: identityOf(client.idtime) ?? `${invoiceIdtime}-customer-0` };
}

/**
 * Reads at once what landing these bundles would read one by one. `defersWrites: false` keeps
 * each bundle's rows written in its turn, for a landing that reads them between bundles.
 */
export async function readBundlePage(
  db: SqlDatabase,
  bundles: readonly unknown[],
  { defersWrites = true }: { defersWrites?: boolean } = {},
): Promise<BundlePage> {
  const heads = bundles.flatMap((bundle) => {
    const facture = isRecord(bundle) ? bundle.facture : null;
    const idtime = isRecord(facture) ? identityOf(facture.idtime) : null;
    return isRecord(bundle) && idtime ? [{ bundle, idtime }] : [];
  });
  const invoices = await readSyncFlags(
    db,
    'invoices',
    'idtime',
    heads.map((head) => head.idtime),
  );
  const customers = await readBundleCustomers(
    db,
    heads.flatMap((head) => {
      const customer = bundleCustomer(head.bundle, head.idtime);
      return customer ? [customer] : [];
    }),
  );
  const unacknowledged = await db.getAllAsync<{ idtime: string }>(
    `SELECT DISTINCT document AS idtime FROM stock_movements
      WHERE acknowledged = 0 AND document IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(heads.map((head) => head.idtime))],
  );
  return {
    invoices,
    customers,
    unacknowledged: new Set(unacknowledged.map((row) => row.idtime)),
    reckoned: new Set(),
    sessions: new Set(),
    acknowledged: new Set(),
    // Held writes only: written statement by statement, a failing row is its bundle's alone.
    writes: defersWrites && holdsWrites(db) ? [] : null,
  };
}

/**
 * A connection whose writes (the upserts of an invoice and its child rows, nothing of whose
 * outcome is read) are kept in `into`.
 */
function keptWrites(db: SqlDatabase, into: SqlStatement[]): SqlDatabase {
  return {
    ...db,
    runBatchAsync: async (statements) => {
      into.push(...statements);
    },
  };
}

/**
 * The page's writes with each statement once over the rows of all its runs, where each table
 * takes one statement (so its rows keep their order); else as they came.
 */
function gatheredWrites(writes: readonly SqlStatement[]): SqlStatement[] {
  const rows = new Map<string, SqlParams[]>();
  const statementOf = new Map<string, string>();
  for (const { sql, params } of writes) {
    const table = /^\s*INSERT\s+INTO\s+(\w+)/i.exec(sql)?.[1];
    if (!table || !params || (statementOf.get(table) ?? sql) !== sql) return [...writes];
    statementOf.set(table, sql);
    const list = rows.get(sql) ?? [];
    list.push(params);
    rows.set(sql, list);
  }
  return [...rows].map(([sql, list]) => ({ sql, rows: list }));
}

/**
 * Lands one bundle the server sent, inside the caller's unit: the invoice (updated in place,
 * keeping its local number), its lines, customer copy, payment, operator, customer and
 * instalments. Child rows are merged one by one by identity: a row absent from the bundle is
 * kept, and a row with local changes not pushed yet is left as it is. An invoice with such
 * changes keeps its own row and customer, yet still takes the child rows other devices added.
 * A bundle without an invoice writes nothing; one whose invoice names no identity is refused.
 */
export async function writeInvoiceBundle(
  db: SqlDatabase,
  bundle: unknown,
  page?: BundlePage,
): Promise<'stored' | 'kept' | 'empty'> {
  const facture = isRecord(bundle) ? bundle.facture : null;
  if (!isRecord(bundle) || !isRecord(facture)) return 'empty';
  const idtime = identityOf(facture.idtime);
  if (!idtime) throw new InvoiceBundleRejected('INVOICE_IDTIME_REQUIRED');
  const unknownMethod = paymentMethodProblem(bundle);
  if (unknownMethod) throw new InvoiceBundleRejected(unknownMethod);
  // A bundle landing alone is a page of one: one rule for both.
  if (!page) {
    const alone = await readBundlePage(db, [bundle], { defersWrites: false });
    const outcome = await writeInvoiceBundle(db, bundle, alone);
    await finishBundlePage(db, alone);
    return outcome;
  }
  const local = await localSyncFlag(db, 'invoices', 'idtime', idtime, page.invoices);
  const isKept = local !== null && Number(local.is_sync) === 0;
  // Nothing reads these rows before the page's end: they join the page's writes once the whole
  // bundle is taken, and a bundle refused halfway leaves none of them.
  const own: SqlStatement[] = [];
  const rows = page.writes ? keptWrites(db, own) : db;
  if (isKept) {
    logger.warn({ idtime }, '⚠️ Facture modifiée localement, version du serveur ignorée');
  } else {
    await upsertOnKey(rows, 'invoices', 'idtime', invoiceValues(facture, idtime));
  }
  const lines = listOf(bundle.facture_item);
  const instalments = listOf(bundle.paiement_facture);
  const records = (
    [
      [INVOICE_CLIENT, 'facture_client_dto'],
      [PAYMENT, 'facture_payment_dto'],
      [OPERATOR, 'facture_operator_dto'],
    ] as const
  ).flatMap(([child, member]) => {
    const record = bundle[member];
    return isRecord(record) ? [{ child, record }] : [];
  });
  // Child rows change here only with their invoice, so only a kept invoice can hold them.
  const identities = (rows: Record<string, unknown>[]) =>
    rows.map((row) => identityOf(row.idtime)).filter((key): key is string => key !== null);
  const pending = isKept
    ? await pendingChildren(db, [
        { table: ITEM.table, idtimes: identities(lines) },
        { table: INSTALMENT.table, idtimes: identities(instalments) },
        ...records.map(({ child, record }) => ({
          table: child.table,
          idtimes: identities([record]),
        })),
      ])
    : new Set<string>();
  const on = (position: number, extra?: Record<string, SqlValue>) => ({
    invoiceIdtime: idtime,
    position,
    pending,
    extra,
  });
  for (const [position, line] of lines.entries()) await writeChild(rows, ITEM, line, on(position));
  for (const { child, record } of records) await writeChild(rows, child, record, on(0));
  const customer = isKept ? null : bundleCustomer(bundle, idtime);
  if (customer) await writeBundleCustomerFromServer(db, customer, page.customers);
  for (const [position, instalment] of instalments.entries()) {
    const session = instalment.caisse_session_uid ?? facture.caisse_session_uid ?? null;
    await writeChild(
      rows,
      INSTALMENT,
      instalment,
      on(position, { caisse_session_uid: bindable(session, 'caisse_session_uid') }),
    );
  }
  const sessions = [
    facture.caisse_session_uid,
    ...instalments.map((row) => row.caisse_session_uid),
  ].filter((uid): uid is string => typeof uid === 'string' && uid !== '');
  page.writes?.push(...own);
  page.reckoned.add(idtime);
  for (const uid of sessions) page.sessions.add(uid);
  // The server's copy stands here now: what this device's own changes of it moved is in the
  // server's stock.
  if (!isKept && page.unacknowledged.has(idtime)) page.acknowledged.add(idtime);
  return isKept ? 'kept' : 'stored';
}

/**
 * The statement that sets a sale's standing, worked out again from the instalments it now
 * holds, whichever devices recorded them; null when it stands already. Derived figures: written
 * only when they differ, without touching the flags.
 */
function standingUpdate(
  idtime: string,
  head: StandingHead & Record<string, unknown>,
  instalments: readonly StandingInstalment[],
): SqlStatement | null {
  const standing = saleStanding(head, instalments);
  if (!standing) return null;
  const changed = Object.entries(standing).filter(([column, value]) => head[column] !== value);
  if (changed.length === 0) return null;
  // Columns from the standing's own names, never from input.
  return {
    sql: `UPDATE invoices SET ${changed.map(([column]) => `${column} = ?`).join(', ')} WHERE idtime = ?`,
    params: [...changed.map(([, value]) => value), idtime],
  };
}

const STANDING_HEAD =
  'SELECT idtime, total, payment_amount, reste, is_credit, is_commande, statut, is_cache FROM invoices';

/**
 * What a page's bundles left for the end, once they have all landed: the same work each would
 * have done after its own rows, in a few statements for the whole page.
 */
export async function finishBundlePage(db: SqlDatabase, page: BundlePage): Promise<void> {
  if (page.writes && page.writes.length > 0) {
    await db.runBatchAsync(gatheredWrites(page.writes));
    page.writes.length = 0;
  }
  if (page.reckoned.size > 0) {
    const listed = JSON.stringify([...page.reckoned]);
    const heads = await db.getAllAsync<StandingHead & Record<string, unknown> & { idtime: string }>(
      `${STANDING_HEAD} WHERE idtime IN (SELECT value FROM json_each(?))`,
      [listed],
    );
    const instalments = new Map<string, StandingInstalment[]>();
    const rows = await db.getAllAsync<StandingInstalment & { idfacture: string }>(
      `SELECT idfacture, montant, is_deleted FROM paiementFacture
        WHERE idfacture IN (SELECT value FROM json_each(?))`,
      [listed],
    );
    for (const { idfacture, ...row } of rows) {
      const list = instalments.get(idfacture) ?? [];
      list.push(row);
      instalments.set(idfacture, list);
    }
    const updates = heads.flatMap((head) => {
      const update = standingUpdate(head.idtime, head, instalments.get(head.idtime) ?? []);
      return update ? [update] : [];
    });
    if (updates.length > 0) await db.runBatchAsync(updates);
  }
  await recountClosedSessionsLocal(db, [...page.sessions]);
  await acknowledgeDocuments(db, [...page.acknowledged]);
}

/**
 * Stores one bundle the server sent in its own unit of the write queue; a failing statement
 * rolls the whole bundle back and reaches the caller.
 */
export async function saveInvoiceBundleFromServer(bundle: unknown): Promise<void> {
  const outcome = await runInDbTransaction((db) => writeInvoiceBundle(db, bundle));
  if (outcome === 'stored') logger.info('✅ Facture du serveur enregistrée');
}
