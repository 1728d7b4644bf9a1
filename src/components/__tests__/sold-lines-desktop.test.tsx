/*
 * Drives the sales list screen against a desktop server, with real HTTP in place of mocks. The
 * device is opened on that server first, then seven sales of three lines are recorded through
 * makeInvoice, and only then is the screen rendered. Paging must follow the 21 lines and not the 7
 * invoices, so the second page holds a single row.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import SalesListScreen from '@/routes/(tabs)/home/sales-list';
import { makeInvoice } from '@/services/api/invoices';
import { getCurrentDateFormatted } from '@/utils/formats';
import { storageKeys } from '@/utils/storage-keys';

import { line, saleBundle } from '../../services/offline/__tests__/invoice-fixtures';
import {
  openDevice,
  setUpTempDevice,
  startSyncServersPerFile,
} from '../../services/sync/__tests__/sync-fixtures';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };
setUpTempDevice('kivro-sold-lines-desktop-');
const servers = startSyncServersPerFile();

/** Seven sales of three lines each, recorded on the desktop server. */
async function sellOnDesktop(): Promise<void> {
  // Names such as "Article 3.2" keep the 21 lines distinct, although the product codes p-1 to p-3
  // repeat in every sale.
  for (let sale = 1; sale <= 7; sale++) {
    const lines = [1, 2, 3].map((n) => ({
      ...line(`p-${n}`, 1, 100),
      name: `Article ${sale}.${n}`,
    }));
    const recorded = await makeInvoice(
      saleBundle(lines, {
        facture: { idtime: `desktop-sale-${sale}`, date: getCurrentDateFormatted() },
      }),
    );
    // makeInvoice reports a refusal in its result, so throwing here shows the server's message
    // instead of a later timeout on missing text.
    if (!recorded.ok) throw new Error(recorded.message);
  }
}

function shownLines(): number {
  // queryAll gives an empty array when nothing matches, so a list without rows counts as 0.
  return screen.queryAllByTestId(/^sales-list-row-/).length;
}

describe('sold lines from the desktop server', () => {
  test('each line of the reporting rows is its own row: 20 on the first page, 1 on the second', async () => {
    await openDevice(servers(), 'admin', servers().desktopBase);
    await kv.setItem(storageKeys.usageMode, 'appro');
    await sellOnDesktop();

    renderRouter(
      { '(tabs)/home/sales-list': SalesListScreen, 'invoice/[id]': () => null },
      { initialUrl: '/home/sales-list' },
    );
    // The router's test renderer fakes timers; HTTP needs real ones.
    jest.useRealTimers();
    await screen.findByText('Article 1.1', {}, WAIT);
    expect(screen.getByTestId('sales-list-page-label')).toHaveTextContent('1-20 sur 21');
    expect(shownLines()).toBe(20);

    fireEvent.press(screen.getByTestId('sales-list-page-next'));
    await waitFor(
      () => expect(screen.getByTestId('sales-list-page-label')).toHaveTextContent('21-21 sur 21'),
      WAIT,
    );
    await waitFor(() => expect(shownLines()).toBe(1), WAIT);
  });
});
