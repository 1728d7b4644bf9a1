import { z } from 'zod';

import { kv } from '@/platform/kv';
import type { SqlValue } from '@/platform/sql';
import { getSafeDatabase, runSerializedWrite } from '@/services/database';
import { type StoredProfile } from '@/services/profile';
import { stampNow } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';

import { formatFrenchNumber } from '@/utils/amounts';

import {
  cancelNormalizeInvoice,
  figureOrNull,
  normalizeInvoice,
  SfeAnswerError,
  SfeHttpError,
  SfeRefusalError,
  SfeUnreachableError,
  type SfeInvoiceItem,
  type SfeInvoiceRequest,
  type SfeInvoiceType,
  type SfeNormalizeResult,
  type SfePayment,
  type SfeRegistration,
  type SfeRequestLedger,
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
import { paymentModeNamed, unknownPaymentMessage, type TaxPaymentType } from './payment-methods';
import {
  claimCertification,
  claimedRequests,
  noteClaimedRequest,
  releaseClaim,
  type ClaimTarget,
} from './certification-claim';
import { profileOf, readSessionOrThrow } from '@/services/session/session';
import { numberOrZero, trimmedText } from '@/utils/readers';
import { isRecord } from '@/utils/records';
import { entriesOf } from '@/utils/schemas';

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
  /** Set for a call that joined the same one already running: the work was done once. */
  isJoined?: boolean;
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

/** A security element: null when absent or empty. */
function elementOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

function taxFigures(response: Record<string, unknown>): Record<string, number | null> {
  return Object.fromEntries(TAX_FIGURES.map((name) => [name, figureOrNull(response[name])]));
}

// The name a sale was paid under: its own, else its payment row's.
function methodName(
  facture: Partial<InvoiceRecord>,
  payment: Partial<InvoicePaymentRecord> | null,
): unknown {
  return trimmedText(facture.type_de_paiement) ?? trimmedText(facture.paiement) ?? payment?.name;
}

// What was paid now under the sale's method, and what is left on credit; the service records a
// sale sent without payment as paid in cash.
function payments(facture: Partial<InvoiceRecord>, taxType: TaxPaymentType): SfePayment[] {
  const total = numberOrZero(facture.total);
  const onCredit = isTruthyFlag(facture.is_credit)
    ? Math.min(Math.max(numberOrZero(facture.reste), 0), total)
    : 0;
  const paidNow = { name: taxType, amount: total - onCredit };
  const credit = { name: 'CREDIT', amount: onCredit };
  if (paidNow.name === credit.name) return total > 0 ? [{ ...credit, amount: total }] : [];
  return [paidNow, credit].filter((share) => share.amount > 0);
}

/**
 * The discount spread over the lines in proportion to their amounts, so that the service
 * computes what the customer pays: each line's price after its share, its own price kept as the
 * original. Shares are whole francs (centimes for a discount that has some), a multiple of the
 * line's quantity where that adds up, so that unit prices stay whole.
 */
function discountedItems(items: SfeInvoiceItem[], net: number): SfeInvoiceItem[] {
  const gross = items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  const discount = gross - net;
  if (!(discount > 0.005) || !(net >= 0) || discount > gross) return items;
  const isWhole = Number.isInteger(discount) && items.every((i) => Number.isInteger(i.price));
  const scale = isWhole ? 1 : 100;
  const amounts = items.map((item) => Math.round(item.price * item.quantity * scale));
  const total = amounts.reduce((sum, amount) => sum + amount, 0);
  const owed = Math.round(discount * scale);
  const steps = items.map((item) =>
    Number.isInteger(item.quantity) && item.quantity > 0 ? item.quantity : 0,
  );
  const targets = amounts.map((amount) => (owed * amount) / total);
  const shares = targets.map((target, index) =>
    steps[index] > 0 ? Math.floor(target / steps[index]) * steps[index] : Math.floor(target),
  );
  let rest = owed - shares.reduce((sum, share) => sum + share, 0);
  const byRemainder = targets
    .map((target, index) => ({ index, remainder: target - shares[index] }))
    .sort((a, b) => b.remainder - a.remainder)
    .map(({ index }) => index);
  for (let moved = true; rest > 0 && moved;) {
    moved = false;
    for (const index of byRemainder) {
      const step = steps[index] || 1;
      if (step <= rest && shares[index] + step <= amounts[index]) {
        shares[index] += step;
        rest -= step;
        moved = true;
        if (rest === 0) break;
      }
    }
  }
  // What no multiple could carry goes to the largest line, its unit price no longer whole.
  if (rest > 0) {
    const largest = amounts.indexOf(Math.max(...amounts));
    shares[largest] += rest;
  }
  return items.map((item, index) => {
    if (shares[index] === 0) return item;
    return {
      ...item,
      price: (amounts[index] - shares[index]) / scale / item.quantity,
      originalPrice: item.price,
      priceModification: `Remise de ${formatFrenchNumber(shares[index] / scale, 2)} FCFA`,
    };
  });
}

function buildRequest(
  loaded: LoadedInvoice,
  type: SfeInvoiceType,
  taxType: TaxPaymentType,
): SfeInvoiceRequest {
  const { profile, facture, lines, buyer } = loaded;
  const entreprise = profile.entreprise ?? {};
  const buyerIfu = trimmedText(buyer?.ifu);
  const operatorId = entreprise.id;
  const items = lines.map((line) => ({
    name: typeof line.name === 'string' ? line.name : '',
    price: numberOrZero(line.price),
    quantity: numberOrZero(line.quantity),
    taxGroup: typeof line.tax_group === 'string' && line.tax_group !== '' ? line.tax_group : 'B',
  }));
  return {
    ifu: typeof entreprise.ifu === 'string' ? entreprise.ifu : '',
    aib: facture.aib,
    type,
    items: isTruthyFlag(facture.is_reduction)
      ? discountedItems(items, numberOrZero(facture.total))
      : items,
    operator: {
      ...(operatorId === null || operatorId === undefined ? {} : { id: String(operatorId) }),
      name: typeof entreprise.entreprise_name === 'string' ? entreprise.entreprise_name : '',
    },
    ...(buyerIfu ? { client: { ifu: buyerIfu, name: trimmedText(buyer?.name) ?? '' } } : {}),
    payment: payments(facture, taxType),
    ...(type === 'FA' ? { reference: facture.codemecedgi } : {}),
  };
}

/** What the customer pays, which the service must find: the invoice's total after discount. */
function expectedTotal(facture: InvoiceRecord): number {
  return numberOrZero(facture.total);
}

/** The service's own failures are told in words for the user; any other keeps its kind. */
function describeError(error: unknown): string {
  const isToldInWords =
    error instanceof SfeRefusalError ||
    error instanceof SfeAnswerError ||
    error instanceof SfeHttpError ||
    error instanceof SfeUnreachableError;
  if (isToldInWords) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function refusal(status: number, message: string): CertificationAnswer {
  return { success: false, status, message };
}

function companyKey(profile: StoredProfile | null): string {
  const operateur = profile?.entreprise?.operateur;
  return isValidOperatorCode(operateur) ? operateur : String(profile?.entreprise?.id ?? '');
}

// The service's confirmed answer waits here until the invoice row holds it, so a failed local
// write is finished at the next attempt without registering the invoice a second time.
function keptAnswerKey(profile: StoredProfile, type: SfeInvoiceType, idtime: string): string {
  return `e_invoicing_confirmed_${type}_${companyKey(profile)}_${idtime}`;
}

/** A request this device registered and has not yet seen settled, with its registration answer. */
type LedgerEntry = {
  uid: string;
  idtime: string;
  type: SfeInvoiceType;
  response?: SfeRegistration;
};

const ledgerEntries = entriesOf(z.looseObject({ uid: z.string(), idtime: z.string() }));

const ledgerKey = (company: string) => `e_invoicing_requests_${company}`;
let ledgerChain: Promise<unknown> = Promise.resolve();

async function readLedger(company: string): Promise<LedgerEntry[]> {
  const text = await kv.getItem(ledgerKey(company));
  if (!text) return [];
  try {
    return ledgerEntries.parse(JSON.parse(text)) as LedgerEntry[];
  } catch (error) {
    logger.warn({ error }, 'Liste des demandes de certification illisible');
    return [];
  }
}

// One change at a time: certifications of different sales may run together.
function changeLedger(
  company: string,
  change: (entries: LedgerEntry[]) => LedgerEntry[],
): Promise<void> {
  const next = ledgerChain.then(async () => {
    const entries = change(await readLedger(company));
    if (entries.length === 0) await kv.removeItem(ledgerKey(company));
    else await kv.setItem(ledgerKey(company), JSON.stringify(entries));
  });
  ledgerChain = next.catch(() => undefined);
  return next;
}

/** The certification or credit note running for each sale, so that a second one joins it. */
const running = new Map<string, { type: SfeInvoiceType; done: Promise<CertificationAnswer> }>();

const runningKey = (company: string, idtime: string) => `${company}\u0000${idtime}`;

async function oncePerSale(
  company: string,
  idtime: string,
  type: SfeInvoiceType,
  run: () => Promise<CertificationAnswer>,
): Promise<CertificationAnswer> {
  const key = runningKey(company, idtime);
  for (let current = running.get(key); current; current = running.get(key)) {
    if (current.type === type) return { ...(await current.done), isJoined: true };
    await current.done.catch(() => undefined);
  }
  const done = run();
  running.set(key, { type, done });
  try {
    return await done;
  } finally {
    if (running.get(key)?.done === done) running.delete(key);
  }
}

type RowMark = { uid: unknown; updated_at: unknown; is_sync: unknown };
/** What writing the pending uid replaced on the sale, and what it wrote. */
type PendingMark = { before: RowMark; uid: string; updatedAt: string };

/** Writes the pending request's uid on the uncertified sale before it is confirmed. */
async function keepPendingUid(idtime: string, uid: string): Promise<PendingMark> {
  const updatedAt = stampNow();
  // Read and written in one turn of the write queue, so what is put back is what was there.
  const before = await runSerializedWrite(async (db) => {
    const row = await db.getFirstAsync<RowMark>(
      'SELECT uid, updated_at, is_sync FROM invoices WHERE idtime = ? AND is_normalize = 0',
      [idtime],
    );
    if (!row) return null;
    await db.runAsync(
      'UPDATE invoices SET uid = ?, updated_at = ?, is_sync = 0 WHERE idtime = ? AND is_normalize = 0',
      [uid, updatedAt, idtime],
    );
    return row;
  });
  if (!before) throw new Error("La facture n'a pas pu garder sa demande en attente");
  return { before, uid, updatedAt };
}

// A cancelled request leaves the sale as it was, unless the sale changed meanwhile. When a push
// carried the pending uid meanwhile, the sale is stamped anew so that the next push takes it back.
async function forgetPendingUid(idtime: string, { before, uid, updatedAt }: PendingMark) {
  await safeRun(
    `UPDATE invoices SET uid = ?,
       updated_at = CASE WHEN is_sync = 0 THEN ? ELSE ? END,
       is_sync = CASE WHEN is_sync = 0 THEN ? ELSE 0 END
     WHERE idtime = ? AND uid = ? AND updated_at = ? AND is_normalize = 0`,
    [
      bindable(before.uid),
      bindable(before.updated_at),
      stampNow(),
      bindable(before.is_sync) ?? 0,
      idtime,
      uid,
      updatedAt,
    ],
  );
}

function requestLedger(
  company: string,
  idtime: string,
  type: SfeInvoiceType,
  known: LedgerEntry | null,
  claim: ClaimTarget | null,
): SfeRequestLedger {
  const marks = new Map<string, PendingMark>();
  return {
    knownUid: known?.uid ?? null,
    knownResponse: known?.response ?? null,
    async registered(uid, response) {
      await changeLedger(company, (entries) => [
        ...entries.filter((entry) => entry.uid !== uid),
        { uid, idtime, type, response },
      ]);
      if (type === 'FV') marks.set(uid, await keepPendingUid(idtime, uid));
      // Named on the claim before it is confirmed: no other device takes it for a lost one.
      if (claim) await noteClaimedRequest(claim, uid, registrationFigures(response));
    },
    heldRequests: () => claimedRequests(),
    async settled(uid, isConfirmed) {
      await changeLedger(company, (entries) => entries.filter((e) => e.uid !== uid));
      const mark = marks.get(uid);
      if (mark && !isConfirmed) await forgetPendingUid(idtime, mark);
    },
    // Another sale's request that is being certified right now is not a leftover.
    leftovers: async () =>
      (await readLedger(company))
        .filter(
          (entry) => entry.idtime === idtime || !running.has(runningKey(company, entry.idtime)),
        )
        .map((entry) => entry.uid),
  };
}

/** The request an earlier attempt left for this sale: written on the sale, or in the ledger. */
async function knownRequest(
  company: string,
  idtime: string,
  type: SfeInvoiceType,
  device: DeviceCopy | null,
): Promise<LedgerEntry | null> {
  const entries = await readLedger(company);
  const onSale = trimmedText(device?.uid);
  if (type === 'FV' && device && !isTruthyFlag(device.is_normalize) && onSale) {
    return entries.find((entry) => entry.uid === onSale) ?? { uid: onSale, idtime, type };
  }
  return entries.find((entry) => entry.idtime === idtime && entry.type === type) ?? null;
}

const keptAnswer = z.looseObject({ uid: z.string() });

async function readKeptAnswer(key: string): Promise<SfeNormalizeResult | null> {
  const text = await kv.getItem(key);
  if (!text) return null;
  try {
    const kept = keptAnswer.safeParse(JSON.parse(text));
    return kept.success ? (kept.data as SfeNormalizeResult) : null;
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
  const profile = profileOf(await readSessionOrThrow());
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
  call(
    request: SfeInvoiceRequest,
    expectedTotal: number,
    ledger: SfeRequestLedger,
  ): Promise<SfeNormalizeResult>;
  changes(facture: InvoiceRecord, answer: SfeNormalizeResult, now: string): Record<string, unknown>;
  answerData(
    record: Record<string, unknown>,
    changes: Record<string, unknown>,
  ): Record<string, unknown>;
};

type DeviceCopy = { status_vente: unknown; is_normalize: unknown; uid: unknown };

async function readDeviceCopy(idtime: string): Promise<DeviceCopy | null> {
  const db = await getSafeDatabase();
  return db.getFirstAsync<DeviceCopy>(
    'SELECT status_vente, is_normalize, uid FROM invoices WHERE idtime = ?',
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
    const company = companyKey(profileOf(await readSessionOrThrow()));
    return await oncePerSale(company, idtime, kind.type, () =>
      certifyOnce(kind, company, idtime, options),
    );
  } catch (error) {
    logger.error({ error, idtime }, `❌ ${kind.failurePrefix}`);
    return refusal(400, `${kind.failurePrefix}: ${describeError(error)}`);
  }
}

async function certifyOnce(
  kind: CertificationKind,
  company: string,
  idtime: string,
  options: CertificationOptions,
): Promise<CertificationAnswer> {
  try {
    // The device's copy first: what it holds may not have reached the server, whose copy the
    // screen may show (a credit note written before a deletion that failed, a certification
    // not yet pushed).
    const device = await readDeviceCopy(idtime);
    if (device && kind.isCancelled?.(device)) return alreadyCancelled();
    if (device && kind.type === 'FV' && isCertified(device)) {
      return refusal(400, ALREADY_CERTIFIED_MESSAGE);
    }
    const loaded = await loadInvoice(idtime, options.readInvoice ?? get_invoice_detail_local);
    if (!('facture' in loaded)) return loaded;
    const { profile, facture } = loaded;
    if (kind.isCancelled?.(facture)) return alreadyCancelled();
    const refused = kind.refuse(facture);
    if (refused) return refusal(400, refused);
    // Only a sale older than the check on recording can name a mode the table lacks. Certified
    // then as "AUTRE", its credit note says the same, so that it can still be cancelled.
    const method = methodName(facture, loaded.payment);
    const taxType = paymentModeNamed(method)?.taxType ?? (kind.type === 'FA' ? 'AUTRE' : null);
    if (!taxType) return refusal(400, unknownPaymentMessage(method));

    // Another device may be certifying the same sale: the company server lets one at a time.
    const target: ClaimTarget = { idtime, type: kind.type };
    const claim = await claimCertification(target);
    if (claim.kind === 'elsewhere') return refusal(409, claim.message);
    if (claim.kind === 'unreachable') return refusal(400, claim.message);
    if (claim.kind === 'certified') return takeResult(kind, idtime, facture, claim.result);
    const isClaimed = claim.kind === 'held';

    const key = keptAnswerKey(profile, kind.type, idtime);
    let answer = await readKeptAnswer(key);
    try {
      if (!answer) {
        const known =
          (await knownRequest(company, idtime, kind.type, device)) ??
          (isClaimed && claim.uid
            ? { uid: claim.uid, idtime, type: kind.type, response: claim.response ?? undefined }
            : null);
        const ledger = requestLedger(company, idtime, kind.type, known, isClaimed ? target : null);
        answer = await kind.call(
          buildRequest(loaded, kind.type, taxType),
          expectedTotal(facture),
          ledger,
        );
        await kv.setItem(key, JSON.stringify(answer));
      }
    } catch (error) {
      // A request that may still be confirmed keeps the claim, so that no other device
      // certifies the sale meanwhile; otherwise this device gives up its claim.
      if (isClaimed && !(await holdsRequest(company, idtime, kind.type))) {
        await releaseClaim(target);
      }
      throw error;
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
    if (isClaimed) await releaseClaim(target, sharedResult(answer));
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

/** The figures of a registration answer that a certification stores; the rest stays here. */
function registrationFigures(response: SfeRegistration): Record<string, unknown> {
  const kept = [...TAX_FIGURES, 'total', 'aib', 'uid'];
  return Object.fromEntries(
    kept.filter((name) => name in response).map((name) => [name, response[name]]),
  );
}

/** What other devices receive of a certification: the request's uid and the service's answers. */
function sharedResult({ uid, confirmation, response }: SfeNormalizeResult) {
  return { uid, confirmation, response: registrationFigures(response) };
}

const sharedAnswer = z.looseObject({
  uid: z.string().min(1),
  confirmation: z.looseObject({}),
  response: z.looseObject({}),
});

/**
 * The certification another device made and stored, written on this device's copy. Without it
 * the server's copy already shows the sale certified (or cancelled), which the next pull brings.
 */
async function takeResult(
  kind: CertificationKind,
  idtime: string,
  facture: InvoiceRecord,
  result: Record<string, unknown> | null,
): Promise<CertificationAnswer> {
  const read = sharedAnswer.safeParse(result);
  if (!read.success) {
    return kind.type === 'FV' ? refusal(400, ALREADY_CERTIFIED_MESSAGE) : alreadyCancelled();
  }
  const answer: SfeNormalizeResult = { ...read.data, details: null };
  const changes = kind.changes(facture, answer, stampNow());
  const record: Record<string, unknown> = { ...facture, ...changes };
  const written = await update_invoice_local(idtime, record);
  if (written.status !== 200) return refusal(400, CERTIFIED_NOT_STORED_MESSAGE);
  return {
    success: true,
    status: 200,
    message: kind.successMessage,
    data: kind.answerData(record, changes),
    isJoined: true,
  };
}

/** Whether a request of this sale's certification is still unsettled on this device. */
async function holdsRequest(company: string, idtime: string, type: SfeInvoiceType) {
  return (await readLedger(company)).some(
    (entry) => entry.idtime === idtime && entry.type === type,
  );
}

function isCertified(facture: { is_normalize?: unknown }): boolean {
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
