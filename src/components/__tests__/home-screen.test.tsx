import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { EMPTY_HOME_SUMMARY } from '@/hooks/use-home-dashboard';
import { clearKeyValueStore, kv } from '@/platform/kv';
import HomeScreen from '@/routes/(tabs)/home/index';
import { ensureOpenSessionInvoicesAvailableLocally } from '@/services/api/invoices';
import {
  shortStatistique,
  type HomeSummary,
  type ShortStatistiqueQuery,
  type ShortStatistiqueResult,
} from '@/services/api/statistics';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import {
  closeCaisseSessionLocal,
  getActiveCaisseSessionLocal,
  listCaisseSessionsLocal,
  openCaisseSessionLocal,
} from '@/services/offline/caisse-sessions';
import { persistSettingsForOperator } from '@/utils/settings';

import { mockOpenSession } from './open-session';

jest.mock('@/services/api/statistics', () => ({ shortStatistique: jest.fn() }));
jest.mock('@/services/api/invoices', () => ({
  ensureOpenSessionInvoicesAvailableLocally: jest.fn(),
}));
jest.mock('@/services/sync/caisse-session-sync', () => ({ syncCaisseSessionsNow: jest.fn() }));
jest.mock('@/services/database', () => ({ ensureDatabaseInitialized: jest.fn(async () => {}) }));
jest.mock('@/services/offline/caisse-sessions', () => ({
  ...jest.requireActual('@/services/offline/caisse-sessions'),
  listCaisseSessionsLocal: jest.fn(),
  getActiveCaisseSessionLocal: jest.fn(),
  openCaisseSessionLocal: jest.fn(),
  closeCaisseSessionLocal: jest.fn(),
}));

const mockStatistics = jest.mocked(shortStatistique);
const mockCatchUp = jest.mocked(ensureOpenSessionInvoicesAvailableLocally);
const mockSync = jest.mocked(syncCaisseSessionsNow);
const mockList = jest.mocked(listCaisseSessionsLocal);
const mockActive = jest.mocked(getActiveCaisseSessionLocal);
const mockOpen = jest.mocked(openCaisseSessionLocal);
const mockClose = jest.mocked(closeCaisseSessionLocal);

const CAISSE_ON = { configuration: ['enable_caisse_de_vente'] };
const ADMIN = {
  is_admin: 1,
  owner: { name: 'Awa Koffi Mensah' },
  entreprise: { operateur: 'OP1', entreprise_name: 'Boutique Awa', ...CAISSE_ON },
};

function summary(extra: Partial<HomeSummary> = {}): ShortStatistiqueResult {
  return { ok: true, data: { ...EMPTY_HOME_SUMMARY, ...extra } };
}

let queries: ShortStatistiqueQuery[];
let clock: Date;

async function openHome(profile: unknown = ADMIN) {
  if (profile !== null) {
    await kv.setItem('profile', typeof profile === 'string' ? profile : JSON.stringify(profile));
  }
  // A stack keeps the dashboard mounted under the screens it opens, as in the app.
  const shown = renderRouter(
    {
      _layout: () => <Stack />,
      '(tabs)/home/index': () => <HomeScreen now={() => clock} />,
      other: () => <Text>autre</Text>,
      'invoice/[id]': () => <Text>facture</Text>,
    },
    { initialUrl: '/home' },
  );
  await screen.findByTestId('home-filters');
  await act(async () => {});
  return shown;
}

async function leaveAndComeBack(after: number) {
  act(() => router.push('/other' as Href));
  await screen.findByText('autre');
  act(() => router.back());
  await act(async () => jest.advanceTimersByTime(after));
}

async function chooseSession(uid: string) {
  fireEvent.press(screen.getByTestId('caisse-session-filter'));
  fireEvent.press(await screen.findByTestId(`caisse-session-option-${uid}`));
}

beforeEach(() => {
  jest.clearAllMocks();
  clearKeyValueStore();
  clock = new Date(2026, 4, 31, 12, 0);
  // The picker's "Aujourd'hui" reads the device clock; the router harness keeps this fake one.
  jest.useFakeTimers({ now: clock });
  queries = [];
  mockStatistics.mockImplementation(async (query) => {
    queries.push(query);
    return summary({ vente: 125000 });
  });
  mockCatchUp.mockResolvedValue({} as never);
  mockSync.mockResolvedValue({ status: 200 } as never);
  mockList.mockResolvedValue([mockOpenSession]);
  mockActive.mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('home dashboard: loads', () => {
  test('creation: one load of the default period, no sync and no catch-up', async () => {
    await openHome();
    await waitFor(() => expect(queries).toHaveLength(1));
    expect(queries[0]).toEqual({
      date_debut: '01/05/2026',
      date_fin: '31/05/2026',
      session_uids: [],
      forceRefresh: false,
    });
    expect(mockSync).not.toHaveBeenCalled();
    expect(mockCatchUp).not.toHaveBeenCalled();
    expect(screen.getByText('Bonjour Awa 👋')).toBeOnTheScreen();
    expect(screen.getByText('Voici les performances de Boutique Awa')).toBeOnTheScreen();
    expect(screen.getByTestId('home-filters-period')).toHaveTextContent('01/05/2026 - 31/05/2026');
  });

  test('one period change gives two loads of the new period, the second after the catch-up', async () => {
    await openHome();
    await chooseSession('session-a');
    await waitFor(() => expect(queries).toHaveLength(3));
    const order: string[] = [];
    mockCatchUp.mockImplementation(async () => {
      order.push('catch-up');
      return {} as never;
    });
    mockStatistics.mockImplementation(async (query) => {
      queries.push(query);
      order.push(`load ${query.date_debut}`);
      return summary();
    });

    fireEvent.press(screen.getByTestId('home-period-toggle'));
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-today'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    await waitFor(() => expect(queries).toHaveLength(5));
    expect(queries.slice(3).map((query) => [query.date_debut, query.date_fin])).toEqual([
      ['31/05/2026', '31/05/2026'],
      ['31/05/2026', '31/05/2026'],
    ]);
    expect(queries.slice(3).every((query) => query.session_uids?.[0] === 'session-a')).toBe(true);
    expect(order).toEqual(['load 31/05/2026', 'catch-up', 'load 31/05/2026']);
    expect(mockCatchUp).toHaveBeenLastCalledWith(['session-a'], {
      availableSessions: undefined,
      syncSessions: true,
    });
  });

  test('"Réinitialiser" after midnight ends the default period on the new day', async () => {
    await openHome();
    clock = new Date(2026, 5, 1, 0, 5);
    fireEvent.press(screen.getByTestId('home-period-toggle'));
    fireEvent.press(screen.getByTestId('home-period-reset'));
    await waitFor(() => expect(queries).toHaveLength(3));
    expect(queries.at(-1)).toMatchObject({ date_debut: '02/05/2026', date_fin: '01/06/2026' });
    expect(screen.getByTestId('home-filters-period')).toHaveTextContent('02/05/2026 - 01/06/2026');
    expect(screen.queryByTestId('home-period-panel')).toBeNull();
  });

  test('a late answer for an older period is dropped and leaves the newer figures and no spinner', async () => {
    await openHome();
    const pending: { period: string; resolve: (result: ShortStatistiqueResult) => void }[] = [];
    mockStatistics.mockImplementation(
      (query) => new Promise((resolve) => pending.push({ period: query.date_debut, resolve })),
    );
    fireEvent.press(screen.getByTestId('home-period-toggle'));
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-today'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    await waitFor(() => expect(pending).toHaveLength(2));
    clock = new Date(2026, 5, 1, 0, 5);
    fireEvent.press(screen.getByTestId('home-period-reset'));
    await waitFor(() => expect(pending).toHaveLength(4));

    const older = pending.filter((load) => load.period === '31/05/2026');
    const newer = pending.filter((load) => load.period === '02/05/2026');
    expect([older.length, newer.length]).toEqual([2, 2]);
    await act(async () => newer.forEach((load) => load.resolve(summary({ vente: 2000 }))));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('home-sales-badge')).toHaveTextContent('2 000 FCFA');
    await act(async () => older.forEach((load) => load.resolve(summary({ vente: 1000 }))));
    expect(screen.getByTestId('home-sales-badge')).toHaveTextContent('2 000 FCFA');
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  test('a return after 300 ms: session sync, catch-up with the listed sessions, one forced load', async () => {
    await openHome();
    await chooseSession('session-a');
    await waitFor(() => expect(queries).toHaveLength(3));

    await leaveAndComeBack(250);
    expect(mockSync).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(60));
    await waitFor(() => expect(queries).toHaveLength(4));
    expect(mockSync).toHaveBeenCalledTimes(1);
    expect(mockCatchUp).toHaveBeenLastCalledWith(['session-a'], {
      availableSessions: [mockOpenSession],
      syncSessions: false,
    });
    expect(queries[3]).toMatchObject({ session_uids: ['session-a'], forceRefresh: true });
  });

  test('leaving again within 300 ms runs nothing', async () => {
    await openHome();
    await leaveAndComeBack(200);
    act(() => router.push('/other' as Href));
    await screen.findByText('autre');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(mockSync).not.toHaveBeenCalled();
    expect(queries).toHaveLength(1);
  });

  test('a selected session no longer listed leaves the selection and the figures reload', async () => {
    await openHome();
    await chooseSession('session-a');
    await waitFor(() => expect(queries).toHaveLength(3));
    mockList.mockResolvedValue([]);
    await leaveAndComeBack(300);
    // The forced return load, then the two loads of the pruned selection.
    await waitFor(() => expect(queries).toHaveLength(6));
    expect(queries.slice(3).filter((query) => query.session_uids?.length === 0)).toHaveLength(3);
    expect(screen.getByTestId('caisse-session-filter-summary')).toHaveTextContent(
      'Toutes les sessions',
    );
  });
});

describe('home dashboard: who sees what', () => {
  const SELLER = { is_admin: 0, owner: { name: 'Koffi' }, entreprise: { operateur: 'OP1' } };
  test.each<[string, unknown, Record<string, boolean> | null, string[], string[]]>([
    [
      'the administrator, cash-register module on',
      ADMIN,
      null,
      [
        '⚡ Vente Rapide',
        'Commande',
        'Commandes',
        'Crédits',
        'Indicateurs clés',
        'Session de caisse',
      ],
      [],
    ],
    [
      'a desktop company: no hero, the rest unchanged',
      { ...ADMIN, entreprise: { ...ADMIN.entreprise, for_divise_type: 'DESKTOP' } },
      null,
      ['Session de caisse', "Filtres d'accueil", 'Indicateurs clés'],
      ['⚡ Vente Rapide', 'Bonjour Awa 👋'],
    ],
    [
      'a seller with the statistics right',
      { ...SELLER, authorisation: 'view_client,view_statistique' },
      null,
      ['Indicateurs clés'],
      [],
    ],
    [
      'a seller without it, orders and credit sales off',
      { ...SELLER, authorisation: 'view_client' },
      { allow_commandes: false, allow_credit_sales: false },
      ['⚡ Vente Rapide', 'Vente classique', 'Factures', 'Stock'],
      ['Indicateurs clés', 'Commande', 'Commandes', 'Crédits'],
    ],
  ])('%s', async (_case, profile, settings, present, absent) => {
    if (settings) await persistSettingsForOperator('OP1', settings);
    await openHome(profile);
    await waitFor(() => expect(queries).toHaveLength(1));
    for (const text of present) expect(await screen.findByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('module off and no session: neither session card nor filter, and loads pass no session', async () => {
    mockList.mockResolvedValue([]);
    await openHome({ ...ADMIN, entreprise: { operateur: 'OP1' } });
    await waitFor(() => expect(queries).toHaveLength(1));
    expect(screen.queryByTestId('home-session-card')).toBeNull();
    expect(screen.queryByTestId('caisse-session-filter')).toBeNull();
    expect(queries[0].session_uids).toEqual([]);
  });

  test('no stored profile: the welcome texts, the hero, no key figures; the load goes on', async () => {
    await openHome(null);
    await waitFor(() => expect(queries).toHaveLength(1));
    expect(screen.getByText('Bienvenue 👋')).toBeOnTheScreen();
    expect(screen.getByText('Gardez un œil sur vos performances du jour')).toBeOnTheScreen();
    expect(screen.queryByText('Indicateurs clés')).toBeNull();
  });

  test('an unreadable profile stops the start-up; a later change still loads', async () => {
    await openHome('{pas du json');
    expect(queries).toHaveLength(0);
    expect(screen.getByText('Aucun article vendu')).toBeOnTheScreen();
    clock = new Date(2026, 5, 1, 0, 5);
    fireEvent.press(screen.getByTestId('home-period-toggle'));
    fireEvent.press(screen.getByTestId('home-period-reset'));
    await waitFor(() => expect(queries).toHaveLength(2));
  });
});

describe('home dashboard: content', () => {
  test('a full summary: badge, dates, expense types read whole, rows that open their invoice', async () => {
    mockStatistics.mockResolvedValue(
      summary({
        vente: 1234567.6,
        date_start: '01/05/2026',
        date_end: '31/05/2026',
        best_seller: [{ name: 'Riz', value: 12500 }],
        stat_vente: [
          {
            id: 1,
            facture_id: 7,
            facture_idtime: 'inv-7',
            name: 'Riz',
            value: '1 500 F',
            date: '31/05/2026 10:00',
            description: 'vendu au comptoir',
            is_credit: 1,
          },
          { id: 2, facture_id: null, facture_idtime: null } as never,
        ],
        stat_depense: [
          { id: 1, name: 'Loyer', value: '12 500 F', date: '2025-05-14', description: '' },
          { id: 2, name: 'Eau', value: '', date: 'jamais', description: '' },
        ],
        recent_expense_by_type: [
          { name: 'Loyer', value: '12 500 F' },
          { name: 'Transport', value: '1 234,5 F' },
        ],
      }),
    );
    const shown = await openHome();
    expect(await screen.findByTestId('home-sales-badge')).toHaveTextContent('1 234 568 FCFA');
    expect(screen.getByTestId('home-hero-period')).toHaveTextContent('01/05/2026 → 31/05/2026');
    expect(screen.getByTestId('home-analysed-period')).toHaveTextContent(
      'Données analysées du 01/05/2026 au 31/05/2026',
    );
    expect(screen.getByText('12500 FCFA')).toBeOnTheScreen();
    expect(screen.getByText('Vendu au comptoir')).toBeOnTheScreen();
    expect(screen.getByText('Crédit')).toBeOnTheScreen();
    expect(screen.getByTestId('home-expense-row-0')).toHaveTextContent(/14\/05\/2025/);
    expect(screen.getByTestId('home-expense-row-1')).toHaveTextContent('Eau');
    expect(screen.getByTestId('expense-ring-legend-0')).toHaveTextContent(/12 500 FCFA$/);
    expect(screen.getByTestId('expense-ring-legend-1')).toHaveTextContent(/1 234,5 FCFA$/);
    expect(screen.getByTestId('expense-ring-total')).toHaveTextContent('13 734,5 F');

    fireEvent.press(screen.getByTestId('home-sale-row-1'));
    expect(shown.getPathname()).toBe('/home');
    fireEvent.press(screen.getByTestId('home-sale-row-0'));
    await waitFor(() => expect(shown.getPathname()).toBe('/invoice/inv-7'));
  });

  test.each<[string, () => Promise<ShortStatistiqueResult>]>([
    ['no answer', async () => ({ ok: false, kind: 'unanswered', message: 'Erreur de connexion' })],
    [
      'a refusal',
      async () => ({ ok: false, kind: 'refused', by: 'server', message: 'Abonnement expiré' }),
    ],
    [
      'a thrown load',
      async () => {
        throw new Error('hors ligne');
      },
    ],
  ])('%s: the empty summary with its texts and the filter period', async (_case, answer) => {
    mockStatistics.mockImplementation(answer);
    await openHome();
    expect(await screen.findByText('Aucun article vendu')).toBeOnTheScreen();
    expect(screen.getByText('Aucune vente enregistrée sur la période.')).toBeOnTheScreen();
    expect(screen.getByText('Aucune dépense enregistrée')).toBeOnTheScreen();
    expect(screen.getByText('Aucune dépense enregistrée sur la période.')).toBeOnTheScreen();
    expect(screen.getByTestId('home-sales-badge')).toHaveTextContent('0 FCFA');
    expect(screen.getByTestId('home-hero-period')).toHaveTextContent('01/05/2026 → 31/05/2026');
  });

  test('an answer of 200 without a record shows nothing below the filters', async () => {
    mockStatistics.mockResolvedValue({ ok: true, data: null } as never);
    await openHome();
    await waitFor(() => expect(mockStatistics).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.getByTestId('home-filters')).toBeOnTheScreen();
    expect(screen.queryByTestId('revenue-amount')).toBeNull();
    expect(screen.queryByText('Aucun article vendu')).toBeNull();
  });

  test('revenue masked, shown on the eye, masked again after the next load', async () => {
    await openHome();
    expect(await screen.findByTestId('revenue-amount')).toHaveTextContent('********');
    fireEvent.press(screen.getByTestId('revenue-toggle'));
    expect(screen.getByTestId('revenue-amount')).toHaveTextContent('125000');
    await leaveAndComeBack(300);
    await waitFor(() => expect(queries).toHaveLength(2));
    expect(await screen.findByTestId('revenue-amount')).toHaveTextContent('********');
  });
});

describe('home dashboard: session buttons', () => {
  test('"Ouvrir" accepted reloads the sessions with a sync; "Clôturer" refused changes nothing', async () => {
    await openHome();
    expect(await screen.findByText('Aucune session active pour cet utilisateur')).toBeOnTheScreen();
    mockOpen.mockResolvedValue({ status: 200, message: 'ok', session: mockOpenSession });
    mockActive.mockResolvedValue(mockOpenSession);
    fireEvent.press(screen.getByTestId('home-session-open'));
    expect(await screen.findByText(/^Ouverte depuis 31\/05\/2026 /)).toBeOnTheScreen();
    expect(mockSync).toHaveBeenCalledTimes(1);

    mockClose.mockResolvedValue({ status: 404, message: 'Session introuvable' });
    fireEvent.press(screen.getByTestId('home-session-close'));
    await waitFor(() => expect(mockClose).toHaveBeenCalledWith('session-a'));
    await act(async () => {});
    expect(mockSync).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Ouverte depuis/)).toBeOnTheScreen();

    mockClose.mockResolvedValue({ status: 200, message: 'ok' });
    mockActive.mockResolvedValue(null);
    fireEvent.press(screen.getByTestId('home-session-close'));
    expect(await screen.findByText('Aucune session active pour cet utilisateur')).toBeOnTheScreen();
    expect(queries).toHaveLength(1);
  });

  test('a refused "Ouvrir" changes nothing', async () => {
    await openHome();
    mockOpen.mockResolvedValue({ status: 400, message: 'Utilisateur de session introuvable' });
    fireEvent.press(await screen.findByTestId('home-session-open'));
    await waitFor(() => expect(mockOpen).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(mockSync).not.toHaveBeenCalled();
    expect(screen.getByText('Aucune session active pour cet utilisateur')).toBeOnTheScreen();
  });
});
