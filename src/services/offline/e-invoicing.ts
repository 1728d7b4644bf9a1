import { http, type HttpResponse } from '@/platform/http';
import { readEntrepriseToken, readStoredProfileOrThrow } from '@/services/profile';
import { logger } from '@/utils/logger';

export type SfeInvoiceType = 'FV' | 'FA';

export type SfeInvoiceItem = {
  name: string;
  price: number;
  quantity: number;
  taxGroup: string;
};

/** What is sent to register an invoice; only these six fields ever leave the device. */
export type SfeInvoiceRequest = {
  ifu: string;
  type: SfeInvoiceType;
  items: SfeInvoiceItem[];
  operator: { id: unknown; name: unknown };
  aib?: unknown;
  reference?: unknown;
};

/** The registration answer: the pending invoice's `uid` and the tax figures computed. */
export type SfeRegistration = Record<string, unknown> & { uid?: unknown };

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

export class SfeHttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(`Le service de facturation électronique a répondu ${status}`);
    this.name = 'SfeHttpError';
    this.status = status;
    this.body = body;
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

function requestBody(data: SfeInvoiceRequest): SfeInvoiceRequest {
  const body: SfeInvoiceRequest = {
    ifu: data.ifu,
    type: data.type,
    items: data.items,
    operator: data.operator,
  };
  if (data.aib !== undefined) body.aib = data.aib;
  if (data.reference !== undefined) body.reference = data.reference;
  return body;
}

/** Client of the tax authority's e-invoicing interface for one company. */
export class SfeInvoiceService {
  private readonly token: string;
  private readonly baseUrl: string;

  constructor(token: string, baseUrl = '') {
    this.token = token;
    this.baseUrl = baseUrl;
  }

  /** One call; the parsed body of a 2xx answer, else a raised error (its body logged). */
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
    if (response.status < 200 || response.status > 299) {
      logger.error(
        { path, status: response.status, body },
        '❌ Refus du service de facturation électronique',
      );
      throw new SfeHttpError(response.status, body);
    }
    return body;
  }

  /** Registers, reads back and finalises one invoice; any failing step stops the others. */
  async normalizeInvoice(data: SfeInvoiceRequest): Promise<SfeNormalizeResult> {
    try {
      const answer = await this.apiRequest('/invoice', { method: 'POST', body: requestBody(data) });
      const response: SfeRegistration = isRecord(answer) ? answer : {};
      if (response.uid === undefined || response.uid === null || response.uid === '') {
        throw new Error('No UID received from invoice creation');
      }
      const uid = String(response.uid);
      const path = `/invoice/${encodeURIComponent(uid)}`;
      const details = await this.apiRequest(path, { method: 'GET' });
      const confirmed = await this.apiRequest(`${path}/confirm`, { method: 'PUT' });
      const confirmation: SfeConfirmation = isRecord(confirmed) ? confirmed : {};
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
export async function normalizeInvoice(data: SfeInvoiceRequest): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice(data);
}

/** Registers the credit note that cancels a certified invoice. */
export async function cancelNormalizeInvoice(data: SfeInvoiceRequest): Promise<SfeNormalizeResult> {
  return (await buildCompanyService()).normalizeInvoice({ ...data, type: 'FA' });
}
