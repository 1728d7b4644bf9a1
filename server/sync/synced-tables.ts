import type { Repositories, StoredSyncedRow, SyncedRowInput } from '../store/types';
import { mergeComposantBundle, mergeInvoiceBundle } from './bundle-merge';
import { recountClosedSessions, sessionsOfBundle } from './session-totals';
import {
  invoiceFiguresProblem,
  mergedInvoiceFiguresProblem,
  isBlank,
  nestedList,
  nestedRecord,
  recordValues,
  wholeSaleFiguresProblem,
  type RecordValues,
  type ValueShape,
} from './value-checks';
import {
  CAISSE_SESSIONS,
  CATEGORIES,
  CLIENTS,
  COMPOSANT_BUNDLE,
  EXPENSE_TYPES,
  EXPENSES,
  HISTORIQUE,
  INVOICE_BUNDLE,
  keptColumns,
  PRODUCTS,
  valueKinds,
  type BundleTable,
  type TableDescription,
  type ValueKind,
} from '@kivro/tables';

import { isRecord } from '../../src/utils/records';
import { paymentMethodProblem } from '../../src/services/offline/payment-methods';
import { saleNumberOf } from '../../src/utils/sale-number';

/**
 * Who may use one direction of a table's synchronisation: any known user of the company
 * (its administrator or one of its sellers), the administrator only, or holders of a right.
 */
export type SyncAccess =
  | { kind: 'member' }
  | { kind: 'admin'; action: string }
  | { kind: 'right'; key: string; action: string };

/**
 * One synchronised table, described rather than coded: its rows are kept per company by
 * `idtime` in the generic synced-rows store, and the routes are built from these paths.
 */
export type SyncedTableDescription = {
  /** Name the rows are stored under, e.g. "categories". */
  table: string;
  /** The rows in French, as a refusal names them: "les catégories". */
  label?: string;
  /** Members kept from a pushed row; anything else a client sends is dropped. */
  columns: readonly string[];
  paths: {
    /** Upserts live rows (idempotent by idtime). */
    push: string;
    /** Stores tombstones for deleted rows. */
    delete?: string;
    /** Answers what changed since `last_sync_at`. */
    pull: string;
    /** Further upsert paths taking the same body as `push` (a push of modified rows). */
    extraPush?: readonly string[];
    /** Further pull paths answering as `pull` does. */
    extraPull?: readonly string[];
  };
  /** Some pulls send their members at the top level instead of under `data`. */
  pullBody: 'wrapped' | 'flat';
  /** Who may push, pull, and send deletions (as pushes unless told). */
  access: { push: SyncAccess; pull: SyncAccess; delete?: SyncAccess };
  /** Completes a pushed row's kept members before it is stored (a second identity, say). */
  prepare?: (row: Record<string, unknown>, idtime: string) => Record<string, unknown>;
  /** Adds members a pull answers beside the stored ones. */
  present?: (record: Record<string, unknown>) => Record<string, unknown>;
  /** Rows may carry any identity text (older devices made their own), not only a code. */
  anyIdtime?: boolean;
  /**
   * Where a pushed record holds its identity and flags: `idtime` at the top unless given; a
   * bundle names its head member (`facture`), whose `idtime` and flags stand for the bundle.
   */
  identity?: { member?: string; key: string };
  /** Which stored rows a caller may pull (own records only, say). */
  pullFilter?: (record: Record<string, unknown>, caller: PullCaller) => boolean;
  /** The deletion answer lists the confirmed identities under `data_deleted`. */
  listsDeletions?: boolean;
  /** The deletion path also answers another call; the route owning it hands sync bodies over. */
  sharedDeletePath?: boolean;
  /** Builds the content to store from the stored one (null when new) and the pushed one. */
  combine?: (
    stored: Record<string, unknown> | null,
    pushed: Record<string, unknown>,
    now: string,
  ) => Record<string, unknown>;
  /** What the members of a written record must hold; a row that does not is never stored. */
  values?: RecordValues;
  /** Figures that must add up in the row as it will be stored, merged with the stored copy. */
  mergedCheck?: (row: Record<string, unknown>) => string | null;
  /**
   * Merges a pushed row into the stored one (null when new), flags included; null when the
   * stored copy is newer in every part, so the push is stale and nothing of it is stored.
   */
  mergeStored?: (
    stored: StoredSyncedRow | null,
    pushed: SyncedRowInput,
    options: { isUserWrite: boolean },
  ) => SyncedRowInput | null;
  /** Works out again, in the push's transaction, what other rows derive from the stored ones. */
  afterStore?: (
    repos: Repositories,
    companyId: number,
    stored: readonly SyncedRowInput[],
    now: string,
  ) => Promise<void>;
  /**
   * Rows keeping a stock that moves by movements: where it stands in the stored content, and
   * the content without it (a total that must not overwrite the stock here).
   */
  stock?: {
    path: string;
    /** The stock is kept as text. */
    asText?: boolean;
    withoutTotal: (
      row: Record<string, unknown>,
      stored: Record<string, unknown>,
    ) => Record<string, unknown>;
  };
  /** Stored rows are documents whose lines hold stock while they stand (sales and orders). */
  holdsStock?: boolean;
};

/** What a pull filter knows of its caller, from the server's own records. */
export type PullCaller = {
  isAdmin: boolean;
  /** The seller's idtime; null for the administrator. */
  userIdtime: string | null;
  holds: (key: string) => boolean;
};

const MEMBERS: SyncAccess = { kind: 'member' };

/** A flat table as the servers keep it: its name, the members kept and what they must hold. */
function described(table: TableDescription) {
  return {
    table: table.name,
    columns: keptColumns(table),
    values: recordValues(valueKinds(table)),
  };
}

/** The largest number of lines one bundle member may hold. */
export const LARGEST_BUNDLE_LIST = 1000;

/**
 * What a bundle's members must hold, from their tables: a list is bounded in length, and a
 * member whose table checks nothing is not checked.
 */
function bundleValues(bundle: BundleTable): ValueShape {
  const shape: Record<string, ValueKind | RecordValues> = {};
  for (const [member, { table, isList, entry }] of Object.entries(bundle.members)) {
    // An entry holding a row and its lines is bounded in number only.
    const kinds = entry ? {} : valueKinds(table);
    if (isList) shape[member] = nestedList(kinds, LARGEST_BUNDLE_LIST);
    else if (Object.keys(kinds).length > 0) shape[member] = nestedRecord(kinds);
  }
  return shape;
}

// Supply flags stay on the device that set them: a pulled copy never carries another's queue.
export const PRODUCTS_TABLE: SyncedTableDescription = {
  ...described(PRODUCTS),
  label: 'les produits',
  paths: {
    push: '/remote/product/remote-sync',
    delete: '/remote/product/delete',
    pull: '/remote/products/last',
    extraPush: ['/remote/product/push-modified'],
  },
  pullBody: 'flat',
  // The facades delete through the same path: a deletion needs the right to edit products.
  access: {
    push: MEMBERS,
    pull: MEMBERS,
    delete: { kind: 'right', key: 'edit_product', action: 'supprimer un produit' },
  },
  stock: {
    path: '$.stock',
    withoutTotal: ({ stock: _total, ...row }) => row,
  },
  // Devices find products by this second identity; an older device may not send it.
  prepare: (row, idtime) => (isBlank(row.product_uuid) ? { ...row, product_uuid: idtime } : row),
};

export const CATEGORIES_TABLE: SyncedTableDescription = {
  ...described(CATEGORIES),
  label: 'les catégories',
  paths: {
    push: '/remote/category/remote-sync',
    delete: '/remote/category/delete',
    pull: '/remote/category/last',
  },
  pullBody: 'flat',
  access: {
    push: MEMBERS,
    pull: MEMBERS,
    delete: { kind: 'right', key: 'delete_category', action: 'supprimer une catégorie' },
  },
};

export const HISTORIQUE_TABLE: SyncedTableDescription = {
  ...described(HISTORIQUE),
  label: "l'historique du stock",
  paths: { push: '/remote/historique/remote-sync', pull: '/remote/historique/last' },
  pullBody: 'flat',
  access: { push: MEMBERS, pull: MEMBERS },
  // Devices read the time of the movement as `date`.
  present: (record) => ({ ...record, date: record.created_at ?? null }),
};

export const EXPENSES_TABLE: SyncedTableDescription = {
  ...described(EXPENSES),
  label: 'les dépenses',
  paths: {
    push: '/remote/depenses/remote-sync',
    delete: '/remote/depenses/delete',
    pull: '/remote/depenses/last',
  },
  pullBody: 'flat',
  access: {
    push: MEMBERS,
    pull: MEMBERS,
    delete: { kind: 'right', key: 'delete_journal', action: 'supprimer une dépense' },
  },
  anyIdtime: true,
};

export const EXPENSE_TYPES_TABLE: SyncedTableDescription = {
  ...described(EXPENSE_TYPES),
  label: 'les types de dépense',
  paths: {
    push: '/remote/types-depenses/remote-sync',
    delete: '/remote/types-depenses/delete',
    pull: '/remote/types-depenses/last',
  },
  pullBody: 'flat',
  access: {
    push: MEMBERS,
    pull: MEMBERS,
    delete: { kind: 'right', key: 'delete_typeDepense', action: 'supprimer un type de dépense' },
  },
  anyIdtime: true,
};

export const CLIENTS_TABLE: SyncedTableDescription = {
  ...described(CLIENTS),
  label: 'les clients',
  paths: {
    push: '/remote/client/remote-sync',
    delete: '/remote/client/delete',
    pull: '/remote/client/last',
  },
  pullBody: 'flat',
  access: {
    push: MEMBERS,
    pull: MEMBERS,
    delete: { kind: 'right', key: 'delete_client', action: 'supprimer un client' },
  },
  anyIdtime: true,
};

export const CAISSE_SESSIONS_TABLE: SyncedTableDescription = {
  ...described(CAISSE_SESSIONS),
  label: 'les sessions de caisse',
  paths: { push: '/remote/caisse-sessions/remote-sync', pull: '/remote/caisse-sessions/last' },
  pullBody: 'flat',
  access: { push: MEMBERS, pull: MEMBERS },
  anyIdtime: true,
  identity: { key: 'uid' },
  present: (record) => ({ ...record, uid: record.idtime }),
  // A closing that arrives after sales another device made in the session counts them too.
  afterStore: (repos, companyId, stored, now) =>
    recountClosedSessions(
      repos,
      companyId,
      stored.map((row) => row.idtime),
      now,
    ),
  // Every user's sessions only for the administrator and holders of the right; else one's own.
  pullFilter: (record, caller) =>
    caller.isAdmin ||
    caller.holds('view_caisse') ||
    (caller.userIdtime !== null && String(record.user_idtime ?? '') === caller.userIdtime),
};

const BUNDLE_MEMBERS = Object.keys(INVOICE_BUNDLE.members);

/** The certification counters as devices read them from an invoice, in camelCase. */
const CERTIFICATION_COUNTERS = [
  ['mefNIM', 'mefnim'],
  ['mecefCompeurs', 'mecef_compeurs'],
  ['mecefHeure', 'mecef_heure'],
] as const;

/** An invoice head with its certification counters under the names devices read. */
export function withCertificationCounters(
  facture: Record<string, unknown>,
): Record<string, unknown> {
  const named = { ...facture };
  for (const [answered, stored] of CERTIFICATION_COUNTERS) {
    named[answered] = facture[answered] ?? facture[stored] ?? null;
  }
  return named;
}

const INVOICE_MEMBERS = bundleValues(INVOICE_BUNDLE);

// A sale names one of the app's payment modes (or none), and its figures add up.
export const INVOICE_VALUES = recordValues(
  INVOICE_MEMBERS,
  (bundle) => paymentMethodProblem(bundle) ?? invoiceFiguresProblem(bundle),
);

/** A sale a screen sends whole: the same members, and a total that is exactly its lines. */
export const SALE_VALUES = recordValues(
  INVOICE_MEMBERS,
  (bundle) => paymentMethodProblem(bundle) ?? wholeSaleFiguresProblem(bundle),
);

export const INVOICES_TABLE: SyncedTableDescription = {
  table: INVOICE_BUNDLE.name,
  label: 'les factures',
  columns: BUNDLE_MEMBERS,
  paths: {
    push: '/remote/factures/remote-sync',
    delete: '/remote/factures/delete',
    pull: '/remote/factures/last',
  },
  pullBody: 'flat',
  // The rights of the sale screens and of the deletion, as the server knows the caller.
  access: {
    push: { kind: 'right', key: 'make_vente', action: 'faire une facture de vente' },
    pull: MEMBERS,
    delete: { kind: 'admin', action: 'supprimer une facture' },
  },
  anyIdtime: true,
  identity: { member: 'facture', key: 'idtime' },
  listsDeletions: true,
  // One-invoice cancellations use the same path.
  sharedDeletePath: true,
  values: INVOICE_VALUES,
  mergedCheck: mergedInvoiceFiguresProblem,
  // Lines, payments and instalments two devices added to one sale are all kept.
  mergeStored: mergeInvoiceBundle,
  // A sale or instalment reaching a session already closed counts in its totals.
  afterStore: (repos, companyId, stored, now) =>
    recountClosedSessions(
      repos,
      companyId,
      stored.flatMap((row) => sessionsOfBundle(row.row)),
      now,
    ),
  holdsStock: true,
  // The head carries the flags the server keeps for the whole bundle.
  present: (record) => {
    const head =
      typeof record.facture === 'object' && record.facture !== null
        ? (record.facture as Record<string, unknown>)
        : {};
    return {
      ...Object.fromEntries(BUNDLE_MEMBERS.map((member) => [member, record[member] ?? null])),
      facture: {
        ...withCertificationCounters(head),
        // A sale recorded without a number is known by the server's.
        numero_facture: saleNumberOf({
          id: typeof record.id === 'number' ? record.id : null,
          numero_facture: head.numero_facture,
        }),
        idtime: record.idtime,
        is_deleted: record.is_deleted,
        deleted_at: record.deleted_at,
        updated_at: record.updated_at,
      },
    };
  },
};

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter(
        (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
      )
    : [];
}

/** The identities of the journal rows a stored bundle holds. */
export function journalIdtimes(stored: unknown): string[] {
  return recordsOf(stored).map((row) => String(row.idtime));
}

/** Journal rows kept once each by idtime: what was stored, then what is new. */
export function appendJournal(stored: unknown, pushed: unknown): Record<string, unknown>[] {
  const kept = recordsOf(stored);
  const known = new Set(kept.map((row) => String(row.idtime)));
  for (const row of recordsOf(pushed)) {
    if (isBlank(row.idtime) || known.has(String(row.idtime))) continue;
    known.add(String(row.idtime));
    kept.push(row);
  }
  return kept;
}

export const COMPOSANT_BUNDLE_MEMBERS = Object.keys(COMPOSANT_BUNDLE.members);

/** A composant travels with its product links, journal and production runs, named by its uuid. */
export const COMPOSANTS_TABLE: SyncedTableDescription = {
  table: COMPOSANT_BUNDLE.name,
  label: 'les composants',
  columns: COMPOSANT_BUNDLE_MEMBERS,
  paths: {
    push: '/remote/composant/remote-sync',
    delete: '/remote/composant/delete',
    pull: '/remote/composant/last',
    extraPush: ['/remote/composant/push-only', '/remote/composant/push-modified'],
    extraPull: ['/remote/composant/pull-only', '/remote/composant/pull-modified'],
  },
  pullBody: 'flat',
  access: { push: MEMBERS, pull: MEMBERS },
  anyIdtime: true,
  identity: { member: 'composant', key: 'composant_uuid' },
  // The head replaces the stored one whole: it keeps the stock stored here.
  stock: {
    path: '$.composant.stock',
    asText: true,
    withoutTotal: (row, stored) => {
      const head = isRecord(row.composant) ? row.composant : {};
      const storedHead = isRecord(stored.composant) ? stored.composant : {};
      return { ...row, composant: { ...head, stock: storedHead.stock ?? head.stock } };
    },
  },
  values: recordValues(bundleValues(COMPOSANT_BUNDLE)),
  // A push replaces the composant and its links; journal rows only ever add up, and new ones
  // reach the sellers' supply pulls whichever path brought them.
  combine: (stored, pushed, now) => {
    const approvisionnements = appendJournal(stored?.approvisionnements, pushed.approvisionnements);
    const isSupplied = approvisionnements.length > recordsOf(stored?.approvisionnements).length;
    return {
      ...pushed,
      approvisionnements,
      productions: recordsOf(pushed.productions).length
        ? pushed.productions
        : (stored?.productions ?? []),
      supplied_at: isSupplied ? now : (stored?.supplied_at ?? null),
    };
  },
  // The head merges per column: a rename and a supply made on two devices both stand.
  mergeStored: mergeComposantBundle,
  present: (record) => {
    const head =
      typeof record.composant === 'object' && record.composant !== null ? record.composant : {};
    return {
      ...Object.fromEntries(
        COMPOSANT_BUNDLE_MEMBERS.map((member) => [member, record[member] ?? []]),
      ),
      composant: {
        ...head,
        composant_uuid: record.idtime,
        is_deleted: record.is_deleted,
        deleted_at: record.deleted_at,
        updated_at: record.updated_at,
      },
    };
  },
};

/** The tables the web server synchronises; each data area adds its description here. */
export const SYNCED_TABLES: readonly SyncedTableDescription[] = [
  CATEGORIES_TABLE,
  PRODUCTS_TABLE,
  HISTORIQUE_TABLE,
  EXPENSES_TABLE,
  EXPENSE_TYPES_TABLE,
  CLIENTS_TABLE,
  CAISSE_SESSIONS_TABLE,
  INVOICES_TABLE,
  COMPOSANTS_TABLE,
];
