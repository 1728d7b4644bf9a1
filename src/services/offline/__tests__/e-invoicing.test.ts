/*
 * Drives the e-invoicing client over HTTP against a local double that starts afresh for each test
 * and records what it was asked to register. The client finds its address and token in the stored
 * profile, so that profile is written once the double has a URL and before the first call. Tests
 * then compare two sides: what the call answered or threw, and the state in which the double holds
 * the registration. Two subclasses bend a single answer by overriding apiRequest, and the last
 * block swaps the double for a server with one fixed answer.
 */
import Fastify from 'fastify';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import {
  cancelNormalizeInvoice,
  normalizeInvoice,
  SfeAnswerError,
  SfeHttpError,
  SfeInvoiceService,
  SfeRefusalError,
  type SfeInvoiceRequest,
  type SfeRequestInit,
} from '@/services/offline/e-invoicing';
import { saveEntrepriseToken } from '@/services/profile';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';

/**
 * The double is started with this token and the profile setup saves the same one. The wrong-token
 * case overwrites only the saved copy, so the two stop matching.
 */
const TOKEN = 'jeton-de-test';
let service: EInvoicingDouble;

/**
 * Carries a blank aib and a reference although its type is a sale; the first test expects both to
 * be absent from the registered body.
 */
const sale: SfeInvoiceRequest = {
  ifu: '3202300000001',
  type: 'FV',
  items: [{ name: 'Riz 5 kg', price: 4000, quantity: 2, taxGroup: 'B' }],
  operator: { id: '7', name: 'Boutique Awa' },
  payment: [{ name: 'MOBILEMONEY', amount: 8000 }],
  aib: '',
  reference: 'ancienne-reference',
};
/**
 * 4000 x 2 = 8000, which is also the payment amount. Passing any other total makes the client
 * cancel the request.
 */
const TOTAL = 8000;

/**
 * The token is saved under the same operateur as the profile names. An undefined dgiUrl is dropped
 * by JSON.stringify, so the stored company then has no dgi_url key at all.
 */
async function storeCompany(dgiUrl: string | undefined) {
  await kv.setItem(
    'profile',
    JSON.stringify({
      is_admin: 1,
      entreprise: { id: 7, operateur: 'boutique', ifu: sale.ifu, dgi_url: dgiUrl },
    }),
  );
  await saveEntrepriseToken('boutique', TOKEN);
}

// The order matters: the URL to store exists only once the double is listening.
beforeEach(async () => {
  service = await startEInvoicingDouble({ token: TOKEN });
  await storeCompany(service.url);
});

// Both stores are emptied, so a token or address set by one test cannot reach the next.
afterEach(async () => {
  await service.close();
  clearKeyValueStore();
  await clearSecureStore();
});

describe('e-invoicing client', () => {
  test('a sale is registered with the known fields only, read back and confirmed', async () => {
    // The cast lets a field outside the request type through to the client; the key list below
    // would show it if it were forwarded.
    const result = await normalizeInvoice({ ...sale, extra: 'secret' } as SfeInvoiceRequest, TOTAL);
    const [registered] = service.registrations();
    expect(service.registrations()).toHaveLength(1);
    // No AIB other than "A" or "B", and no reference on a sale.
    expect(Object.keys(registered.body).sort()).toEqual(
      ['ifu', 'items', 'operator', 'payment', 'type'].sort(),
    );
    // The confirmed state shows that the last step reached the double, and the shared uid ties the
    // answers to this one registration.
    expect(registered.state).toBe('confirmed');
    expect(result.uid).toBe(registered.uid);
    expect(result.response).toMatchObject({ uid: registered.uid, tab: 8000, total: 8000 });
    expect(result.details).toMatchObject({ uid: registered.uid, total: 8000 });
    expect(result.confirmation).toMatchObject({ codeMECeFDGI: registered.code, nim: 'TS01000001' });
  });

  test('a credit note is always "FA" and names the cancelled code without its dashes', async () => {
    // A real certified sale comes first, because the credit note needs a code that the double
    // issued.
    const certified = await normalizeInvoice({ ...sale, aib: 'B' }, TOTAL);
    const code = String(certified.confirmation.codeMECeFDGI);
    expect(code).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){5}$/);
    // The request still says "FV" here; the registered body must say "FA" whatever type was
    // passed.
    const credit = await cancelNormalizeInvoice({ ...sale, aib: 'B', reference: code }, TOTAL);
    const registrations = service.registrations();
    expect(registrations).toHaveLength(2);
    expect(registrations[1].body).toMatchObject({
      type: 'FA',
      aib: 'B',
      reference: code.replace(/-/g, ''),
    });
    expect(credit.confirmation.counters).toBe('2/2 FA');
  });

  // Each row gives a label, the fault to arrange, the error class expected and how many
  // registrations the double holds afterwards. That number is 0 when the registration itself is
  // turned down and 1 when a later step fails.
  test.each<[string, () => void | Promise<void>, abstract new (...args: never[]) => Error, number]>(
    [
      [
        'a refusal in the registration answer',
        () => service.refuseNext('register', '9'),
        SfeRefusalError,
        0,
      ],
      [
        'a refusal in the read-back answer',
        () => service.refuseNext('readBack', '20'),
        SfeRefusalError,
        1,
      ],
      [
        'a refusal in the confirmation answer',
        () => service.refuseNext('confirm', '20'),
        SfeRefusalError,
        1,
      ],
      ['a read-back failing with 500', () => service.failNext('readBack', 500), SfeHttpError, 1],
      ['a confirmation failing with 400', () => service.failNext('confirm', 400), SfeHttpError, 1],
      ['a wrong token', () => saveEntrepriseToken('boutique', 'autre'), SfeHttpError, 0],
    ],
  )(
    '%s fails the call; the request it registered is cancelled',
    async (_case, arrange, kind, registrations) => {
      // Runs after the shared setup, so the saved token can still be replaced; awaiting also works
      // for the arrangements that return nothing.
      await arrange();
      await expect(normalizeInvoice(sale, TOTAL)).rejects.toBeInstanceOf(kind);
      // One comparison covers count and state: 1 expands to a single "cancelled", 0 to an empty
      // list.
      expect(service.registrations().map((invoice) => invoice.state)).toEqual(
        Array<string>(registrations).fill('cancelled'),
      );
    },
  );

  test("a refusal carries the service's description", async () => {
    service.refuseNext('confirm', '20');
    await expect(normalizeInvoice(sale, TOTAL)).rejects.toThrow(
      "La demande n'existe pas ou est déjà finalisée (code 20)",
    );
  });

  test('a total that differs from the invoice cancels the pending request', async () => {
    // The request is already registered when the totals are compared (8000 from the service, 7500
    // given), so a mismatch has to undo it.
    await expect(normalizeInvoice(sale, 7500)).rejects.toThrow(
      'Le total calculé par le service (8 000 FCFA) diffère du total de la facture (7 500 FCFA) ; la demande a été annulée',
    );
    expect(service.registrations().map((invoice) => invoice.state)).toEqual(['cancelled']);
  });

  test('a refused cancellation of that request is said, and nothing is confirmed', async () => {
    // With the cancellation refused, the request stays pending at the service, and the message
    // must end by saying so instead of claiming it was cancelled.
    service.refuseNext('cancel', '20');
    await expect(normalizeInvoice(sale, 7500)).rejects.toThrow(
      /diffère du total de la facture \(7 500 FCFA\) ; la demande n'a pas pu être annulée$/,
    );
    expect(service.registrations().map((invoice) => invoice.state)).toEqual(['pending']);
  });

  test('a confirmation without certification code is a failure', async () => {
    // Lets every call reach the double and blanks the code only in the answer to the confirmation
    // path, so the client alone sees the code missing.
    class WithoutCode extends SfeInvoiceService {
      override async apiRequest(path: string, init: SfeRequestInit): Promise<unknown> {
        const answer = await super.apiRequest(path, init);
        return path.endsWith('/confirm') ? { ...(answer as object), codeMECeFDGI: '' } : answer;
      }
    }
    // Built directly, the service bypasses the stored profile and takes a base that already ends
    // in /api, whereas the profile holds the bare URL.
    await expect(
      new WithoutCode(TOKEN, `${service.url}/api`).normalizeInvoice(sale, TOTAL),
    ).rejects.toBeInstanceOf(SfeAnswerError);
  });

  test('a registration answer without uid stops before the other calls', async () => {
    const calls: string[] = [];
    // Answers the POST itself, so nothing is registered at the double; other methods still go
    // through to it.
    class WithoutUid extends SfeInvoiceService {
      override async apiRequest(path: string, init: SfeRequestInit): Promise<unknown> {
        calls.push(`${init.method} ${path}`);
        return init.method === 'POST' ? { ta: 0 } : super.apiRequest(path, init);
      }
    }
    // Given an error object, toThrow compares the message and not the class.
    await expect(
      new WithoutUid(TOKEN, `${service.url}/api`).normalizeInvoice(sale, TOTAL),
    ).rejects.toThrow(
      new SfeAnswerError("Le service n'a pas renvoyé l'identifiant de la facture enregistrée"),
    );
    // The pending requests are read first, so that none left over blocks the registration.
    expect(calls).toEqual(['GET /invoice', 'POST /invoice']);
  });

  test('without an e-invoicing address the call fails before any request', async () => {
    // Replaces the profile written by the shared setup, leaving the token in place.
    await storeCompany(undefined);
    await expect(normalizeInvoice(sale, TOTAL)).rejects.toThrow(/Adresse du service/);
    expect(service.registrations()).toHaveLength(0);
  });
});

describe("the service's answers as they are read", () => {
  // One fixed answer for every call, as a faulty or changed service might give it.
  async function answering(status: number, text: string) {
    // The wildcard route takes any path and method, so the answer does not depend on what the
    // client asks for.
    const app = Fastify();
    app.all('/*', async (_request, reply) =>
      reply.code(status).type('application/json').send(text),
    );
    // Port 0 lets the system pick a free port, and listen resolves to the resulting address.
    const root = await app.listen({ host: '127.0.0.1', port: 0 });
    return { client: new SfeInvoiceService(TOKEN, root), close: () => app.close() };
  }

  // Expected for a list, a bare text and an empty body alike: only a JSON object counts as an
  // answer.
  const UNREADABLE =
    "La réponse du service de facturation électronique n'a pas pu être lue. Réessayez.";

  // A text is the message the read is refused with.
  test.each<[string, number, string, Record<string, unknown> | string]>([
    ['a "0" code', 200, '{"errorCode":"0","uid":"u-1"}', { errorCode: '0', uid: 'u-1' }],
    ['a 0 code', 200, '{"errorCode":0,"total":5}', { errorCode: 0, total: 5 }],
    ['a null code', 200, '{"errorCode":null}', { errorCode: null }],
    [
      'a code with its words',
      200,
      '{"errorCode":" 7 ","errorDesc":"  Type de paiement inconnu "}',
      'Type de paiement inconnu (code 7)',
    ],
    ['a code alone', 200, '{"errorCode":3}', 'Refus du service (code 3)'],
    ['a list', 200, '[1,2]', UNREADABLE],
    ['a text', 200, 'pas du JSON', UNREADABLE],
    ['nothing', 200, '', UNREADABLE],
    [
      'a 403 with its words',
      403,
      '{"errorDesc":"Jeton révoqué"}',
      "Le service de facturation électronique a refusé l'accès (erreur 403) : Jeton révoqué.",
    ],
  ])('%s (HTTP %i) reads as before', async (_case, status, text, expected) => {
    const { client, close } = await answering(status, text);
    try {
      // A code of 0, "0" or null is no refusal and the body comes back unchanged. Any other code
      // rejects: " 7 " and its padded description are trimmed and become "Type de paiement inconnu
      // (code 7)".
      const read = client.apiRequest('/invoice', { method: 'GET' });
      if (typeof expected === 'string') await expect(read).rejects.toThrow(expected);
      else await expect(read).resolves.toEqual(expected);
    } finally {
      // Closing in finally stops the server even when an expectation fails.
      await close();
    }
  });
});
