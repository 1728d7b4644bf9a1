import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { cn } from '@/utils/formats';
import { pageCountOf, pageRangeLabel } from '@/utils/paging';

import Button from './button';
import { Text } from './text';

export type DataTableColumn<Row> = {
  key: string;
  /** Header text; an empty title keeps the column's room without a visible header. */
  title: string;
  render: (row: Row) => ReactNode;
  /** Right-aligned, for amounts and quantities. */
  isNumeric?: boolean;
  /** Share of the row's width (1 unless given); a fixed `width` wins. */
  flex?: number;
  width?: number;
};

export type DataTableProps<Row> = {
  /** Prefix of the table's and the pager's test ids ("<id>-page-label", "<id>-page-next" …). */
  testID: string;
  columns: readonly DataTableColumn<Row>[];
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  onPressRow?: (row: Row) => void;
  /** Shown above the header. */
  legend?: ReactNode;
  page: number;
  pageSize: number;
  count: number;
  onPageChange: (page: number) => void;
  /** E.g. "Lignes par page"; the size itself is fixed by the screen. */
  pageSizeLabel?: string;
  /** The pager's label when the count is 0, "0-0 sur 0" unless given. */
  emptyLabel?: string;
  /**
   * 'range' (default): "1-10 sur 35" with first, previous, next and last page buttons.
   * 'pages': "Précédent", "Page 1 sur 4", "Suivant", shown only when there is more than one page.
   */
  pager?: 'range' | 'pages';
};

function columnStyle<Row>(column: DataTableColumn<Row>) {
  return column.width !== undefined ? { width: column.width } : { flex: column.flex ?? 1 };
}

/** The list table of every list screen: a header, pressable rows in alternate shades, a pager. */
export default function DataTable<Row>({
  testID,
  columns,
  rows,
  rowKey,
  onPressRow,
  legend,
  page,
  pageSize,
  count,
  onPageChange,
  pageSizeLabel,
  emptyLabel,
  pager = 'range',
}: DataTableProps<Row>) {
  return (
    <View>
      {legend}
      <View testID={testID} className="overflow-hidden rounded-xl border border-neutral-50">
        <View className="flex-row bg-slate-100 px-3 py-2">
          {columns.map((column) => (
            <Text
              key={column.key}
              style={columnStyle(column)}
              className={cn(
                'font-headingSemiBold text-xs text-neutral-400',
                column.isNumeric && 'text-right',
                column.title === '' && 'opacity-0',
              )}
            >
              {column.title}
            </Text>
          ))}
        </View>
        {rows.map((row, index) => {
          const key = rowKey(row);
          return (
            <Pressable
              key={key}
              testID={`${testID}-row-${key}`}
              disabled={!onPressRow}
              onPress={() => onPressRow?.(row)}
              className={cn(
                'flex-row items-center px-3 py-3',
                index % 2 === 1 ? 'bg-slate-50' : 'bg-white',
              )}
            >
              {columns.map((column) => (
                <View
                  key={column.key}
                  style={columnStyle(column)}
                  className={cn('pr-2', column.isNumeric && 'items-end')}
                >
                  {column.render(row)}
                </View>
              ))}
            </Pressable>
          );
        })}
      </View>
      {pager === 'pages' ? (
        rows.length > 0 ? (
          <PageStepper
            testID={testID}
            page={page}
            pageSize={pageSize}
            count={count}
            onChange={onPageChange}
          />
        ) : null
      ) : (
        <TablePager
          testID={testID}
          page={page}
          pageSize={pageSize}
          count={count}
          onChange={onPageChange}
          pageSizeLabel={pageSizeLabel}
          emptyLabel={emptyLabel}
        />
      )}
    </View>
  );
}

export type TablePagerProps = {
  testID: string;
  page: number;
  pageSize: number;
  count: number;
  onChange: (page: number) => void;
  pageSizeLabel?: string;
  emptyLabel?: string;
};

/** "1-10 sur 35" with first, previous, next and last page buttons. */
export function TablePager({
  testID,
  page,
  pageSize,
  count,
  onChange,
  pageSizeLabel,
  emptyLabel,
}: TablePagerProps) {
  const lastPage = pageCountOf(count, pageSize) - 1;
  const isFirst = page <= 0;
  const isLast = page >= lastPage;
  const controls = [
    { id: 'first', label: 'Première page', text: '«', target: 0, isDisabled: isFirst },
    { id: 'previous', label: 'Page précédente', text: '‹', target: page - 1, isDisabled: isFirst },
    { id: 'next', label: 'Page suivante', text: '›', target: page + 1, isDisabled: isLast },
    { id: 'last', label: 'Dernière page', text: '»', target: lastPage, isDisabled: isLast },
  ];
  return (
    <View className="mt-3 flex-row flex-wrap items-center justify-between gap-2">
      <View>
        <Text testID={`${testID}-page-label`} className="text-xs text-neutral-400">
          {count <= 0 && emptyLabel !== undefined
            ? emptyLabel
            : pageRangeLabel(page, pageSize, count)}
        </Text>
        {pageSizeLabel ? (
          <Text className="text-[10px] text-neutral-300">{`${pageSizeLabel} : ${pageSize}`}</Text>
        ) : null}
      </View>
      <View className="flex-row gap-2">
        {controls.map((control) => (
          <Button
            key={control.id}
            testID={`${testID}-page-${control.id}`}
            variant="icon-outline"
            className={cn('h-9 w-9', control.isDisabled && 'opacity-40')}
            accessibilityLabel={control.label}
            accessibilityState={{ disabled: control.isDisabled }}
            disabled={control.isDisabled}
            onPress={() => onChange(control.target)}
          >
            <Text className="font-headingBold text-base text-neutral-400">{control.text}</Text>
          </Button>
        ))}
      </View>
    </View>
  );
}

/** "Précédent", "Page 2 sur 4", "Suivant"; nothing for a single page. */
export function PageStepper({
  testID,
  page,
  pageSize,
  count,
  onChange,
}: Omit<TablePagerProps, 'pageSizeLabel' | 'emptyLabel'>) {
  const pageCount = pageCountOf(count, pageSize);
  if (pageCount <= 1) return null;
  const steps = [
    { id: 'previous', text: 'Précédent', target: page - 1, isDisabled: page <= 0 },
    { id: 'next', text: 'Suivant', target: page + 1, isDisabled: page >= pageCount - 1 },
  ];
  const [previous, next] = steps.map((step) => (
    <Button
      key={step.id}
      testID={`${testID}-page-${step.id}`}
      variant="primary-outline"
      className={cn('h-9 px-3', step.isDisabled && 'opacity-40')}
      accessibilityState={{ disabled: step.isDisabled }}
      disabled={step.isDisabled}
      onPress={() => onChange(step.target)}
    >
      <Text className="text-sm text-primary-700">{step.text}</Text>
    </Button>
  ));
  return (
    <View className="mt-3 flex-row items-center justify-between gap-2">
      {previous}
      <Text testID={`${testID}-page-label`} className="text-xs text-neutral-400">
        {`Page ${page + 1} sur ${pageCount}`}
      </Text>
      {next}
    </View>
  );
}
