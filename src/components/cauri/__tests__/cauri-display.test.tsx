import { act, fireEvent, render, screen } from '@testing-library/react-native';

import CauriDisplay from '@/components/cauri-display';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('CauriDisplay', () => {
  test.each([
    ['header', undefined],
    ['card', 'profile'],
  ])(
    'the %s form shows a text balance unchanged and no button without onRefresh',
    (_form, variant) => {
      render(<CauriDisplay cauris="1 250,5" variant={variant} />);
      expect(screen.getByTestId('cauri-display-balance')).toHaveTextContent('1 250,5');
      expect(screen.queryByTestId('cauri-display-refresh')).toBeNull();
    },
  );

  test('the card form names the balance', () => {
    render(<CauriDisplay cauris={42} variant="profile" />);
    expect(screen.getByText('Mes Cauris')).toBeOnTheScreen();
    expect(screen.getByText('Solde actuel')).toBeOnTheScreen();
    expect(screen.getByText('cauris')).toBeOnTheScreen();
    expect(screen.getByTestId('cauri-display-balance')).toHaveTextContent('42');
  });

  test('two quick presses run onRefresh once; the button works again afterwards', async () => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    render(<CauriDisplay cauris={10} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByTestId('cauri-display-refresh'));
    fireEvent.press(screen.getByTestId('cauri-display-refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    await act(async () => {
      fireEvent.press(screen.getByTestId('cauri-display-refresh'));
    });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  test('a failing refresh frees the button again', async () => {
    const onRefresh = jest.fn(() => Promise.reject(new Error('réseau')));
    render(<CauriDisplay cauris={10} variant="profile" onRefresh={onRefresh} />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cauri-display-refresh'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('cauri-display-refresh'));
    });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
