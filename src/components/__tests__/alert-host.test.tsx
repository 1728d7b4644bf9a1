/*
 * Checks that the host draws the first alert of the queue kept in the platform module, and that
 * pressing a button removes it, runs its action and brings up the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AlertHost from '@/components/alert-host';
import { alert, clearAlerts, pendingAlerts } from '@/platform/alert';

// The queue lives outside the rendered tree, so unmounting a host does not empty it.
beforeEach(() => clearAlerts());

test('shows queued alerts one at a time; a pressed button closes its alert and runs its action', () => {
  const onConfirm = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByTestId('app-alert')).toBeNull();

  act(() => {
    alert.showAlert('Supprimer ?', 'Cette action est définitive.', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive', onPress: onConfirm },
    ]);
    // Given without buttons, this alert is offered with the default "OK" pressed below.
    alert.showAlert('Deuxième');
  });
  expect(screen.getByTestId('app-alert-title')).toHaveTextContent('Supprimer ?');
  expect(screen.getByText('Cette action est définitive.')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Supprimer'));
  expect(onConfirm).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('app-alert-title')).toHaveTextContent('Deuxième');

  fireEvent.press(screen.getByText('OK'));
  expect(pendingAlerts()).toHaveLength(0);
  expect(screen.queryByTestId('app-alert')).toBeNull();
});
