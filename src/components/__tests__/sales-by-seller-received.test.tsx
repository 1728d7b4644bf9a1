/*
 * Checks, with running sync servers and a device database, under whose name the breakdown by
 * seller files a sale. In the first test a seller's sales go by push to the server and by pull to
 * the administrator's device, where the screen groups them. The others send the administrator's
 * own sale, or a new seller, through the API to either backend. The servers serve the whole file,
 * so `sequence` and the ids built per backend keep the records of the tests apart.
 */
import { renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import SalesBySellerScreen from '@/routes/stats/sales-by-seller';
import { makeInvoice, pull_invoices_only } from '@/services/api/invoices';
import { getSalesBySeller } from '@/services/api/statistics';
import { create_vendeur } from '@/services/api/vendeurs';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { pushInvoicesOnly } from '@/services/sync/invoice-sync';
import { getCurrentDateFormatted } from '@/utils/formats';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

import { line, saleBundle } from '../../services/offline/__tests__/invoice-fixtures';
import {
  openDevice,
  rows,
  setUpTempDevice,
  startSyncServersPerFile,
  type Backend,
} from '../../services/sync/__tests__/sync-fixtures';
import { dataOf } from '../../services/api/__tests__/results';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
setUpTempDevice('kivro-sales-by-seller-');
const servers = startSyncServersPerFile();
/**
 * Not reset between tests, since they share the servers and a repeated id would clash with an
 * earlier sale.
 */
let sequence = 0;

afterEach(() => jest.useRealTimers());

/**
 * One unit at `price`. The number is padded to four digits, so sale 3 gets the contact 96110003.
 * Without `vendeur` the override has no such key at all, not one set to undefined.
 */
function sale(price: number, vendeur?: string) {
  sequence += 1;
  return saleBundle([line(`prod-${sequence}`, 1, price)], {
    facture: {
      idtime: `sale-by-seller-${sequence}`,
      date: getCurrentDateFormatted(),
      ...(vendeur === undefined ? {} : { vendeur }),
    },
    client: { idtime: `client-${sequence}`, contact: `9611${String(sequence).padStart(4, '0')}` },
  });
}

async function recordOnDevice(price: number): Promise<void> {
  const recorded = await makeInvoiceLocal(sale(price));
  // A sale that fails to record stops the test here with its message, instead of showing up later
  // as a wrong total.
  if (recorded.status !== 200) throw new Error(recorded.message);
}

/** Each row of the breakdown as "name | quantity | amount | transactions". */
function shownRows(): string[] {
  // Cells are joined in the order they are drawn; an empty one would not match the pattern and
  // would drop out of the string.
  return screen.getAllByTestId(/^sales-breakdown-table-row-/).map((row) =>
    within(row)
      .getAllByText(/.+/)
      .map((cell) => String(cell.props.children))
      .join(' | '),
  );
}

const ADMIN_NAME = 'Awa Koffi';

describe('sales by seller on the administrator’s device', () => {
  test('a seller’s sales received by the administrator are filed under the seller', async () => {
    const seller = servers().sellers[0];
    // Done before the device opens, so the push below comes from a seller who holds `make_vente`
    // on the server.
    await servers().store.transaction((repos) =>
      repos.sellers.update(servers().company.id, seller.idtime, { authorisation: 'make_vente' }),
    );
    await openDevice(servers(), 'seller', servers().webApi);
    await recordOnDevice(1000);
    await recordOnDevice(1500);
    expect(await pushInvoicesOnly()).toMatchObject({ status: 200 });

    // A fresh administrator device: it has never listed the company's sellers.
    await openDevice(servers(), 'admin', servers().webApi);
    await kv.setItem(CONNEXION_MODE_KEY, 'offline');
    await recordOnDevice(500);
    // The pull adds the seller's two sales to the local one of 500, so three sales must end up
    // under two names.
    expect(await pull_invoices_only()).toMatchObject({ ok: true });

    renderRouter(
      { 'stats/sales-by-seller': SalesBySellerScreen },
      { initialUrl: '/stats/sales-by-seller' },
    );
    // The router's harness turns fake timers on, and the database reads behind the screen wait on
    // real ones.
    jest.useRealTimers();
    await waitFor(
      () => expect(screen.getAllByTestId(/^sales-breakdown-table-row-/)).toHaveLength(2),
      WAIT,
    );
    // The seller's row is 1000 + 1500 = 2 500 over two sales of one unit each.
    expect(shownRows()).toEqual([
      `${seller.name} | 2 | 2 500 F | 2`,
      `${ADMIN_NAME} | 1 | 500 F | 1`,
    ]);
    expect(screen.queryByText('Sans vendeur')).toBeNull();
    screen.unmount();
  });

  test.each<[Backend, string]>([
    ['web', 'as the sale form names them'],
    ['desktop', 'when the sale names nobody'],
  ])(
    "%s: the administrator's own sale counts under the administrator, %s",
    async (backend, _case) => {
      await openDevice(servers(), 'admin', servers().base(backend));
      if (backend === 'desktop') await kv.setItem(storageKeys.usageMode, 'appro');
      else await kv.setItem(CONNEXION_MODE_KEY, 'online');
      const owner = servers().profiles.admin.owner?.idtime;
      // Web names the owner, desktop names nobody; both must be counted under the same name.
      const bundle = sale(700, backend === 'web' ? owner : undefined);
      expect(await makeInvoice(bundle)).toMatchObject({ ok: true });

      // Keeps the ten characters of the day, the form the query takes, and drops the time.
      const today = getCurrentDateFormatted().slice(0, 10);
      const answer = dataOf(await getSalesBySeller({ dateDebut: today, dateFin: today }));
      const names = answer.items.map((item) => item.name);
      // Looks for names and not for an exact list, because sales of earlier tests on the same
      // servers may be counted too.
      expect(names).toContain(ADMIN_NAME);
      expect(names).not.toContain('Sans vendeur');
    },
  );

  test.each<Backend>(['web', 'desktop'])(
    '%s: a seller the administrator creates is known on the device at once',
    async (backend) => {
      await openDevice(servers(), 'admin', servers().base(backend));
      if (backend === 'desktop') await kv.setItem(storageKeys.usageMode, 'appro');
      const idtime = `new-seller-${backend}`;
      // The phone number ends in the length of the backend's name, 3 for web and 7 for desktop, so
      // the two runs do not share one.
      const created = await create_vendeur([
        {
          idtime,
          name: `Sèna ${backend}`,
          telephone: `9755000${backend.length}`,
          authorisation: '',
        },
      ]);
      expect(created).toEqual({ ok: true, data: null });
      // Read from the device's own table with no pull in between, so the creation itself must have
      // written the row.
      expect(
        await rows('SELECT name, is_deleted FROM vendeurs WHERE idtime = ?', [idtime]),
      ).toEqual([{ name: `Sèna ${backend}`, is_deleted: 0 }]);
    },
  );
});
