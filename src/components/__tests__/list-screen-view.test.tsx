import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ListScreenView, { type ListScreenViewProps } from '@/components/list-screen-view';
import {
  LIST_SEARCH_DELAY_MS,
  useListScreen,
  type ListAnswer,
  type ListQuery,
} from '@/hooks/use-list-screen';

type Row = { id: number; name: string };
type Load = (query: ListQuery<Row>) => Promise<ListAnswer<Row> | null>;
type Texts = Partial<
  Pick<ListScreenViewProps<Row, ListAnswer<Row>>, 'serverSearch' | 'errorMessage'>
>;

const WAIT = { timeout: 10_000 };
const COLUMNS = [{ key: 'name', title: 'Nom', render: (row: Row) => <Text>{row.name}</Text> }];

function rowsOf(count: number): Row[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    name: `Ligne ${index + 1}`,
  }));
}

function renderShell(load: Load, texts: Texts = {}) {
  function ShellScreen() {
    const list = useListScreen<Row>({ load, rowKey: (row) => String(row.id) });
    return (
      <ListScreenView
        list={list}
        testID="shell"
        title="Titre"
        search={{ testID: 'shell-search', placeholder: 'Chercher' }}
        columns={COLUMNS}
        rowKey={(row) => String(row.id)}
        emptyMessage="Rien ici"
        {...texts}
      />
    );
  }
  return renderRouter({ _layout: () => <Stack />, index: ShellScreen }, { initialUrl: '/' });
}

describe('the shared list shell', () => {
  test('shows the loader, then the page with its pager, and moves to the next page', async () => {
    let release: () => void = () => undefined;
    const load = jest.fn<ReturnType<Load>, Parameters<Load>>(async (query) => {
      if (query.page === 0) await new Promise<void>((resolve) => (release = resolve));
      const rows = rowsOf(25).slice(query.page * 10, query.page * 10 + 10);
      return { rows, total: 25 };
    });
    renderShell(load);
    expect(await screen.findByTestId('shell-loading', {}, WAIT)).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('Ligne 1', {}, WAIT)).toBeTruthy();
    expect(screen.getByTestId('shell-page-label')).toHaveTextContent('1-10 sur 25');
    fireEvent.press(screen.getByTestId('shell-page-next'));
    expect(await screen.findByText('Ligne 11', {}, WAIT)).toBeTruthy();
    expect(screen.queryByText('Ligne 1')).toBeNull();
  });

  test.each([
    [
      'a failure with a message',
      true,
      { errorMessage: 'Lecture impossible' },
      'Lecture impossible',
    ],
    ['a failure without one', true, {}, 'Rien ici'],
    ['an empty answer', false, {}, 'Rien ici'],
  ])('an empty list after %s says so', async (_case, isFailing, texts, shown) => {
    const load: Load = async () => {
      if (isFailing) throw new Error('base fermée');
      return { rows: [], total: 0 };
    };
    renderShell(load, texts);
    expect(await screen.findByText(shown, {}, WAIT)).toBeTruthy();
    expect(screen.queryByTestId('shell')).toBeNull();
  });

  test('a typed search that finds nothing offers the server search', async () => {
    const onSearch = jest.fn();
    const load: Load = async (query) =>
      query.search === '' ? { rows: rowsOf(3), total: 3 } : { rows: [], total: 0 };
    renderShell(load, {
      serverSearch: { message: 'Introuvable ici', isSearching: false, onSearch },
    });
    expect(await screen.findByText('Ligne 1', {}, WAIT)).toBeTruthy();
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByTestId('shell-search'), 'zz');
      await act(async () => {
        jest.advanceTimersByTime(LIST_SEARCH_DELAY_MS);
      });
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(screen.getByText('Introuvable ici')).toBeTruthy(), WAIT);
    fireEvent.press(screen.getByText('Lancer la recherche'));
    expect(onSearch).toHaveBeenCalledTimes(1);
  });
});
