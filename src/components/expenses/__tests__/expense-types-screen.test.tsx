import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import ExpenseTypesScreen from '@/routes/(tabs)/home/expense-types';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import { getCurrentDatabase } from '@/services/database';
import { LONGEST_NAME } from '@/utils/value-bounds';

import { prepareDevice, setUpTempDevice } from '../../../services/api/__tests__/sellers-fixtures';
import {
  openDevice,
  startSyncServers,
  watchRequests,
  type SyncServers,
} from '../../../services/sync/__tests__/sync-fixtures';
import { NAME_TOO_LONG_MESSAGE } from '../../name-field';
import { resetRouterDouble, routerCalls } from '../../products/__tests__/router-double';

jest.mock(
  'expo-router',
  () => jest.requireActual('../../products/__tests__/router-double').routerDouble,
);

setUpTempDevice('kivro-expense-types-screen-');

const WAIT = { timeout: 20_000 };
const admin = { entreprise: { id: 1, operateur: 'SHOPA', cauris: 10 }, is_admin: 1, admin_id: 1 };

let servers: SyncServers;
beforeAll(async () => {
  servers = await startSyncServers();
});
afterAll(async () => {
  await servers.close();
});

async function waitForList() {
  await waitFor(
    () =>
      expect(
        screen.queryByText('Aucun type de dépense enregistré') ??
          screen.queryByTestId('expense-types-page-label'),
      ).toBeTruthy(),
    WAIT,
  );
}

async function openOffline(types: [string | null, string][]) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile: admin });
  await setApiConnexionMode('offline');
  for (const [idtime, name] of types) {
    await getCurrentDatabase().runAsync(
      'INSERT INTO expensestype (idtime, name, is_active, is_deleted, is_sync) VALUES (?, ?, 1, 0, 1)',
      [idtime, name],
    );
  }
  resetRouterDouble();
  render(<ExpenseTypesScreen />);
  await waitForList();
}

describe('expense types screen (offline)', () => {
  test('"depense" keeps no "Dépenses diverses"; the counters come back only after a pull-down', async () => {
    await openOffline([['t-1', 'Dépenses diverses']]);
    expect(screen.getByText('Dépenses diverses')).toBeTruthy();
    expect(screen.getByTestId('expense-types-counters')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un type de dépense'), 'depense');
    expect(await screen.findByText('Lancer la recherche', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Dépenses diverses')).toBeNull();
    expect(screen.queryByTestId('expense-types-counters')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un type de dépense'), '');
    expect(await screen.findByText('Dépenses diverses', {}, WAIT)).toBeTruthy();
    expect(screen.queryByTestId('expense-types-counters')).toBeNull();

    const scroll = screen.UNSAFE_getByProps({ className: 'flex-1 bg-white px-4' });
    await act(async () => {
      await scroll.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('expense-types-counters')).toBeTruthy(), WAIT);
  });

  test('an empty, blank or too long name is refused, a name is kept as typed; the eye of a type without idtime passes its id', async () => {
    await openOffline([[null, 'Sans référence']]);
    fireEvent.press(screen.getByLabelText('Voir les dépenses'));
    const [target] = routerCalls.push as { params: { typeDepense: string; typeName: string } }[];
    const stored = await getCurrentDatabase().getFirstAsync<{ id: number }>(
      'SELECT id FROM expensestype',
    );
    expect(target.params).toEqual({ typeDepense: String(stored?.id), typeName: 'Sans référence' });

    fireEvent.press(screen.getByTestId('expense-types-add'));
    fireEvent.press(await screen.findByTestId('expense-type-form-submit', {}, WAIT));
    expect(
      await screen.findByText('Veuillez entrer le nom du type de dépense', {}, WAIT),
    ).toBeTruthy();
    for (const [typed, message] of [
      ['   ', 'Veuillez entrer le nom du type de dépense'],
      ['L'.repeat(LONGEST_NAME + 1), NAME_TOO_LONG_MESSAGE],
    ]) {
      fireEvent.changeText(screen.getByTestId('expense-type-form-name'), typed);
      fireEvent.press(screen.getByTestId('expense-type-form-submit'));
      expect(await screen.findByText(message, {}, WAIT)).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('expense-type-form-name'), ' Loyer ');
    await waitFor(
      () =>
        expect(screen.queryByText('Veuillez entrer le nom du type de dépense') === null).toBe(true),
      WAIT,
    );
    fireEvent.press(screen.getByTestId('expense-type-form-submit'));
    await waitFor(
      () => expect(screen.queryByText('Ajouter un type de dépense') === null).toBe(true),
      WAIT,
    );
    const names = await getCurrentDatabase().getAllAsync<{ name: string; is_active: number }>(
      'SELECT name, is_active FROM expensestype ORDER BY id',
    );
    expect(names).toEqual([
      { name: 'Sans référence', is_active: 1 },
      { name: ' Loyer ', is_active: 1 },
    ]);
  });
});

describe('expense types screen (web server)', () => {
  test('a new type goes out active, with an idtime "1-<ms>"', async () => {
    await openDevice(servers, 'admin', servers.webApi);
    await setApiConnexionMode('online');
    resetRouterDouble();
    render(<ExpenseTypesScreen />);
    await waitForList();
    const watch = watchRequests();
    fireEvent.press(screen.getByTestId('expense-types-add'));
    fireEvent.changeText(await screen.findByTestId('expense-type-form-name', {}, WAIT), 'Loyer');
    fireEvent.press(screen.getByTestId('expense-type-form-submit'));
    expect(await screen.findByText('Loyer', {}, WAIT)).toBeTruthy();
    const sent = watch.sent.find((request) =>
      request.url.endsWith('/remote/types-depenses/create'),
    );
    const [record] = (sent?.body.data as { data: Record<string, unknown>[] }).data;
    expect(record).toMatchObject({ name: 'Loyer', is_active: 1, is_deleted: 0, is_sync: 0 });
    expect(String(record.idtime)).toMatch(/^1-\d{13}$/);
  });
});
