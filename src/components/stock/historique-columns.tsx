/*
 * Builds the table columns that show one stock journal row: what happened, how the stock moved and
 * when. The type and stock columns both take the movement from `stockChangeOf`, so the marker and
 * the signed figure cannot disagree. The renderers tolerate missing fields, drawing blanks or
 * zeros instead of failing.
 */
import { dayjs } from '@/utils/dates';
import { View } from 'react-native';

import type { HistoriqueRow } from '@/services/api/stock-history';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { numberOrZero } from '@/utils/readers';

import type { DataTableColumn } from '../data-table';
import { Text } from '../text';

/**
 * Compared exactly with the row's name, so a different spelling or case loses the supply colour.
 */
const SUPPLY = 'Approvisionnement';

/**
 * Null, missing or non-numeric stocks count as 0, so the result is not NaN for such rows: 12 to 20
 * gives 8, and null to 5 gives 5.
 */
export function stockChangeOf(row: Pick<HistoriqueRow, 'stock_before' | 'stock_after'>): number {
  return (Number(row.stock_after) || 0) - (Number(row.stock_before) || 0);
}

/**
 * A loss is tested first and wins whatever the row's name. A supply that changes nothing falls
 * through to the warning colour, like a gain of another type.
 */
function markerColour(row: HistoriqueRow): string {
  const change = stockChangeOf(row);
  if (change < 0) return colors.errorStateColor;
  if (row.name === SUPPLY && change > 0) return colors.loaderPrimaryColor;
  return colors.warningStateColor;
}

/** The "Type", "Stock" and "Date" columns of a stock journal; `withProduct` adds its name. */
export function historiqueColumns(withProduct: boolean): DataTableColumn<HistoriqueRow>[] {
  return [
    {
      key: 'type',
      title: 'Type',
      flex: 3,
      // The second, smaller dot appears only for synchronised rows; `Number` lets `1` and `"1"`
      // both count. The product line needs both the `withProduct` flag and a product on the row.
      render: (row) => (
        <View>
          <View className="flex-row items-center gap-1">
            <View style={{ backgroundColor: markerColour(row) }} className="h-2 w-2 rounded-full" />
            <Text className="font-headingSemiBold text-sm">{row.name ?? ''}</Text>
            {Number(row.is_sync) === 1 ? (
              <View
                style={{ backgroundColor: colors.successStateColor }}
                className="h-1.5 w-1.5 rounded-full"
              />
            ) : null}
          </View>
          {withProduct && row.product ? (
            <Text className="text-xs text-neutral-400">{row.product}</Text>
          ) : null}
          {row.description ? (
            <Text className="text-xs text-neutral-300">{row.description}</Text>
          ) : null}
        </View>
      ),
    },
    {
      key: 'stock',
      title: 'Stock',
      flex: 2,
      // A gain gets an explicit plus and a loss already carries its minus: 12 to 20 shows "+8", 20
      // to 12 shows "-8". No change shows "0" in the warning colour.
      render: (row) => {
        const change = stockChangeOf(row);
        return (
          <View>
            <Text className="text-sm">{`${formatFrenchNumber(numberOrZero(row.stock_before))} → ${formatFrenchNumber(numberOrZero(row.stock_after))}`}</Text>
            <Text
              className="text-xs"
              style={{ color: change > 0 ? colors.successStateColor : colors.warningStateColor }}
            >
              {change > 0 ? `+${change}` : String(change)}
            </Text>
          </View>
        );
      },
    },
    {
      key: 'date',
      title: 'Date',
      flex: 2,
      // The check on `created_at` matters because `dayjs(undefined)` is the current time, which
      // would pass for a real date.
      render: (row) => (
        <View>
          <Text className="text-xs">
            {row.created_at ? dayjs(row.created_at).format('DD/MM/YY') : ''}
          </Text>
          <Text className="text-xs text-neutral-300">
            {row.created_at ? dayjs(row.created_at).format('HH:mm') : ''}
          </Text>
        </View>
      ),
    },
  ];
}
