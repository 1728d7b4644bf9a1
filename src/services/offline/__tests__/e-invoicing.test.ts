import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import {
  cancelNormalizeInvoice,
  normalizeInvoice,
  SfeHttpError,
  SfeInvoiceService,
  type SfeInvoiceRequest,
  type SfeRequestInit,
} from '@/services/offline/e-invoicing';
import { saveEntrepriseToken } from '@/services/profile';

import {
  startEInvoicingDouble,
  type EInvoicingDouble,
} from '../../../../server/e-invoicing-double';

const TOKEN = 'jeton-de-test';
let service: EInvoicingDouble;

const sale: SfeInvoiceRequest = {
  ifu: '3202300000001',
  type: 'FV',
  items: [{ name: 'Riz 5 kg', price: 4000, quantity: 2, taxGroup: 'B' }],
  operator: { id: 7, name: 'Boutique Awa' },
  aib: null,
  reference: null,
};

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

beforeEach(async () => {
  service = await startEInvoicingDouble({ token: TOKEN });
  await storeCompany(service.url);
});

afterEach(async () => {
  await service.close();
  clearKeyValueStore();
  await clearSecureStore();
});

describe('e-invoicing client', () => {
  test('a sale is registered with the six fields only, read back and confirmed', async () => {
    const result = await normalizeInvoice({ ...sale, extra: 'secret' } as SfeInvoiceRequest);
    const [registered] = service.registrations();
    expect(service.registrations()).toHaveLength(1);
    expect(Object.keys(registered.body).sort()).toEqual(
      ['aib', 'ifu', 'items', 'operator', 'reference', 'type'].sort(),
    );
    expect(registered.isConfirmed).toBe(true);
    expect(result.uid).toBe(registered.uid);
    expect(result.response).toMatchObject({ uid: registered.uid, tab: 8000 });
    expect(result.details).toMatchObject({ uid: registered.uid, type: 'FV' });
    expect(result.confirmation).toMatchObject({ codeMECeFDGI: registered.code, nim: 'TS01000001' });
  });

  test('a credit note is always "FA" and names the cancelled code', async () => {
    const certified = await normalizeInvoice(sale);
    const code = certified.confirmation.codeMECeFDGI;
    const credit = await cancelNormalizeInvoice({ ...sale, reference: code });
    const registrations = service.registrations();
    expect(registrations).toHaveLength(2);
    expect(registrations[1].body).toMatchObject({ type: 'FA', reference: code });
    expect(credit.confirmation.counters).toBe('2/2 FA');
  });

  test.each<[string, () => void | Promise<void>, number]>([
    ['a refused read-back, after the registration', () => service.failNext('readBack', 500), 1],
    ['a refused confirmation', () => service.failNext('confirm', 400), 1],
    ['a refused registration', () => service.failNext('register', 500), 0],
    ['a wrong token', () => saveEntrepriseToken('boutique', 'autre'), 0],
  ])('%s fails the call, nothing confirmed', async (_case, arrange, registrations) => {
    await arrange();
    await expect(normalizeInvoice(sale)).rejects.toBeInstanceOf(SfeHttpError);
    expect(service.registrations()).toHaveLength(registrations);
    expect(service.registrations().every((invoice) => !invoice.isConfirmed)).toBe(true);
  });

  test('a registration answer without uid stops before the other calls', async () => {
    const calls: string[] = [];
    class WithoutUid extends SfeInvoiceService {
      override async apiRequest(path: string, init: SfeRequestInit): Promise<unknown> {
        calls.push(`${init.method} ${path}`);
        return init.method === 'POST' ? { ta: 0 } : super.apiRequest(path, init);
      }
    }
    await expect(
      new WithoutUid(TOKEN, `${service.url}/api`).normalizeInvoice(sale),
    ).rejects.toThrow('No UID received from invoice creation');
    expect(calls).toEqual(['POST /invoice']);
  });

  test('without an e-invoicing address the call fails before any request', async () => {
    await storeCompany(undefined);
    await expect(normalizeInvoice(sale)).rejects.toThrow(/Adresse du service/);
    expect(service.registrations()).toHaveLength(0);
  });
});
