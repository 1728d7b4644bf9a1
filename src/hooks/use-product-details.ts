import { useCallback, useEffect, useMemo, useState } from 'react';

import { kv } from '@/platform/kv';
import { alert } from '@/platform/alert';
import {
  countProduct,
  deleteProduct,
  editProduct,
  findProductForDetails,
  repriceProduct,
  saveBoxPrices,
  supplyProduct,
  BOX_SLOTS,
  type BoxEntry,
  type HeldProduct,
  type ProductEdit,
} from '@/services/api/product-actions';
import { Categories } from '@/services/api/categories';
import { BACKEND_PRODUCT_UNREADABLE } from '@/services/api/product-backend-row';
import type { ProductWriteResult } from '@/services/api/products';
import { withFallbackMessage } from '@/services/api/result';
import { holdsPermission } from '@/services/permissions';
import {
  INVALID_AMOUNT_MESSAGE,
  fcfaAmountRefusal,
  formatStoredAmount,
  formatStoredFcfaAmount,
  isAmbiguousFcfaAmount,
  parseFcfaAmount,
  readNumberField,
} from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { NUMBER_FIELDS } from '@/utils/number-fields';
import { storageKeys } from '@/utils/storage-keys';

import { tellFailure } from './tell-failure';
import { useSubmitGuard } from './use-submit-guard';

import { useSession } from './use-session';

export type CachedCategory = { id?: unknown; idtime?: unknown; category_name?: unknown };

export const UNKNOWN_CATEGORY: CachedCategory = { id: 0, idtime: '', category_name: 'Inconnu' };

export type ProductRights = { edit: boolean; history: boolean };

/**
 * Whether a write was accepted. A back end that could not be read is told inside the dialog
 * (`showInDialog`); any other refusal in "Erreur". Either way the caller stays open.
 */
export function accepted(
  answer: ProductWriteResult,
  showInDialog?: (message: string) => void,
): boolean {
  if (answer.ok) return true;
  if (showInDialog && answer.message === BACKEND_PRODUCT_UNREADABLE) {
    showInDialog(answer.message);
    return false;
  }
  tellFailure(withFallbackMessage(answer, 'Opération impossible pour le moment'));
  return false;
}

async function readCachedCategories(): Promise<CachedCategory[] | null> {
  const text = await kv.getItem(storageKeys.categories);
  if (text === null) return null;
  const parsed = JSON.parse(text) as unknown;
  return Array.isArray(parsed) ? (parsed as CachedCategory[]) : [];
}

/**
 * The categories as the back end holds them, so the detail names a product's category whatever
 * screen was opened first; the list the categories screen cached only when the back end cannot
 * answer.
 */
async function readCategories(): Promise<CachedCategory[] | null> {
  try {
    const answer = await Categories();
    if (answer.ok) return answer.data as CachedCategory[];
  } catch (error) {
    logger.warn({ error }, 'Catégories illisibles, liste en cache utilisée');
  }
  return readCachedCategories();
}

function categoryOf(product: HeldProduct, list: CachedCategory[] | null): CachedCategory | null {
  if (list === null) return UNKNOWN_CATEGORY;
  const reference = product.category_id;
  if (reference === undefined || reference === null || reference === '') return null;
  return (
    list.find(
      (entry) =>
        (entry.idtime !== undefined && String(entry.idtime) === String(reference)) ||
        (entry.id !== undefined && Number(entry.id) === Number(reference)),
    ) ?? null
  );
}

const PRICE_ORDER_REFUSED = "Le prix de vente ne peut pas être inférieur au prix d'achat";

/** Both prices read by the product's price fields, or the first refusal. */
function readPrices(
  purchaseText: string,
  saleText: string,
): { purchase: number; sale: number } | string {
  const purchase = readNumberField(purchaseText, NUMBER_FIELDS.purchasePrice);
  if (purchase.refusal !== null) return purchase.refusal;
  const sale = readNumberField(saleText, NUMBER_FIELDS.salePrice);
  if (sale.refusal !== null) return sale.refusal;
  if (sale.value < purchase.value) return PRICE_ORDER_REFUSED;
  return { purchase: purchase.value, sale: sale.value };
}

/** A wholesale entry as the slot stores it: the number's plain text, or empty. */
function boxSlotText(text: string, isValid: (value: number) => boolean): string | null {
  if (text.trim() === '') return '';
  const value = parseFcfaAmount(text);
  return value !== null && isValid(value) ? String(value) : null;
}

/** The entries as stored texts; null when one of them is not a usable amount. */
function storedBoxEntries(entries: readonly BoxEntry[]): BoxEntry[] | null {
  const stored: BoxEntry[] = [];
  for (const entry of entries) {
    const number = boxSlotText(entry.number, (count) => count > 0);
    const price = boxSlotText(entry.price, (amount) => amount >= 0);
    if (number === null || price === null) return null;
    stored.push({ number, price });
  }
  return stored;
}

type Details = { product: HeldProduct | null; category: CachedCategory | null };

/** The product and its cached category; null without a route id. */
async function fetchDetails(id: string): Promise<Details | null> {
  if (!id) return null;
  const answer = await findProductForDetails(id);
  if (!answer.ok || !answer.data) return { product: null, category: null };
  return { product: answer.data, category: categoryOf(answer.data, await readCategories()) };
}

type DialogState = { open: boolean; error: string | null };
const CLOSED: DialogState = { open: false, error: null };

/** Everything the product detail screen shows and does, for one route id. */
export function useProductDetails(id: string) {
  const [product, setProduct] = useState<HeldProduct | null>(null);
  const [category, setCategory] = useState<CachedCategory | null>(null);
  const [categories, setCategories] = useState<CachedCategory[]>([]);
  // The first load starts with the screen, so the screen starts loading.
  const [loading, setLoading] = useState(id !== '');
  const { session } = useSession();
  const rights = useMemo<ProductRights>(
    () => ({
      edit: holdsPermission(session, 'edit_product'),
      history: holdsPermission(session, 'view_historique'),
    }),
    [session],
  );

  const loadProduct = useCallback(
    () =>
      fetchDetails(id)
        .then((details) => {
          if (!details) return;
          setProduct(details.product);
          setCategory(details.category);
        })
        .catch((error: unknown) =>
          logger.error({ error }, 'Erreur lors de la récupération du produit local'),
        )
        .finally(() => setLoading(false)),
    [id],
  );

  const getProductDetails = useCallback(async () => {
    setLoading(true);
    await loadProduct();
  }, [loadProduct]);

  useEffect(() => {
    // Loads are started here and set state only when they answer.
    void loadProduct();
    readCategories()
      .then((list) => setCategories(list ?? []))
      .catch(() => setCategories([]));
  }, [loadProduct]);

  // ---- supply
  const [supply, setSupply] = useState<DialogState>(CLOSED);
  const [supplyText, setSupplyText] = useState('');
  const [supplyBusy, runSupply] = useSubmitGuard();
  const openSupplyModal = () => {
    setSupplyText('');
    setSupply({ open: true, error: null });
  };
  const closeSupplyModal = () => {
    setSupplyText('');
    setSupply(CLOSED);
  };
  const handleSupplySubmit = () =>
    runSupply(async () => {
      if (!product) return;
      const quantity = readNumberField(supplyText, NUMBER_FIELDS.supplyQuantity);
      if (quantity.refusal !== null) {
        setSupply({ open: true, error: quantity.refusal });
        return;
      }
      setSupply({ open: true, error: null });
      try {
        const answer = await supplyProduct(product, quantity.value);
        if (!accepted(answer, (error) => setSupply({ open: true, error }))) return;
        await getProductDetails();
        closeSupplyModal();
      } catch (error) {
        logger.error({ error }, "Erreur lors de l'approvisionnement");
        setSupply({ open: true, error: "Impossible d'augmenter le stock pour le moment" });
      }
    });

  // ---- quick inventory
  const [inventory, setInventory] = useState<DialogState>(CLOSED);
  const [countText, setCountText] = useState('');
  const [inventoryBusy, runInventory] = useSubmitGuard();
  const openInventoryModal = () => {
    setCountText(formatStoredAmount(product?.stock ?? 0));
    setInventory({ open: true, error: null });
  };
  const closeInventoryModal = () => {
    setCountText('');
    setInventory(CLOSED);
  };
  const handleInventorySubmit = () =>
    runInventory(async () => {
      if (!product) return;
      const counted = readNumberField(countText, NUMBER_FIELDS.countedStock);
      if (counted.refusal !== null) {
        setInventory({ open: true, error: counted.refusal });
        return;
      }
      setInventory({ open: true, error: null });
      try {
        const answer = await countProduct(product, counted.value);
        if (!accepted(answer, (error) => setInventory({ open: true, error }))) return;
        await getProductDetails();
        closeInventoryModal();
      } catch (error) {
        logger.error({ error }, "Erreur lors de l'ajustement du stock");
        setInventory({ open: true, error: 'Impossible de mettre à jour le stock pour le moment' });
      }
    });

  // ---- prices
  const [price, setPrice] = useState<DialogState>(CLOSED);
  const [purchaseText, setPurchaseText] = useState('');
  const [saleText, setSaleText] = useState('');
  const [priceBusy, runPrice] = useSubmitGuard();
  const openPriceModal = () => {
    setPurchaseText(formatStoredFcfaAmount(product?.prix_achat));
    setSaleText(formatStoredFcfaAmount(product?.prix_vente));
    setPrice({ open: true, error: null });
  };
  const closePriceModal = () => {
    setPurchaseText('');
    setSaleText('');
    setPrice(CLOSED);
  };
  const handlePriceSubmit = () =>
    runPrice(async () => {
      if (!product) return;
      const prices = readPrices(purchaseText, saleText);
      if (typeof prices === 'string') {
        setPrice({ open: true, error: prices });
        return;
      }
      setPrice({ open: true, error: null });
      try {
        const answer = await repriceProduct(product, prices.purchase, prices.sale);
        if (!accepted(answer, (error) => setPrice({ open: true, error }))) return;
        await getProductDetails();
        closePriceModal();
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la modification des prix');
        setPrice({ open: true, error: 'Impossible de modifier les prix pour le moment' });
      }
    });

  // ---- shared busy flag: edit form, deletion, wholesale prices
  const [busy, runShared] = useSubmitGuard();

  const [boxOpen, setBoxOpen] = useState(false);
  const [boxEntries, setBoxEntries] = useState<BoxEntry[]>([]);
  const [boxError, setBoxError] = useState<string | null>(null);
  const handleEditBoxPrices = () => {
    if (!product) return;
    setBoxEntries(
      Array.from({ length: BOX_SLOTS }, (_, index) => ({
        number: formatStoredAmount(product[`box${index + 1}_number`]),
        price: formatStoredFcfaAmount(product[`box${index + 1}_price`]),
      })),
    );
    setBoxError(null);
    setBoxOpen(true);
  };
  const handleBoxPriceChange = (index: number, field: keyof BoxEntry, text: string) => {
    setBoxEntries((entries) =>
      entries.map((entry, at) => (at === index ? { ...entry, [field]: text } : entry)),
    );
    setBoxError(null);
  };
  const submitBoxPrices = () =>
    runShared(async () => {
      if (!product) return;
      const entries = storedBoxEntries(boxEntries);
      if (!entries) {
        const ambiguous = boxEntries
          .flatMap((entry) => [entry.number, entry.price])
          .find((text) => isAmbiguousFcfaAmount(text));
        setBoxError(ambiguous ? fcfaAmountRefusal(ambiguous) : INVALID_AMOUNT_MESSAGE);
        return;
      }
      try {
        const answer = await saveBoxPrices(product, entries);
        if (!accepted(answer)) return;
        setBoxOpen(false);
        await getProductDetails();
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la mise à jour des prix en gros');
      }
    });

  const [editOpen, setEditOpen] = useState(false);
  const submitEdit = (edit: ProductEdit) =>
    runShared(async () => {
      if (!product) return;
      try {
        const answer = await editProduct(product, edit);
        if (!accepted(answer)) return;
        setEditOpen(false);
        await getProductDetails();
        alert.showAlert('Succès', 'Le produit a été modifié avec succès');
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la modification du produit');
        alert.showAlert('Erreur', 'Impossible de modifier le produit pour le moment');
      }
    });

  const [deleteOpen, setDeleteOpen] = useState(false);
  const removeProduct = (onDone: () => void) =>
    runShared(async () => {
      if (!product) return;
      try {
        const answer = await deleteProduct(product);
        if (!accepted(answer)) return;
        setDeleteOpen(false);
        onDone();
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la suppression du produit');
      }
    });

  return {
    product,
    category,
    categories,
    loading,
    rights,
    busy,
    /** Runs other work (the linked components' actions) under the same busy flag. */
    runBusy: runShared,
    supply: {
      ...supply,
      text: supplyText,
      setText: (text: string) => {
        setSupplyText(text);
        setSupply((state) => ({ ...state, error: null }));
      },
      busy: supplyBusy,
      open: supply.open,
      show: openSupplyModal,
      close: closeSupplyModal,
      submit: handleSupplySubmit,
    },
    inventory: {
      ...inventory,
      text: countText,
      setText: (text: string) => {
        setCountText(text);
        setInventory((state) => ({ ...state, error: null }));
      },
      busy: inventoryBusy,
      show: openInventoryModal,
      close: closeInventoryModal,
      submit: handleInventorySubmit,
    },
    price: {
      ...price,
      purchaseText,
      saleText,
      setPurchaseText: (text: string) => {
        setPurchaseText(text);
        setPrice((state) => ({ ...state, error: null }));
      },
      setSaleText: (text: string) => {
        setSaleText(text);
        setPrice((state) => ({ ...state, error: null }));
      },
      busy: priceBusy,
      show: openPriceModal,
      close: closePriceModal,
      submit: handlePriceSubmit,
    },
    box: {
      open: boxOpen,
      entries: boxEntries,
      error: boxError,
      show: handleEditBoxPrices,
      hide: () => setBoxOpen(false),
      change: handleBoxPriceChange,
      submit: submitBoxPrices,
    },
    edit: { open: editOpen, setOpen: setEditOpen, submit: submitEdit },
    deletion: { open: deleteOpen, setOpen: setDeleteOpen, submit: removeProduct },
  };
}

export type ProductDetailsModel = ReturnType<typeof useProductDetails>;
