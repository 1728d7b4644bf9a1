import { fireEvent, waitFor } from 'expo-router/testing-library';

import { clearAlerts } from '@/platform/alert';
import { addComposant } from '@/services/offline/composants';

import {
  admin,
  seller,
  withComposantDatabase,
} from '../../../services/offline/__tests__/composant-fixtures';
import {
  alertTexts,
  alertTitled,
  answerAlert,
  openAt,
  screen,
  WAIT,
} from './composant-screens-harness';

afterEach(() => {
  jest.useRealTimers();
});
beforeEach(clearAlerts);
withComposantDatabase('composants-list');

const LIST = '/(tabs)/home/composants';

function figure(label: string) {
  return screen.getByTestId(`composants-figure-${label}`);
}

describe('stock state of the cards', () => {
  test.each([
    ['stock equal to its limit', 5, 5, true, '0'],
    ['stock under its limit', 4.99, 5, true, '1'],
    ['no limit set', 0, 0, false, '0'],
    ['stock above its limit', 6, 5, false, '0'],
  ])('%s: critical %s, "Alerte" %s', async (_case, stock, limit, isCritical, alerts) => {
    await addComposant({ composant_name: 'Farine', unite: 'kg', stock, stock_limite: limit });
    await openAt(LIST, { profile: admin });
    expect(await screen.findByText('Farine', {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByText('Stock critique - Réapprovisionner') !== null).toBe(isCritical);
    expect(figure('Alerte')).toHaveTextContent(alerts);
    expect(screen.getByText('En attente de synchronisation')).toBeOnTheScreen();
  });
});

describe('search', () => {
  test.each([
    ['part of the uuid', (uuid: string) => uuid.slice(4, 12), 'Farine'],
    ['the unit, another case', () => 'LITR', 'Huile'],
  ])('by %s finds the component', async (_case, needle, found) => {
    const flour = await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 3 });
    await addComposant({ composant_name: 'Huile', unite: 'litre', stock: 2 });
    await openAt(LIST, { profile: admin });
    await screen.findByText('Huile', {}, WAIT);
    fireEvent.changeText(
      screen.getByPlaceholderText('Rechercher...'),
      needle(flour.composant_uuid ?? ''),
    );
    expect(screen.getByText(found)).toBeOnTheScreen();
    expect(screen.getAllByText(/^(Farine|Huile)$/)).toHaveLength(1);
  });

  test('a search matching nothing shows the empty block', async () => {
    await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 3 });
    await openAt(LIST, { profile: admin });
    await screen.findByText('Farine', {}, WAIT);
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher...'), 'sucre');
    expect(screen.getByText('Aucun composant enregistré')).toBeOnTheScreen();
  });
});

describe('rights and module switch', () => {
  test('is_admin 2 without the view right is refused; "OK" goes back', async () => {
    const rendered = await openAt(LIST, { profile: seller('create_composant', 2) });
    await answerAlert('Accès refusé', 'OK');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'), WAIT);
  });

  test('the boolean true opens the list, whose store still refuses the rows', async () => {
    await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 3 });
    await openAt(LIST, { profile: seller('', true) });
    await alertTitled('Erreur');
    expect(alertTexts()).toEqual([
      "Erreur / Vous n'avez pas l'autorisation de voir les composants",
    ]);
    expect(screen.getByText('Ajouter')).toBeOnTheScreen();
    expect(screen.getByText('Aucun composant enregistré')).toBeOnTheScreen();
  });

  test('module off: the notice leads to the settings', async () => {
    const rendered = await openAt(LIST, { profile: admin, isModuleOn: false });
    expect(await screen.findByText('Module Composant désactivé', {}, WAIT)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Aller aux paramètres'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/home/settings'), WAIT);
  });
});

describe('sync runs', () => {
  test('a receive that does not go through is told once, under the run’s title', async () => {
    await addComposant({ composant_name: 'Farine', unite: 'kg', stock: 3 });
    await openAt(LIST, { profile: admin });
    await screen.findByText('Farine', {}, WAIT);
    fireEvent.press(screen.getByLabelText('Récupérer'));
    await answerAlert('Synchronisation - Récupération', 'Confirmer');
    await alertTitled('Récupération bloquée');
    expect(alertTexts().filter((text) => !text.startsWith('Synchronisation'))).toEqual([
      'Récupération bloquée / Impossible de récupérer les composants',
    ]);
  });
});
