// A stand-in for the tax authority's e-invoicing service, for tests: the three calls under
// "/api" (register, read back, confirm), a bearer check, steps that fail on request, and a
// count of registrations.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

export type EInvoicingStep = 'register' | 'readBack' | 'confirm';

type Line = { name: string; price: number; quantity: number; taxGroup: string };

export type RegisteredInvoice = {
  uid: string;
  body: Record<string, unknown>;
  isConfirmed: boolean;
  code: string | null;
};

export type EInvoicingDouble = {
  /** Root address (no "/api"), as a company's e-invoicing address holds it. */
  url: string;
  /** Successful registrations, in order. */
  registrations(): RegisteredInvoice[];
  /** The next call of that step answers with this status and an error body. */
  failNext(step: EInvoicingStep, status?: number): void;
  close(): Promise<void>;
};

const TAX_RATE_B = 18;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readLines(value: unknown): Line[] | null {
  if (!Array.isArray(value)) return null;
  const lines: Line[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) return null;
    const { name, price, quantity, taxGroup } = entry;
    if (typeof name !== 'string' || typeof taxGroup !== 'string') return null;
    if (typeof price !== 'number' || typeof quantity !== 'number') return null;
    lines.push({ name, price, quantity, taxGroup });
  }
  return lines;
}

function taxFigures(lines: Line[]): Record<string, number> {
  const sum = (group: string) =>
    lines
      .filter((line) => line.taxGroup.toUpperCase() === group)
      .reduce((total, line) => total + line.price * line.quantity, 0);
  const taa = sum('A');
  const tab = sum('B');
  const hab = Math.round(tab / (1 + TAX_RATE_B / 100));
  return {
    ta: 0,
    tb: TAX_RATE_B,
    tc: 0,
    td: TAX_RATE_B,
    taa,
    tab,
    tac: sum('C'),
    tad: sum('D'),
    tae: sum('E'),
    taf: sum('F'),
    hab,
    had: 0,
    vab: tab - hab,
    vad: 0,
    ts: 0,
    total: lines.reduce((total, line) => total + line.price * line.quantity, 0),
  };
}

export async function startEInvoicingDouble(options: { token: string }): Promise<EInvoicingDouble> {
  const app = Fastify({ logger: false });
  const invoices = new Map<string, RegisteredInvoice>();
  const registered: RegisteredInvoice[] = [];
  const failures = new Map<EInvoicingStep, number>();
  let counter = 0;

  // Every call carries a JSON content type, the body-less confirmation too.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // Browser tests call it from the app's page, another origin.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  function refuse(reply: FastifyReply, status: number, errorDesc: string) {
    return reply.code(status).send({ errorCode: String(status), errorDesc });
  }

  // True when the request may go on; otherwise the answer has been sent.
  function admit(step: EInvoicingStep, request: FastifyRequest, reply: FastifyReply): boolean {
    if (request.headers.authorization !== `Bearer ${options.token}`) {
      refuse(reply, 401, 'Jeton invalide');
      return false;
    }
    const failure = failures.get(step);
    if (failure !== undefined) {
      failures.delete(step);
      refuse(reply, failure, `Échec demandé (${step})`);
      return false;
    }
    return true;
  }

  app.post('/api/invoice', async (request, reply) => {
    if (!admit('register', request, reply)) return reply;
    const body = request.body;
    if (!isRecord(body)) return refuse(reply, 400, 'Corps invalide');
    const lines = readLines(body.items);
    if (typeof body.ifu !== 'string' || (body.type !== 'FV' && body.type !== 'FA') || !lines) {
      return refuse(reply, 400, 'Facture invalide');
    }
    if (body.type === 'FA') {
      const cancelled = [...invoices.values()].find(
        (invoice) =>
          invoice.isConfirmed && invoice.code !== null && invoice.code === body.reference,
      );
      if (!cancelled) return refuse(reply, 400, 'Référence de facture inconnue');
    }
    const invoice: RegisteredInvoice = { uid: randomUUID(), body, isConfirmed: false, code: null };
    invoices.set(invoice.uid, invoice);
    registered.push(invoice);
    return { uid: invoice.uid, ...taxFigures(lines) };
  });

  app.get<{ Params: { uid: string } }>('/api/invoice/:uid', async (request, reply) => {
    if (!admit('readBack', request, reply)) return reply;
    const invoice = invoices.get(request.params.uid);
    if (!invoice) return refuse(reply, 404, 'Facture inconnue');
    return {
      uid: invoice.uid,
      ...invoice.body,
      status: invoice.isConfirmed ? 'confirmed' : 'pending',
    };
  });

  app.put<{ Params: { uid: string } }>('/api/invoice/:uid/confirm', async (request, reply) => {
    if (!admit('confirm', request, reply)) return reply;
    const invoice = invoices.get(request.params.uid);
    if (!invoice) return refuse(reply, 404, 'Facture inconnue');
    if (invoice.isConfirmed) return refuse(reply, 400, 'Facture déjà confirmée');
    counter += 1;
    invoice.isConfirmed = true;
    invoice.code = `TEST-${String(counter).padStart(4, '0')}-${invoice.uid.slice(0, 8).toUpperCase()}`;
    const nim = 'TS01000001';
    return {
      codeMECeFDGI: invoice.code,
      nim,
      counters: `${counter}/${counter} ${String(invoice.body.type)}`,
      dateTime: '01/01/2027 10:15:00',
      qrCode: `F;${nim};${invoice.code};${String(invoice.body.ifu)};20270101101500`,
    };
  });

  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    registrations: () => [...registered],
    failNext(step, status = 500) {
      failures.set(step, status);
    },
    close: () => app.close(),
  };
}
