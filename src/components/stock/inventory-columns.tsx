/*
 * Describes the inventory table's columns for one period. The three figures share one renderer,
 * and the last column hands its whole line to `onAdjust`, so the caller knows which line to open
 * for counting. The columns hold no state of their own.
 */
import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import type { InventoryLine } from '@/hooks/use-inventory-details';
import { colors } from '@/theme';
import { formatStoredAmount } from '@/utils/amounts';

/** The inventory table: product, stock, counted, gap, and the button that opens the count. */
export function inventoryColumns(
  onAdjust: (line: InventoryLine) => void,
): DataTableColumn<InventoryLine>[] {
  return [
    {
      key: 'product',
      title: 'Produit',
      flex: 3,
      render: (row) => <Text className="text-sm">{row.product ?? ''}</Text>,
    },
    ...(['stock_in_date', 'stock_reel_in_date', 'ecart_in_date'] as const).map((key, index) => ({
      key,
      title: ['Stock', 'Réel', 'Ecart'][index],
      isNumeric: true,
      render: (row: InventoryLine) => (
        <Text testID={`inventory-${key}-${row.id}`} className="text-sm">
          {formatStoredAmount(row[key])}
        </Text>
      ),
    })),
    {
      key: 'action',
      title: 'Action',
      isNumeric: true,
      flex: 2,
      // Test ids carry the row id so that one line's button can be told from another's.
      render: (row) => (
        <Button
          testID={`inventory-adjust-${row.id}`}
          variant="primary-outline"
          className="flex-row gap-1 px-2"
          onPress={() => onAdjust(row)}
        >
          <Icons.pencilLine color={colors.loaderPrimaryColor} />
          <Text className="text-xs text-primary-700">Ajuster</Text>
        </Button>
      ),
    },
  ];
}
