import { z } from 'zod';

import { http, type HttpResponse } from '@/platform/http';
import { readEntrepriseToken } from '@/services/profile';
import { formatFrenchNumber } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { profileOf, readSessionOrThrow } from '@/services/session/session';
import { textOrNull, trimmedText } from '@/utils/readers';
import { entriesOf, looseRecord, readAs } from '@/utils/schemas';

export type SfeInvoiceType = 'FV' | 'FA';

export type SfeInvoiceItem = {
  name: string;
  price: number;
  quantity: number;
  taxGroup: string;
  /** The unit price before a discount, when `price` carries one. */
  originalPrice?: number;
  /** What changed the price, said in words. */
  priceModification?: string;
};

/** A share of the amount paid, named by one of the service's payment types. */
export type SfePayment = { name: string; amount: number };

/** What is sent to register an invoice; only these fields ever leave the device. */
export type SfeInvoiceRequest = {
  ifu: string;
  type: SfeInvoiceType;
  items: SfeInvoiceItem[];
  operator: { id?: string; name: string };
  /** The buyer, named only when the buyer has a tax number. */
  client?: { ifu: string; name: string };
  payment?: SfePayment[];
  aib?: unknown;
  reference?: unknown;
};

/** The registration answer: the pending invoice's `uid`, the tax figures and the total. */
export type SfeRegistration = Record<string, unknown> & { uid?: unknown; total?: unknown };

/** The security elements of a finalised invoice. */
export type SfeConfirmation = Record<string, unknown> & {
  qrCode?: unknown;
  nim?: unknown;
  counters?: unknown;
  dateTime?: unknown;
  codeMECeFDGI?: unknown;
};

export type SfeNormalizeResult = {
  uid: string;
  details: unknown;
  confirmation: SfeConfirmation;
  response: SfeRegistration;
};

export type SfeRequestInit = { method: 'GET' | 'POST' | 'PUT'; body?: unknown };

/** What any answer of the service may say of a refusal: a code other than "0", and its words. */
const refusalAnswer = z.object({
  errorCode: readAs((value) => {
    const code = textOrNull(value)?.trim() ?? '';
    return code === '' || code === '0' ? null : code;
  }),
  errorDesc: readAs(trimmedText),
});

function refusalOf(body: unknown): z.output<typeof refusalAnswer> | null {
  const read = refusalAnswer.safeParse(body);
  return read.success ? read.data : null;
}

function errorDescription(body: unknown): string | null {
  return refusalOf(body)?.errorDesc ?? null;
}

/** An answer read as a record; anything else reads as an empty one. */
const recordOrEmpty = looseRecord.catch({});

/** The registration must name its pending request. */
const registrationAnswer = z.looseObject({
  uid: z.unknown().refine((uid) => uid !== undefined && uid !== null && uid !== ''),
});

/** A confirmation carries the invoice's MECeF/DGI code. */
const confirmationAnswer = z.looseObject({
  codeMECeFDGI: z
    .unknown()
    .refine((code) => code !== undefined && code !== null && String(code).trim() !== ''),
});

/** The requests the service holds pending; an entry without a uid is no request. */
const pendingAnswer = z.object({
  serverDateTime: readAs(textOrNull).optional(),
  pendingRequestsList: entriesOf(
    z.object({
      uid: readAs((uid) => textOrNull(uid) ?? ''),
      date: readAs(textOrNull).optional(),
    }),
  ),
});

/**
 * How old, by the service's clock, a pending request no claim holds must be before it counts as
 * lost: a device that has just registered names its request on its claim within seconds.
 */
export const ORPHAN_AGE_MS = 3 * 60 * 1000;

/** The code the service gives a registration refused because too many requests are pending. */
const TOO_MANY_PENDING = '1';

/** A line as the service holds it, read so that a pending request can be told for this sale's. */
const heldLine = z.object({
  name: readAs((value) => textOrNull(value) ?? ''),
  price: readAs((value) => figureOrNull(value)),
  quantity: readAs((value) => figureOrNull(value)),
  taxGroup: readAs((value) => (textOrNull(value) ?? '').toUpperCase()),
});
const heldRequest = z.object({
  type: readAs(textOrNull).optional(),
  reference: readAs(textOrNull).optional(),
  items: entriesOf(heldLine),
});

function sameFigure(a: number | null, b: number | null): boolean {
  return a !== null && b !== null && Math.abs(a - b) < 0.005;
}

/** Whether a pending request holds this invoice: same type, reference, lines and total. */
function isThisInvoice(
  details: Record<string, unknown>,
  sent: SfeInvoiceRequest,
  expectedTotal: number,
): boolean {
  const read = heldRequest.safeParse(details);
  if (!read.success || read.data.items.length !== sent.items.length) return false;
  if ((read.data.type ?? sent.type) !== sent.type) return false;
  // The service names a certified invoice by its code without dashes.
  const plain = (code: unknown) =>
    (code === undefined || code === null ? '' : String(code)).replace(/-/g, '');
  if (sent.type === 'FA' && plain(read.data.reference) !== plain(sent.reference)) return false;
  const linesMatch = sent.items.every((item, index) => {
    const held = read.data.items[index];
    return (
      held.name === item.name &&
      sameFigure(held.price, item.price) &&
      sameFigure(held.quantity, item.quantity) &&
      held.taxGroup === item.taxGroup.toUpperCase()
    );
  });
  return linesMatch && totalMismatch(details, expectedTotal) === null;
}

function ageMs(date: string | null | undefined, now: string | null | undefined): number | null {
  const at = Date.parse(date ?? '');
  const reference = Date.parse(now ?? '');
  return Number.isFinite(at) && Number.isFinite(reference) ? reference - at : null;
}

const SERVICE = 'Le service de facturation électronique';

function httpMessage(status: number, body: unknown): string {
  const description = errorDescription(body);
  if (status === 401) {
    return (
      `${SERVICE} a refusé le jeton de l'entreprise (erreur 401) : il est absent, erroné ou ` +
      "expiré. Reconnectez-vous en administrateur pour recharger le jeton de l'entreprise, ou " +
      'demandez un nouveau jeton à la DGI.'
    );
  }
  if (status === 403) {
    return `${SERVICE} a refusé l'accès (erreur 403)${description ? ` : ${description}` : ''}.`;
  }
  if (status >= 500) {
    return (
      `${SERVICE} est momentanément indisponible (erreur ${status}). ` +
      'Réessayez dans quelques instants.'
    );
  }
  return `${SERVICE} a refusé la demande (erreur ${status})${description ? ` : ${description}` : ''}.`;
}

export class SfeHttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(httpMessage(status, body));
    this.name = 'SfeHttpError';
    this.status = status;
    this.body = body;
  }
}

/** No answer came: no network, the connection cut, the address wrong. */
export class SfeUnreachableError extends Error {
  constructor() {
    super(
      `${SERVICE} est injoignable. Vérifiez la connexion internet de l'appareil puis ` +
        'réessayez.',
    );
    this.name = 'SfeUnreachableError';
  }
}

/** The service refused the call in a success answer: its `errorCode` is not "0". */
export class SfeRefusalError extends Error {
  readonly errorCode: string;

  constructor(errorCode: string, body: unknown) {
    super(`${errorDescription(body) ?? 'Refus du service'} (code ${errorCode})`);
    this.name = 'SfeRefusalError';
    this.errorCode = errorCode;
  }
}

/** An answer that lacks what the step must bring, or figures that do not match the invoice. */
export class SfeAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SfeAnswerError';
  }
}

/** The code the service gives a request that is not (or no longer) pending. */
const NOT_PENDING = '20';

function isNotPending(error: unknown): boolean {
  return error instanceof SfeRefusalError && error.errorCode === NOT_PENDING;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function refusalCode(body: unknown): string | null {
  return refusalOf(body)?.errorCode ?? null;
}

const AIB_GROUPS = ['A', 'B'];

function requestBody(data: SfeInvoiceRequest): SfeInvoiceRequest {
  const body: SfeInvoiceRequest = {
    ifu: data.ifu,
    type: data.type,
    items: data.items,
    operator: data.operator,
  };
  if (data.client) body.client = data.client;
  if (data.payment && data.payment.length > 0) body.payment = data.payment;
  // Any other AIB value is refused by the service; no AIB is sent as none.
  if (typeof data.aib === 'string' && AIB_GROUPS.includes(data.aib)) body.aib = data.aib;
  // The service names a certified invoice by the 24 characters of its code, without dashes.
  if (data.type === 'FA' && data.reference !== undefined && data.reference !== null) {
    body.reference = String(data.reference).replace(/-/g, '');
  }
  return body;
}

/** A figure of the service's answers: 0 stays 0; null when absent or not a number. */
export function figureOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function amountText(value: number): string {
  return `${formatFrenchNumber(value, 2)} FCFA`;
}

/** Why the service's total does not match the invoice's, or null when it does. */
function totalMismatch(response: SfeRegistration, expectedTotal: number): string | null {
  const total = figureOrNull(response.total);
  if (total === null) return "Le service n'a pas renvoyé le total de la facture";
  // The AIB is collected on top of the invoice's own total.
  const computed = total - (figureOrNull(response.aib) ?? 0);
  if (Math.abs(computed - expectedTotal) < 0.01) return null;
  return (
    `Le total calculé par le service (${amountText(computed)}) diffère du total de la ` +
    `facture (${amountText(expectedTotal)})`
  );
}

/**
 * What the certification tells its caller about the requests it makes, so that a request the
 * service holds is found again at the next attempt and none is left pending.
 */
export type SfeRequestLedger = {
  /** The request an earlier attempt made for this invoice, if it is still to be settled. */
  knownUid?: string | null;
  /** The registration answer of that request (its tax figures), when the device kept it. */
  knownResponse?: SfeRegistration | null;
  /** Keeps the pending request's uid before it is confirmed; a failure cancels the request. */
  registered?(uid: string, response: SfeRegistration): Promise<void>;
  /** The request is settled: confirmed (`isConfirmed`), cancelled, or no longer held. */
  settled?(uid: string, isConfirmed: boolean): Promise<void>;
  /** Earlier requests of this device that may still wait at the service, to be cancelled. */
  leftovers?(): Promise<string[]>;
  /**
   * The requests the company's certification claims hold, which no device may take as lost;
   * null when they cannot be known, so that only this device's own leftovers are touched.
   */
  heldRequests?(): Promise<ReadonlySet<string> | null>;
};

/** Client of the tax authority's e-invoicing interface for one company. */
export class SfeInvoiceService {
  private readonly token: string;
  private readonly baseUrl: string;

  constructor(token: string, baseUrl = '') {
    this.token = token;
    this.baseUrl = baseUrl;
  }

  /**
   * One call; the parsed record of a 2xx answer that carries no refusal, else a raised error
   * (its body logged). The service refuses inside an HTTP 200 with an `errorCode` other than "0".
   */
  async apiRequest(path: string, init: SfeRequestInit): Promise<unknown> {
    const url = `${this.baseUrl}${path}`;
    const options = {
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
    };
    let response: HttpResponse;
    try {
      if (init.method === 'POST') response = await http.postJson(url, init.body, options);
      else if (init.method === 'PUT') response = await http.putJson(url, init.body, options);
      else response = await http.getJson(url, options);
    } catch (error) {
      logger.error({ error, path }, '❌ Service de facturation électronique injoignable');
      throw new SfeUnreachableError();
    }
    const body = parseBody(response.text);
    const code = refusalCode(body);
    if (response.status < 200 || response.status > 299 || code !== null) {
      logger.error(
        { path, status: response.status, body },
        '❌ Refus du service de facturation électronique',
      );
      if (response.status < 200 || response.status > 299) {
        throw new SfeHttpError(response.status, body);
      }
      throw new SfeRefusalError(code ?? '', body);
    }
    const record = looseRecord.safeParse(body);
    if (!record.success) {
      logger.error({ path, body }, '❌ Réponse illisible du service de facturation électronique');
      throw new SfeAnswerError(
        "La réponse du service de facturation électronique n'a pas pu être lue. Réessayez.",
      );
    }
    return record.data;
  }

  private async confirm(uid: string): Promise<SfeConfirmation> {
    const confirmed = confirmationAnswer.safeParse(
      await this.apiRequest(`/invoice/${encodeURIComponent(uid)}/confirm`, { method: 'PUT' }),
    );
    if (!confirmed.success) {
      throw new SfeAnswerError('La confirmation du service ne porte pas de code MECeF/DGI');
    }
    return confirmed.data;
  }

  /** Cancels a pending request; false when it could not be (the failure is logged). */
  private async cancel(uid: string): Promise<boolean> {
    try {
      await this.apiRequest(`/invoice/${encodeURIComponent(uid)}/cancel`, { method: 'PUT' });
      return true;
    } catch (error) {
      logger.error({ error, uid }, '❌ Demande de certification en attente non annulée');
      return false;
    }
  }

  /** The pending request, or null when the service holds none under that uid. */
  private async readPending(uid: string): Promise<Record<string, unknown> | null> {
    try {
      const details = await this.apiRequest(`/invoice/${encodeURIComponent(uid)}`, {
        method: 'GET',
      });
      return recordOrEmpty.parse(details);
    } catch (error) {
      if (isNotPending(error)) return null;
      throw error;
    }
  }

  /**
   * What the service holds for a request of an earlier attempt: the confirmed result, a pending
   * request confirmed now (or cancelled when its total is not the invoice's), or nothing.
   */
  private async resume(
    uid: string,
    expectedTotal: number,
    ledger: SfeRequestLedger,
  ): Promise<SfeNormalizeResult | null> {
    const details = await this.readPending(uid);
    if (details !== null) {
      const mismatch = details.total === undefined ? null : totalMismatch(details, expectedTotal);
      if (mismatch !== null) {
        if (await this.cancel(uid)) await ledger.settled?.(uid, false);
        return null;
      }
      const confirmation = await this.confirm(uid);
      await ledger.settled?.(uid, true);
      return { uid, details, confirmation, response: { ...details, ...ledger.knownResponse, uid } };
    }
    // Not pending: either confirmed (its answer lost), which confirming again gives back, or gone.
    try {
      const confirmation = await this.confirm(uid);
      await ledger.settled?.(uid, true);
      return { uid, details: null, confirmation, response: { ...ledger.knownResponse, uid } };
    } catch (error) {
      if (!isNotPending(error)) throw error;
      await ledger.settled?.(uid, false);
      return null;
    }
  }

  /**
   * Reads the service's pending requests and settles those left over: this device's own earlier
   * requests are cancelled; of the others, one no claim holds that is this invoice (lost with
   * its registration answer) is answered to be finalised instead of registering anew, and those
   * older than a few minutes are cancelled. Answers the request to finalise, if any.
   */
  private async settleLeftovers(
    data: SfeInvoiceRequest,
    expectedTotal: number,
    ledger: SfeRequestLedger,
  ): Promise<{ uid: string; details: Record<string, unknown> } | null> {
    let listed: unknown;
    try {
      listed = await this.apiRequest('/invoice', { method: 'GET' });
    } catch (error) {
      // A service that cannot be reached or refuses the token will not register either.
      if (error instanceof SfeUnreachableError || error instanceof SfeHttpError) throw error;
      logger.warn({ error }, 'Liste des demandes en attente illisible');
      return null;
    }
    const read = pendingAnswer.safeParse(listed);
    if (!read.success) return null;
    const entries = read.data.pendingRequestsList.filter((entry) => entry.uid !== '');
    const pending = new Set(entries.map((entry) => entry.uid));
    const leftovers = new Set((await ledger.leftovers?.()) ?? []);
    for (const uid of leftovers) {
      if (!pending.has(uid) || (await this.cancel(uid))) await ledger.settled?.(uid, false);
    }
    const others = entries.filter((entry) => !leftovers.has(entry.uid));
    if (others.length === 0) return null;
    const held = (await ledger.heldRequests?.()) ?? null;
    if (held === null) return null;
    let lost: { uid: string; details: Record<string, unknown> } | null = null;
    for (const entry of others) {
      if (held.has(entry.uid)) continue;
      const details = await this.readPending(entry.uid);
      if (details === null) continue;
      if (!lost && isThisInvoice(details, data, expectedTotal)) {
        lost = { uid: entry.uid, details };
        continue;
      }
      const age = ageMs(entry.date, read.data.serverDateTime);
      if (age !== null && age > ORPHAN_AGE_MS) await this.cancel(entry.uid);
    }
    return lost;
  }

  private async register(data: SfeInvoiceRequest): Promise<SfeRegistration> {
    const answer = registrationAnswer.safeParse(
      await this.apiRequest('/invoice', { method: 'POST', body: requestBody(data) }),
    );
    if (!answer.success) {
      throw new SfeAnswerError(
        "Le service n'a pas renvoyé l'identifiant de la facture enregistrée",
      );
    }
    return answer.data;
  }

  /**
   * Certifies one invoice exactly once: a request left by an earlier attempt is settled first;
   * only when the service holds nothing for it is the invoice registered, read back and
   * finalised. A registration whose total differs from `expectedTotal`, or any step failing
   * after it, cancels the request instead of leaving it pending.
   */
  async normalizeInvoice(
    data: SfeInvoiceRequest,
    expectedTotal: number,
    ledger: SfeRequestLedger = {},
  ): Promise<SfeNormalizeResult> {
    try {
      if (ledger.knownUid) {
        const resumed = await this.resume(ledger.knownUid, expectedTotal, ledger);
        if (resumed) return resumed;
      }
      const lost = await this.settleLeftovers(data, expectedTotal, ledger);
      if (lost) {
        const response = { ...lost.details, uid: lost.uid };
        return await this.finalise(lost.uid, response, expectedTotal, ledger);
      }
      let response: SfeRegistration;
      try {
        response = await this.register(data);
      } catch (error) {
        if (!(error instanceof SfeRefusalError) || error.errorCode !== TOO_MANY_PENDING)
          throw error;
        // The requests left over are settled once more, then the sale is registered again.
        const found = await this.settleLeftovers(data, expectedTotal, ledger);
        if (found) {
          return await this.finalise(
            found.uid,
            { ...found.details, uid: found.uid },
            expectedTotal,
            ledger,
          );
        }
        response = await this.register(data);
      }
      const uid = String(response.uid);
      return await this.finalise(uid, response, expectedTotal, ledger);
    } catch (error) {
      logger.error({ error, type: data.type }, '❌ Normalisation e-MECeF échouée');
      throw error;
    }
  }

  private async finalise(
    uid: string,
    response: SfeRegistration,
    expectedTotal: number,
    ledger: SfeRequestLedger,
  ): Promise<SfeNormalizeResult> {
    const mismatch = totalMismatch(response, expectedTotal);
    if (mismatch !== null) {
      const cancelled = await this.cancel(uid);
      throw new SfeAnswerError(
        `${mismatch} ; ${cancelled ? 'la demande a été annulée' : "la demande n'a pas pu être annulée"}`,
      );
    }
    try {
      await ledger.registered?.(uid, response);
      const details = await this.apiRequest(`/invoice/${encodeURIComponent(uid)}`, {
        method: 'GET',
      });
      const confirmation = await this.confirm(uid);
      await ledger.settled?.(uid, true);
      return { uid, details, confirmation, response };
    } catch (error) {
      // Cancelling a request that was confirmed meanwhile is refused; it stays known, and the
      // next attempt takes its result.
      if (await this.cancel(uid)) await ledger.settled?.(uid, false);
      throw error;
    }
  }
}

async function buildCompanyService(): Promise<SfeInvoiceService> {
  const profile = profileOf(await readSessionOrThrow());
  if (!profile) throw new Error('Profil utilisateur introuvable');
  const address = profile.entreprise?.dgi_url;
  if (typeof address !== 'string' || address.trim() === '') {
    throw new Error("Adresse du service de facturation électronique absente de l'entreprise");
  }
  const operateur = profile.entreprise?.operateur;
  const token = typeof operateur === 'string' ? await readEntrepriseToken(operateur) : null;
  return new SfeInvoiceService(token ?? '', `${address.trim().replace(/\/+$/, '')}/api`);
}

/** Certifies a sale invoice with the company's e-invoicing address and token. */
export async function normalizeInvoice(
  data: SfeInvoiceRequest,
  expectedTotal: number,
  ledger?: SfeRequestLedger,
): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice(data, expectedTotal, ledger);
}

/** Registers the credit note that cancels a certified invoice. */
export async function cancelNormalizeInvoice(
  data: SfeInvoiceRequest,
  expectedTotal: number,
  ledger?: SfeRequestLedger,
): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice(
    { ...data, type: 'FA' },
    expectedTotal,
    ledger,
  );
}
