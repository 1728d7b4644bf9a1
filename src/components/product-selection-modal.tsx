import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, View } from 'react-native';

import { useSettings } from '@/hooks/use-settings';
import { alert } from '@/platform/alert';
import { barcode } from '@/platform/barcode';
import { get_search_product, get_search_product_by_code } from '@/services/api/products';
import type { SaleLine } from '@/services/api/sale-bundles';
import { get_product, type ProductRow } from '@/services/offline/products';
import { colors } from '@/theme';
import { formatFrenchNumber, readNumberField, unambiguousDecimals } from '@/utils/amounts';
import { deviceNow } from '@/utils/clock';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { NUMBER_FIELDS } from '@/utils/number-fields';

import { BarcodeScanner } from './barcode-scanner';
import Button from './button';
import Checkbox from './checkbox';
import CustomModal from './custom-modal';
import { Icons } from './icons';
import Input from './input';
import Loader from './loader';
import Select, { type SelectId } from './select';
import { Text } from './text';

/** One line handed back by the article picker. */
export type CartItem = SaleLine;

export type ProductSelectionModalProps = {
  showModal: boolean;
  setShowModal: (shown: boolean) => void;
  onDialogClose?: () => void;
  setSelectedOnCartItem: (item: CartItem) => void;
};

/** The product fields the picker reads. */
export type PickerProduct = Partial<ProductRow> & Record<string, unknown>;

type Mode = 0 | 1 | 2 | 3;
type Permission = 'unanswered' | 'granted' | 'refused';

const MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 1, label: 'Nouveau produit' },
  { mode: 2, label: 'Produit existant' },
  { mode: 3, label: 'scanner un code-barres ou rechercher un produit' },
];

const TIER_COUNT = 10;
const DEFAULT_TAX = 'A';
/** How long the typed search waits after the last change. */
export const SEARCH_DELAY_MS = 500;

export const PRODUCT_NOT_FOUND = 'Aucun produit trouvé pour cette recherche';
export const CAMERA_REFUSED_ALERT = 'Permission caméra refusée. Activez-la dans les paramètres';
export const BLANK_SEARCH_ALERT =
  'Veuillez entrer un nom de produit ou un code-barres pour la recherche';

/**
 * The unit price for a quantity: the price of the largest wholesale tier whose count does not
 * exceed it, the smallest tier's below the first count, `prix_vente` without usable tiers.
 */
export function getPriceByQuantity(product: PickerProduct, quantity: number): number {
  const unitPrice = Number(product.prix_vente ?? 0) || 0;
  if (Number(product.is_box) !== 1) return unitPrice;
  const tiers: { count: number; price: number }[] = [];
  for (let box = 1; box <= TIER_COUNT; box += 1) {
    const count = Number.parseInt(String(product[`box${box}_number`] ?? ''), 10);
    const price = Number.parseFloat(String(product[`box${box}_price`] ?? ''));
    if (count > 0 && price > 0) tiers.push({ count, price });
  }
  if (tiers.length === 0) return unitPrice;
  // A stable sort: tiers of equal count keep their box order.
  tiers.sort((a, b) => a.count - b.count);
  let price = tiers[0].price;
  for (const tier of tiers) {
    if (tier.count > quantity) break;
    price = tier.price;
  }
  return price;
}

function isService(product: PickerProduct): boolean {
  return Number(product.is_service) === 1;
}

function stockOf(product: PickerProduct): number {
  return Number(product.stock ?? 0) || 0;
}

function productLabel(product: PickerProduct): string {
  const suffix = isService(product)
    ? '(Service)'
    : `(Stock: ${formatFrenchNumber(stockOf(product))})`;
  const price = Number(product.prix_vente ?? 0) || 0;
  return `${String(product.produit_name ?? '')} ${suffix} - ${formatCurrency(price)}`;
}

/** A proposed price as the field shows it: a decimal comma, which the add reads back whole. */
function priceText(value: number): string {
  return unambiguousDecimals(String(value).replace('.', ','));
}

/** The quantity the follow-up price is computed for: 1 for an empty, zero or unreadable text. */
function followUpQuantity(text: string): number {
  return readNumberField(text, NUMBER_FIELDS.saleQuantity).value ?? 1;
}

/**
 * The quantity and unit price of an article about to be added to a sale or an order, read by
 * the sale's fields; the first refusal otherwise.
 */
export function readSaleArticle(
  quantityText: string,
  priceText: string,
): { quantity: number; price: number; refusal: null } | { refusal: string } {
  if (quantityText.trim() === '' || priceText.trim() === '') {
    return {
      refusal: 'Veuillez remplir tous les champs, la quantité et le prix sont obligatoires',
    };
  }
  const quantity = readNumberField(quantityText, NUMBER_FIELDS.saleQuantity);
  if (quantity.refusal !== null) return { refusal: quantity.refusal };
  const price = readNumberField(priceText, NUMBER_FIELDS.saleUnitPrice);
  if (price.refusal !== null) return { refusal: price.refusal };
  return { quantity: quantity.value, price: price.value, refusal: null };
}

/**
 * The article dialog: a free-text article, a product of the local catalogue, or one found by
 * barcode or by name. Its state lives as long as the host screen: closing keeps every field.
 */
export default function ProductSelectionModal({
  showModal,
  setShowModal,
  onDialogClose,
  setSelectedOnCartItem,
}: ProductSelectionModalProps) {
  const { settings, isLoading: isSettingsLoading } = useSettings();
  const [mode, setMode] = useState<Mode>(0);
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [articleId, setArticleId] = useState(0);
  const [foundProduct, setFoundProduct] = useState<PickerProduct | null>(null);
  const [name, setName] = useState('');
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [tax, setTax] = useState(DEFAULT_TAX);
  const [note, setNote] = useState('');
  const [searchText, setSearchText] = useState('');
  const [isLookingUp, setIsLookingUp] = useState(false);
  const [permission, setPermission] = useState<Permission>('unanswered');
  const [isScanning, setIsScanning] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let isCurrent = true;
    get_product(0, '10000')
      .then((answer) => {
        if (isCurrent && answer.status === 200) setProducts(answer.data ?? []);
      })
      .catch((error: unknown) =>
        logger.error({ error }, 'Erreur lors de la récupération des produits'),
      );
    barcode
      .requestPermission()
      .then((granted) => {
        if (isCurrent) setPermission(granted ? 'granted' : 'refused');
      })
      .catch((error: unknown) => {
        logger.warn({ error }, 'Permission caméra indisponible');
        if (isCurrent) setPermission('refused');
      });
    return () => {
      isCurrent = false;
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, []);

  const isPriceAllowed = isSettingsLoading || settings.allow_price_modification !== false;
  const isPriceLocked = !isPriceAllowed && (mode === 2 || mode === 3);

  const listed = products.filter((product) => isService(product) || stockOf(product) > 0);
  const hiddenCount = products.length - listed.length;

  function listedProduct(id: number): ProductRow | undefined {
    return id === 0 ? undefined : products.find((entry) => entry.id === id);
  }

  /** The price follows the quantity for a catalogue product, typed price or not. */
  function followPrice(nextQuantity: string, nextArticleId: number) {
    // A product found on a server may not be in this device's list: its own tiers apply.
    const found =
      foundProduct && nextArticleId !== 0 && Number(foundProduct.id) === nextArticleId
        ? foundProduct
        : undefined;
    const product = listedProduct(nextArticleId) ?? found;
    if (product) setPrice(priceText(getPriceByQuantity(product, followUpQuantity(nextQuantity))));
  }

  function changeQuantity(text: string) {
    setQuantity(text);
    followPrice(text, articleId);
  }

  function chooseProduct(id: SelectId) {
    const wanted = typeof id === 'number' ? id : Number.parseInt(id, 10);
    setArticleId(wanted);
    const product = listedProduct(wanted);
    if (!product) return;
    setName(String(product.produit_name ?? ''));
    setQuantity('1');
    setPrice(priceText(getPriceByQuantity(product, 1)));
    setTax(typeof product.tax_group === 'string' && product.tax_group ? product.tax_group : 'A');
  }

  /** A typed text is a name, or else a barcode typed or sent by a keyboard scanner. */
  async function searchTyped(text: string) {
    const byName = await get_search_product(0, '1', text);
    if (byName.ok && byName.data.rows.length === 0) {
      return get_search_product_by_code(0, '1', text);
    }
    return byName;
  }

  async function lookUp(text: string, by: 'code' | 'name') {
    setIsLookingUp(true);
    try {
      const answer =
        by === 'code' ? await get_search_product_by_code(0, '1', text) : await searchTyped(text);
      if (!answer.ok) {
        alert.showAlert(PRODUCT_NOT_FOUND);
        return;
      }
      const product = answer.data.rows[0] as PickerProduct | undefined;
      if (product) {
        const id = Number(product.id) || 0;
        setArticleId(id);
        setFoundProduct(product);
        setName(String(product.produit_name ?? ''));
        setQuantity('1');
        setPrice(priceText(getPriceByQuantity(product, 1)));
        setTax(DEFAULT_TAX);
        return;
      }
      alert.showAlert(PRODUCT_NOT_FOUND);
      setName('');
      setQuantity('');
      setPrice('');
      setTax(DEFAULT_TAX);
      setArticleId(0);
      setFoundProduct(null);
    } catch (error) {
      logger.warn({ error }, 'Recherche de produit impossible');
      alert.showAlert(PRODUCT_NOT_FOUND);
    } finally {
      setIsLookingUp(false);
    }
  }

  function startScanning() {
    if (permission === 'granted') setIsScanning(true);
    else if (permission === 'refused') alert.showAlert(CAMERA_REFUSED_ALERT);
  }

  function handleScanned(code: string) {
    // A typed search still waiting would answer after the scan and replace its product.
    cancelSearchTimer();
    setIsScanning(false);
    setSearchText(code);
    Keyboard.dismiss();
    void lookUp(code, 'code');
  }

  function cancelSearchTimer() {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  }

  // A typed text names no product until its search has answered.
  function changeSearchText(text: string) {
    setSearchText(text);
    setFoundProduct(null);
    setArticleId(0);
    cancelSearchTimer();
    if (!text.trim()) return;
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void lookUp(text.trim(), 'name');
    }, SEARCH_DELAY_MS);
  }

  function searchNow() {
    cancelSearchTimer();
    if (!searchText.trim()) {
      alert.showAlert(BLANK_SEARCH_ALERT);
      return;
    }
    void lookUp(searchText.trim(), 'name');
  }

  function refuse(message: string): null {
    alert.showAlert(message);
    return null;
  }

  /** The name and code of the article, or null once a check has refused it. */
  function namedArticle(): { name: string; code: string } | null {
    if (mode === 1) {
      if (!name.trim()) return refuse("Veuillez entrer le nom de l'article");
      return { name, code: '0' };
    }
    if (mode === 2) {
      if (articleId === 0) return refuse('Veuillez sélectionner un article existant');
      const product = listedProduct(articleId);
      if (!product) return refuse('Article sélectionné non trouvé');
      return { name: String(product.produit_name ?? ''), code: String(product.idtime ?? '0') };
    }
    if (mode === 3) {
      if (!searchText.trim()) {
        return refuse('Veuillez scanner ou entrer un code-barres ou rechercher un produit');
      }
      if (!foundProduct) return { name: '', code: '0' };
      return {
        name: String(foundProduct.produit_name ?? ''),
        code: String(foundProduct.idtime ?? '0'),
      };
    }
    return refuse('Veuillez sélectionner une action valide');
  }

  function handleAddToCart() {
    const read = readSaleArticle(quantity, price);
    if (read.refusal !== null) {
      alert.showAlert(read.refusal);
      return;
    }
    const { quantity: count, price: unitPrice } = read;
    const article = namedArticle();
    if (!article) return;
    if (!article.name) {
      alert.showAlert("Veuillez entrer le nom de l'article");
      return;
    }
    const item: CartItem = {
      id: String(deviceNow()),
      articleId: mode === 1 ? 0 : articleId,
      name: article.name,
      quantity: count,
      price: unitPrice,
      total: count * unitPrice,
      tax_group: tax || 'Non spécifié',
      note: note.trim() ? note : 'Aucun commentaire',
      code: article.code,
    };
    logger.debug({ item }, 'Article ajouté');
    setSelectedOnCartItem(item);
    setArticleId(0);
    setQuantity('');
    setPrice('');
    setTax(DEFAULT_TAX);
    setNote('');
    setShowModal(false);
  }

  return (
    <CustomModal
      headerTitle="Ajouter un article"
      showModal={showModal}
      setShowModal={setShowModal}
      onDialogClose={onDialogClose}
    >
      <View className="gap-3 p-4">
        {isLookingUp ? (
          <View testID="product-lookup-loading" className="items-center py-10">
            <Loader size="large" color={colors.loaderPrimaryColor} />
          </View>
        ) : (
          <>
            {MODES.map((entry) => (
              <Pressable
                key={entry.mode}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: mode === entry.mode }}
                onPress={() => setMode(entry.mode)}
                className="flex-row items-center gap-2"
              >
                <Checkbox isChecked={mode === entry.mode} />
                <Text className="flex-1">{entry.label}</Text>
              </Pressable>
            ))}
            {mode === 1 ? (
              <>
                <Text>Nom de l&apos;article</Text>
                <Input placeholder="Nom de l'article" value={name} onChangeText={setName} />
              </>
            ) : null}
            {mode === 2 ? (
              <>
                <Text>Sélectionner un article existant</Text>
                <Select
                  data={listed.map((product) => ({ id: product.id, value: productLabel(product) }))}
                  placeholder="Sélectionner un article"
                  // The dialog's content is rebuilt at each opening: the choice is held here.
                  defaultValue={articleId === 0 ? null : articleId}
                  onChange={chooseProduct}
                />
                {hiddenCount > 0 ? (
                  <Text className="text-xs text-orange-500">
                    {`⚠️ ${hiddenCount} produit(s) en rupture masqué(s)`}
                  </Text>
                ) : null}
              </>
            ) : null}
            {mode === 3 ? (
              <>
                <Text>Rechercher un produit ou scanner un code-barres</Text>
                {isScanning ? (
                  <>
                    <BarcodeScanner onScanned={handleScanned} />
                    <Button variant="ghost" onPress={() => setIsScanning(false)}>
                      <Text className="text-center text-primary-500">Arrêter le scan</Text>
                    </Button>
                  </>
                ) : (
                  <View className="flex-row items-center gap-2">
                    <View className="flex-1">
                      <Input
                        placeholder="Rechercher par nom ou code-barre"
                        value={searchText}
                        onChangeText={changeSearchText}
                        onSubmitEditing={searchNow}
                        returnKeyType="search"
                      />
                    </View>
                    <Button
                      variant="ghost"
                      accessibilityLabel="Rechercher le produit"
                      onPress={searchNow}
                    >
                      <Icons.search color={colors.loaderPrimaryColor} />
                    </Button>
                    <Button
                      variant="ghost"
                      accessibilityLabel="Scanner un code-barres"
                      onPress={startScanning}
                    >
                      <Icons.qrcode color={colors.loaderPrimaryColor} />
                    </Button>
                  </View>
                )}
              </>
            ) : null}
            {foundProduct ? (
              <Text className="text-sm text-green-700">
                {`Produit trouvé: ${String(foundProduct.produit_name ?? '')}`}
              </Text>
            ) : null}
            <Text>Quantité à vendre</Text>
            <Input
              placeholder="Quantité"
              keyboardType="numeric"
              value={quantity}
              onChangeText={changeQuantity}
            />
            <Text className="text-xs text-neutral-400">
              La quantité definit le le prix en cas de vente en gros
            </Text>
            <Text>Prix de vente</Text>
            <Input
              placeholder="Prix"
              keyboardType="numeric"
              value={price}
              onChangeText={setPrice}
              editable={!isPriceLocked}
              className={isPriceLocked ? 'bg-neutral-100 text-neutral-400' : undefined}
            />
            {isPriceLocked ? (
              <Text className="text-xs text-red-600">
                🔒 La modification du prix est désactivée par l&apos;administrateur
              </Text>
            ) : null}
            {!isPriceAllowed && mode === 1 ? (
              <Text className="text-xs text-orange-500">
                ⚠️ Pour les nouveaux produits, vous pouvez définir le prix initial
              </Text>
            ) : null}
            <Text>Taxe du produit( utile pour la facturation normalisée)</Text>
            <Input placeholder="Taxe" value={tax} editable={false} />
            <Text>Commentaire (optionnel)</Text>
            <Input placeholder="Commentaire" value={note} onChangeText={setNote} />
            <Text className="text-xs text-neutral-400">
              Ajoutez des détails supplémentaires sur le produit
            </Text>
          </>
        )}
        <Button onPress={handleAddToCart}>
          <Text className="text-center text-white">Ajouter</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
