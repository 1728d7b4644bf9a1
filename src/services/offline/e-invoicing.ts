import { http, type HttpResponse } from '@/platform/http';
import { readEntrepriseToken, readStoredProfileOrThrow } from '@/services/profile';
import { formatFrenchNumber } from '@/utils/amounts';
import { logger } from '@/utils/logger';

export type SfeInvoiceType = 'FV' | 'FA';

export type SfeInvoiceItem = {
  name: string;
  price: number;
  quantity: number;
  taxGroup: string;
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

/** The service's payment types for the app's payment methods; any other name is cash. */
const PAYMENT_TYPES: Record<string, string> = {
  ESPECES: 'ESPECES',
  'CARTE BANCAIRE': 'CARTEBANCAIRE',
  TPE: 'CARTEBANCAIRE',
  CHÈQUE: 'CHEQUES',
  VIREMENT: 'VIREMENT',
  'MOBILE MONEY': 'MOBILEMONEY',
  'B-Mo': 'AUTRE',
  TV: 'AUTRE',
  CREDIT: 'CREDIT',
};

/** The service's payment type for a payment method of the sale screens. */
export function sfePaymentType(method: string | null | undefined): string {
  return PAYMENT_TYPES[(method ?? '').trim()] ?? 'ESPECES';
}

function errorDescription(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const { errorDesc } = body;
  return typeof errorDesc === 'string' && errorDesc.trim() !== '' ? errorDesc.trim() : null;
}

export class SfeHttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    const description = errorDescription(body);
    super(
      `Le service de facturation électronique a répondu ${status}` +
        (description ? ` (${description})` : ''),
    );
    this.name = 'SfeHttpError';
    this.status = status;
    this.body = body;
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

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusalCode(body: unknown): string | null {
  if (!isRecord(body) || body.errorCode === undefined || body.errorCode === null) return null;
  const code = String(body.errorCode).trim();
  return code === '' || code === '0' ? null : code;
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

/** Client of the tax authority's e-invoicing interface for one company. */
export class SfeInvoiceService {
  private readonly token: string;
  private readonly baseUrl: string;

  constructor(token: string, baseUrl = '') {
    this.token = token;
    this.baseUrl = baseUrl;
  }

  /**
   * One call; the parsed body of a 2xx answer that carries no refusal, else a raised error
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
      throw error;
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
    return body;
  }

  /**
   * Registers, reads back and finalises one invoice; any failing step stops the others. A
   * registration whose total differs from `expectedTotal` is cancelled, never confirmed.
   */
  async normalizeInvoice(
    data: SfeInvoiceRequest,
    expectedTotal: number,
  ): Promise<SfeNormalizeResult> {
    try {
      const answer = await this.apiRequest('/invoice', { method: 'POST', body: requestBody(data) });
      const response: SfeRegistration = isRecord(answer) ? answer : {};
      if (response.uid === undefined || response.uid === null || response.uid === '') {
        throw new SfeAnswerError(
          "Le service n'a pas renvoyé l'identifiant de la facture enregistrée",
        );
      }
      const uid = String(response.uid);
      const path = `/invoice/${encodeURIComponent(uid)}`;
      const details = await this.apiRequest(path, { method: 'GET' });
      const mismatch = totalMismatch(response, expectedTotal);
      if (mismatch !== null) {
        const cancelled = await this.apiRequest(`${path}/cancel`, { method: 'PUT' }).then(
          () => true,
          (error: unknown) => {
            logger.error({ error, uid }, '❌ Demande de certification en attente non annulée');
            return false;
          },
        );
        throw new SfeAnswerError(
          `${mismatch} ; ${cancelled ? 'la demande a été annulée' : "la demande n'a pas pu être annulée"}`,
        );
      }
      const confirmed = await this.apiRequest(`${path}/confirm`, { method: 'PUT' });
      const confirmation: SfeConfirmation = isRecord(confirmed) ? confirmed : {};
      const code = confirmation.codeMECeFDGI;
      if (code === undefined || code === null || String(code).trim() === '') {
        throw new SfeAnswerError('La confirmation du service ne porte pas de code MECeF/DGI');
      }
      return { uid, details, confirmation, response };
    } catch (error) {
      logger.error({ error, type: data.type }, '❌ Normalisation e-MECeF échouée');
      throw error;
    }
  }
}

async function buildCompanyService(): Promise<SfeInvoiceService> {
  const profile = await readStoredProfileOrThrow();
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
): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice(data, expectedTotal);
}

/** Registers the credit note that cancels a certified invoice. */
export async function cancelNormalizeInvoice(
  data: SfeInvoiceRequest,
  expectedTotal: number,
): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice({ ...data, type: 'FA' }, expectedTotal);
}
