import { fireEvent, waitFor } from 'expo-router/testing-library';

import { clearAlerts } from '@/platform/alert';

import {
  admin,
  db,
  seller,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';
import { alertTexts, answerAlert, openAt, screen, WAIT } from './composant-screens-harness';

afterEach(() => {
  jest.useRealTimers();
});
beforeEach(clearAlerts);
withComposantDatabase('composant-form');

type Typed = Partial<
  Record<'composant_name' | 'stock' | 'unite' | 'stock_limite' | 'quantite_en_carton', string>
>;

async function fillForm(typed: Typed) {
  await screen.findByText('Nouveau composant', {}, WAIT);
  for (const [field, text] of Object.entries(typed)) {
    fireEvent.changeText(screen.getByTestId(`composant-form-${field}`), text);
  }
  fireEvent.press(screen.getByTestId('composant-form-submit'));
}

function savedRows() {
  return db().getAllAsync<Record<string, unknown>>(
    'SELECT composant_name, unite, stock, stock_limite, quantite_en_carton, date_expiration, is_en_gros, is_sync FROM composants',
  );
}

describe('saving a component', () => {
  test.each([
    ['"12,75"', '12,75', '0', '12.75', '0'],
    ['"1.5" with a limit "2,5"', '1.5', '2,5', '1.5', '2.5'],
    ['"1 000,5" with an empty limit', '1 000,5', '', '1000.5', '0'],
    ['an empty stock', '', '', '0', '0'],
  ])('stock %s is saved whole', async (_case, stock, limit, savedStock, savedLimit) => {
    const rendered = await openAt('/composants/add', { profile: admin });
    await fillForm({ composant_name: ' Farine ', unite: ' kg ', stock, stock_limite: limit });
    await answerAlert('Succès', 'OK');
    await waitFor(() => expect(rendered.getPathname()).toBe('/home/composants'), WAIT);
    expect(await savedRows()).toEqual([
      {
        composant_name: 'Farine',
        unite: 'kg',
        stock: savedStock,
        stock_limite: savedLimit,
        quantite_en_carton: '',
        date_expiration: null,
        is_en_gros: '0',
        is_sync: 0,
      },
    ]);
  });

  test('two quick presses save one component', async () => {
    await openAt('/composants/add', { profile: admin });
    await fillForm({ composant_name: 'Sucre', unite: 'kg', stock: '4' });
    fireEvent.press(screen.getByTestId('composant-form-submit'));
    await answerAlert('Succès', 'OK');
    expect(await savedRows()).toHaveLength(1);
  });
});

describe('refusals keep the form and write nothing', () => {
  test.each([
    ['empty name and unit', {}, 'Nom requis / Veuillez renseigner le nom du composant.'],
    [
      'empty unit',
      { composant_name: 'Farine' },
      "Unité requise / Veuillez renseigner l'unité de mesure.",
    ],
    [
      'stock "1,2,3"',
      { composant_name: 'Farine', unite: 'kg', stock: '1,2,3' },
      'Stock invalide / La quantité initiale doit être un nombre.',
    ],
    [
      'limit "beaucoup"',
      { composant_name: 'Farine', unite: 'kg', stock: '2', stock_limite: 'beaucoup' },
      'Montant invalide / Le stock limite doit être un nombre.',
    ],
  ])('%s', async (_case, typed: Typed, shown) => {
    await openAt('/composants/add', { profile: admin });
    await fillForm(typed);
    await waitFor(() => expect(alertTexts()).toEqual([shown]), WAIT);
    expect(await savedRows()).toEqual([]);
    expect(screen.getByTestId('composant-form-composant_name').props.value).toBe(
      typed.composant_name ?? '',
    );
  });

  test('a seller without the create right is refused and sent back', async () => {
    const rendered = await openAt('/composants/add', { profile: seller('view_composant', true) });
    await answerAlert('Accès refusé', 'OK');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'), WAIT);
    expect(screen.queryByText('Nouveau composant')).toBeNull();
  });
});
