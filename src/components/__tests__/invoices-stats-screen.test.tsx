import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { kv } from '@/platform/kv';
import InvoicesStatsScreen from '@/routes/stats/invoices-stats';
import {
  get_invoices,
  get_invoices_sync_stats,
  get_unsynced_invoices_local,
} from '@/services/api/invoices';
import type { InvoiceListRow } from '@/services/offline/invoice-types';
import { writeStoredProfile } from '@/services/profile';
import type { SyncStats } from '@/services/sync/types';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

jest.mock('@/services/api/invoices', () => ({
  get_invoices: jest.fn(),
  get_unsynced_invoices_local: jest.fn(),
  get_invoices_sync_stats: jest.fn(),
}));

const mockedPage = jest.mocked(get_invoices);
const mockedUnsynced = jest.mocked(get_unsynced_invoices_local);
const mockedStats = jest.mocked(get_invoices_sync_stats);

const FIND = { timeout: 10_000 };
const NOW = new Date(2026, 4, 31, 12, 0);

type Row = { id: number; idtime: string; total?: number; date?: string; client?: string | null };

const STATS: SyncStats = { total: 7, unsynced: 2, deleted: 3, deletedUnsynced: 0, lastSync: null };

let counter = 0;
function invoice(fields: Partial<Row>): Row {
  counter += 1;
  return { id: counter, idtime: `inv-${counter}`, date: '01/05/2026 10:00:00', ...fields };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

beforeEach(async () => {
  jest.clearAllMocks();
  // A device set up for its company: the facade has a page to give.
  await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
  await writeStoredProfile({ entreprise: { id: 7, operateur: 'SHOPA' }, is_admin: 1 });
  mockedUnsynced.mockResolvedValue([]);
  mockedStats.mockResolvedValue(STATS);
});

function openScreen() {
  return renderRouter(
    {
      'stats/invoices-stats': () => <InvoicesStatsScreen now={() => NOW} />,
      'stats/sales-report': () => null,
      'stats/sales-by-category': () => null,
      'stats/sales-by-seller': () => null,
    },
    { initialUrl: '/stats/invoices-stats' },
  );
}

function tileFigure(label: string): string[] {
  const tile = within(screen.getByTestId(`invoice-stats-tile-${label}`));
  return tile.getAllByText(/.*/).map((node) => String(node.props.children));
}

describe('figures of the latest invoices', () => {
  test.each([
    {
      name: 'no invoice',
      page: [],
      revenue: '0 FCFA',
      average: 'Ticket moyen 0 FCFA',
      tiles: { total: '0', today: '0', clients: '0', note: '0 client(s)' },
    },
    {
      name: '1000 and 1 today, one at 09:41:07 and one by its day alone',
      page: [
        invoice({ total: 1000, date: '31/05/2026 09:41:07', client: 'Awa' }),
        invoice({ total: 1, date: '31/05/2026', client: 'Awa' }),
      ],
      revenue: '1 001 FCFA',
      average: 'Ticket moyen 501 FCFA',
      tiles: { total: '2', today: '2', clients: '1', note: '1 client(s)' },
    },
    {
      name: 'a fraction keeps its decimals; yesterday 23:59:59 and no date are not of today',
      page: [
        invoice({ total: 250.5, date: '30/05/2026 23:59:59', client: 'Awa' }),
        invoice({ date: undefined, client: 'Awa' }),
      ],
      revenue: '250,5 FCFA',
      average: 'Ticket moyen 125 FCFA',
      tiles: { total: '2', today: '0', clients: '1', note: '1 client(s)' },
    },
    {
      name: 'three anonymous and two of one client; a row without total counts 0',
      page: [
        invoice({ total: 10, client: 'Client anonyme' }),
        invoice({ total: 10, client: 'Client anonyme' }),
        invoice({ client: 'Client anonyme' }),
        invoice({ total: 10, client: 'Koffi' }),
        invoice({ total: 10, client: 'Koffi' }),
      ],
      revenue: '40 FCFA',
      average: 'Ticket moyen 8 FCFA',
      tiles: { total: '5', today: '0', clients: '2', note: '2 client(s)' },
    },
  ])('$name', async ({ page, revenue, average, tiles }) => {
    mockedPage.mockResolvedValue({ ok: true, data: { rows: page, total: page.length } });
    openScreen();
    expect(await screen.findByText(revenue, {}, FIND)).toBeOnTheScreen();
    expect(screen.getByText(average)).toBeOnTheScreen();
    expect(tileFigure('Total factures')).toEqual(['Total factures', tiles.total, tiles.note]);
    expect(tileFigure('Factures du jour')).toEqual([
      'Factures du jour',
      tiles.today,
      '31 May 2026',
    ]);
    expect(tileFigure('Clients uniques')).toEqual([
      'Clients uniques',
      tiles.clients,
      'Depuis le début de la période',
    ]);
    expect(screen.getByText('Mise à jour 31 May 2026')).toBeOnTheScreen();
    expect(mockedPage).toHaveBeenCalledWith(0, '1000', true);
  });
});

describe('loads and counters', () => {
  test('unpushed invoices count with the page; a failed page keeps them out and logs', async () => {
    mockedUnsynced.mockResolvedValue([invoice({ total: 300 }) as unknown as InvoiceListRow]);
    mockedPage.mockResolvedValue({ ok: true, data: { rows: [invoice({ total: 700 })], total: 1 } });
    openScreen();
    expect(await screen.findByText('1 000 FCFA', {}, FIND)).toBeOnTheScreen();

    const errors = jest.spyOn(logger, 'error');
    mockedPage.mockResolvedValue({
      ok: false,
      kind: 'unanswered',
      message: 'Erreur de connexion',
    });
    openScreen();
    await waitFor(
      () =>
        expect(errors).toHaveBeenCalledWith(
          expect.anything(),
          'Erreur lors du chargement des factures',
        ),
      FIND,
    );
    expect(screen.getByText('0 FCFA')).toBeOnTheScreen();
    expect(screen.getByText('Ticket moyen 0 FCFA')).toBeOnTheScreen();
  });

  test.each([
    { deletedUnsynced: 0, line: null },
    {
      deletedUnsynced: 2,
      line: '2 facture(s) supprimée(s) doivent être synchronisées pour finaliser la suppression.',
    },
  ])('deletions waiting: $deletedUnsynced', async ({ deletedUnsynced, line }) => {
    mockedPage.mockResolvedValue({ ok: true, data: { rows: [], total: 0 } });
    mockedStats.mockResolvedValue({ ...STATS, deletedUnsynced });
    openScreen();
    expect(
      await screen.findByText(`${deletedUnsynced} en attente de synchronisation`, {}, FIND),
    ).toBeOnTheScreen();
    expect(screen.getByText('Total synchronisé')).toBeOnTheScreen();
    expect(screen.getByText('Supprimées')).toBeOnTheScreen();
    const pending = screen.queryByText(/facture\(s\) supprimée\(s\)/);
    if (line) expect(pending).toHaveTextContent(line);
    else expect(pending).toBeNull();
  });

  test('"Rapport de ventes" opens the sales report', async () => {
    mockedPage.mockResolvedValue({ ok: true, data: { rows: [], total: 0 } });
    const shown = openScreen();
    fireEvent.press(await screen.findByText('Rapport de ventes', {}, FIND));
    await waitFor(() => expect(shown.getPathname()).toBe('/stats/sales-report'), FIND);
  });
});
