/*
 * Checks which number a sale shows, and that a search reaches every match, on real screens over a
 * local database and test servers. Sales get there in different ways: recorded locally, inserted
 * by SQL, pulled from the server, or read from it in online mode. The router is replaced by a
 * double, so screens are rendered directly and take their route parameters from the last reset of
 * that double. The device has to be opened before its database is used, and the servers are shared
 * by the tests of the file.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { kv } from '@/platform/kv';
import InvoicesScreen from '@/routes/(tabs)/home/invoices';
import SalesListScreen from '@/routes/(tabs)/home/sales-list';
import InvoiceDetailsScreen from '@/routes/invoice/[id]';
import { getCurrentDatabase } from '@/services/database';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { pullInvoicesOnly } from '@/services/sync/invoice-sync';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import { line, saleBundle } from '../../services/offline/__tests__/sale-bundle';
import {
  openDevice,
  setUpTempDevice,
  startSyncServersPerFile,
  storeOnServer,
} from '../../services/sync/__tests__/sync-fixtures';
import { resetRouterDouble } from '../products/__tests__/router-double';

// Jest hoists this call above the imports, so the screens load with the double. For the same
// reason the factory fetches it with requireActual instead of using an imported name.
jest.mock(
  'expo-router',
  () => jest.requireActual('../products/__tests__/router-double').routerDouble,
);

setUpTempDevice('kivro-invoice-numbers-');
/**
 * A function, not the servers themselves: it is called inside the tests, once they are running.
 */
const servers = startSyncServersPerFile();

const WAIT = { timeout: 15_000 };

/**
 * Today's date in local time as day/month/year, with the time fixed at 10:00:00. Months count from
 * 0, hence the + 1, and padding turns 5 March into 05/03.
 */
function frenchNow(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} 10:00:00`;
}

/** A sale another device recorded as its number 7, as the server holds it. */
function saleNumberedSeven() {
  // One stamp serves the sale and its line. The same idtime stands on the envelope and on the
  // inner facture, and the test finds the pulled row by it.
  const stamp = new Date().toISOString();
  return {
    idtime: 'sale-seven',
    facture: {
      idtime: 'sale-seven',
      numero_facture: '7',
      total: 1500,
      remis: 1500,
      date: frenchNow(),
      facture_type: 'FV',
      is_commande: 0,
      is_cache: 1,
      is_credit: 0,
      created_at: stamp,
      updated_at: stamp,
    },
    facture_client_dto: { idtime: 'copy-seven', name: 'Koffi', contact: '97000007' },
    facture_item: [
      {
        idtime: 'line-seven',
        code: 'p-savon',
        name: 'Savon',
        price: 1500,
        quantity: 1,
        created_at: stamp,
        updated_at: stamp,
      },
    ],
    facture_operator_dto: null,
    facture_payment_dto: { idtime: 'pay-seven', name: 'ESPECES', amount: 1500 },
    client: null,
    paiement_facture: [],
  };
}

describe('one number per sale', () => {
  test('a pulled sale shows the number it was recorded with on the list, the sold lines and its detail', async () => {
    await storeOnServer(servers(), 'invoices', [saleNumberedSeven()], new Date().toISOString());
    await openDevice(servers(), 'admin', servers().webApi);
    // This device's own sale comes first: the pulled one gets local row 2.
    expect(await makeInvoiceLocal(saleBundle([line('p-riz', 1, 500)]))).toMatchObject({
      status: 200,
    });
    expect(await pullInvoicesOnly({ skipCaisseSessionSync: true })).toMatchObject({ status: 200 });
    const pulled = await getCurrentDatabase().getFirstAsync<{ id: number }>(
      "SELECT id FROM invoices WHERE idtime = 'sale-seven'",
    );
    // This gives the test its force: the local row id is 2 while the recorded number is 7, so a
    // screen that printed the row id would be caught.
    expect(pulled?.id).toBe(2);

    resetRouterDouble();
    const list = render(<InvoicesScreen />);
    expect(await screen.findByText('Facture #7', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('Facture #1')).toBeTruthy();
    list.unmount();

    const sold = render(<SalesListScreen />);
    expect(await screen.findByText(/^Facture N° 7 •/, {}, WAIT)).toBeTruthy();
    // Looks for the wrong number explicitly: 2 is what the line would show if it used the local
    // row id.
    expect(screen.queryByText(/^Facture N° 2 •/)).toBeNull();
    sold.unmount();

    // The detail screen gets the sale's idtime as its route id, so it must find the row by that
    // and still print number 7.
    resetRouterDouble({ id: 'sale-seven' });
    render(<InvoiceDetailsScreen />);
    expect(await screen.findByText(/#7$/, {}, WAIT)).toBeTruthy();
  });
});

describe('an invoices search shows every match', () => {
  // Writes rows directly, marked as synced, without going through the sale code. The index is used
  // as the seconds of the creation time, so each sale has its own: Date.UTC carries the excess
  // over, and index 72 becomes 08:01:12.
  async function seedCustomerSales(count: number) {
    const db = getCurrentDatabase();
    for (let index = 1; index <= count; index += 1) {
      const idtime = `awa-${index}`;
      const stamp = new Date(Date.UTC(2026, 0, 1, 8, 0, index)).toISOString();
      await db.runAsync(
        `INSERT INTO invoices (idtime, numero_facture, date, created_at, updated_at, total,
           is_deleted, is_commande, is_sync) VALUES (?, ?, '01/01/2026 08:00:00', ?, ?, 1000, 0, 0, 1)`,
        [idtime, String(index), stamp, stamp],
      );
      await db.runAsync(
        'INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted) VALUES (?, ?, ?, ?, 0)',
        [`copy-${idtime}`, idtime, 'Awa Dossou', '97000001'],
      );
    }
    // Another customer's sale, never among the matches.
    await db.runAsync(
      `INSERT INTO invoices (idtime, numero_facture, date, created_at, total, is_deleted,
         is_commande, is_sync) VALUES ('koffi-1', '900', '01/01/2026 09:00:00',
         '2026-01-01T09:00:00.000Z', 1000, 0, 0, 1)`,
    );
  }

  // Both back ends run through the same steps and must give the same labels and the same rows.
  test.each(['device', 'web'] as const)(
    '72 sales of one customer read "1-10 sur 72" and page through to the last (%s)',
    async (backEnd) => {
      await openDevice(servers(), 'admin', servers().webApi);
      await seedCustomerSales(72);
      if (backEnd === 'web') {
        const rows = await getCurrentDatabase().getAllAsync<Record<string, unknown>>(
          'SELECT idtime FROM invoices',
        );
        // The server receives a copy of the device's sales under the same idtimes, so both cases
        // search the same set. The number is taken from the digits of the idtime: awa-12 becomes
        // 12.
        await storeOnServer(
          servers(),
          'invoices',
          rows.map(({ idtime }) => ({
            idtime,
            facture: {
              idtime,
              numero_facture: String(idtime).replace(/\D/g, ''),
              total: 1000,
              date: '01/01/2026 08:00:00',
              created_at: `2026-01-01T08:00:00.000Z`,
            },
            facture_client_dto: {
              name: String(idtime).startsWith('awa') ? 'Awa Dossou' : 'Koffi',
            },
            facture_item: [],
          })),
          '2026-01-01T08:00:00.000Z',
        );
        // Switched only after the device rows have been read and copied, and before the screen is
        // rendered.
        await kv.setItem(CONNEXION_MODE_KEY, 'online');
      }
      resetRouterDouble();
      render(<InvoicesScreen />);
      await screen.findByTestId('invoices-page-label', {}, WAIT);
      fireEvent.changeText(screen.getByTestId('invoices-search'), 'awa');
      // A function, so that each check queries the label again instead of holding on to an earlier
      // node.
      const label = () => screen.getByTestId('invoices-page-label');
      await waitFor(() => expect(label()).toHaveTextContent('1-10 sur 72'), WAIT);
      expect(screen.getByTestId('invoices-page-next')).toBeEnabled();
      const seen = new Set<string>();
      // 72 sales at ten a page make seven full pages and an eighth that reads 71-72.
      for (let page = 0; page < 8; page += 1) {
        const first = page * 10 + 1;
        const last = Math.min(first + 9, 72);
        await waitFor(() => expect(label()).toHaveTextContent(`${first}-${last} sur 72`), WAIT);
        // The label and the rows are waited for separately, since one may update before the other.
        // The last page must hold 72 - 71 + 1 = 2 rows.
        await waitFor(
          () => expect(screen.getAllByText(/^Facture #\d+$/)).toHaveLength(last - first + 1),
          WAIT,
        );
        for (const shown of screen.getAllByText(/^Facture #\d+$/)) {
          // Relies on the title being a single string child; with two children, String would join
          // them with a comma.
          seen.add(String(shown.props.children));
        }
        if (page < 7) fireEvent.press(screen.getByTestId('invoices-page-next'));
      }
      // A set drops repeats, so a sale shown on two pages or skipped between two pages would leave
      // fewer than 72.
      expect(seen.size).toBe(72);
      expect(seen.has('Facture #900')).toBe(false);
      expect(screen.getByTestId('invoices-page-next')).toBeDisabled();
    },
  );
});
