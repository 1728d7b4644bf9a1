import { router, Stack, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import {
  useDataRefresh,
  type DataRefresh,
  type DataRefreshSettings,
} from '@/hooks/use-data-refresh';

type Probe = { current: DataRefresh | null };

function renderScreen(
  refreshFunction: () => Promise<unknown>,
  settings: DataRefreshSettings,
  probe: Probe,
) {
  function ListScreen() {
    probe.current = useDataRefresh(refreshFunction, settings);
    return <Text>{probe.current.isRefreshing ? 'actualisation' : 'prêt'}</Text>;
  }
  function OtherScreen() {
    return <Text>autre</Text>;
  }
  // A stack keeps the list screen mounted under the other one, as in the app.
  function StackLayout() {
    return <Stack />;
  }
  return renderRouter(
    { _layout: StackLayout, index: ListScreen, other: OtherScreen },
    { initialUrl: '/' },
  );
}

afterEach(() => {
  jest.useRealTimers();
});

describe('useDataRefresh', () => {
  test('a refresh asked while one runs is dropped; start and end run once', async () => {
    let finish: () => void = () => undefined;
    const refreshFunction = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onRefreshStart = jest.fn();
    const onRefreshEnd = jest.fn();
    const probe: Probe = { current: null };
    renderScreen(refreshFunction, { onRefreshStart, onRefreshEnd }, probe);

    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = probe.current!.refresh();
      void probe.current!.refresh();
    });
    expect(screen.getByText('actualisation')).toBeOnTheScreen();
    await act(async () => {
      finish();
      await first;
    });
    expect(refreshFunction).toHaveBeenCalledTimes(1);
    expect(onRefreshStart).toHaveBeenCalledTimes(1);
    expect(onRefreshEnd).toHaveBeenCalledTimes(1);
    expect(onRefreshEnd).toHaveBeenCalledWith();
    expect(screen.getByText('prêt')).toBeOnTheScreen();
  });

  test('a failing refresh hands its error to onRefreshEnd and to the caller', async () => {
    const failure = new Error('Erreur de connexion');
    const onRefreshEnd = jest.fn();
    const probe: Probe = { current: null };
    renderScreen(() => Promise.reject(failure), { onRefreshEnd }, probe);
    await act(async () => {
      await expect(probe.current!.refresh()).rejects.toBe(failure);
    });
    expect(onRefreshEnd).toHaveBeenCalledWith(failure);
    expect(probe.current!.isRefreshing).toBe(false);
  });

  test('leaving the screen before the focus delay ends runs no refresh', async () => {
    const refreshFunction = jest.fn(() => Promise.resolve());
    const probe: Probe = { current: null };
    renderScreen(refreshFunction, { autoRefreshOnFocus: true, initialDelay: 500 }, probe);
    act(() => jest.advanceTimersByTime(300));
    act(() => router.push('/other' as Href));
    await waitFor(() => expect(screen.getByText('autre')).toBeOnTheScreen());
    act(() => jest.advanceTimersByTime(1000));
    expect(refreshFunction).not.toHaveBeenCalled();

    act(() => router.back());
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(refreshFunction).toHaveBeenCalledTimes(1);
  });

  test('turning the automatic refreshes on runs nothing until the screen next gains focus', async () => {
    const refreshFunction = jest.fn(() => Promise.resolve());
    const probe: Probe = { current: null };
    renderScreen(refreshFunction, {}, probe);
    await act(async () => {
      probe.current!.setAutoRefresh(true);
    });
    expect(refreshFunction).not.toHaveBeenCalled();

    act(() => router.push('/other' as Href));
    await waitFor(() => expect(screen.getByText('autre')).toBeOnTheScreen());
    await act(async () => {
      router.back();
    });
    await waitFor(() => expect(refreshFunction).toHaveBeenCalledTimes(1));
  });
});
