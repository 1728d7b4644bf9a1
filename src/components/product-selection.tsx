import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, TextInput, View } from 'react-native';

import { useLocalCatalogue } from '@/hooks/use-local-catalogue';
import { alert } from '@/platform/alert';
import type { ProductRow } from '@/services/offline/products';
import { colors } from '@/theme';
import { formatFrenchNumber, readNumberField } from '@/utils/amounts';
import { cn, formatCurrency } from '@/utils/formats';
import { NUMBER_FIELDS } from '@/utils/number-fields';

import Button from './button';
import CustomModal from './custom-modal';
import { Icons } from './icons';
import Input from './input';
import Loader from './loader';
import { Text } from './text';

/** Product local `id` → quantity chosen, each above 0. */
export type ProductQuantities = Readonly<Record<number, number>>;

/** The embedding screen's cart line, as far as the picker reads it. */
export type PickerCartLine = { articleId: number | string; quantity: number };

export type ProductSelectionProps = {
  cartItems: readonly PickerCartLine[];
  /** Accepted for the embedding screen; the picker never changes the cart itself. */
  setCartItems?: (lines: never) => void;
  totalAmount: number;
  setTotalAmount?: (total: number) => void;
  /** Receives the whole new map after every change made in the picker. */
  onQuantitiesChange?: (quantities: ProductQuantities) => void;
  /** A new value reads the device's catalogue again. */
  catalogueRevision?: number;
};

const ROW_HEIGHT = 96;

/** Shown under "Aucun produit trouvé" while the device holds no product at all. */
export const EMPTY_CATALOGUE_HINT =
  "Aucun produit sur cet appareil : ouvrez le menu et touchez « Réc. » pour récupérer le catalogue de l'entreprise.";

function stockOf(product: ProductRow): number {
  return Number(product.stock ?? 0) || 0;
}

function isService(product: ProductRow): boolean {
  return Number(product.is_service) === 1;
}

export function isOutOfStock(product: ProductRow): boolean {
  return !isService(product) && stockOf(product) <= 0;
}

/**
 * The quantity the dialog's text sets for a product: an empty text takes the product out of
 * the cart (0); any other text is read as a whole quantity above 0, within a good's stock.
 */
export function readQuickSaleQuantity(
  text: string,
  product: ProductRow,
): { quantity: number; refusal: null } | { quantity: null; refusal: string } {
  if (text.trim() === '') return { quantity: 0, refusal: null };
  const read = readNumberField(text, NUMBER_FIELDS.quickSaleQuantity);
  if (read.refusal !== null) return { quantity: null, refusal: read.refusal };
  if (!isService(product) && read.value > stockOf(product)) {
    return {
      quantity: null,
      refusal: `Stock insuffisant ! Disponible: ${formatFrenchNumber(stockOf(product))}`,
    };
  }
  return { quantity: read.value, refusal: null };
}

function mapFromCart(lines: readonly PickerCartLine[]): Record<number, number> {
  const map: Record<number, number> = {};
  for (const line of lines) map[Number(line.articleId)] = line.quantity;
  return map;
}

function matches(product: ProductRow, search: string): boolean {
  const needle = search.toLowerCase();
  const name = typeof product.produit_name === 'string' ? product.produit_name.toLowerCase() : '';
  const code = typeof product.code === 'string' ? product.code.toLowerCase() : '';
  return (name !== '' && name.includes(needle)) || (code !== '' && code.includes(needle));
}

type CardProps = {
  product: ProductRow;
  quantity: number;
  onOpen: (product: ProductRow) => void;
};

const ProductCard = memo(
  function ProductCard({ product, quantity, onOpen }: CardProps) {
    const out = isOutOfStock(product);
    const photo = typeof product.photo === 'string' && product.photo !== '' ? product.photo : null;
    const code = typeof product.code === 'string' && product.code !== '' ? product.code : 'N/A';
    return (
      <View
        testID={`product-card-${product.id}`}
        style={{ height: ROW_HEIGHT - 8, marginBottom: 8, opacity: out ? 0.5 : 1 }}
        className={cn(
          'flex-row items-center rounded-xl border px-3',
          quantity > 0 ? 'border-primary-700 bg-primary-100' : 'border-neutral-100 bg-white',
        )}
      >
        {photo ? (
          <Image source={{ uri: photo }} resizeMode="cover" className="h-14 w-14 rounded-lg" />
        ) : (
          <View className="h-14 w-14 items-center justify-center rounded-lg bg-neutral-50">
            <Icons.shoppingBag color={colors.neutral200} />
          </View>
        )}
        <View className="ml-3 flex-1">
          <Text numberOfLines={1} className="font-headingSemiBold">
            {product.produit_name}
          </Text>
          <Text className="text-xs">Code: {code}</Text>
          <Text className="text-sm">{formatCurrency(Number(product.prix_vente ?? 0))}</Text>
          <Text
            className="text-xs"
            style={{
              color: isService(product)
                ? colors.loaderPrimaryColor
                : out
                  ? colors.errorStateColor
                  : colors.successStateColor,
            }}
          >
            {isService(product) ? 'Service' : `Stock: ${formatFrenchNumber(stockOf(product))}`}
          </Text>
        </View>
        {out ? (
          <Text style={{ color: colors.errorStateColor }}>Rupture</Text>
        ) : quantity > 0 ? (
          <View className="items-end">
            <Text className="mb-1">Qté: {formatFrenchNumber(quantity)}</Text>
            <Button variant="destructive" className="h-9 px-3" onPress={() => onOpen(product)}>
              <Text className="text-white">Retirer</Text>
            </Button>
          </View>
        ) : (
          <Button className="h-9 px-3" onPress={() => onOpen(product)}>
            <Text className="text-white">Ajouter</Text>
          </Button>
        )}
      </View>
    );
  },
  (before, after) => before.product.id === after.product.id && before.quantity === after.quantity,
);

/** The quick sale's product list: category chips, a search, and a quantity per product. */
export default function ProductSelection({
  cartItems,
  totalAmount,
  onQuantitiesChange,
  catalogueRevision = 0,
}: ProductSelectionProps) {
  const { products, categories, loading } = useLocalCatalogue(catalogueRevision);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [quantities, setQuantities] = useState<Record<number, number>>(() =>
    mapFromCart(cartItems),
  );
  const [dialogProduct, setDialogProduct] = useState<ProductRow | null>(null);
  const [quantityText, setQuantityText] = useState('');

  // A new cart from the embedding screen rebuilds the map (not reported back).
  const [seenCart, setSeenCart] = useState(cartItems);
  if (seenCart !== cartItems) {
    setSeenCart(cartItems);
    setQuantities(mapFromCart(cartItems));
  }

  const shown = useMemo(() => {
    const inCategory = selectedCategory
      ? products.filter((product) => product.category_id === selectedCategory)
      : products;
    return search.trim() === '' ? inCategory : inCategory.filter((p) => matches(p, search));
  }, [products, selectedCategory, search]);

  const mapEmpty = Object.keys(quantities).length === 0;
  const quantityOf = useCallback(
    (id: number): number => {
      if (id in quantities) return quantities[id];
      return cartItems.find((line) => Number(line.articleId) === id)?.quantity ?? 0;
    },
    [quantities, cartItems],
  );
  const selectedCount = mapEmpty
    ? cartItems.length
    : Object.values(quantities).filter((quantity) => quantity > 0).length;
  const selectedTotal = mapEmpty
    ? totalAmount
    : Object.entries(quantities).reduce((sum, [id, quantity]) => {
        const product = products.find((p) => p.id === Number(id));
        return quantity > 0 && product ? sum + quantity * Number(product.prix_vente ?? 0) : sum;
      }, 0);

  const openDialog = useCallback(
    (product: ProductRow) => {
      const current = quantities[product.id] ?? 0;
      setDialogProduct(product);
      setQuantityText(current > 0 ? formatFrenchNumber(current) : '');
    },
    [quantities],
  );

  function closeDialog() {
    setDialogProduct(null);
    setQuantityText('');
  }

  function commit(next: Record<number, number>) {
    onQuantitiesChange?.(next);
    setQuantities(next);
  }

  function validate() {
    if (!dialogProduct) return;
    const { quantity, refusal } = readQuickSaleQuantity(quantityText, dialogProduct);
    if (refusal !== null) {
      alert.showAlert('Erreur', refusal);
      return;
    }
    const next = { ...quantities };
    if (quantity === 0) delete next[dialogProduct.id];
    else next[dialogProduct.id] = quantity;
    commit(next);
    closeDialog();
  }

  function removeFromCart() {
    if (!dialogProduct) return;
    const next = { ...quantities };
    delete next[dialogProduct.id];
    commit(next);
    closeDialog();
  }

  if (loading) {
    return (
      <View className="flex-1 items-center justify-center py-10">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2">Chargement des produits...</Text>
      </View>
    );
  }

  const dialogQuantity = dialogProduct ? (quantities[dialogProduct.id] ?? 0) : 0;
  return (
    <View className="flex-1">
      <View className="mb-2 h-11 flex-row items-center rounded-xl border border-neutral-100 bg-white px-3">
        <Icons.search color={colors.neutral200} />
        <TextInput
          className="ml-2 flex-1 font-headingMedium text-sm text-neutral-500"
          placeholder="Rechercher..."
          value={search}
          onChangeText={setSearch}
        />
        {search !== '' ? (
          <Pressable accessibilityLabel="Effacer la recherche" onPress={() => setSearch('')}>
            <Icons.x color={colors.neutral200} />
          </Pressable>
        ) : null}
      </View>
      {categories.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} className="mb-2 max-h-12">
          <Chip
            label="Tout"
            chosen={selectedCategory === null}
            onPress={() => setSelectedCategory(null)}
            icon
          />
          {categories.map((category) => (
            <Chip
              key={category.id}
              label={`${category.category_name} (${products.filter((p) => p.category_id === category.idtime).length})`}
              chosen={selectedCategory !== null && selectedCategory === category.idtime}
              onPress={() => setSelectedCategory(category.idtime ? category.idtime : null)}
            />
          ))}
        </ScrollView>
      ) : null}
      {selectedCount > 0 || cartItems.length > 0 ? (
        <View className="mb-2 flex-row items-center rounded-xl bg-primary-100 px-3 py-2">
          <Icons.shoppingBag color={colors.loaderPrimaryColor} />
          <Text className="ml-2 flex-1">{selectedCount} article(s) sélectionné(s)</Text>
          <Text className="font-headingSemiBold">{formatCurrency(selectedTotal)}</Text>
        </View>
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(product) => String(product.id)}
        renderItem={({ item }) => (
          <ProductCard product={item} quantity={quantityOf(item.id)} onOpen={openDialog} />
        )}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        initialNumToRender={15}
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={50}
        windowSize={5}
        removeClippedSubviews
        ListEmptyComponent={
          <View className="items-center py-10">
            <Icons.search color={colors.neutral200} />
            <Text className="mt-2">Aucun produit trouvé</Text>
            {products.length === 0 ? (
              <Text testID="empty-catalogue-hint" className="mt-2 px-6 text-center text-sm">
                {EMPTY_CATALOGUE_HINT}
              </Text>
            ) : null}
          </View>
        }
      />
      <CustomModal
        headerTitle={dialogProduct ? `Quantité - ${dialogProduct.produit_name ?? ''}` : 'Quantité'}
        showModal={dialogProduct !== null}
        setShowModal={(shown) => {
          if (!shown) setDialogProduct(null);
        }}
        onDialogClose={closeDialog}
      >
        {dialogProduct ? (
          <View>
            <View className="mb-3 rounded-xl bg-neutral-50 p-3">
              <Text className="text-xs">Produit</Text>
              <Text className="font-headingSemiBold">{dialogProduct.produit_name}</Text>
              <Text>{formatCurrency(Number(dialogProduct.prix_vente ?? 0))}</Text>
              {isService(dialogProduct) ? null : (
                <Text>Stock disponible: {formatFrenchNumber(stockOf(dialogProduct))}</Text>
              )}
            </View>
            <Text className="mb-1">
              {isService(dialogProduct)
                ? 'Quantité '
                : `Quantité (max: ${formatFrenchNumber(stockOf(dialogProduct))})`}
            </Text>
            <Input
              placeholder="Entrez la quantité"
              keyboardType="numeric"
              autoFocus
              value={quantityText}
              onChangeText={setQuantityText}
            />
            <View className="mt-3 flex-row gap-2">
              <Button variant="secondary-outline" className="flex-1" onPress={closeDialog}>
                <Text>Annuler</Text>
              </Button>
              <Button className="flex-1" onPress={validate}>
                <Text className="text-white">Valider</Text>
              </Button>
            </View>
            {dialogQuantity > 0 ? (
              <Button variant="destructive" className="mt-2" onPress={removeFromCart}>
                <Text className="text-white">Retirer du panier</Text>
              </Button>
            ) : null}
          </View>
        ) : null}
      </CustomModal>
    </View>
  );
}

function Chip({
  label,
  chosen,
  onPress,
  icon = false,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  icon?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      className={cn(
        'mr-2 h-10 flex-row items-center rounded-full border px-3',
        chosen ? 'border-primary-700 bg-primary-700' : 'border-neutral-100 bg-white',
      )}
    >
      {icon ? (
        <Icons.shoppingBag
          width={16}
          height={16}
          color={chosen ? colors.whiteColor : colors.neutral200}
        />
      ) : null}
      <Text className={cn(icon && 'ml-1', chosen ? 'text-white' : undefined)}>{label}</Text>
    </Pressable>
  );
}
