import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';
import DeletedInvoicesScreen from '@/routes/(tabs)/home/deleted-invoices';
import { restoreInvoice } from '@/services/api/deleted-invoices';
import { initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import {
  ADMIN,
  OPERATOR,
  seedRow,
  seller,
  viewAs,
} from '@/services/offline/__tests__/statistics-fixture';

// The router harness turns fake timers on; the database closes on real ones.
afterEach(() => {
  jest.useRealTimers();
});

setUpTempDevice('kivro-deleted-invoices-');

// Restores and page reads go through the serialised database chain, slow on a busy machine.
const LONG_WAIT = { timeout: 20_000 };

let fileCount = 0;
beforeEach(async () => {
  fileCount += 1;
  await initDatabaseForOperator(`${OPERATOR}DEL${fileCount}`);
  clearAlerts();
});

/** Deleted sales numbered from 1, the latest deletion first in the list. */
async function seedDeleted(count: number, extra: Record<string, string | number> = {}) {
  for (let index = 1; index <= count; index += 1) {
    const stamp = new Date(Date.UTC(2026, 4, 1, 8, 0, index)).toISOString();
    await seedRow('invoices', {
      id: index,
      idtime: `saleDeleted-${index}`,
      numero_facture: `FAC-${String(index).padStart(3, '0')}`,
      date: '12/05/2026 10:15:00',
      total: 1000 * index,
      is_deleted: 1,
      is_commande: 0,
      is_normalize: index === 1 ? 1 : 0,
      deleted_at: stamp,
      updated_at: stamp,
      ...extra,
    });
  }
}

/** A database write made while the router harness holds the fake clock, which it needs to run. */
async function whileFakeTimers(work: Promise<unknown>): Promise<void> {
  let isDone = false;
  work.then(() => {
    isDone = true;
  });
  await waitFor(() => expect(isDone).toBe(true));
}

function openScreen() {
  return renderRouter(
    { '(tabs)/home/deleted-invoices': DeletedInvoicesScreen },
    { initialUrl: '/home/deleted-invoices' },
  );
}

function shownRows(): { idtime: string }[] {
  return screen.getByTestId('deleted-invoices-list').props.data;
}

async function reachEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('deleted-invoices-list'), 'endReached');
  });
}

describe('deleted invoices screen', () => {
  test('a seller who reaches the route sees the refusal and no row', async () => {
    await viewAs(seller('v-a', 'view_facture'));
    await seedDeleted(2);
    openScreen();
    expect(
      await screen.findByText(
        "Vous n'avez pas les droits nécessaires pour restaurer une facture, veuillez contacter un administrateur.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('FAC-001')).toBeNull();
    expect(screen.queryByText('Total supprimées')).toBeNull();
  });

  test('45 deleted invoices come as pages of 20, 20 and 5, counted 45 from the first answer', async () => {
    await viewAs(ADMIN);
    await seedDeleted(45);
    openScreen();
    await waitFor(() =>
      expect(screen.getByTestId('deleted-invoices-count')).toHaveTextContent('45'),
    );
    expect(shownRows()).toHaveLength(20);
    expect(shownRows()[0].idtime).toBe('saleDeleted-45');
    await reachEnd();
    await waitFor(() => expect(shownRows()).toHaveLength(40));
    await reachEnd();
    await waitFor(() => expect(shownRows()).toHaveLength(45));
    expect(screen.queryByTestId('deleted-invoices-more')).toBeNull();
  });

  test('exactly 20: the full first page asks for page 1, which comes back empty and ends paging', async () => {
    await viewAs(ADMIN);
    await seedDeleted(20);
    openScreen();
    await waitFor(() => expect(shownRows()).toHaveLength(20));
    expect(screen.getByTestId('deleted-invoices-more')).toBeOnTheScreen();
    await reachEnd();
    await waitFor(
      () => expect(screen.queryByTestId('deleted-invoices-more') === null).toBe(true),
      LONG_WAIT,
    );
    expect(shownRows()).toHaveLength(20);
  });

  test('a card shows its client or N/A, the certified badge, the day; none shows the empty text', async () => {
    await viewAs(ADMIN);
    openScreen();
    expect(await screen.findByText('Aucune facture supprimée')).toBeOnTheScreen();
    expect(screen.getByTestId('deleted-invoices-count')).toHaveTextContent('0');

    await whileFakeTimers(seedDeleted(1));
    fireEvent.press(screen.getByTestId('deleted-invoices-refresh'));
    expect(await screen.findByText('FAC-001')).toBeOnTheScreen();
    expect(screen.getByText('Client: N/A')).toBeOnTheScreen();
    expect(screen.getByText('Normalisé')).toBeOnTheScreen();
    expect(screen.getByText('12/05/2026')).toBeOnTheScreen();
  });

  test('restoring removes the row and lowers the count by one', async () => {
    await viewAs(ADMIN);
    await seedDeleted(3);
    openScreen();
    expect(await screen.findByText('FAC-002')).toBeOnTheScreen();
    // The restore's serialised write runs on real timers, as on a device.
    jest.useRealTimers();

    fireEvent.press(screen.getByTestId('deleted-invoice-restore-saleDeleted-2'));
    const [confirm] = pendingAlerts();
    expect(confirm.title).toBe('Restaurer la facture');
    expect(confirm.message).toBe('Voulez-vous vraiment restaurer la facture FAC-002 ?');
    await act(async () => pressAlertButton(confirm.id, 1));
    await waitFor(() => expect(screen.queryByText('FAC-002') === null).toBe(true), LONG_WAIT);
    expect(screen.getByTestId('deleted-invoices-count')).toHaveTextContent('2');
    expect(pendingAlerts().map((shown) => [shown.title, shown.message])).toEqual([
      ['Succès', 'Facture restaurée avec succès'],
    ]);
  });

  test('restoring one restored elsewhere meanwhile shows the refusal and keeps the row', async () => {
    await viewAs(ADMIN);
    await seedDeleted(3);
    openScreen();
    expect(await screen.findByText('FAC-003')).toBeOnTheScreen();
    jest.useRealTimers();
    expect(await restoreInvoice('saleDeleted-3')).toEqual({
      ok: true,
      data: 'Facture restaurée avec succès',
    });

    fireEvent.press(screen.getByTestId('deleted-invoice-restore-saleDeleted-3'));
    await act(async () => pressAlertButton(pendingAlerts()[0].id, 1));
    await waitFor(() =>
      expect(pendingAlerts().map((shown) => [shown.title, shown.message])).toEqual([
        ['Erreur', "Cette facture n'est pas supprimée"],
      ]),
    );
    expect(screen.getByText('FAC-003')).toBeOnTheScreen();
  });
});
