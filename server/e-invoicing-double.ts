// A stand-in for the tax authority's e-invoicing service, for tests. It answers as the service
// does: under "/api" with a bearer token issued to one company, refusals carried by an
// `errorCode` other than "0" inside an HTTP 200, pending requests that are confirmed or
// cancelled once, at most ten of them. Confirming a request already confirmed answers its
// security elements again, so a client whose answer was lost can take them.
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import { randomInt, randomUUID } from 'node:crypto';
import { z } from 'zod';

export type EInvoicingStep = 'register' | 'readBack' | 'confirm' | 'cancel';

export type RegisteredInvoice = {
  uid: string;
  body: Record<string, unknown>;
  state: 'pending' | 'confirmed' | 'cancelled';
  /** The certification code once confirmed: 24 characters in six groups of four. */
  code: string | null;
  /** The security elements the confirmation answered. */
  confirmation: Record<string, unknown> | null;
  /** What the registration answered: the tax figures and the total. */
  figures: TaxFigures;
  registeredAt: string;
};

export type EInvoicingDouble = {
  /** Root address (no "/api"), as a company's e-invoicing address holds it. */
  url: string;
  /** Accepted registrations, in order. */
  registrations(): RegisteredInvoice[];
  /** The next call of that step is refused as the service refuses: this code inside `status`. */
  refuseNext(step: EInvoicingStep, errorCode: string, status?: number): void;
  /** The next call of that step fails with this HTTP status, as a broken service would. */
  failNext(step: EInvoicingStep, status?: number): void;
  close(): Promise<void>;
};

export type EInvoicingDoubleOptions = {
  token: string;
  /** The company the token was issued to, as the status calls answer it. */
  ifu?: string;
  now?: () => Date;
};

export const MAX_PENDING_REQUESTS = 10;
export const NIM = 'TS01000001';
const VERSION = '1.0';

export const ERROR_DESCRIPTIONS: Record<string, string> = {
  '1': `Le nombre maximum de demandes en attente (${MAX_PENDING_REQUESTS}) est atteint`,
  '2': "L'IFU de la facture n'est pas celui de l'entreprise du jeton",
  '3': 'Type de facture invalide',
  '5': 'Référence de la facture originale invalide',
  '6': "Type d'AIB invalide",
  '7': 'Type de paiement invalide',
  '8': 'La facture doit contenir au moins un article',
  '9': 'Groupe de taxation invalide',
  '12': "Le montant de la facture d'avoir dépasse celui de la facture originale",
  '20': "La demande n'existe pas ou est déjà finalisée",
  '99': 'Requête invalide',
};

/** The invoice types as the information call lists them. */
export const INVOICE_TYPE_LIST = [
  { type: 'FV', description: 'Facture de vente' },
  { type: 'EV', description: "Facture de vente à l'exportation" },
  { type: 'FA', description: "Facture d'avoir" },
  { type: 'EA', description: "Facture d'avoir à l'exportation" },
];
/** The payment types as the information call lists them. */
export const PAYMENT_TYPE_LIST = [
  { type: 'ESPECES', description: 'ESPECES' },
  { type: 'VIREMENT', description: 'VIREMENT' },
  { type: 'CARTEBANCAIRE', description: 'CARTE BANCAIRE' },
  { type: 'MOBILEMONEY', description: 'MOBILE MONEY' },
  { type: 'CHEQUES', description: 'CHEQUES' },
  { type: 'CREDIT', description: 'CREDIT' },
  { type: 'AUTRE', description: 'AUTRE' },
];
const INVOICE_TYPES = INVOICE_TYPE_LIST.map(({ type }) => type);
const CREDIT_NOTE_TYPES = ['FA', 'EA'];
const PAYMENT_TYPES = PAYMENT_TYPE_LIST.map(({ type }) => type);
// VAT rate of each tax group, in percent; the groups without VAT only report their amount.
const TAX_RATES: Record<string, number> = { A: 0, B: 18, C: 0, D: 18, E: 0, F: 0 };
const AIB_RATES: Record<string, number> = { A: 1, B: 5 };
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

type Line = { price: number; quantity: number; taxGroup: string; taxSpecific: number };

export type TaxFigures = Record<
  | 'ta'
  | 'tb'
  | 'tc'
  | 'td'
  | 'taa'
  | 'tab'
  | 'tac'
  | 'tad'
  | 'tae'
  | 'taf'
  | 'hab'
  | 'had'
  | 'vab'
  | 'vad'
  | 'aib'
  | 'ts'
  | 'total',
  number
>;

/** Why a request is not taken: the code, and the HTTP status it comes with. */
class Refusal extends Error {
  constructor(
    readonly errorCode: string,
    readonly status = 200,
  ) {
    super(ERROR_DESCRIPTIONS[errorCode] ?? `Erreur ${errorCode}`);
  }
}

// What the service's typed model reads; a field of another kind is a request that does not read.
const optionalText = z.string().nullish();
const invoiceBody = z.looseObject({});
const lineShape = z.object({
  name: z.string(),
  taxGroup: z.string(),
  price: z.number(),
  quantity: z.number(),
  taxSpecific: z.number().nullish(),
});
const partiesShape = z.object({
  ifu: z.string(),
  operator: z.object({ id: optionalText, name: z.string() }),
  client: z
    .object({ ifu: optionalText, name: optionalText, contact: optionalText, address: optionalText })
    .nullish(),
  reference: optionalText,
});
const paymentShape = z.object({ amount: z.number(), name: z.unknown() });

// A field of the wrong kind is a request that does not read, as the service's typed model has it.
function malformed(): never {
  throw new Refusal('99', 400);
}

function readLines(value: unknown): Line[] {
  if (value === undefined || value === null) throw new Refusal('8');
  if (!Array.isArray(value)) malformed();
  if (value.length === 0) throw new Refusal('8');
  return value.map((entry: unknown) => {
    const read = lineShape.safeParse(entry);
    if (!read.success) malformed();
    const { price, quantity, taxGroup, taxSpecific } = read.data;
    if (!(taxGroup.toUpperCase() in TAX_RATES)) throw new Refusal('9');
    return { price, quantity, taxGroup: taxGroup.toUpperCase(), taxSpecific: taxSpecific ?? 0 };
  });
}

function checkParties(body: Record<string, unknown>) {
  if (!partiesShape.safeParse(body).success) malformed();
}

function checkAib(value: unknown) {
  if (value === undefined || value === null) return;
  if (typeof value !== 'string' || !(value in AIB_RATES)) throw new Refusal('6');
}

// Without a payment the sale is recorded as paid in cash.
function checkPayments(value: unknown) {
  if (value === undefined || value === null) return;
  if (!Array.isArray(value)) malformed();
  for (const entry of value) {
    const read = paymentShape.safeParse(entry);
    if (!read.success) malformed();
    const { name } = read.data;
    if (typeof name !== 'string' || !PAYMENT_TYPES.includes(entry.name)) {
      throw new Refusal('7');
    }
  }
}

function taxFigures(lines: Line[], aibGroup: unknown): TaxFigures {
  const inGroup = (group: string) => lines.filter((line) => line.taxGroup === group);
  const amount = (group: string) =>
    inGroup(group).reduce((sum, line) => sum + line.price * line.quantity, 0);
  const specific = (group: string) =>
    inGroup(group).reduce((sum, line) => sum + line.taxSpecific * line.quantity, 0);
  // Prices include the VAT and the specific tax; the net amount is what remains without both.
  const net = (group: string) => {
    const base = amount(group) - specific(group);
    return Math.round(base / (1 + TAX_RATES[group] / 100));
  };
  const vat = (group: string) => amount(group) - specific(group) - net(group);
  const groups = Object.keys(TAX_RATES);
  const netTotal = groups.reduce((sum, group) => sum + net(group), 0);
  const rate = typeof aibGroup === 'string' ? (AIB_RATES[aibGroup] ?? 0) : 0;
  const aib = Math.round((netTotal * rate) / 100);
  const ts = groups.reduce((sum, group) => sum + specific(group), 0);
  const gross = groups.reduce((sum, group) => sum + amount(group), 0);
  return {
    ta: TAX_RATES.A,
    tb: TAX_RATES.B,
    tc: TAX_RATES.C,
    td: TAX_RATES.D,
    taa: amount('A'),
    tab: amount('B'),
    tac: amount('C'),
    tad: amount('D'),
    tae: amount('E'),
    taf: amount('F'),
    hab: net('B'),
    had: net('D'),
    vab: vat('B'),
    vad: vat('D'),
    aib,
    ts,
    total: gross + aib,
  };
}

function newCode(): string {
  const characters = Array.from({ length: 24 }, () => CODE_ALPHABET[randomInt(36)]);
  return characters.join('').replace(/(.{4})(?!$)/g, '$1-');
}

const plainCode = (code: string) => code.replace(/-/g, '');
const pad = (value: number) => String(value).padStart(2, '0');

function displayedTime(date: Date): string {
  const day = `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function compactTime(date: Date): string {
  return displayedTime(date).replace(
    /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d):(\d\d)$/,
    '$3$2$1$4$5$6',
  );
}

export async function startEInvoicingDouble(
  options: EInvoicingDoubleOptions,
): Promise<EInvoicingDouble> {
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true } });
  const now = options.now ?? (() => new Date());
  const ifu = options.ifu ?? '3202300000001';
  const invoices = new Map<string, RegisteredInvoice>();
  const registered: RegisteredInvoice[] = [];
  const scripted = new Map<EInvoicingStep, Refusal>();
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
    } catch {
      done(new Refusal('99', 400), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | Error, _request, reply) => {
    const refusal =
      error instanceof Refusal
        ? error
        : new Refusal('99', 'statusCode' in error && error.statusCode === 415 ? 415 : 400);
    return reply
      .code(refusal.status)
      .send({ errorCode: refusal.errorCode, errorDesc: refusal.message });
  });

  // Browser tests call it from the app's page, another origin.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT');
    if (request.method === 'OPTIONS') return reply.code(204).send();
    if (request.headers.authorization !== `Bearer ${options.token}`) {
      return reply.code(401).send();
    }
  });

  function takeScripted(step: EInvoicingStep) {
    const refusal = scripted.get(step);
    if (refusal === undefined) return;
    scripted.delete(step);
    throw refusal;
  }

  function pending(): RegisteredInvoice[] {
    return [...invoices.values()].filter((invoice) => invoice.state === 'pending');
  }

  function pendingRequest(uid: string): RegisteredInvoice {
    const invoice = invoices.get(uid);
    if (!invoice || invoice.state !== 'pending') throw new Refusal('20');
    return invoice;
  }

  // A credit note names a confirmed sale by its code without dashes and gives back no more
  // than what is left of it.
  function checkCreditNote(body: Record<string, unknown>, figures: TaxFigures) {
    const reference = body.reference;
    const original = [...invoices.values()].find(
      (invoice) =>
        invoice.state === 'confirmed' &&
        !CREDIT_NOTE_TYPES.includes(String(invoice.body.type)) &&
        invoice.code !== null &&
        typeof reference === 'string' &&
        reference.length === 24 &&
        plainCode(invoice.code) === reference,
    );
    if (!original) throw new Refusal('5');
    const credited = [...invoices.values()]
      .filter(
        (invoice) =>
          invoice.state === 'confirmed' &&
          CREDIT_NOTE_TYPES.includes(String(invoice.body.type)) &&
          invoice.body.reference === reference,
      )
      .reduce((sum, invoice) => sum + invoice.figures.total, 0);
    if (credited + figures.total > original.figures.total) throw new Refusal('12');
  }

  function register(sent: unknown): RegisteredInvoice {
    const read = invoiceBody.safeParse(sent);
    if (!read.success) malformed();
    const body = read.data;
    if (pending().length >= MAX_PENDING_REQUESTS) throw new Refusal('1');
    if (typeof body.type !== 'string' || !INVOICE_TYPES.includes(body.type)) {
      throw new Refusal('3');
    }
    checkParties(body);
    // A token certifies for its own company only.
    if (body.ifu !== ifu) throw new Refusal('2');
    const lines = readLines(body.items);
    checkAib(body.aib);
    checkPayments(body.payment);
    const figures = taxFigures(lines, body.aib);
    if (CREDIT_NOTE_TYPES.includes(body.type)) checkCreditNote(body, figures);
    return {
      uid: randomUUID(),
      body,
      state: 'pending',
      code: null,
      confirmation: null,
      figures,
      registeredAt: now().toISOString(),
    };
  }

  function status() {
    return {
      status: true,
      version: VERSION,
      ifu,
      nim: NIM,
      tokenValid: new Date(now().getTime() + 365 * 24 * 3600 * 1000).toISOString(),
      serverDateTime: now().toISOString(),
    };
  }

  app.get('/api/info/status', async () => ({ ...status(), emcflist: [] }));

  app.get('/api/info/taxGroups', async () => ({
    a: TAX_RATES.A,
    b: TAX_RATES.B,
    c: TAX_RATES.C,
    d: TAX_RATES.D,
    e: TAX_RATES.E,
    f: TAX_RATES.F,
    aibA: AIB_RATES.A,
    aibB: AIB_RATES.B,
  }));

  app.get('/api/info/invoiceTypes', async () => INVOICE_TYPE_LIST);

  app.get('/api/info/paymentTypes', async () => PAYMENT_TYPE_LIST);

  app.get('/api/invoice', async () => {
    const waiting = pending();
    return {
      ...status(),
      pendingRequestsCount: waiting.length,
      pendingRequestsList: waiting.map((invoice) => ({
        date: invoice.registeredAt,
        uid: invoice.uid,
      })),
    };
  });

  app.post('/api/invoice', async (request) => {
    takeScripted('register');
    const invoice = register(request.body);
    invoices.set(invoice.uid, invoice);
    registered.push(invoice);
    return { uid: invoice.uid, ...invoice.figures };
  });

  type ByUid = FastifyRequest<{ Params: { uid: string } }>;

  app.get('/api/invoice/:uid', async (request: ByUid) => {
    takeScripted('readBack');
    const invoice = pendingRequest(request.params.uid);
    // The pending invoice as it was sent, with the figures computed for it.
    const { ifu: sentIfu, type, items, client, operator, payment, aib, reference } = invoice.body;
    const sent = { ifu: sentIfu, type, items, client, operator, payment, aib, reference };
    return { ...sent, uid: invoice.uid, ...invoice.figures };
  });

  app.put('/api/invoice/:uid/confirm', async (request: ByUid) => {
    takeScripted('confirm');
    const known = invoices.get(request.params.uid);
    if (known?.state === 'confirmed' && known.confirmation) return known.confirmation;
    const invoice = pendingRequest(request.params.uid);
    counter += 1;
    invoice.state = 'confirmed';
    invoice.code = newCode();
    const at = now();
    invoice.confirmation = {
      codeMECeFDGI: invoice.code,
      nim: NIM,
      counters: `${counter}/${counter} ${String(invoice.body.type)}`,
      dateTime: displayedTime(at),
      qrCode: `F;${NIM};${plainCode(invoice.code)};${ifu};${compactTime(at)}`,
    };
    return invoice.confirmation;
  });

  app.put('/api/invoice/:uid/cancel', async (request: ByUid) => {
    takeScripted('cancel');
    const invoice = pendingRequest(request.params.uid);
    invoice.state = 'cancelled';
    return { dateTime: displayedTime(now()) };
  });

  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    registrations: () => [...registered],
    refuseNext(step, errorCode, status = 200) {
      scripted.set(step, new Refusal(errorCode, status));
    },
    failNext(step, status = 500) {
      scripted.set(step, new Refusal(String(status), status));
    },
    close: () => app.close(),
  };
}
