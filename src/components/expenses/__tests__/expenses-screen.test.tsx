import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { kv } from '@/platform/kv';
import ExpensesScreen from '@/routes/(tabs)/home/expenses';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import * as expensesFacade from '@/services/api/expenses';
import { unanswered } from '@/services/api/result';
import { getCurrentDatabase } from '@/services/database';
import type { StoredProfile } from '@/services/profile';
import { AMBIGUOUS_AMOUNT_MESSAGE } from '@/utils/amounts';
import { formatLocalDay } from '@/utils/period';
import { storageKeys } from '@/utils/storage-keys';

import { prepareDevice, setUpTempDevice } from '../../../services/api/__tests__/sellers-fixtures';
import {
  openDevice,
  startSyncServersPerFile,
  storeOnServer,
} from '../../../services/sync/__tests__/sync-fixtures';
import { resetRouterDouble, routerCalls } from '../../products/__tests__/router-double';
import { expenseSchema } from '../expense-schema';

jest.mock(
  'expo-router',
  () => jest.requireActual('../../products/__tests__/router-double').routerDouble,
);

setUpTempDevice('kivro-expenses-screen-');
afterEach(() => clearAlerts());

const WAIT = { timeout: 10_000 };
const company = { id: 1, operateur: 'SHOPA', cauris: 10 };
const admin: StoredProfile = { entreprise: company, is_admin: 1, admin_id: 1 };
const seller = (authorisation: string[]): StoredProfile => ({
  entreprise: company,
  is_admin: 0,
  admin_id: 1,
  authorisation: JSON.stringify(authorisation),
});

type Row = Record<string, string | number | null>;

async function insertExpense(extra: Row): Promise<void> {
  const row: Row = {
    idtime: `e-${String(extra.montant)}-${Math.random()}`,
    user: 1,
    date: '2024-05-03',
    type_depense: 't-loyer',
    montant: 1000,
    commentaire: '',
    is_sync: 1,
    is_deleted: 0,
    created_at: '2024-05-03T08:00:00.000Z',
    updated_at: '2024-05-03T08:00:00.000Z',
    ...extra,
  };
  const columns = Object.keys(row);
  await getCurrentDatabase().runAsync(
    `INSERT INTO expenses (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

async function openOffline(profile: StoredProfile, expenses: Row[] = []) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile });
  await setApiConnexionMode('offline');
  await getCurrentDatabase().runAsync(
    'INSERT INTO expensestype (idtime, name, is_deleted, is_sync) VALUES (?, ?, 0, 1)',
    ['t-loyer', 'Loyer'],
  );
  for (const expense of expenses) await insertExpense(expense);
  resetRouterDouble();
  render(<ExpensesScreen />);
  await waitFor(
    () =>
      expect(
        screen.queryByText('Aucune dépense enregistrée') ??
          screen.queryByTestId('expenses-page-label'),
      ).toBeTruthy(),
    WAIT,
  );
}

function storedAmounts(): Promise<Row[]> {
  return getCurrentDatabase().getAllAsync<Row>('SELECT montant, is_sync FROM expenses ORDER BY id');
}

describe('expense form rules', () => {
  const valid = {
    id: null,
    date: '03/05/2024',
    type_depense: 't-1',
    montant: '1 000',
    commentaire: '',
  };
  test.each([
    [{ date: '' }, 'Veuillez entrer la date de la dépense'],
    [{ date: '3/5/2024' }, 'Date de la dépense invalide'],
    [{ date: '31/02/2027' }, 'Date de la dépense invalide'],
    [{ date: '30/02/2024' }, 'Date de la dépense invalide'],
    [{ type_depense: 0 }, 'Veuillez sélectionner le type de dépense'],
    [{ montant: '' }, 'Veuillez entrer le montant de la dépense'],
    [{ montant: 'abc' }, 'Montant invalide'],
    [{ montant: '12.5.3' }, 'Montant invalide'],
    [{ montant: '1,000' }, AMBIGUOUS_AMOUNT_MESSAGE],
    [{ montant: '0' }, 'Le montant doit être supérieur à 0'],
    [{ montant: '-500' }, 'Le montant doit être supérieur à 0'],
    [{ montant: '2 000 000 000 000' }, 'Montant trop élevé'],
  ])('%j is refused with "%s"', (change, message) => {
    const result = expenseSchema.safeParse({ ...valid, ...change });
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.message)).toContain(message);
  });

  test.each([
    { date: '29/02/2024' },
    { montant: '12,5' },
    { montant: '1\u00a0000' },
    { montant: '1 000 000 000 000' },
  ])('%j passes', (change) =>
    expect(expenseSchema.safeParse({ ...valid, ...change }).success).toBe(true),
  );
});

describe('expenses screen (offline)', () => {
  test('a stored "2024-05-03" opens the form at 03/05/2024; amounts are read whole', async () => {
    await openOffline(admin, [{ montant: 700, idtime: 'e-1' }]);
    expect(await screen.findByText('700 FCFA', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('03/05/2024')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Modifier'));
    expect(await screen.findByText('Modifier la dépense', {}, WAIT)).toBeTruthy();
    expect(screen.getByTestId('date-single-value')).toHaveTextContent('03/05/2024');

    for (const [typed, message] of [
      ['0', 'Le montant doit être supérieur à 0'],
      ['-500', 'Le montant doit être supérieur à 0'],
      // Beyond what the servers keep: refused here rather than at sync.
      ['2 000 000 000 000', 'Montant trop élevé'],
      ['-500', 'Le montant doit être supérieur à 0'],
      ['abc', 'Montant invalide'],
    ]) {
      fireEvent.changeText(screen.getByTestId('expense-form-amount'), typed);
      fireEvent.press(screen.getByTestId('expense-form-submit'));
      expect(await screen.findByText(message, {}, WAIT)).toBeTruthy();
    }
    expect(await storedAmounts()).toEqual([{ montant: 700, is_sync: 1 }]);

    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '12,5');
    fireEvent.press(screen.getByTestId('expense-form-submit'));
    expect(await screen.findByText('12,5 FCFA', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Modifier la dépense')).toBeNull();
    expect(await storedAmounts()).toEqual([{ montant: 12.5, is_sync: 0 }]);
  });

  test('a new expense of "1 000" under the chosen type is stored as 1000', async () => {
    await openOffline(admin);
    expect(screen.getByText('Aucune dépense enregistrée')).toBeTruthy();
    fireEvent.press(screen.getByTestId('expenses-add'));
    fireEvent.press(await screen.findByTestId('select-field', {}, WAIT));
    fireEvent.press(await screen.findByText('Loyer', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '1 000');
    fireEvent.press(screen.getByTestId('expense-form-submit'));
    expect(await screen.findByText('1\u202f000 FCFA', {}, WAIT)).toBeTruthy();
    expect(screen.getByText('En attente de synchronisation')).toBeTruthy();
    expect(await storedAmounts()).toEqual([{ montant: 1000, is_sync: 0 }]);
  });

  test('an answer lost on the first "Ajouter": pressed again, the expense is stored once', async () => {
    await openOffline(admin);
    const real = expensesFacade.expenseRecording;
    const prepared = jest
      .spyOn(expensesFacade, 'expenseRecording')
      .mockImplementation((...args) => {
        const send = real(...args);
        let sent = 0;
        return async () => {
          const result = await send();
          sent += 1;
          return sent === 1 ? unanswered() : result;
        };
      });
    fireEvent.press(screen.getByTestId('expenses-add'));
    fireEvent.press(await screen.findByTestId('select-field', {}, WAIT));
    fireEvent.press(await screen.findByText('Loyer', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '1 000');
    fireEvent.press(screen.getByTestId('expense-form-submit'));
    await waitFor(() => expect(pendingAlerts()).toHaveLength(1), WAIT);
    expect(pendingAlerts()[0]).toMatchObject({ title: 'Erreur', message: 'Erreur de connexion' });
    expect(screen.getByText('Ajouter une dépense')).toBeTruthy();

    fireEvent.press(screen.getByTestId('expense-form-submit'));
    expect(await screen.findByText('1\u202f000 FCFA', {}, WAIT)).toBeTruthy();
    expect(await storedAmounts()).toEqual([{ montant: 1000, is_sync: 0 }]);
    expect(prepared).toHaveBeenCalledTimes(1);
    prepared.mockRestore();
  });

  test('unsynced only with 3 unsent rows among 10 reads "1-3 sur 3"', async () => {
    const rows = Array.from({ length: 10 }, (_, index) => ({
      montant: 100 + index,
      is_sync: index < 3 ? 0 : 1,
    }));
    await openOffline(admin, rows);
    await waitFor(
      () => expect(screen.getByTestId('expenses-page-label')).toHaveTextContent('1-10 sur 10'),
      WAIT,
    );
    fireEvent(screen.getByTestId('expenses-counters-unsynced-only'), 'valueChange', true);
    expect(screen.getByTestId('expenses-page-label')).toHaveTextContent('1-3 sur 3');
  });

  test('a seller without the right to record sees the refusal and the dialog stays', async () => {
    await openOffline(seller([]), [{ montant: 300, idtime: 'e-9' }]);
    expect(await screen.findByText('Envoyer', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Récupérer')).toBeNull();
    expect(screen.queryByLabelText('Supprimer')).toBeNull();

    fireEvent.press(screen.getByLabelText('Modifier'));
    fireEvent.changeText(await screen.findByTestId('expense-form-amount', {}, WAIT), '450');
    fireEvent.press(screen.getByTestId('expense-form-submit'));
    await waitFor(() => expect(pendingAlerts()).toHaveLength(1), WAIT);
    expect(pendingAlerts()[0].title).toBe('Erreur');
    expect(pendingAlerts()[0].message).toMatch(/droits/);
    expect(screen.getByText('Modifier la dépense')).toBeTruthy();
    expect(screen.getByTestId('expense-form-amount').props.value).toBe('450');
    expect(await storedAmounts()).toEqual([{ montant: 300, is_sync: 1 }]);
  });

  test('an admin sees "Récupérer" and deletes; "Voir tout" passes every session as "[]"', async () => {
    await openOffline(admin, [{ montant: 800, idtime: 'e-8', commentaire: 'Bail' }]);
    expect(await screen.findByText('Récupérer', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Envoyer')).toBeNull();

    fireEvent.press(screen.getByText('Voir tout'));
    expect(routerCalls.push).toEqual([
      { pathname: '/home/all-expenses', params: { sessionUids: '[]' } },
    ]);

    fireEvent.press(screen.getByLabelText('Supprimer'));
    expect(await screen.findByText('Commentaire : Bail', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('expense-delete-confirm'));
    expect(await screen.findByText('Aucune dépense enregistrée', {}, WAIT)).toBeTruthy();
    await waitFor(
      () =>
        expect(within(screen.getByTestId('expenses-counters-deleted')).getByText('1')).toBeTruthy(),
      WAIT,
    );
    expect(await storedAmounts()).toEqual([{ montant: 800, is_sync: 0 }]);
  });

  test('a search of 25 reads "1-10 sur 25"; only the latest search answer is shown', async () => {
    const rows = Array.from({ length: 30 }, (_, index) => ({
      montant: 1 + index,
      commentaire: index < 25 ? 'Bail' : '',
    }));
    await openOffline(admin, rows);
    const search = screen.getByPlaceholderText(' Type, commentaire...');
    fireEvent.changeText(search, 'Bail');
    await waitFor(
      () => expect(screen.getByTestId('expenses-page-label')).toHaveTextContent('1-10 sur 25'),
      WAIT,
    );

    const real = expensesFacade.get_search_expenses;
    const held: { text: string; release: () => void }[] = [];
    jest.spyOn(expensesFacade, 'get_search_expenses').mockImplementation((...args) => {
      const answer = real(...args);
      return new Promise((resolve) => {
        held.push({ text: args[2], release: () => resolve(answer) });
      });
    });
    fireEvent.changeText(search, 'xyz');
    await waitFor(() => expect(held).toHaveLength(1), WAIT);
    fireEvent.changeText(search, 'Bail');
    await waitFor(() => expect(held).toHaveLength(2), WAIT);
    held[1].release();
    await waitFor(
      () => expect(screen.getByTestId('expenses-page-label')).toHaveTextContent('1-10 sur 25'),
      WAIT,
    );
    held[0].release();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByTestId('expenses-page-label')).toHaveTextContent('1-10 sur 25');
    expect(screen.queryByText('Aucune dépense trouvée pour cette recherche')).toBeNull();
  });

  test('"Appliquer" right after opening filters on the last 30 days', async () => {
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
    const day = (date: Date) => date.toISOString().slice(0, 10);
    const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 31);
    await openOffline(admin, [
      { montant: 111, date: day(new Date(start.getTime() + 12 * 3_600_000)) },
      { montant: 222, date: day(new Date(before.getTime() + 12 * 3_600_000)) },
    ]);
    expect(await screen.findByText('222 FCFA', {}, WAIT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('expenses-period-open'));
    fireEvent.press(screen.getByTestId('expenses-period-apply'));
    await waitFor(() => expect(screen.queryByText('222 FCFA') === null).toBe(true), WAIT);
    expect(await screen.findByText('111 FCFA', {}, WAIT)).toBeTruthy();
    expect(screen.getByTestId('expenses-period-shown')).toHaveTextContent(
      `${formatLocalDay(start)} - ${formatLocalDay(today)}`,
    );
  });
});

describe('expenses screen on the servers', () => {
  const servers = startSyncServersPerFile();

  test("a seller claiming a right the web server does not grant reads its refusal once, in the server's words", async () => {
    await openDevice(servers(), 'seller', servers().webApi);
    await setApiConnexionMode('online');
    const profile = JSON.parse((await kv.getItem(storageKeys.profile)) ?? '{}') as StoredProfile;
    await kv.setItem(
      storageKeys.profile,
      JSON.stringify({ ...profile, authorisation: 'create_journal' }),
    );
    await storeOnServer(
      servers(),
      'expensestype',
      [{ idtime: 't-web-loyer', name: 'Loyer', is_active: 1 }],
      '2024-05-03T08:00:00.000Z',
    );
    resetRouterDouble();
    render(<ExpensesScreen />);
    fireEvent.press(await screen.findByTestId('expenses-add', {}, WAIT));
    fireEvent.press(await screen.findByTestId('select-field', {}, WAIT));
    fireEvent.press(await screen.findByText('Loyer', {}, WAIT));
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '1 000');
    fireEvent.press(screen.getByTestId('expense-form-submit'));
    await waitFor(() => expect(pendingAlerts().length).toBeGreaterThan(0), WAIT);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pendingAlerts()).toEqual([
      expect.objectContaining({
        title:
          "Vous n'avez pas les droits nécessaires pour créer une dépense, veuillez contacter un administrateur.",
      }),
    ]);
    expect(screen.getByText('Ajouter une dépense')).toBeTruthy();
  });

  test('the counters above the list count the expenses the server lists', async () => {
    await storeOnServer(
      servers(),
      'expenses',
      [
        {
          idtime: 'e-desk-1',
          user: 1,
          date: '2024-05-03',
          type_depense: 't-loyer',
          montant: 1500,
          commentaire: 'Loyer de mai',
        },
      ],
      '2024-05-03T08:00:00.000Z',
    );
    await openDevice(servers(), 'admin', servers().desktopBase);
    await kv.setItem(storageKeys.usageMode, 'appro');
    resetRouterDouble();
    render(<ExpensesScreen />);
    expect(await screen.findByText('Loyer de mai', {}, WAIT)).toBeTruthy();
    await waitFor(
      () =>
        expect(within(screen.getByTestId('expenses-counters-total')).getByText('1')).toBeTruthy(),
      WAIT,
    );
  });
});
