import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useServerSearchList, type ServerSearchListOptions } from '@/hooks/use-server-search-list';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { succeeded } from '@/services/api/result';

type Row = { id: number; name: string };
type Probe = { current: ReturnType<typeof useServerSearchList<Row>> | null };

const WAIT = { timeout: 10_000 };
const TEXTS = { loadLog: 'chargement', loadMessage: 'Lecture impossible.', searchLog: 'recherche' };

function answerOf(names: string[]) {
  return succeeded({
    rows: names.map((name, index) => ({ id: index + 1, name })),
    total: names.length,
  });
}

function renderProbe(options: Omit<ServerSearchListOptions<Row>, 'texts'>, probe: Probe) {
  function ListProbe() {
    const screenList = useServerSearchList<Row>({ ...options, texts: TEXTS });
    probe.current = screenList;
    return <Text testID="rows">{screenList.list.rows.map((row) => row.name).join(',')}</Text>;
  }
  return renderRouter({ _layout: () => <Stack />, index: ListProbe }, { initialUrl: '/' });
}

function probeOf(probe: Probe) {
  if (!probe.current) throw new Error('list not rendered');
  return probe.current;
}

afterEach(() => clearAlerts());

describe('useServerSearchList', () => {
  test("the server's answer is shown once, then the local pages again; rows are stored", async () => {
    const stored: Row[][] = [];
    const probe: Probe = { current: null };
    renderProbe(
      {
        fetchPage: async () => answerOf(['Local']),
        searchServer: async (search) => answerOf([`Serveur ${search}`]),
        store: async (rows) => stored.push(rows),
      },
      probe,
    );
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Local'), WAIT);

    await act(() => probeOf(probe).searchOnServer());
    expect(screen.getByTestId('rows')).toHaveTextContent('Serveur');
    expect(stored.at(-1)).toEqual([{ id: 1, name: 'Serveur ' }]);

    await act(() => probeOf(probe).list.reload({ isForced: true }));
    expect(screen.getByTestId('rows')).toHaveTextContent('Local');
  });

  test('a failed load says so and keeps the rows shown', async () => {
    let isFailing = false;
    const probe: Probe = { current: null };
    renderProbe(
      {
        fetchPage: async () => {
          if (isFailing) throw new Error('hors ligne');
          return answerOf(['Local']);
        },
        searchServer: async () => answerOf([]),
        store: async () => undefined,
      },
      probe,
    );
    await waitFor(() => expect(screen.getByTestId('rows')).toHaveTextContent('Local'), WAIT);

    isFailing = true;
    await act(() => probeOf(probe).list.reload({ isForced: true }));
    expect(screen.getByTestId('rows')).toHaveTextContent('Local');
    expect(pendingAlerts().map((shown) => [shown.title, shown.message])).toEqual([
      ['Erreur', 'Lecture impossible.'],
    ]);
  });
});
