/*
 * Checks the sold-lines list against real test servers: first its paging, totals and search on
 * three back ends, then the failure it reports when a read does not succeed. The first suite
 * records two sales holding three lines, reads them back through getSalesList and deletes them
 * again. The second points the device at a dead address or a fixed-answer server and compares the
 * whole failure result.
 */
import { kv } from '@/platform/kv';
import { deleted_invoice, makeInvoice } from '@/services/api/invoices';
import { getSalesList } from '@/services/api/sales-list';
import { getCurrentDateFormatted } from '@/utils/formats';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  deadAddress,
  enterBackEnd,
  ownerAdminProfile,
  prepareDevice,
  type BackEndMode,
  saleBundle as sale,
  setUpTempDevice,
  startFixedAnswerServer,
  startSellerServers,
  type SellerServers,
} from './sellers-fixtures';
import { dataOf } from './results';

jest.setTimeout(60_000);
setUpTempDevice('kivro-sales-list-facade-');

let servers: SellerServers;
// The servers are started once for the whole run, so sales left by one test could show up in the
// next.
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
      const first = dataOf(
        await makeInvoice(
          sale([
            { code: 'riz', name: 'Riz', price: 500, quantity: 3 },
            { code: 'savon', name: 'Savon', price: 250, quantity: 2 },
          ]),
        ),
      );
      const second = dataOf(
        await makeInvoice(sale([{ code: 'huile', name: 'Huile', price: 999.5, quantity: 1 }])),
      );
      // Ten characters are the length of a day such as 01/05/2026, so the time is cut off. The
      // same day serves as both ends of the range, which therefore includes it.
      const today = getCurrentDateFormatted().slice(0, 10);
      try {
        const page = dataOf(
          await getSalesList({ dateDebut: today, dateFin: today, itemsPerPage: 2 }),
        );
        expect(page.totalCount).toBe(3);
        // The amount covers all three lines, 2999.5, although the page holds only two.
        expect(page.totalAmount).toBe(1500 + 500 + 999.5);
        expect(page.sales).toHaveLength(2);
        // Pages count from zero: page 1 is the second one and holds the single line left of three.
        const next = dataOf(
          await getSalesList({ dateDebut: today, dateFin: today, itemsPerPage: 2, page: 1 }),
        );
        expect(next.sales).toHaveLength(1);
        const found = dataOf(
          await getSalesList({ dateDebut: today, dateFin: today, searchValue: 'riz' }),
        );
        expect(found.sales.map((line) => [line.name, line.total])).toEqual([['Riz', 1500]]);
        expect(found.sales[0].idfacture).toBe(String(first.id));
      } finally {
        // Deleting in finally keeps a failed expectation from leaving sales that would upset the
        // counts of a later mode.
        await deleted_invoice(String(first.id));
        await deleted_invoice(String(second.id));
      }
    },
  );
});

describe('a sold-lines read that does not come through says why', () => {
  const MAY = { dateDebut: '01/05/2026', dateFin: '31/05/2026' };

  // The online mode is set after prepareDevice, so the read goes to serverUrl and its outcome
  // depends on what answers there.
  async function readFrom(serverUrl: string) {
    await prepareDevice({ serverUrl, profile: ownerAdminProfile(servers) });
    await kv.setItem(CONNEXION_MODE_KEY, 'online');
    return getSalesList(MAY);
  }

  test('no answer from the web server is unanswered', async () => {
    expect(await readFrom(await deadAddress())).toEqual({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
  });

  test.each([
    {
      name: 'an HTTP 403 is the server refusing in its words',
      httpStatus: 403,
      body: { status: 403, message: 'Abonnement expiré' },
      expected: { ok: false, kind: 'refused', by: 'server', message: 'Abonnement expiré' },
    },
    {
      name: 'a page that is not the server record failed',
      httpStatus: 200,
      body: '<html>portail</html>',
      expected: { ok: false, kind: 'failed', message: "La réponse du serveur n'a pas pu être lue" },
    },
  ])('$name', async ({ httpStatus, body, expected }) => {
    // With status 200 and an HTML body, the transport succeeds and only the reading of the answer
    // can fail, hence 'failed' and not 'refused'.
    const fixed = await startFixedAnswerServer(httpStatus, body);
    try {
      expect(await readFrom(fixed.base)).toEqual(expected);
    } finally {
      await fixed.close();
    }
  });
});
