import {
  ERROR_DESCRIPTIONS,
  MAX_PENDING_REQUESTS,
  NIM,
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../e-invoicing-double';
import { request, type Answer } from './helpers';

const TOKEN = 'jeton-double';
const CODE_SHAPE = /^[A-Z0-9]{4}(-[A-Z0-9]{4}){5}$/;
let service: EInvoicingDouble;

beforeEach(async () => {
  service = await startEInvoicingDouble({ token: TOKEN, ifu: '3202300000001' });
});

afterEach(() => service.close());

function call(method: string, path: string, body?: unknown, token = TOKEN): Promise<Answer> {
  return request(method, `${service.url}/api${path}`, {
    body,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

const sale = (overrides: Record<string, unknown> = {}) => ({
  ifu: '3202300000001',
  type: 'FV',
  items: [{ name: 'Riz', price: 1180, quantity: 2, taxGroup: 'B' }],
  operator: { id: '7', name: 'Boutique' },
  ...overrides,
});

async function registerAndConfirm(body: Record<string, unknown>) {
  const registered = await call('POST', '/invoice', body);
  const confirmed = await call('PUT', `/invoice/${String(registered.body.uid)}/confirm`);
  return { registered: registered.body, confirmed: confirmed.body };
}

describe('the e-invoicing double answers as the service publishes', () => {
  test('status, pending list and the life of one request', async () => {
    const info = await call('GET', '/info/status');
    expect(info.httpStatus).toBe(200);
    expect(info.body).toMatchObject({ status: true, ifu: '3202300000001', nim: NIM, emcflist: [] });
    expect(Object.keys(info.body)).toEqual(
      expect.arrayContaining(['version', 'tokenValid', 'serverDateTime']),
    );

    // A trailing slash is taken as well.
    const registered = await call('POST', '/invoice/', sale());
    const uid = String(registered.body.uid);
    expect(registered.httpStatus).toBe(200);
    expect(registered.body.errorCode).toBeUndefined();
    const waiting = await call('GET', '/invoice');
    expect(waiting.body).toMatchObject({ pendingRequestsCount: 1, pendingRequestsList: [{ uid }] });
    expect(typeof (waiting.body.pendingRequestsList as { date: unknown }[])[0].date).toBe('string');

    expect((await call('GET', `/invoice/${uid}`)).body).toMatchObject({ uid, total: 2360 });
    const confirmed = await call('PUT', `/invoice/${uid}/confirm`);
    const code = String(confirmed.body.codeMECeFDGI);
    expect(code).toMatch(CODE_SHAPE);
    expect(confirmed.body).toMatchObject({ nim: NIM, counters: '1/1 FV' });
    expect(String(confirmed.body.qrCode)).toContain(code.replace(/-/g, ''));
    expect(String(confirmed.body.dateTime)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect((await call('GET', '/invoice')).body).toMatchObject({
      pendingRequestsCount: 0,
      pendingRequestsList: [],
    });

    // Confirmed again, it answers the same elements, for a client whose answer was lost.
    expect((await call('PUT', `/invoice/${uid}/confirm`)).body).toEqual(confirmed.body);
    expect(service.registrations().map((invoice) => invoice.state)).toEqual(['confirmed']);

    // Otherwise a finalised request is no longer pending, whichever way it is asked for.
    for (const [method, path] of [
      ['GET', `/invoice/${uid}`],
      ['PUT', `/invoice/${uid}/cancel`],
      ['PUT', '/invoice/inconnue/confirm'],
    ]) {
      const answer = await call(method, path);
      expect([answer.httpStatus, answer.body]).toEqual([
        200,
        { errorCode: '20', errorDesc: ERROR_DESCRIPTIONS['20'] },
      ]);
    }
  });

  test('a cancelled request is finalised without a code', async () => {
    const uid = String((await call('POST', '/invoice', sale())).body.uid);
    expect((await call('PUT', `/invoice/${uid}/cancel`)).body).toEqual({
      dateTime: expect.any(String),
    });
    expect((await call('PUT', `/invoice/${uid}/confirm`)).body.errorCode).toBe('20');
    expect(service.registrations()[0]).toMatchObject({ state: 'cancelled', code: null });
  });

  test('tax figures: groups B and D give their net and VAT, the AIB is added, specific tax counts in ts', async () => {
    const answer = await call(
      'POST',
      '/invoice',
      sale({
        aib: 'A',
        items: [
          { name: 'Exonéré', price: 500, quantity: 1, taxGroup: 'A' },
          { name: 'Taxé', price: 1180, quantity: 1, taxGroup: 'B' },
          { name: 'Exceptionnel', price: 2360, quantity: 1, taxGroup: 'd' },
          { name: 'Boisson', price: 1280, quantity: 1, taxGroup: 'B', taxSpecific: 100 },
        ],
      }),
    );
    expect(answer.body).toMatchObject({
      ta: 0,
      tb: 18,
      td: 18,
      taa: 500,
      tab: 2460,
      tad: 2360,
      hab: 2000,
      vab: 360,
      had: 2000,
      vad: 360,
      ts: 100,
      // 1 % of the net amounts (500 + 2000 + 2000).
      aib: 45,
      total: 500 + 2460 + 2360 + 45,
    });
  });

  test('the information calls list the tax groups, invoice types and payment types', async () => {
    const groups = await call('GET', '/info/taxGroups');
    expect([groups.httpStatus, groups.body]).toEqual([
      200,
      { a: 0, b: 18, c: 0, d: 18, e: 0, f: 0, aibA: 1, aibB: 5 },
    ]);
    const types = await call('GET', '/info/invoiceTypes');
    expect((types.body as unknown as { type: string }[]).map(({ type }) => type)).toEqual([
      'FV',
      'EV',
      'FA',
      'EA',
    ]);
    const payments = (await call('GET', '/info/paymentTypes')).body as unknown as {
      type: string;
      description: string;
    }[];
    expect(payments.map(({ type }) => type)).toEqual([
      'ESPECES',
      'VIREMENT',
      'CARTEBANCAIRE',
      'MOBILEMONEY',
      'CHEQUES',
      'CREDIT',
      'AUTRE',
    ]);
    expect(payments.every(({ description }) => description.trim() !== '')).toBe(true);
    // Each type listed is one a sale may be paid with.
    for (const { type } of payments) {
      const answer = await call(
        'POST',
        '/invoice',
        sale({ payment: [{ name: type, amount: 2360 }] }),
      );
      expect(answer.body.uid).toEqual(expect.any(String));
    }
  });

  test('a bad token is 401 on every path', async () => {
    for (const [method, path] of [
      ['GET', '/info/status'],
      ['GET', '/info/taxGroups'],
      ['GET', '/info/paymentTypes'],
      ['GET', '/invoice'],
      ['POST', '/invoice'],
      ['PUT', '/invoice/x/confirm'],
    ]) {
      expect((await call(method, path, undefined, 'autre')).httpStatus).toBe(401);
    }
  });

  test.each<[string, (code: string) => Record<string, unknown>, string]>([
    ['an unknown invoice type', () => sale({ type: 'FX' }), '3'],
    ["another company's IFU", () => sale({ ifu: '0202211111111' }), '2'],
    ['no items', () => sale({ items: [] }), '8'],
    ['no items at all', () => sale({ items: undefined }), '8'],
    [
      'an unknown tax group',
      () => sale({ items: [{ name: 'R', price: 1, quantity: 1, taxGroup: 'Z' }] }),
      '9',
    ],
    ['an unknown AIB', () => sale({ aib: 'C' }), '6'],
    ['an empty AIB', () => sale({ aib: '' }), '6'],
    [
      'an unknown payment type',
      () => sale({ payment: [{ name: 'MOBILE MONEY', amount: 1 }] }),
      '7',
    ],
    [
      'a credit note naming the code with its dashes',
      (code) => sale({ type: 'FA', reference: code }),
      '5',
    ],
    ['a credit note naming no invoice', () => sale({ type: 'FA', reference: 'A'.repeat(24) }), '5'],
    ['a credit note without reference', () => sale({ type: 'FA' }), '5'],
    [
      'a credit note above its original',
      (code) =>
        sale({
          type: 'FA',
          reference: code.replace(/-/g, ''),
          items: [{ name: 'Riz', price: 1180, quantity: 3, taxGroup: 'B' }],
        }),
      '12',
    ],
  ])('%s is refused inside an HTTP 200', async (_case, body, errorCode) => {
    const { confirmed } = await registerAndConfirm(sale());
    const answer = await call('POST', '/invoice', body(String(confirmed.codeMECeFDGI)));
    expect([answer.httpStatus, answer.body]).toEqual([
      200,
      { errorCode, errorDesc: ERROR_DESCRIPTIONS[errorCode] },
    ]);
    expect(service.registrations()).toHaveLength(1);
  });

  test('a credit note names the 24 characters and is taken once for the whole amount', async () => {
    const { confirmed } = await registerAndConfirm(
      sale({ payment: [{ name: 'MOBILEMONEY', amount: 2360 }] }),
    );
    const reference = String(confirmed.codeMECeFDGI).replace(/-/g, '');
    const credit = await registerAndConfirm(sale({ type: 'FA', reference }));
    expect(credit.confirmed.codeMECeFDGI).toMatch(CODE_SHAPE);
    expect((await call('POST', '/invoice', sale({ type: 'FA', reference }))).body.errorCode).toBe(
      '12',
    );
  });

  test(`more than ${MAX_PENDING_REQUESTS} pending requests are refused with code 1`, async () => {
    for (let index = 0; index < MAX_PENDING_REQUESTS; index += 1) {
      expect((await call('POST', '/invoice', sale())).body.uid).toEqual(expect.any(String));
    }
    expect((await call('POST', '/invoice', sale())).body).toEqual({
      errorCode: '1',
      errorDesc: ERROR_DESCRIPTIONS['1'],
    });
    expect((await call('GET', '/invoice')).body.pendingRequestsCount).toBe(MAX_PENDING_REQUESTS);
  });

  test.each<[string, string | Record<string, unknown>]>([
    ['malformed JSON', '{"type": "FV", '],
    ['a body that is not a record', '[1, 2]'],
    ['an operator id that is not text', sale({ operator: { id: 7, name: 'Boutique' } })],
    [
      'a price that is not a number',
      sale({ items: [{ name: 'R', price: '1', quantity: 1, taxGroup: 'B' }] }),
    ],
  ])('%s is a 400 with an errorCode, never a 500', async (_case, body) => {
    const answer = await call('POST', '/invoice', body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.body).toEqual({ errorCode: '99', errorDesc: ERROR_DESCRIPTIONS['99'] });
  });
});
