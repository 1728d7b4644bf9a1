import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import AllExpensesScreen from '@/routes/(tabs)/home/all-expenses';
import ExpensesByTypeScreen from '@/routes/(tabs)/home/expenses-by-type';
import { setApiConnexionMode } from '@/services/api/connexion-mode';
import { getCurrentDatabase } from '@/services/database';
import { formatLocalDay } from '@/utils/period';
import { parseSessionUidsParam } from '@/utils/route-params';

import { prepareDevice, setUpTempDevice } from '../../../services/api/__tests__/sellers-fixtures';
import { resetRouterDouble, routerCalls } from '../../products/__tests__/router-double';

jest.mock(
  'expo-router',
  () => jest.requireActual('../../products/__tests__/router-double').routerDouble,
);

setUpTempDevice('kivro-expenses-by-type-');

const WAIT = { timeout: 10_000 };
const admin = { entreprise: { id: 1, operateur: 'SHOPA', cauris: 10 }, is_admin: 1, admin_id: 1 };

async function seed(expenses: { type: string; montant: number }[]) {
  await prepareDevice({ serverUrl: 'http://127.0.0.1:9/api', profile: admin });
  await setApiConnexionMode('offline');
  await getCurrentDatabase().runAsync(
    'INSERT INTO expensestype (idtime, name, is_active, is_deleted, is_sync) VALUES (?, ?, 1, 0, 1)',
    ['t-loyer', 'Loyer'],
  );
  let index = 0;
  for (const { type, montant } of expenses) {
    index += 1;
    await getCurrentDatabase().runAsync(
      `INSERT INTO expenses (idtime, user, date, type_depense, montant, commentaire, is_sync, is_deleted, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, '', 1, 0, ?, ?)`,
      [
        `e-${index}`,
        '2024-05-03',
        type,
        montant,
        '2024-05-03T08:00:00.000Z',
        '2024-05-03T08:00:00.000Z',
      ],
    );
  }
}

function box(testID: string, label: string) {
  return screen.getByTestId(`${testID}-summary-${label}`);
}

test.each([
  [undefined, []],
  ['pas du json', []],
  ['{"a":1}', []],
  ['["a","b",3]', ['a', 'b']],
])('sessionUids %p reads as %j', (text, uids) => {
  expect(parseSessionUidsParam(text)).toEqual(uids);
});

describe('expenses grouped by type', () => {
  test('an unnamed type shows "Type inconnu" and opens under that name with the selection', async () => {
    await seed([
      { type: 't-loyer', montant: 2500 },
      { type: 't-perdu', montant: 400 },
    ]);
    resetRouterDouble({ sessionUids: 'pas du json' });
    render(<AllExpensesScreen />);
    expect(await screen.findByText('Type inconnu', {}, WAIT)).toBeTruthy();
    expect(screen.getByText(/^2\s500 FCFA$/)).toBeTruthy();
    expect(box('all-expenses', 'Total dépenses')).toHaveTextContent(/2.900 FCFA/);
    expect(box('all-expenses', 'Nombre total')).toHaveTextContent('2');

    fireEvent.press(screen.getByText('Type inconnu'));
    expect(routerCalls.push).toEqual([
      {
        pathname: '/home/expenses-by-type',
        params: { typeDepense: 't-perdu', typeName: 'Type inconnu', sessionUids: '[]' },
      },
    ]);
  });
});

test('twelve types on pages of ten: the summary adds up the whole period', async () => {
  await seed([
    { type: 't-0', montant: 100 },
    ...Array.from({ length: 12 }, (_, index) => ({
      type: `t-${index}`,
      montant: 100 * (index + 1),
    })),
  ]);
  resetRouterDouble({});
  render(<AllExpensesScreen />);
  // The page holds the ten largest types, 7 500 FCFA together: the summary adds up all twelve.
  await waitFor(
    () => expect(box('all-expenses', 'Total dépenses')).toHaveTextContent(/7.900 FCFA/),
    WAIT,
  );
  expect(box('all-expenses', 'Types de dépenses')).toHaveTextContent('12');
  expect(box('all-expenses', 'Nombre total')).toHaveTextContent('13');
});

describe('expenses of one type', () => {
  test('25 expenses: page 3 reads "21-25 sur 25" and the summary adds up all 25', async () => {
    await seed(Array.from({ length: 25 }, () => ({ type: 't-loyer', montant: 100 })));
    resetRouterDouble({ typeDepense: 't-loyer', typeName: 'Loyer' });
    render(<ExpensesByTypeScreen />);
    await waitFor(
      () =>
        expect(screen.getByTestId('expenses-by-type-page-label')).toHaveTextContent('1-10 sur 25'),
      WAIT,
    );
    fireEvent.press(screen.getByTestId('expenses-by-type-page-last'));
    await waitFor(
      () =>
        expect(screen.getByTestId('expenses-by-type-page-label')).toHaveTextContent('21-25 sur 25'),
      WAIT,
    );
    // The page holds 500 FCFA of it: the summary is the period's, whichever page is shown.
    expect(box('expenses-by-type', 'Nombre')).toHaveTextContent('25');
    expect(box('expenses-by-type', 'Total')).toHaveTextContent(/2.500 FCFA/);
  });

  test('10 and 15 average 13; a period without expenses offers to clear it', async () => {
    await seed([
      { type: 't-loyer', montant: 10 },
      { type: 't-loyer', montant: 15 },
    ]);
    resetRouterDouble({ typeDepense: 't-loyer', typeName: 'Loyer' });
    render(<ExpensesByTypeScreen />);
    await waitFor(
      () => expect(box('expenses-by-type', 'Moyenne')).toHaveTextContent('13 FCFA'),
      WAIT,
    );

    fireEvent.press(screen.getByTestId('expenses-by-type-period-open'));
    fireEvent.press(screen.getByTestId('date-range-start'));
    fireEvent.press(screen.getByTestId('date-range-today'));
    fireEvent.press(screen.getByTestId('date-range-apply'));
    fireEvent.press(screen.getByTestId('expenses-by-type-period-apply'));
    const today = formatLocalDay(new Date());
    expect(
      await screen.findByText(
        `Aucune dépense trouvée pour "Loyer" entre le ${today} et le ${today}`,
        {},
        WAIT,
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('expenses-by-type-summary-Moyenne')).toBeNull();
    fireEvent.press(screen.getByText('Effacer le filtre de date'));
    expect(await screen.findByText('15 FCFA', {}, WAIT)).toBeTruthy();
  });
});
