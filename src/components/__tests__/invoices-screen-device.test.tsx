/*
 * Runs the invoices list against the device's own storage in offline mode, with sales recorded by
 * the real local code and never pushed. Each test records its sales first, opens the screen, then
 * moves or searches and reads the page label and the row titles together. The facade is not
 * replaced, only watched in the pager test, so the rows come from actual reads.
 */
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import InvoicesScreen from '@/routes/(tabs)/home/invoices';
import * as facade from '@/services/api/invoices';
import { makeInvoiceLocal } from '@/services/offline/invoices';
import { CONNEXION_MODE_KEY } from '@/utils/storage-keys';

import {
  adminProfile,
  line,
  saleBundle,
  storeProfile,
} from '../../services/offline/__tests__/invoice-fixtures';
import { freshSaleDeviceForEachTest } from './sale-device';

jest.setTimeout(60_000);
const WAIT = { timeout: 10_000 };

freshSaleDeviceForEachTest('invoices-device', async () => {
  await storeProfile(adminProfile);
  await kv.setItem(CONNEXION_MODE_KEY, 'offline');
});

/** Sales recorded on this device and never pushed, one client each, oldest first. */
async function recordUnpushedSales(count: number): Promise<void> {
  for (let index = 1; index <= count; index++) {
    // Awaited one at a time, so on a fresh device sale number n belongs to "Client n". The tests
    // below rely on that match between numbers and names.
    const result = await makeInvoiceLocal(
      saleBundle([line('0', 1, 100 * index)], {
        client: { name: `Client ${index}`, contact: `9700${String(index).padStart(4, '0')}` },
      }),
    );
    // Stops at the sale that failed, instead of letting it appear later as a wrong count on the
    // screen.
    if (result.status !== 200) throw new Error(result.message);
  }
}

/**
 * Returns the titles in the order they are rendered, from the table only. It throws while no row
 * is shown, which waitFor treats as a reason to try again.
 */
function shownNumbers(): string[] {
  const table = screen.getByTestId('invoices');
  return within(table)
    .getAllByText(/^Facture #/)
    .map((node) => String(node.props.children));
}

async function openInvoices() {
  renderRouter(
    { '(tabs)/home/invoices': InvoicesScreen, 'invoice/[id]': () => null },
    { initialUrl: '/home/invoices' },
  );
  // The router's test renderer fakes timers; the stores run on real ones.
  jest.useRealTimers();
  await screen.findByTestId('invoices', {}, WAIT);
}

describe('invoices list read from the device', () => {
  test('fifteen unpushed sales are counted once, newest first, five on the second page', async () => {
    await recordUnpushedSales(15);
    await openInvoices();
    expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('1-10 sur 15');
    expect(shownNumbers()).toEqual(
      ['15', '14', '13', '12', '11', '10', '9', '8', '7', '6'].map((n) => `Facture #${n}`),
    );
    // Fifteen sales are waiting but only the ten rows of this page carry the mark.
    expect(screen.getAllByText('En attente de synchronisation')).toHaveLength(10);

    fireEvent.press(screen.getByTestId('invoices-page-next'));
    await waitFor(
      () => expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('11-15 sur 15'),
      WAIT,
    );
    await waitFor(
      () => expect(shownNumbers()).toEqual(['5', '4', '3', '2', '1'].map((n) => `Facture #${n}`)),
      WAIT,
    );
  });

  test('the pager moves by key and shows the rows and labels of the pages by number', async () => {
    // Sales recorded within the same seconds: their creation times tie, their ids settle them.
    await recordUnpushedSales(25);
    // Counts down, so the first argument is the higher number: byNumber(15, 6) gives the ten
    // titles from 15 to 6.
    const byNumber = (first: number, last: number) =>
      Array.from({ length: first - last + 1 }, (_, i) => `Facture #${first - i}`);
    await openInvoices();
    // Set after the screen has opened, so the first load is not counted. The spy still calls the
    // real function.
    const calls = jest.spyOn(facade, 'readInvoicesPage');
    // The moves form a chain, each starting where the previous one ended, so their order matters.
    // Neighbouring pages are read from a key, after or before the shown rows; the first and last
    // pages need none. The last page holds 25 - 20 = 5 rows, and going back from it must still
    // give the full page from 15 to 6.
    const moves = [
      { button: 'next', label: '11-20 sur 25', numbers: byNumber(15, 6), anchor: 'after' },
      { button: 'next', label: '21-25 sur 25', numbers: byNumber(5, 1), anchor: 'after' },
      { button: 'previous', label: '11-20 sur 25', numbers: byNumber(15, 6), anchor: 'before' },
      { button: 'first', label: '1-10 sur 25', numbers: byNumber(25, 16), anchor: null },
      { button: 'last', label: '21-25 sur 25', numbers: byNumber(5, 1), anchor: null },
      { button: 'previous', label: '11-20 sur 25', numbers: byNumber(15, 6), anchor: 'before' },
    ];
    for (const move of moves) {
      // Cleared before each press, so the count of one read below concerns this move alone.
      calls.mockClear();
      fireEvent.press(screen.getByTestId(`invoices-page-${move.button}`));
      await waitFor(() => {
        expect(screen.getByTestId('invoices-page-label')).toHaveTextContent(move.label);
        expect(shownNumbers()).toEqual(move.numbers);
      }, WAIT);
      // One page read per move, from the shown page's edge when it is a neighbour.
      expect(calls).toHaveBeenCalledTimes(1);
      const { anchor } = calls.mock.calls[0][0];
      // Only the side of the anchor is compared, not the key it holds. The button name is included
      // so that a failure says which move broke.
      expect({ move: move.button, anchor: anchor ? Object.keys(anchor) : null }).toEqual({
        move: move.button,
        anchor: move.anchor ? [move.anchor] : null,
      });
    }
    calls.mockRestore();
  });

  // Twelve sales are enough to have names that merely begin with the search text, while clients 2
  // to 9 must drop out.
  test('a search lists each matching unpushed sale once', async () => {
    await recordUnpushedSales(12);
    await openInvoices();
    fireEvent.changeText(screen.getByTestId('invoices-search'), 'Client 1');
    // "Client 1", "Client 10", "Client 11", "Client 12".
    await waitFor(
      () => expect(screen.getByTestId('invoices-page-label')).toHaveTextContent('1-4 sur 4'),
      WAIT,
    );
    expect(shownNumbers()).toEqual(['12', '11', '10', '1'].map((n) => `Facture #${n}`));
  });
});
