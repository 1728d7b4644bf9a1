import { router, Stack, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import DataTable from '@/components/data-table';
import {
  useListScreen,
  type ListAnswer,
  type ListQuery,
  type ListScreen,
  type UseListScreenOptions,
} from '@/hooks/use-list-screen';
import { periodEndingOn } from '@/utils/period';

type Row = { id: number; name: string };
type Probe = { current: ListScreen<Row, ListAnswer<Row>> | null };

function rowsOf(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    name: `Ligne ${from + index}`,
  }));
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

function renderList(options: UseListScreenOptions<Row, ListAnswer<Row>>, probe: Probe) {
  function ListProbe() {
    const list = useListScreen(options);
    probe.current = list;
    if (list.isLoading && !list.isStarted) return <Text>chargement</Text>;
    return (
      <DataTable
        testID="probe"
        columns={[{ key: 'name', title: 'Nom', render: (row: Row) => <Text>{row.name}</Text> }]}
        rows={list.rows}
        rowKey={(row) => String(row.id)}
        page={list.page}
        pageSize={list.pageSize}
        count={list.count}
        onPageChange={list.setPage}
      />
    );
  }
  function OtherScreen() {
    return <Text>autre</Text>;
  }
  function StackLayout() {
    return <Stack />;
  }
  return renderRouter(
    { _layout: StackLayout, index: ListProbe, other: OtherScreen },
    { initialUrl: '/' },
  );
}

function probeOf(probe: Probe) {
  if (!probe.current) throw new Error('list not rendered');
  return probe.current;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('useListScreen', () => {
  test('typing "a" then "ab" within the wait runs one load, for "ab", on page 0', async () => {
    const queries: ListQuery[] = [];
    const probe: Probe = { current: null };
    renderList(
      {
        load: async (query) => {
          queries.push(query);
          return { rows: rowsOf(10), total: 35 };
        },
      },
      probe,
    );
    await screen.findByText('1-10 sur 35');
    act(() => probeOf(probe).setPage(2));
    await screen.findByText('21-30 sur 35');
    queries.length = 0;

    act(() => probeOf(probe).setSearch('a'));
    act(() => probeOf(probe).setSearch('ab'));
    expect(probeOf(probe).page).toBe(0);
    // The router's test harness runs on fake timers.
    await act(async () => jest.advanceTimersByTime(299));
    expect(queries).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(400));
    expect(queries.map((query) => [query.reason, query.search, query.page])).toEqual([
      ['search', 'ab', 0],
    ]);

    // Leaving the screen within the wait drops the search load.
    queries.length = 0;
    act(() => probeOf(probe).setSearch('abc'));
    act(() => router.push('/other' as Href));
    await screen.findByText('autre');
    await act(async () => jest.advanceTimersByTime(400));
    expect(queries).toEqual([]);
  });

  test('only the latest load is applied, a slower earlier answer is dropped', async () => {
    const slow = deferred<ListAnswer<Row>>();
    const probe: Probe = { current: null };
    renderList(
      {
        load: (query) =>
          query.sessionUids.includes('lente')
            ? slow.promise
            : Promise.resolve({ rows: rowsOf(3, query.sessionUids.length > 0 ? 50 : 1), total: 3 }),
      },
      probe,
    );
    await screen.findByText('Ligne 1');
    act(() => probeOf(probe).setSessionUids(['lente']));
    act(() => probeOf(probe).setSessionUids(['rapide']));
    await screen.findByText('Ligne 50');
    await act(async () => slow.resolve({ rows: rowsOf(2, 90), total: 2 }));
    expect(screen.getByText('Ligne 50')).toBeOnTheScreen();
    expect(screen.queryByText('Ligne 90')).toBeNull();
    expect(screen.getByText('1-3 sur 3')).toBeOnTheScreen();
  });

  test('the default period is computed again at each pull-down, from the clock', async () => {
    let now = new Date(2026, 4, 31, 23, 58);
    const periods: (string | undefined)[] = [];
    const probe: Probe = { current: null };
    renderList(
      {
        now: () => now,
        defaultPeriod: (today) => periodEndingOn(today, 30),
        load: async (query) => {
          periods.push(query.period?.date_fin);
          return { rows: [], total: 0 };
        },
      },
      probe,
    );
    await screen.findByText('0-0 sur 0');
    expect(probeOf(probe).period).toEqual({ date_debut: '01/05/2026', date_fin: '31/05/2026' });
    now = new Date(2026, 5, 1, 0, 1);
    await act(() => probeOf(probe).refresh());
    expect(probeOf(probe).period).toEqual({ date_debut: '02/05/2026', date_fin: '01/06/2026' });
    expect(periods).toEqual(['31/05/2026', '01/06/2026']);
  });

  test('appended pages are cut in memory, a search narrows them, focus reloads after a wait', async () => {
    const queries: ListQuery[] = [];
    const probe: Probe = { current: null };
    renderList(
      {
        paging: 'append',
        filterRows: (rows, search) => rows.filter((row) => row.name.endsWith(search)),
        load: async (query) => {
          queries.push(query);
          if (query.reason === 'search') return null;
          return { rows: rowsOf(10, query.page * 10 + 1), total: 25 };
        },
      },
      probe,
    );
    await screen.findByText('1-10 sur 25');
    act(() => probeOf(probe).setPage(2));
    await screen.findByText('21-25 sur 25');
    // The skipped page was fetched first, in order.
    expect(queries.map((query) => query.page)).toEqual([0, 1, 2]);
    expect(screen.getByText('Ligne 21')).toBeOnTheScreen();

    act(() => probeOf(probe).setSearch('1'));
    expect(screen.getByText('1-3 sur 3')).toBeOnTheScreen();
    expect(screen.getByText('Ligne 11')).toBeOnTheScreen();

    queries.length = 0;
    act(() => router.push('/other' as Href));
    await screen.findByText('autre');
    act(() => router.back());
    await waitFor(() => expect(queries.some((query) => query.reason === 'focus')).toBe(true));
    expect(queries.find((query) => query.reason === 'focus')).toMatchObject({
      isForced: true,
      search: '1',
    });
  });
});
