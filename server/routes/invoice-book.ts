import { createHash } from 'node:crypto';
import { z } from 'zod';

import { holdsKey } from '../accounts/permissions';
import { AnswerError } from '../http/answers';
import { requireNamedCaller, requireRight, type Caller } from '../http/context';
import type {
  CompanyRecord,
  Repositories,
  StoredSyncedRow,
  ReadRepositories,
} from '../store/types';
import { HEAD_TIMES_MEMBER } from '../sync/bundle-merge';
import { SALE_VALUES, withCertificationCounters } from '../sync/synced-tables';
import { requireValues } from '../sync/value-checks';
import { isRecord } from '../../src/utils/records';
import { numberOrZero } from '../../src/utils/readers';
import { saleNumberOf } from '../../src/utils/sale-number';

/** Name the invoice bundles are kept under in the synced-rows store, one row per invoice. */
export const INVOICES_TABLE_NAME = 'invoices';

/** The members of a bundle; anything else a client sends is dropped. */
export const BUNDLE_MEMBERS = [
  'facture',
  'facture_client_dto',
  'facture_item',
  'facture_operator_dto',
  'facture_payment_dto',
  'client',
  'paiement_facture',
] as const;

// How many lines a bundle may hold is checked with its values, so the refusal names the list.
/** A sale as a sale screen sends it: its head, and the members a bundle may carry. */
export const saleBundle = z.object({
  facture: z.looseObject({}),
  facture_client_dto: z.looseObject({}).nullish(),
  facture_item: z.array(z.looseObject({})).nullish(),
  facture_operator_dto: z.looseObject({}).nullish(),
  facture_payment_dto: z.looseObject({}).nullish(),
  client: z.looseObject({}).nullish(),
  paiement_facture: z.array(z.looseObject({})).nullish(),
} satisfies Record<(typeof BUNDLE_MEMBERS)[number], z.ZodType>);

export type SaleBundle = z.output<typeof saleBundle>;

type Row = Record<string, unknown>;
export type Bundle = {
  facture: Row;
  facture_client_dto: Row | null;
  facture_item: Row[];
  facture_operator_dto: Row | null;
  facture_payment_dto: Row | null;
  client: Row | null;
  paiement_facture: Row[];
};

export type SaleQuery = {
  /** 1-based. */
  page: number;
  perPage: number;
  search?: string | null;
  dateDebut?: string | null;
  dateFin?: string | null;
  sessionUids?: readonly string[] | null;
};

export const NOT_FOUND_MESSAGE = 'Facture introuvable';
const ANONYMOUS_CLIENT = 'Client anonyme';
const CODE_IDENTITY = /^[A-Za-z0-9_-]{1,64}$/;

function recordOrNull(value: unknown): Row | null {
  return isRecord(value) ? value : null;
}

function recordsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A UUID named by a text: the same text always gives the same UUID, so retries land once. */
export function namedUuid(name: string): string {
  const hash = createHash('sha1').update(name).digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function callerName(caller: Caller): string {
  if (caller.kind === 'admin') return `admin:${caller.adminId}`;
  if (caller.kind === 'seller') return `seller:${caller.seller.idtime}`;
  return 'anonymous';
}

/**
 * The invoice's identity on the server: the one its device gave it (a code such as a UUID). An
 * older device sends the sale form's time stamp instead, which is no identity: two sales can
 * carry one. It names a UUID derived from it, the caller and what was sold, so that a retry
 * lands once and two sales stay two.
 */
function invoiceIdentity(
  company: CompanyRecord,
  caller: Caller,
  given: unknown,
  fingerprint: string,
): string {
  const text = typeof given === 'string' || typeof given === 'number' ? String(given).trim() : '';
  if (CODE_IDENTITY.test(text)) return text;
  return namedUuid(`${company.id}:${callerName(caller)}:${text || 'sans-identite'}:${fingerprint}`);
}

export const IDENTITY_TAKEN_MESSAGE =
  "Une autre vente porte déjà l'identifiant de cette vente : elle n'a pas été enregistrée. " +
  'Recommencez la vente.';

/** What tells one sale from another: its total, and each line's product, price and quantity. */
function saleFingerprint(facture: Row, lines: readonly Row[]): string {
  const figure = (value: unknown) => numberOrZero(value).toFixed(2);
  const described = lines
    .filter((line) => !isTruthyFlag(line.is_deleted))
    .map((line) => `${String(line.code ?? '')}|${figure(line.price)}|${figure(line.quantity)}`)
    .sort();
  return JSON.stringify([figure(facture.total), described]);
}

/** Whether a sale sent again is the one stored under its identity (a retry), not another. */
function isSameSale(stored: StoredSyncedRow, fingerprint: string): boolean {
  const kept = stored.row;
  return (
    saleFingerprint(recordOrNull(kept.facture) ?? {}, recordsOf(kept.facture_item)) === fingerprint
  );
}

function childIdentity(parent: string, kind: string, index: number, given: unknown): string {
  const text = typeof given === 'string' ? given.trim() : '';
  return CODE_IDENTITY.test(text) ? text : namedUuid(`${parent}:${kind}:${index}`);
}

export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function isCertified(facture: Row): boolean {
  const code = facture.codemecedgi;
  return isTruthyFlag(facture.is_normalize) || (typeof code === 'string' && code.trim() !== '');
}

/** A sale's child rows as read: a live sale shows its live ones, a deleted one those it keeps. */
function childrenOf(stored: StoredSyncedRow, value: unknown): Row[] {
  const rows = recordsOf(value);
  return stored.is_deleted ? rows : rows.filter((row) => !isTruthyFlag(row.is_deleted));
}

/** The number a stored sale is known by: the one it was recorded with, else the server's. */
export function storedSaleNumber(stored: StoredSyncedRow): string {
  return saleNumberOf({
    id: stored.id,
    numero_facture: recordOrNull(stored.row.facture)?.numero_facture,
  });
}

function bundleOf(stored: StoredSyncedRow): Bundle {
  const row = stored.row;
  return {
    facture: {
      ...withCertificationCounters(recordOrNull(row.facture) ?? {}),
      id: stored.id,
      idtime: stored.idtime,
      numero_facture: storedSaleNumber(stored),
      is_deleted: stored.is_deleted ? 1 : 0,
      deleted_at: stored.deleted_at,
      is_sync: 1,
    },
    facture_client_dto: recordOrNull(row.facture_client_dto),
    facture_item: childrenOf(stored, row.facture_item),
    facture_operator_dto: recordOrNull(row.facture_operator_dto),
    facture_payment_dto: recordOrNull(row.facture_payment_dto),
    client: recordOrNull(row.client),
    paiement_facture: childrenOf(stored, row.paiement_facture),
  };
}

/** What a caller may see: a restricted seller only its own, or only certified, sales. */
export function isVisibleTo(caller: Caller, facture: Row): boolean {
  if (caller.kind === 'anonymous') return false;
  if (caller.kind === 'admin') return true;
  const rights = caller.seller.authorisation;
  if (holdsKey(rights, 'can_not_view_all_invoice') && facture.vendeur !== caller.seller.idtime) {
    return false;
  }
  return !holdsKey(rights, 'can_only_view_normalized_sales') || isCertified(facture);
}

export function requireMember(caller: Caller): void {
  requireNamedCaller(caller, 'consulter les factures');
}

/** A seller's sale is theirs; an administrator's names whom it names, else the administrator. */
async function sellerOf(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
  named: unknown,
): Promise<string | null> {
  if (caller.kind === 'seller') return caller.seller.idtime;
  if (named !== null && named !== undefined && named !== '') return String(named);
  if (caller.kind !== 'admin') return null;
  return (await repos.admins.findByCompany(company.id))?.idtime ?? null;
}

/**
 * Stores a sale sent by a sale screen. Sending the same sale again stores nothing more and
 * answers the same identity; `onRecorded` runs only for the sale first stored.
 */
export async function recordSale(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  record: SaleBundle,
  now: string,
  onRecorded?: (stored: StoredSyncedRow) => Promise<void>,
): Promise<{ idtime: string; numero: string }> {
  requireRight(caller, 'make_vente', 'faire une facture de vente');
  const { facture } = record;
  requireValues(SALE_VALUES, [record]);
  const fingerprint = saleFingerprint(facture, record.facture_item ?? []);
  const idtime = invoiceIdentity(company, caller, facture.idtime, fingerprint);
  const existing = await repos.syncedRows.get(company.id, INVOICES_TABLE_NAME, idtime);
  if (existing) {
    // Two different sales never become one: the second is refused, not dropped as a success.
    if (!isSameSale(existing, fingerprint)) throw new AnswerError(409, IDENTITY_TAKEN_MESSAGE);
    return { idtime, numero: storedSaleNumber(existing) };
  }

  // Devices write the customer copy from the bundle's customer when it has one.
  const clientCopy = record.client ?? record.facture_client_dto;
  const child = (kind: string, row: Row, index: number) => ({
    ...row,
    idtime: childIdentity(idtime, kind, index, row.idtime),
    idfacture: idtime,
    is_deleted: isTruthyFlag(row.is_deleted) ? 1 : 0,
    created_at: row.created_at ?? now,
    updated_at: row.updated_at ?? now,
  });
  const operator = record.facture_operator_dto;
  const payment = record.facture_payment_dto;
  const customer = record.client ?? null;
  const bundle: Bundle = {
    facture: {
      ...facture,
      idtime,
      // Who sold is the caller the server knows, not what the body says.
      vendeur: await sellerOf(repos, company, caller, facture.vendeur),
      is_deleted: 0,
      created_at: facture.created_at ?? now,
      updated_at: facture.updated_at ?? now,
    },
    facture_client_dto: clientCopy ? child('client', clientCopy, 0) : null,
    facture_item: (record.facture_item ?? []).map((line, index) => child('item', line, index)),
    facture_operator_dto: operator ? child('operator', operator, 0) : null,
    facture_payment_dto: payment ? child('payment', payment, 0) : null,
    client: customer,
    paiement_facture: (record.paiement_facture ?? []).map((row, index) =>
      child('instalment', row, index),
    ),
  };
  await repos.syncedRows.push(
    company.id,
    INVOICES_TABLE_NAME,
    [
      {
        idtime,
        row: bundle,
        is_deleted: false,
        deleted_at: null,
        updated_at: String(bundle.facture.updated_at),
      },
    ],
    now,
  );
  const stored = await repos.syncedRows.get(company.id, INVOICES_TABLE_NAME, idtime);
  if (stored && onRecorded) await onRecorded(stored);
  return { idtime, numero: stored ? storedSaleNumber(stored) : '' };
}

/** "DD/MM/YYYY…" as "YYYY-MM-DD", so days compare as text; anything else gives null. */
export function dayKey(text: unknown): string | null {
  const match =
    typeof text === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text.trim()) : null;
  if (!match) return null;
  return `${match[3]}-${match[2].padStart(2, '0')}-${match[1].padStart(2, '0')}`;
}

export const INVALID_DATE_MESSAGE = 'Date invalide';

/**
 * A bound of a statistics period: "DD/MM/YYYY", "YYYY-MM-DD" or a stamp's day as a day key,
 * null when none is given. A text that names no real day is refused rather than read as no bound.
 */
export function periodBound(value: unknown): string | null {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) {
    return null;
  }
  const text = typeof value === 'string' ? value.trim() : '';
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  const day = iso ? `${iso[1]}-${iso[2]}-${iso[3]}` : dayKey(text);
  const date = day ? new Date(`${day}T00:00:00Z`) : null;
  if (!day || !date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) {
    throw new AnswerError(400, INVALID_DATE_MESSAGE);
  }
  return day;
}

function searchKey(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function listRow(bundle: Bundle): Row {
  const { facture } = bundle;
  const copy = bundle.facture_client_dto;
  const name = typeof copy?.name === 'string' && copy.name ? copy.name : ANONYMOUS_CLIENT;
  return {
    id: facture.id,
    idtime: facture.idtime,
    numero_facture: String(facture.numero_facture),
    date: facture.date ?? null,
    total: facture.total ?? null,
    client: name,
    contact: copy?.contact ?? '',
    caisse_session_uid: facture.caisse_session_uid ?? null,
    is_normalize: isCertified(facture),
    is_credit: isTruthyFlag(facture.is_credit) ? 1 : 0,
    is_sync: 1,
    created_at: facture.created_at ?? null,
  };
}

/** One page of the live sales the caller may see, newest first. */
export async function listSales(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
  query: SaleQuery,
): Promise<{ data: Row[]; total: number; current_page: number; last_page: number }> {
  requireMember(caller);
  const sessions = new Set((query.sessionUids ?? []).map((uid) => uid.trim()).filter(Boolean));
  const start = dayKey(query.dateDebut);
  const end = dayKey(query.dateFin);
  const needle = searchKey(query.search ?? '');
  const rows = (await repos.syncedRows.changedSince(company.id, INVOICES_TABLE_NAME, null))
    .filter((stored) => !stored.is_deleted)
    .map(bundleOf)
    .filter(({ facture }) => !isTruthyFlag(facture.is_commande) && isVisibleTo(caller, facture))
    .filter(
      ({ facture }) => sessions.size === 0 || sessions.has(String(facture.caisse_session_uid)),
    )
    .filter(({ facture }) => {
      if (!start || !end) return true;
      const day = dayKey(facture.date);
      return day !== null && day >= start && day <= end;
    })
    .map(listRow)
    .filter(
      (row) =>
        needle === '' ||
        [row.numero_facture, row.client, row.contact].some((text) =>
          searchKey(text).includes(needle),
        ),
    )
    .sort(
      (a, b) =>
        String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')) ||
        Number(b.id) - Number(a.id),
    );
  const perPage = query.perPage > 0 ? query.perPage : 20;
  const page = query.page > 0 ? query.page : 1;
  return {
    data: rows.slice((page - 1) * perPage, page * perPage),
    total: rows.length,
    current_page: page,
    last_page: Math.max(1, Math.ceil(rows.length / perPage)),
  };
}

async function findStored(
  repos: ReadRepositories,
  company: CompanyRecord,
  ref: string,
): Promise<StoredSyncedRow | null> {
  const byIdentity = await repos.syncedRows.get(company.id, INVOICES_TABLE_NAME, ref);
  if (byIdentity || !/^\d+$/.test(ref)) return byIdentity;
  const all = await repos.syncedRows.changedSince(company.id, INVOICES_TABLE_NAME, null);
  // The number shown for a sale first; the server's row number for a sale recorded without one.
  return (
    all.find((stored) => storedSaleNumber(stored) === ref) ??
    all.find((stored) => stored.id === Number(ref)) ??
    null
  );
}

/** One invoice by its identity or its number, as the caller may see it. */
export async function findSale(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
  ref: string,
): Promise<Bundle> {
  requireMember(caller);
  const stored = await findStored(repos, company, ref);
  const bundle = stored ? bundleOf(stored) : null;
  if (!bundle || !isVisibleTo(caller, bundle.facture)) {
    throw new AnswerError(404, NOT_FOUND_MESSAGE);
  }
  return bundle;
}

/**
 * Cancels a sale by a tombstone that devices receive; administrators only. `onCancel` runs once,
 * on the live sale, and gives members to store with the tombstone.
 */
export async function cancelSale(
  repos: Repositories,
  company: CompanyRecord,
  caller: Caller,
  ref: string,
  now: string,
  onCancel?: (stored: StoredSyncedRow) => Promise<Row>,
): Promise<void> {
  if (caller.kind !== 'admin') {
    throw new AnswerError(
      403,
      "Vous n'avez pas les droits nécessaires pour annuler une facture, veuillez contacter un administrateur.",
    );
  }
  const stored = await findStored(repos, company, ref);
  if (!stored) throw new AnswerError(404, NOT_FOUND_MESSAGE);
  if (stored.is_deleted) return;
  const facture = {
    ...recordOrNull(stored.row.facture),
    is_deleted: 1,
    deleted_at: now,
    updated_at: now,
  };
  await repos.syncedRows.push(
    company.id,
    INVOICES_TABLE_NAME,
    [
      {
        idtime: stored.idtime,
        row: {
          ...(onCancel ? await onCancel(stored) : {}),
          facture,
          // The cancellation is dated here, so a stale copy's live state never outweighs it.
          [HEAD_TIMES_MEMBER]: { ...recordOrNull(stored.row[HEAD_TIMES_MEMBER]), is_deleted: now },
        },
        is_deleted: true,
        deleted_at: now,
        updated_at: now,
      },
    ],
    now,
    { isUserWrite: true },
  );
}

/** One sold line of a stored sale, as the sales history reads it. */
export type SoldLine = {
  id: unknown;
  idfacture: string;
  /** The sale's number, as every screen shows it. */
  facture_id: string;
  name: string;
  quantity: number;
  price: number;
  total: number;
  created_at: string;
  date: string;
  client: string;
  vendeur: unknown;
  /** What the breakdowns group on: the product code and the client copy as the sale holds them. */
  code: string;
  client_name: string;
  client_contact: string;
  is_normalize: 0 | 1;
};

/**
 * The live lines of the caller's visible sales (orders left out) whose day lies in the
 * period, both days included, narrowed to the chosen sessions; newest first.
 */
export async function listSoldLines(
  repos: ReadRepositories,
  company: CompanyRecord,
  caller: Caller,
  query: Pick<SaleQuery, 'dateDebut' | 'dateFin' | 'sessionUids'>,
): Promise<SoldLine[]> {
  requireMember(caller);
  const sessions = new Set((query.sessionUids ?? []).map((uid) => uid.trim()).filter(Boolean));
  const start = periodBound(query.dateDebut);
  const end = periodBound(query.dateFin);
  const lines: { line: SoldLine; serial: number }[] = [];
  for (const stored of await repos.syncedRows.changedSince(company.id, INVOICES_TABLE_NAME, null)) {
    if (stored.is_deleted) continue;
    const bundle = bundleOf(stored);
    const { facture } = bundle;
    if (isTruthyFlag(facture.is_commande) || !isVisibleTo(caller, facture)) continue;
    if (sessions.size > 0 && !sessions.has(String(facture.caisse_session_uid))) continue;
    const day = dayKey(facture.date);
    if (!day || (start && day < start) || (end && day > end)) continue;
    const client = listRow(bundle).client as string;
    for (const item of bundle.facture_item) {
      if (isTruthyFlag(item.is_deleted)) continue;
      const quantity = numberOrZero(item.quantity);
      const price = numberOrZero(item.price);
      lines.push({
        serial: stored.id,
        line: {
          id: item.idtime ?? item.id,
          idfacture: stored.idtime,
          facture_id: storedSaleNumber(stored),
          name: String(item.name ?? ''),
          quantity,
          price,
          total: price * quantity,
          created_at: String(item.created_at ?? facture.created_at ?? ''),
          date: String(facture.date ?? ''),
          client,
          vendeur: facture.vendeur ?? null,
          code: String(item.code ?? ''),
          client_name: String(bundle.facture_client_dto?.name ?? ''),
          client_contact: String(bundle.facture_client_dto?.contact ?? ''),
          is_normalize: isCertified(facture) ? 1 : 0,
        },
      });
    }
  }
  return lines
    .sort((a, b) => b.line.created_at.localeCompare(a.line.created_at) || b.serial - a.serial)
    .map(({ line }) => line);
}
