import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { todayKey } from '@/utils/period-marking';
import SyncHistoryScreen from '@/routes/sync-history';
import { withWriteTransaction } from '@/services/database';

import { prepareDevice, setUpTempDevice } from '../../services/api/__tests__/sellers-fixtures';

// The router harness may leave a fake clock; the SQL binding needs the real one.
afterEach(() => {
  jest.useRealTimers();
});
setUpTempDevice('kivro-sync-history-screen-');

const WAIT = { timeout: 10_000 };

beforeEach(async () => {
  await prepareDevice({
    serverUrl: 'http://127.0.0.1:9/api',
    profile: { entreprise: { id: 42, operateur: 'SHOPA' }, is_admin: 1, admin_id: 7 },
  });
});

type Row = {
  module?: string;
  action?: string;
  user_type?: string;
  date: string;
  details?: string | null;
};

async function journal(entries: Row[]): Promise<void> {
  await withWriteTransaction(async (db) => {
    for (const entry of entries) {
      await db.runAsync(
        'INSERT INTO sync_history (user_id, user_type, entreprise_id, module, action, date, details) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [
          7,
          entry.user_type ?? 'admin',
          42,
          entry.module ?? 'products',
          entry.action ?? 'push',
          entry.date,
          entry.details === undefined
            ? JSON.stringify({ count: 1, status: 'success', message: 'ok' })
            : entry.details,
        ],
      );
    }
  });
}

function runs(count: number, module = 'products'): Row[] {
  return Array.from({ length: count }, (_unused, index) => ({
    module,
    date: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
  }));
}

async function openScreen() {
  renderRouter({ 'sync-history': SyncHistoryScreen }, { initialUrl: '/sync-history' });
  await waitFor(
    () => expect(screen.queryByTestId('sync-history-loading') === null).toBe(true),
    WAIT,
  );
}

const pageText = () => screen.getByTestId('sync-history-page');

describe('sync history screen', () => {
  test('a row shows its direction, module, role, local time and what it moved', async () => {
    await journal([
      {
        module: 'products',
        action: 'push',
        date: '2026-03-10T08:15:30.000Z',
        details: JSON.stringify({ count: 3, status: 'success', message: 'Synchronisation' }),
      },
      {
        module: 'clients',
        action: 'pull_only',
        user_type: 'vendeur',
        date: '2026-03-09T08:00:00.000Z',
        details: JSON.stringify({ status: 'error', error: 'Erreur serveur' }),
      },
      { module: 'stocks', action: 'pull', date: '2026-03-08T08:00:00.000Z', details: '{oops' },
    ]);
    await openScreen();
    const sent = within(await screen.findByTestId('sync-history-item-1', {}, WAIT));
    for (const text of [
      'Envoi',
      'Produits',
      'Admin',
      '10/03/2026 09:15:30',
      '3 élément(s) - success',
    ]) {
      expect(sent.getByText(text)).toBeOnTheScreen();
    }
    const failed = within(screen.getByTestId('sync-history-item-2'));
    for (const text of ['Récupération', 'Clients', 'Vendeur', 'error']) {
      expect(failed.getByText(text)).toBeOnTheScreen();
    }
    expect(failed.queryByText('Erreur serveur')).toBeNull();
    const unknown = within(screen.getByTestId('sync-history-item-3'));
    expect(unknown.getByText('stocks')).toBeOnTheScreen();
    expect(unknown.queryByText(/élément|success|error/)).toBeNull();
  });

  test.each([
    [50, null],
    [51, 'Page 1 / 2 (51 total)'],
  ])('%i rows: footer %s', async (count, footer) => {
    await journal(runs(count));
    await openScreen();
    await screen.findByTestId(`sync-history-item-${count}`, {}, WAIT);
    if (footer === null) {
      expect(screen.queryByTestId('sync-history-pager')).toBeNull();
      return;
    }
    expect(pageText()).toHaveTextContent(footer);
    expect(screen.getByTestId('sync-history-previous')).toBeDisabled();
    fireEvent.press(screen.getByTestId('sync-history-next'));
    await waitFor(() => expect(pageText()).toHaveTextContent('Page 2 / 2 (51 total)'), WAIT);
    expect(screen.getByTestId('sync-history-next')).toBeDisabled();
    expect(await screen.findByTestId('sync-history-item-1', {}, WAIT)).toBeOnTheScreen();
  });

  test('a module chosen from page 3 shows page 1 of that module', async () => {
    await journal([...runs(120), ...runs(60, 'clients')]);
    await openScreen();
    await waitFor(() => expect(pageText()).toHaveTextContent('Page 1 / 4 (180 total)'), WAIT);
    fireEvent.press(screen.getByTestId('sync-history-next'));
    await waitFor(() => expect(pageText()).toHaveTextContent('Page 2 / 4 (180 total)'), WAIT);
    fireEvent.press(screen.getByTestId('sync-history-next'));
    await waitFor(() => expect(pageText()).toHaveTextContent('Page 3 / 4 (180 total)'), WAIT);
    fireEvent.press(screen.getByTestId('select-field'));
    fireEvent.press(await screen.findByText('Clients'));
    await waitFor(() => expect(pageText()).toHaveTextContent('Page 1 / 2 (60 total)'), WAIT);
  });

  test('a one-day period keeps the whole local day; "Annuler" removes the period', async () => {
    const key = todayKey();
    const [year, month, day] = key.split('-').map(Number);
    const local = (hours: number, minutes: number, seconds: number, ms: number) =>
      new Date(year, month - 1, day, hours, minutes, seconds, ms).toISOString();
    await journal([
      { module: 'clients', date: local(0, 0, 0, 0) },
      { module: 'invoices', date: local(23, 59, 59, 999) },
      { module: 'products', date: local(-1, 59, 59, 999) },
      { module: 'products', date: local(24, 0, 0, 0) },
    ]);
    await openScreen();
    await screen.findByTestId('sync-history-item-4', {}, WAIT);

    fireEvent.press(screen.getByTestId('sync-history-period'));
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId(`date-range-calendar.day_${key}`));
    fireEvent.press(screen.getByTestId('date-range-end'));
    fireEvent.press(screen.getByTestId(`date-range-calendar.day_${key}`));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    await waitFor(() => {
      expect(screen.queryByTestId('sync-history-item-3')).toBeNull();
      expect(screen.getByTestId('sync-history-item-1')).toBeOnTheScreen();
    }, WAIT);
    expect(screen.getByTestId('sync-history-item-2')).toBeOnTheScreen();
    expect(screen.queryByTestId('sync-history-item-4')).toBeNull();
    const shown = `${key.slice(8)}/${key.slice(5, 7)}/${key.slice(0, 4)}`;
    expect(screen.getByTestId('sync-history-period')).toHaveTextContent(`${shown} - ${shown}`);

    fireEvent.press(screen.getByTestId('sync-history-period-cancel'));
    await screen.findByTestId('sync-history-item-4', {}, WAIT);
    expect(screen.getByTestId('sync-history-period')).toHaveTextContent('Filtrer par date');
    expect(screen.queryByTestId('sync-history-period-clear')).toBeNull();
  });

  test('a module no run writes shows the empty state with "Actualiser"', async () => {
    await journal(runs(2));
    await openScreen();
    await screen.findByTestId('sync-history-item-2', {}, WAIT);
    fireEvent.press(screen.getByTestId('select-field'));
    fireEvent.press(await screen.findByText('Dépenses'));
    expect(
      await screen.findByText('Aucun historique de synchronisation', {}, WAIT),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Actualiser'));
    expect(
      await screen.findByText('Aucun historique de synchronisation', {}, WAIT),
    ).toBeOnTheScreen();
  });
});
