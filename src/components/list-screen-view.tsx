import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import DataTable, { type DataTableColumn, type DataTableProps } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import Loader from '@/components/loader';
import SearchReloadBar from '@/components/search-reload-bar';
import Searchbar from '@/components/searchbar';
import ServerSearchEmpty from '@/components/server-search-empty';
import { Text } from '@/components/text';
import type { ListAnswer, ListScreen } from '@/hooks/use-list-screen';
import { colors } from '@/theme';

export type ListSearchField = {
  placeholder: string;
  testID?: string;
  /** A caption above the field. */
  label?: string;
  /** A reload button beside the field (its test id is "<testID>-reload"). */
  onReload?: () => void;
  reloadIcon?: ReactNode;
  /** "Recharger" unless given. */
  reloadLabel?: string;
  /** While a load runs unless given. */
  isReloadDisabled?: boolean;
};

export type ListServerSearch = {
  message: string;
  isSearching: boolean;
  onSearch: () => void;
};

type ListTable<Row> =
  | { columns: readonly DataTableColumn<Row>[]; rowKey: (row: Row) => string; table?: never }
  /** The screen's own table and pager, in place of `DataTable`. */
  | { table: ReactNode; columns?: never; rowKey?: never };

export type ListScreenViewProps<Row, Answer extends ListAnswer<Row>> = ListTable<Row> & {
  list: ListScreen<Row, Answer>;
  /** The table's test id; the scroll view's and the loader's are "<testID>-scroll", "-loading". */
  testID: string;
  /**
   * 'page' (default): a large title over a muted line, wide margins.
   * 'section': a smaller title and line, narrow margins.
   */
  layout?: 'page' | 'section';
  title?: string;
  subtitle?: string;
  /** Before the title, e.g. a back arrow. */
  headerStart?: ReactNode;
  /** After the title, e.g. a close button or a link to the statistics. */
  headerEnd?: ReactNode;
  /** Between the title and the search field, e.g. a summary card. */
  beforeSearch?: ReactNode;
  search?: ListSearchField;
  /** In place of `list.setSearch`, for a screen that does more on each keystroke. */
  onSearchChange?: (text: string) => void;
  /** In place of `list.refresh`, for a screen that does more on pull-down. */
  onRefresh?: () => void | Promise<void>;
  /** Between the search field and the list: filters, buttons, totals, sync buttons. */
  controls?: ReactNode;
  /** The rows and count shown, when the screen narrows `list.rows` further (e.g. unsynced only). */
  rows?: readonly Row[];
  count?: number;
  page?: number;
  /** When the list counts as empty; no row shown unless given. */
  isEmpty?: boolean;
  onPressRow?: (row: Row) => void;
  /** Over the table only, once rows are shown. */
  aboveTable?: ReactNode;
  legend?: ReactNode;
  pageSizeLabel?: string;
  /** The pager's label for an empty page. */
  emptyLabel?: string;
  pager?: DataTableProps<Row>['pager'];
  /**
   * 'each-load' (default): the loader replaces the rows during every load but a pull-down.
   * 'first-load': rows stay while a page or a search loads.
   */
  loader?: 'each-load' | 'first-load';
  /** A line under the loader. */
  loadingText?: string;
  /** Shown when a typed search found no row, with the button asking the server. */
  serverSearch?: ListServerSearch;
  /** What an empty list says; `empty` wins when given. */
  emptyMessage?: string;
  empty?: ReactNode;
  /** Shown in place of an empty list when the latest load failed; an empty list otherwise. */
  errorMessage?: string;
  refreshTitle?: string;
  /** Pull-down reloads the list (default true). */
  isRefreshable?: boolean;
  /** After the list, e.g. the screen's dialogs. */
  children?: ReactNode;
};

const PAGE_PADDING = { paddingHorizontal: 19, paddingVertical: 10, paddingBottom: 40 };

/**
 * The shell every paged list shares over `useListScreen`: pull-down refresh, title, search,
 * the screen's own controls, then one of loading, error, "search the server", empty or the
 * table with its pager.
 */
export default function ListScreenView<Row, Answer extends ListAnswer<Row>>({
  list,
  testID,
  layout = 'page',
  title,
  subtitle,
  headerStart,
  headerEnd,
  beforeSearch,
  search,
  onSearchChange,
  onRefresh,
  controls,
  columns,
  table,
  rows = list.rows,
  count = list.count,
  page = list.page,
  isEmpty = rows.length === 0,
  rowKey,
  onPressRow,
  aboveTable,
  legend,
  pageSizeLabel,
  emptyLabel,
  pager,
  loader = 'each-load',
  loadingText,
  serverSearch,
  emptyMessage,
  empty,
  errorMessage,
  refreshTitle,
  isRefreshable = true,
  children,
}: ListScreenViewProps<Row, Answer>) {
  const isPage = layout === 'page';
  const isLoaderShown =
    loader === 'first-load' ? !list.isStarted : list.isLoading && !list.isRefreshing;

  function body() {
    // Nothing to show yet while a load runs, or while a search the back end answers is on its
    // way: it is loading, not empty.
    const isAwaitingSearch =
      isEmpty && (list.isLoading || (serverSearch !== undefined && list.isSearchPending));
    if (isLoaderShown || isAwaitingSearch) {
      return (
        <View testID={`${testID}-loading`} className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} />
          {loadingText ? (
            <Text className="mt-2 text-sm text-neutral-300">{loadingText}</Text>
          ) : null}
        </View>
      );
    }
    if (isEmpty) {
      if (list.error && errorMessage) return <EmptyData message={errorMessage} />;
      if (serverSearch && list.search !== '') {
        return (
          <ServerSearchEmpty
            message={serverSearch.message}
            isSearching={serverSearch.isSearching}
            onSearch={serverSearch.onSearch}
          />
        );
      }
      return empty ?? <EmptyData message={emptyMessage} />;
    }
    return (
      <View>
        {aboveTable}
        {table ?? (
          <DataTable
            testID={testID}
            columns={columns ?? []}
            rows={rows}
            rowKey={rowKey ?? String}
            onPressRow={onPressRow}
            legend={legend}
            page={page}
            pageSize={list.pageSize}
            count={count}
            onPageChange={list.setPage}
            pageSizeLabel={pageSizeLabel}
            emptyLabel={emptyLabel}
            pager={pager}
          />
        )}
      </View>
    );
  }

  const titleText = title ? (
    <Text className={isPage ? 'font-headingBold text-2xl' : 'font-headingSemiBold text-xl'}>
      {title}
    </Text>
  ) : null;
  const subtitleText = subtitle ? (
    <Text className={isPage ? 'text-sm text-neutral-300' : 'text-xs'}>{subtitle}</Text>
  ) : null;
  const hasHeader = titleText || subtitleText || headerStart || headerEnd;

  return (
    <ScrollView
      testID={`${testID}-scroll`}
      className={isPage ? 'flex-1 bg-white' : 'flex-1 bg-white px-4'}
      contentContainerStyle={isPage ? PAGE_PADDING : undefined}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        !isRefreshable ? undefined : (
          <RefreshControl
            refreshing={list.isRefreshing}
            title={refreshTitle}
            onRefresh={() => void (onRefresh ?? list.refresh)()}
          />
        )
      }
    >
      {hasHeader ? (
        <View
          className={
            isPage ? 'mb-3 flex-row items-start gap-2' : 'my-3 flex-row items-center gap-2'
          }
        >
          {headerStart}
          <View className="flex-1">
            {titleText}
            {subtitleText}
          </View>
          {headerEnd}
        </View>
      ) : null}
      {beforeSearch}
      {search ? (
        <View className={isPage ? 'mb-3' : undefined}>
          {search.label ? <Text className="mb-1 text-sm">{search.label}</Text> : null}
          {search.onReload ? (
            <SearchReloadBar
              testID={search.testID ?? `${testID}-search`}
              placeholder={search.placeholder}
              value={list.search}
              onChangeText={onSearchChange ?? list.setSearch}
              onReload={search.onReload}
              isDisabled={search.isReloadDisabled ?? list.isLoading}
              reloadLabel={search.reloadLabel}
              icon={search.reloadIcon}
            />
          ) : (
            <Searchbar
              testID={search.testID}
              placeholder={search.placeholder}
              value={list.search}
              onChangeText={onSearchChange ?? list.setSearch}
            />
          )}
        </View>
      ) : null}
      {controls}
      {body()}
      {children}
    </ScrollView>
  );
}
