import { fireEvent, render, screen } from '@testing-library/react-native';

import { sessionFromProfile } from '@/services/session/session';
import { clearAlerts, pendingAlerts, pressAlertButton } from '@/platform/alert';

import SyncButtons from '../sync-buttons';

afterEach(clearAlerts);

const STATS = { total: 3, unsynced: 2, deleted: 0, deletedUnsynced: 0, lastSync: null };

function labels() {
  return screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel);
}

function renderBar(module: string, isAdmin: number, extra: Record<string, unknown> = {}) {
  const calls: string[] = [];
  render(
    <SyncButtons
      module={module}
      session={sessionFromProfile({ is_admin: isAdmin })}
      syncStats={STATS}
      onPush={() => void calls.push('push')}
      onPull={() => void calls.push('pull')}
      onPushAppro={() => void calls.push('pushAppro')}
      onPullAppro={() => void calls.push('pullAppro')}
      {...extra}
    />,
  );
  return calls;
}

describe('sync buttons', () => {
  test.each([
    ['products', 1, ['Envoyer', 'Récupérer', 'Envoyer appro']],
    ['products', 0, ['Envoyer', 'Récupérer', 'Récupérer appro']],
    ['categories', 2, ['Récupérer']],
    ['categories', 0, ['Envoyer']],
    ['composants', 1, ['Récupérer', 'Envoyer appro']],
    ['composants', 0, ['Envoyer', 'Récupérer appro']],
    ['clients', 0, ['Envoyer']],
    ['clients', 1, ['Récupérer']],
  ])('%s for is_admin %d', (module, isAdmin, expected) => {
    renderBar(module, isAdmin);
    expect(labels()).toEqual(expected);
  });

  test('no supply send without unsynced rows; compact keeps only send and receive', () => {
    renderBar('products', 1, { syncStats: { ...STATS, unsynced: 0 }, variant: 'compact' });
    expect(labels()).toEqual(['Envoyer', 'Récupérer']);
  });

  test('each press asks first and runs only on "Confirmer"', () => {
    const calls = renderBar('products', 0);
    fireEvent.press(screen.getByLabelText('Envoyer'));
    const [asked] = pendingAlerts();
    expect(asked.title).toBe('Synchronisation - Envoi');
    pressAlertButton(asked.id, 0);
    expect(calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('Récupérer appro'));
    const [supply] = pendingAlerts();
    expect(supply.title).toBe("Synchronisation - Récupération d'approvisionnements");
    pressAlertButton(supply.id, 1);
    expect(calls).toEqual(['pullAppro']);
  });

  test('while pushing both send controls spin and ignore presses; receive stays usable', () => {
    renderBar('products', 1, { isPushing: true });
    expect(screen.getByLabelText('Envoyer')).toBeDisabled();
    expect(screen.getByLabelText('Envoyer appro')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Envoyer appro'));
    expect(pendingAlerts()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Récupérer'));
    expect(pendingAlerts().map((asked) => asked.title)).toEqual(['Synchronisation - Récupération']);
  });

  test('compact seller on clients shows one send icon without label', () => {
    renderBar('clients', 0, { variant: 'compact' });
    expect(labels()).toEqual(['Envoyer']);
    expect(screen.queryByText('Envoyer')).toBeNull();
  });
});
