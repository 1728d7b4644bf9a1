import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { getSafeDatabase } from '@/services/database';
import { readStoredProfileOrThrow, type StoredProfile } from '@/services/profile';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

import {
  cancelNormalizeInvoice,
  figureOrNull,
  normalizeInvoice,
  SfeAnswerError,
  SfeHttpError,
  SfeRefusalError,
  sfePaymentType,
  type SfeInvoiceRequest,
  type SfeInvoiceType,
  type SfeNormalizeResult,
  type SfePayment,
} from './e-invoicing';
import { INVOICE_RECORD_COLUMNS, INVOICE_ZERO_DEFAULT_COLUMNS } from './invoice-columns';
import type {
  InvoiceBundle,
  InvoiceClientRecord,
  InvoiceItemRecord,
  InvoicePaymentRecord,
  InvoiceRecord,
} from './invoice-types';
import { CANCELLED_SALE_STATUS, get_invoice_detail_local, safeRun } from './invoices';

export const TAX_FIGURES = [
  'ta',
  'tb',
  'tc',
  'td',
  'taa',
  'tab',
  'tac',
  'tad',
  'tae',
  'taf',
  'hab',
  'had',
  'vab',
  'vad',
  'ts',
] as const;

export const INVOICE_NOT_FOUND_MESSAGE = 'Facture introuvable';
export const NO_LINE_MESSAGE = 'Impossible de normaliser une facture sans article';
export const ALREADY_CERTIFIED_MESSAGE = 'Cette facture est déjà normalisée.';
export const NOT_CERTIFIED_MESSAGE = "Cette facture n'est pas normalisée.";
export const ALREADY_CANCELLED_MESSAGE = 'La normalisation de cette facture est déjà annulée.';
export const CERTIFIED_NOT_STORED_MESSAGE =
  "La facture a été certifiée mais n'a pas pu être enregistrée. Réessayez.";

export type UpdateInvoiceAnswer = { status: number; message: string };

export type CertificationAnswer = {
  success: boolean;
  status: number;
  message: string;
  data?: Record<string, unknown>;
  /** Set when an earlier credit note had already cancelled it: nothing was sent this time. */
  isAlreadyCancelled?: boolean;
};

/** Reads the invoice as it is shown: its bundle under `data` with status 200. */
export type InvoiceDetailReader = (
  idtime: string,
) => Promise<{ status: number; data?: Partial<InvoiceBundle> | Record<string, never> }>;

export type CertificationOptions = {
  /** The back end the invoice is shown from; the local store by default. */
  readInvoice?: InvoiceDetailReader;
};

function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

function isTruthyFlag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value !== 'false';
  return !!value;
}

/**
 * Writes the invoice row of `idtime` from `record`, left unsynced; the lines and the other
 * child rows are not touched. An invoice unknown to the device is not created here.
 */
export async function update_invoice_local(
  idtime: string,
  record: Record<string, unknown>,
): Promise<UpdateInvoiceAnswer> {
  const assignments = [
    ...INVOICE_RECORD_COLUMNS.map((column) => `"${column}" = ?`),
    ...INVOICE_ZERO_DEFAULT_COLUMNS.map((column) => `"${column}" = ?`),
    'is_normalize = ?',
    'is_sync = 0',
  ];
  const params: SqlValue[] = [
    ...INVOICE_RECORD_COLUMNS.map((column) =>
      // The read-back carries the number as the integer `id`; stored as its text "12".
      column === 'numero_facture' && typeof record[column] === 'number'
        ? String(record[column])
        : bindable(record[column]),
    ),
    ...INVOICE_ZERO_DEFAULT_COLUMNS.map((column) => bindable(record[column]) ?? 0),
    isTruthyFlag(record.is_normalize) ? 1 : 0,
    idtime,
  ];
  try {
    const result = await safeRun(
      `UPDATE invoices SET ${assignments.join(', ')} WHERE idtime = ?`,
      params,
    );
    if (result.changes === 0) return { status: 404, message: INVOICE_NOT_FOUND_MESSAGE };
    return { status: 200, message: 'Facture mise à jour avec succès' };
  } catch (error) {
    logger.error({ error, idtime }, '❌ Erreur update_invoice_local');
    return { status: 400, message: 'Erreur lors de la mise à jour de la facture' };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOrZero(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number)
    ? 0
    : number;
}

/** A security element: null when absent or empty. */
function elementOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

function taxFigures(response: Record<string, unknown>): Record<string, number | null> {
  return Object.fromEntries(TAX_FIGURES.map((name) => [name, figureOrNull(response[name])]));
}

function presentText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

// What was paid now under the sale's method, and what is left on credit; the service records a
// sale sent without payment as paid in cash.
function payments(
  facture: Partial<InvoiceRecord>,
  payment: Partial<InvoicePaymentRecord> | null,
): SfePayment[] {
  const method =
    presentText(facture.type_de_paiement) ?? presentText(facture.paiement) ?? payment?.name;
  const total = numberOrZero(facture.total);
  const onCredit = isTruthyFlag(facture.is_credit)
    ? Math.min(Math.max(numberOrZero(facture.reste), 0), total)
    : 0;
  const paidNow = { name: sfePaymentType(method), amount: total - onCredit };
  const credit = { name: sfePaymentType('CREDIT'), amount: onCredit };
  if (paidNow.name === credit.name) return total > 0 ? [{ ...credit, amount: total }] : [];
  return [paidNow, credit].filter((share) => share.amount > 0);
}

function buildRequest(loaded: LoadedInvoice, type: SfeInvoiceType): SfeInvoiceRequest {
  const { profile, facture, lines, buyer, payment } = loaded;
  const entreprise = profile.entreprise ?? {};
  const buyerIfu = presentText(buyer?.ifu);
  const operatorId = entreprise.id;
  return {
    ifu: typeof entreprise.ifu === 'string' ? entreprise.ifu : '',
    aib: facture.aib,
    type,
    items: lines.map((line) => ({
      name: typeof line.name === 'string' ? line.name : '',
      price: numberOrZero(line.price),
      quantity: numberOrZero(line.quantity),
      taxGroup: typeof line.tax_group === 'string' && line.tax_group !== '' ? line.tax_group : 'B',
    })),
    operator: {
      ...(operatorId === null || operatorId === undefined ? {} : { id: String(operatorId) }),
      name: typeof entreprise.entreprise_name === 'string' ? entreprise.entreprise_name : '',
    },
    ...(buyerIfu ? { client: { ifu: buyerIfu, name: presentText(buyer?.name) ?? '' } } : {}),
    payment: payments(facture, payment),
    ...(type === 'FA' ? { reference: facture.codemecedgi } : {}),
  };
}

/**
 * What the service must find. The lines travel at their own prices, so for a sale with a
 * discount that is the sum of the lines (the discount is not part of the request); otherwise
 * the invoice's total, which also catches a line whose price could not be read.
 */
function expectedTotal(facture: InvoiceRecord, request: SfeInvoiceRequest): number {
  if (Number(facture.is_reduction) !== 1) return numberOrZero(facture.total);
  return request.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
}

/** The service's own failures are told in words for the user; any other keeps its kind. */
function describeError(error: unknown): string {
  const isToldInWords =
    error instanceof SfeRefusalError ||
    error instanceof SfeAnswerError ||
    error instanceof SfeHttpError;
  if (isToldInWords) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function refusal(status: number, message: string): CertificationAnswer {
  return { success: false, status, message };
}

// The service's confirmed answer waits here until the invoice row holds it, so a failed local
// write is finished at the next attempt without registering the invoice a second time.
function keptAnswerKey(profile: StoredProfile, type: SfeInvoiceType, idtime: string): string {
  const operateur = profile.entreprise?.operateur;
  const company = isValidOperatorCode(operateur) ? operateur : String(profile.entreprise?.id ?? '');
  return `e_invoicing_confirmed_${type}_${company}_${idtime}`;
}

async function readKeptAnswer(key: string): Promise<SfeNormalizeResult | null> {
  const text = await kv.getItem(key);
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && typeof parsed.uid === 'string'
      ? (parsed as SfeNormalizeResult)
      : null;
  } catch (error) {
    logger.warn({ error, key }, 'Réponse de certification conservée illisible');
    return null;
  }
}

type LoadedInvoice = {
  profile: StoredProfile;
  facture: InvoiceRecord;
  lines: InvoiceItemRecord[];
  buyer: Partial<InvoiceClientRecord> | null;
  payment: Partial<InvoicePaymentRecord> | null;
};

async function loadInvoice(
  idtime: string,
  readInvoice: InvoiceDetailReader,
): Promise<LoadedInvoice | CertificationAnswer> {
  const profile = await readStoredProfileOrThrow();
  if (!profile) return refusal(400, 'Profil utilisateur introuvable');
  const read = await readInvoice(idtime);
  const bundle = (read.data ?? {}) as Partial<InvoiceBundle>;
  if (read.status !== 200 || !isRecord(bundle.facture)) {
    return refusal(404, INVOICE_NOT_FOUND_MESSAGE);
  }
  const lines = (bundle.facture_item ?? []).filter((line) => !line.is_deleted);
  if (lines.length === 0) return refusal(400, NO_LINE_MESSAGE);
  return {
    profile,
    facture: bundle.facture,
    lines,
    buyer: bundle.facture_client_dto ?? bundle.client ?? null,
    payment: bundle.facture_payment_dto ?? null,
  };
}

type CertificationKind = {
  type: SfeInvoiceType;
  /** Whether a copy of the invoice shows it already cancelled, so it is never sent again. */
  isCancelled?(facture: { status_vente?: unknown }): boolean;
  failurePrefix: string;
  successMessage: string;
  refuse(facture: InvoiceRecord): string | null;
  call(request: SfeInvoiceRequest, expectedTotal: number): Promise<SfeNormalizeResult>;
  changes(facture: InvoiceRecord, answer: SfeNormalizeResult, now: string): Record<string, unknown>;
  answerData(
    record: Record<string, unknown>,
    changes: Record<string, unknown>,
  ): Record<string, unknown>;
};

async function readDeviceCopy(idtime: string): Promise<{ status_vente: unknown } | null> {
  const db = await getSafeDatabase();
  return db.getFirstAsync<{ status_vente: unknown }>(
    'SELECT status_vente FROM invoices WHERE idtime = ?',
    [idtime],
  );
}

function alreadyCancelled(): CertificationAnswer {
  return {
    success: true,
    status: 200,
    message: ALREADY_CANCELLED_MESSAGE,
    data: {},
    isAlreadyCancelled: true,
  };
}

async function certify(
  kind: CertificationKind,
  idtime: string,
  options: CertificationOptions,
): Promise<CertificationAnswer> {
  try {
    // The device's copy first: a credit note written there may not have reached the server,
    // whose copy still reads certified (a deletion that failed after the cancellation).
    const device = kind.isCancelled ? await readDeviceCopy(idtime) : null;
    if (device && kind.isCancelled?.(device)) return alreadyCancelled();
    const loaded = await loadInvoice(idtime, options.readInvoice ?? get_invoice_detail_local);
    if (!('facture' in loaded)) return loaded;
    const { profile, facture } = loaded;
    if (kind.isCancelled?.(facture)) return alreadyCancelled();
    const refused = kind.refuse(facture);
    if (refused) return refusal(400, refused);

    const key = keptAnswerKey(profile, kind.type, idtime);
    let answer = await readKeptAnswer(key);
    if (!answer) {
      const request = buildRequest(loaded, kind.type);
      answer = await kind.call(request, expectedTotal(facture, request));
      await kv.setItem(key, JSON.stringify(answer));
    }
    const changes = kind.changes(facture, answer, stampNow());
    const record: Record<string, unknown> = { ...facture, ...changes };
    const written = await update_invoice_local(idtime, record);
    if (written.status !== 200) {
      logger.error(
        { idtime, status: written.status },
        '❌ Certification reçue mais non enregistrée',
      );
      return refusal(400, CERTIFIED_NOT_STORED_MESSAGE);
    }
    await kv.removeItem(key);
    return {
      success: true,
      status: 200,
      message: kind.successMessage,
      data: kind.answerData(record, changes),
    };
  } catch (error) {
    logger.error({ error, idtime }, `❌ ${kind.failurePrefix}`);
    return refusal(400, `${kind.failurePrefix}: ${describeError(error)}`);
  }
}

function isCertified(facture: InvoiceRecord): boolean {
  return isTruthyFlag(facture.is_normalize);
}

const SALE: CertificationKind = {
  type: 'FV',
  failurePrefix: 'Erreur lors de la normalisation',
  successMessage: 'Facture normalisée avec succès',
  refuse: (facture) => (isCertified(facture) ? ALREADY_CERTIFIED_MESSAGE : null),
  call: normalizeInvoice,
  changes: (_facture, { uid, confirmation, response }, now) => ({
    uid,
    codeqr: elementOrNull(confirmation.qrCode),
    codemecedgi: elementOrNull(confirmation.codeMECeFDGI),
    mefnim: elementOrNull(confirmation.nim),
    mecef_compeurs: elementOrNull(confirmation.counters),
    mecef_heure: elementOrNull(confirmation.dateTime),
    ...taxFigures(response),
    facture_type: 'FV',
    is_normalize: 1,
    updated_at: now,
  }),
  answerData: (record) => record,
};

const CREDIT_NOTE: CertificationKind = {
  type: 'FA',
  isCancelled: (facture) => facture.status_vente === CANCELLED_SALE_STATUS,
  failurePrefix: "Erreur lors de l'annulation",
  successMessage: 'Facture annulée avec succès',
  refuse: (facture) =>
    isCertified(facture) && elementOrNull(facture.codemecedgi) !== null
      ? null
      : NOT_CERTIFIED_MESSAGE,
  call: cancelNormalizeInvoice,
  changes: (facture, { uid, confirmation, response }, now) => ({
    reference_originale: facture.codemecedgi,
    referance: facture.uid,
    uid,
    mefnim: elementOrNull(confirmation.nim),
    mecef_compeurs: elementOrNull(confirmation.counters),
    mecef_heure: elementOrNull(confirmation.dateTime),
    ...taxFigures(response),
    status_vente: CANCELLED_SALE_STATUS,
    is_deleted: 1,
    // A tombstone: the next push of deletions carries it to the server.
    deleted_at: now,
    is_normalize: 1,
    updated_at: now,
  }),
  answerData: (_record, changes) => changes,
};

/** Certifies a sale with the tax service and stores its security elements on the invoice. */
export function normalizeInvoiceFunction(
  idtime: string,
  options: CertificationOptions = {},
): Promise<CertificationAnswer> {
  return certify(SALE, idtime, options);
}

/** Cancels a certified sale by a credit note; the invoice becomes cancelled and deleted. */
export function cancelNormalizeFunction(
  idtime: string,
  options: CertificationOptions = {},
): Promise<CertificationAnswer> {
  return certify(CREDIT_NOTE, idtime, options);
}
