/*
 * Draws the two variable parts of the production form: the choice of product and the component
 * lines it needs. Neither part keeps state; the parent passes in the products, the open flag and
 * the computed lines, and gets presses and typed text back through callbacks. Typed quantities
 * travel as raw text, while the shortage flag arrives ready made on each line, so the validation
 * rules live outside these views.
 */
import { Pressable, View } from 'react-native';

import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import type { ProductionLine } from '@/hooks/use-production-form';
import type { ProductRow } from '@/services/offline/products';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { cn } from '@/utils/formats';
import { numberOrZero } from '@/utils/readers';

/**
 * A unit that is not a string counts as empty, and the trim then removes the space left behind: a
 * stock of 4 without unit reads "4", not "4 ".
 */
function stockLabel(product: ProductRow): string {
  const unite = typeof product.unite === 'string' ? product.unite : '';
  return `${formatFrenchNumber(numberOrZero(product.stock))} ${unite}`.trim();
}

export type ProductPickerProps = {
  products: readonly ProductRow[];
  product: ProductRow | null;
  isOpen: boolean;
  onOpen: () => void;
  onSelect: (product: ProductRow) => void;
};

/** The product to make: the list while open (it closes only by choosing), else the choice. */
export function ProductPicker({ products, product, isOpen, onOpen, onSelect }: ProductPickerProps) {
  // Tested before the product, so reopening the picker shows the list even when a product is
  // already chosen.
  if (isOpen) {
    return (
      <View testID="production-product-list" className="rounded-xl border border-neutral-50">
        {products.length === 0 ? (
          <Text className="px-3 py-2 text-sm text-neutral-300">Aucun produit disponible</Text>
        ) : null}
        {products.map((row) => (
          <Pressable
            key={row.id}
            accessibilityRole="button"
            onPress={() => onSelect(row)}
            className="border-b border-neutral-50 px-3 py-2"
          >
            <Text className="text-sm">{row.produit_name ?? ''}</Text>
            <Text className="text-xs text-neutral-300">{`Stock: ${stockLabel(row)}`}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  // Pressing the choice calls onOpen again, which is how the user changes product.
  if (product) {
    return (
      <Pressable
        testID="production-product-chosen"
        accessibilityRole="button"
        onPress={onOpen}
        className="flex-row items-center justify-between rounded-xl border border-neutral-100 px-3 py-2"
      >
        <View className="flex-1">
          <Text className="text-sm">{product.produit_name ?? ''}</Text>
          <Text className="text-xs text-neutral-300">{`Stock actuel: ${stockLabel(product)}`}</Text>
        </View>
        <Icons.chevronDown color={colors.neutral400} />
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      className="h-11 items-center justify-center rounded-xl border border-dashed border-neutral-100"
    >
      <Text className="text-sm text-primary-600">Sélectionner un produit</Text>
    </Pressable>
  );
}

/**
 * The index given to onChangeLine is the position in lines, so the parent must keep the order it
 * passed in. hasProduct only matters when there are no lines.
 */
export type ProductionLinesProps = {
  lines: readonly ProductionLine[];
  isLoading: boolean;
  hasProduct: boolean;
  onChangeLine: (index: number, text: string) => void;
};

export function ProductionLines({
  lines,
  isLoading,
  hasProduct,
  onChangeLine,
}: ProductionLinesProps) {
  // Comes first so that neither old lines nor the "no component" text shows while the links of a
  // product are still being read.
  if (isLoading) {
    return (
      <View className="mt-4 flex-row items-center">
        <Loader color={colors.loaderPrimaryColor} />
        <Text className="text-sm">Chargement des composants...</Text>
      </View>
    );
  }
  if (lines.length === 0) {
    // An empty list has two meanings: a chosen product without links gets an explanation, and no
    // product at all shows nothing.
    return hasProduct ? (
      <Text className="mt-4 text-sm text-neutral-300">
        Aucun composant lié à ce produit. La production n&apos;affectera pas les stocks de
        composants.
      </Text>
    ) : null;
  }
  return (
    <View className="mt-4">
      <Text className="mb-2 font-headingSemiBold">{`Composants nécessaires (${lines.length})`}</Text>
      {lines.map((line, index) => {
        // An unset quantity counts as 0 here. The difference is displayed only for a line flagged
        // short: 2 needed with 1.5 available gives "manque: 0,5". When the unit is empty the text
        // would end in "0,5 )", which is why the space before the bracket is replaced.
        const missing = (line.qte ?? 0) - line.stockAvailable;
        return (
          <View
            key={line.key}
            testID={`production-line-${index}`}
            className={cn(
              'mb-2 rounded-xl border p-3',
              line.isShort ? 'border-state-warning bg-yellow-50' : 'border-neutral-50',
            )}
          >
            <View className="flex-row items-center">
              <View className="flex-1">
                <Text className="text-sm">{line.name}</Text>
                <Text className="text-xs text-neutral-300">
                  {`Disponible: ${formatFrenchNumber(line.stockAvailable)} ${line.unite}`.trim()}
                </Text>
              </View>
              <Input
                testID={`production-line-qte-${index}`}
                className="w-24"
                placeholder="0"
                keyboardType="decimal-pad"
                value={line.qteText}
                onChangeText={(text) => onChangeLine(index, text)}
              />
            </View>
            {line.isShort ? (
              <Text className="mt-1 text-xs text-amber-700">
                {`Stock insuffisant (manque: ${formatFrenchNumber(missing)} ${line.unite})`.replace(
                  ' )',
                  ')',
                )}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
