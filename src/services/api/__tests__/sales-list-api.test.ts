import { kv } from '@/platform/kv';
import { deleted_invoice, makeInvoice } from '@/services/api/invoices';
import { getSalesList } from '@/services/api/sales-list';
import { getCurrentDateFormatted } from '@/utils/formats';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  enterBackEnd,
  ownerAdminProfile,
  prepareDevice,
  type BackEndMode,
  saleBundle as sale,
  setUpTempDevice,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';

jest.setTimeout(60_000);
setUpTempDevice('kivro-sales-list-facade-');

let servers: SellerServers;
beforeAll(async () => {
  servers = await startSellerServers(1);
});
afterAll(async () => {
  await servers.close();
});

type Mode = BackEndMode;

function useMode(mode: Mode): Promise<void> {
  return enterBackEnd(servers, mode, ownerAdminProfile(servers));
}

describe('sold lines of today on each back end', () => {
  test.each<Mode>(['offline', 'web', 'appro'])(
    '%s: the page, the count and the amount of every matching line',
    async (mode) => {
      await useMode(mode);
      const first = await makeInvoice(
        sale([
          { code: 'riz', name: 'Riz', price: 500, quantity: 3 },
          { code: 'savon', name: 'Savon', price: 250, quantity: 2 },
        ]),
      );
      const second = await makeInvoice(
        sale([{ code: 'huile', name: 'Huile', price: 999.5, quantity: 1 }]),
      );
      expect([first.status, second.status]).toEqual([200, 200]);
      const today = getCurrentDateFormatted().slice(0, 10);
      try {
        const page = await getSalesList({ dateDebut: today, dateFin: today, itemsPerPage: 2 });
        expect(page.status).toBe(200);
        expect(page.data.totalCount).toBe(3);
        expect(page.data.totalAmount).toBe(1500 + 500 + 999.5);
        expect(page.data.sales).toHaveLength(2);
        const next = await getSalesList({
          dateDebut: today,
          dateFin: today,
          itemsPerPage: 2,
          page: 1,
        });
        expect(next.data.sales).toHaveLength(1);
        const found = await getSalesList({ dateDebut: today, dateFin: today, searchValue: 'riz' });
        expect(found.data.sales.map((line) => [line.name, line.total])).toEqual([['Riz', 1500]]);
        expect(found.data.sales[0].idfacture).toBe(String(first.id));
      } finally {
        await deleted_invoice(String(first.id));
        await deleted_invoice(String(second.id));
      }
    },
  );

  test('a web server out of reach answers an empty page with status 400', async () => {
    await prepareDevice({ serverUrl: 'http://127.0.0.1:9', profile: ownerAdminProfile(servers) });
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    expect(await getSalesList({ dateDebut: '01/05/2026', dateFin: '31/05/2026' })).toEqual({
      status: 400,
      data: { sales: [], totalCount: 0, totalAmount: 0 },
    });
  });
});
