import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { todayKey } from '@/utils/period-marking';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import SyncStatusScreen from '@/routes/sync-status';
import {
  getDesktopEndpointResolutionState,
  resolveDesktopServerEndpoint,
  type DesktopEndpointResolutionState,
} from '@/services/api/endpoint';
import {
  forcePullTable,
  forcePushDeletedTable,
  forcePushTable,
  getAllSyncStatuses,
  SYNC_TABLE_ORDER,
  syncAllTables,
  syncTable,
  type SyncTableStatus,
} from '@/services/sync/registry';
import { clearSyncProgress, reportSyncProgress } from '@/services/sync/progress';
import { storageKeys } from '@/utils/storage-keys';

jest.mock('@/services/sync/registry', () => {
  const actual = jest.requireActual('@/services/sync/registry');
  return {
    ...actual,
    getAllSyncStatuses: jest.fn(),
    syncTable: jest.fn(),
    syncAllTables: jest.fn(),
    forceSyncTable: jest.fn(),
    forcePushTable: jest.fn(),
    forcePullTable: jest.fn(),
    forcePushDeletedTable: jest.fn(),
  };
});
jest.mock('@/services/api/endpoint', () => ({
  ...jest.requireActual('@/services/api/endpoint'),
  getDesktopEndpointResolutionState: jest.fn(),
  resolveDesktopServerEndpoint: jest.fn(),
}));

const LABELS = [
  'Catégories',
  'Produits',
  'Composants',
  'Clients',
  'Types de dépenses',
  'Dépenses',
  'Sessions de caisse',
  'Factures',
];

function statusesOf(overrides: Partial<Record<string, Partial<SyncTableStatus>>> = {}) {
  return SYNC_TABLE_ORDER.map((key, index): SyncTableStatus => ({
    key,
    label: LABELS[index],
    stats: { total: 4, unsynced: 1, deleted: 0, deletedUnsynced: 0, lastSync: null },
    pendingCount: 1,
    isFullySynced: false,
    hasError: false,
    ...overrides[key],
  }));
}

const WAIT = { timeout: 10_000 };

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getAllSyncStatuses).mockResolvedValue(statusesOf());
});

afterEach(async () => {
  clearAlerts();
  jest.useRealTimers();
  await kv.removeItem(storageKeys.usageMode);
});

async function openScreen() {
  renderRouter(
    { 'sync-status': SyncStatusScreen, 'sync-history': () => null },
    { initialUrl: '/sync-status' },
  );
  await screen.findByTestId('sync-card-invoices', {}, WAIT);
}

const lastAlert = () => pendingAlerts().at(-1);

async function alerted(title: string, message: string) {
  await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }), WAIT);
}

describe('sync status screen', () => {
  test('cards: counts, badges, dates in local time, and the buttons of each table', async () => {
    jest.mocked(getAllSyncStatuses).mockResolvedValue(
      statusesOf({
        products: {
          stats: {
            total: 9,
            unsynced: 0,
            deleted: 0,
            deletedUnsynced: 0,
            lastSync: '2026-03-10T08:15:00.000Z',
          },
          pendingCount: 0,
          isFullySynced: true,
        },
        clients: { stats: null, pendingCount: null, isFullySynced: false, hasError: true },
      }),
    );
    await openScreen();
    const products = within(screen.getByTestId('sync-card-products'));
    expect(products.getByText('Synchronisé')).toBeOnTheScreen();
    expect(products.getByText('Élément(s) total : 9')).toBeOnTheScreen();
    expect(products.getByText('Dernière synchronisation : 10/03/2026 à 09:15')).toBeOnTheScreen();
    const clients = within(screen.getByTestId('sync-card-clients'));
    expect(clients.getByText('Erreur')).toBeOnTheScreen();
    expect(clients.getByText('En attente de synchronisation : —')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('sync-card-categories')).getByText(
        'Dernière synchronisation : Jamais synchronisé',
      ),
    ).toBeOnTheScreen();
    // Six tables wait one row each; the unreadable one adds nothing.
    expect(screen.getByTestId('sync-status-pending')).toHaveTextContent('6');
    const KINDS = ['run', 'forcePush', 'forcePull', 'forceSync', 'pushDeleted'];
    const buttonsOf = (key: string) =>
      KINDS.filter((kind) => screen.queryByTestId(`sync-card-${key}-${kind}`) !== null);
    expect(buttonsOf('invoices')).toEqual(['run', 'forceSync', 'pushDeleted']);
    expect(buttonsOf('caisseSessions')).toEqual(['run', 'forcePush', 'forcePull']);
  });

  test.each([
    [
      [
        { label: 'Produits', outcome: 'failed' },
        { label: 'Composants', outcome: 'skipped' },
      ],
      'La synchronisation a échoué pour : Produits.',
    ],
    [
      [
        {
          label: 'Factures',
          outcome: 'failed',
          message: 'Synchronisation partielle. Factures : 1 suppression(s) refusée(s)',
        },
      ],
      'La synchronisation a échoué pour : Factures.\nFactures : Synchronisation partielle. Factures : 1 suppression(s) refusée(s)',
    ],
    [
      [
        { label: 'Produits', outcome: 'success' },
        { label: 'Composants', outcome: 'skipped' },
      ],
      'Toutes les tables ont été synchronisées.',
    ],
  ])('"Tout synchroniser" reads each table: %j', async (results, message) => {
    jest.mocked(syncAllTables).mockResolvedValue(results as never);
    await openScreen();
    fireEvent.press(screen.getByTestId('sync-status-all'));
    await alerted('Synchronisation', message);
  });

  test('while "Tout synchroniser" runs, the table received and its rows of all are shown', async () => {
    let release: (results: never) => void = () => undefined;
    jest.mocked(syncAllTables).mockImplementation(() => {
      reportSyncProgress({ label: 'Produits', direction: 'receive', done: 3000, total: 10000 });
      return new Promise((resolve) => (release = resolve));
    });
    await openScreen();
    fireEvent.press(screen.getByTestId('sync-status-all'));
    const shown = await screen.findByTestId('sync-status-progress', {}, WAIT);
    expect(within(shown).getByText('Réception')).toBeTruthy();
    expect(within(shown).getByText('Produits : 3 000 / 10 000')).toBeTruthy();
    clearSyncProgress();
    release([] as never);
    await alerted('Synchronisation', 'Toutes les tables ont été synchronisées.');
    expect(screen.queryByTestId('sync-status-progress')).toBeNull();
  });

  test('a table run that answers 400 says it failed and why, after a reload', async () => {
    jest.mocked(syncTable).mockResolvedValue({ status: 400, message: 'Configuration manquante' });
    await openScreen();
    fireEvent.press(screen.getByTestId('sync-card-composants-run'));
    await alerted(
      'Synchronisation',
      'La synchronisation de composants a échoué.\nConfiguration manquante',
    );
    expect(getAllSyncStatuses).toHaveBeenCalledTimes(2);
  });

  test('a forced push of the whole history passes its start and names the first day', async () => {
    jest.mocked(forcePushTable).mockResolvedValue({ status: 200 });
    await openScreen();
    fireEvent.press(screen.getByTestId('sync-card-products-forcePush'));
    fireEvent.press(screen.getByTestId('forced-dialog-forcePush-confirm'));
    await alerted('Envoi forcé', 'Veuillez sélectionner une date de début.');
    expect(screen.getByTestId('forced-dialog-forcePush')).toBeOnTheScreen();
    expect(forcePushTable).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('forced-dialog-forcePush-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('forced-dialog-forcePush-confirm'));
    await alerted(
      'Envoi forcé',
      'Tous les enregistrements de Produits créés à partir du 1er janvier 2021 ont été envoyés au serveur.',
    );
    expect(forcePushTable).toHaveBeenCalledWith('products', '2021-01-01 00:00:00');
  });

  test('a forced pull from a day passes that day and names it; a failure says so', async () => {
    jest.mocked(forcePullTable).mockResolvedValueOnce({}).mockResolvedValueOnce({ status: 400 });
    await openScreen();
    const key = todayKey();
    for (const expected of [
      `Tous les enregistrements de Clients modifiés depuis le ${key.slice(8)}/${key.slice(5, 7)}/${key.slice(0, 4)} ont été récupérés du serveur.`,
      'La réception forcée de clients a échoué.',
    ]) {
      fireEvent.press(screen.getByTestId('sync-card-clients-forcePull'));
      fireEvent.press(screen.getByTestId('date-single-open'));
      fireEvent.press(screen.getByTestId(`date-range-calendar.day_${key}`));
      fireEvent.press(screen.getByTestId('forced-dialog-forcePull-confirm'));
      await alerted('Réception forcée', expected);
    }
    expect(forcePullTable).toHaveBeenCalledWith('clients', `${key} 00:00:00`);
  });

  test('deletions with no day pass no date', async () => {
    jest.mocked(forcePushDeletedTable).mockResolvedValue({ status: 200, count: 0 });
    await openScreen();
    fireEvent.press(screen.getByTestId('sync-card-invoices-pushDeleted'));
    fireEvent.press(screen.getByTestId('forced-dialog-pushDeleted-confirm'));
    await alerted(
      'Envoi des suppressions',
      'Toutes les factures supprimées non synchronisées ont été envoyées avec succès.',
    );
    expect(forcePushDeletedTable).toHaveBeenCalledWith('invoices', undefined);
  });

  test('in appro, the desktop diagnostic; a failed "Tester" keeps what was shown', async () => {
    await kv.setItem(storageKeys.usageMode, 'appro');
    jest.mocked(getDesktopEndpointResolutionState).mockResolvedValue({
      source: 'local',
      isReachable: true,
      activeServerUrl: 'http://192.168.1.20:8080',
      lastCheckedAt: null,
    } as DesktopEndpointResolutionState);
    jest.mocked(resolveDesktopServerEndpoint).mockRejectedValue(new Error('réseau'));
    renderRouter({ 'sync-status': SyncStatusScreen }, { initialUrl: '/sync-status' });
    await screen.findByTestId('sync-status-diagnostic', {}, WAIT);
    expect(screen.getByText('Joignable')).toBeOnTheScreen();
    expect(screen.getByText('Dernière résolution: Jamais synchronisé')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sync-status-test'));
    await alerted(
      'Connexion desktop',
      'Impossible de vérifier la disponibilité du serveur desktop.',
    );
    expect(screen.getByText('Serveur actif: http://192.168.1.20:8080')).toBeOnTheScreen();
    expect(screen.queryByTestId('sync-card-products')).toBeNull();
  });
});
