/*
 * Loads the stock available for one product and lets the user move a line's quantity one unit at a
 * time within it. The answer is kept with the key of the product and order it was asked for, and
 * the loading, stock, service and error values are derived by comparing that key with the current
 * one. The quantity shown is a local copy that follows the parent's value; each step changes the
 * copy first and then reports it through onQuantityChange.
 */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { getAvailableStockForProduct } from '@/services/api/commandes';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';
import { formatFrenchNumber } from '@/utils/amounts';

export type QuantityStepperProps = {
  productCode: string;
  currentQuantity: number;
  /** The order being edited: what it already holds counts as available. */
  existingCommandeId?: string | null;
  onQuantityChange: (quantity: number, availableStock: number) => void;
  disabled?: boolean;
  minQuantity?: number;
};

/**
 * Reported as the available stock when a service is raised. It limits nothing here, since canRaise
 * lets services through without comparing stock.
 */
const SERVICE_STOCK = 999999;

type Loaded = { key: string; stock: number; isService: boolean; error: string | null };

/**
 * Never rejects: a refused answer or a thrown error becomes a stock of 0 with an error text, which
 * is why the effect below needs no catch. With that result the plus button stays disabled.
 */
async function loadAvailableStock(
  productCode: string,
  existingCommandeId: string | null | undefined,
): Promise<Omit<Loaded, 'key'>> {
  try {
    const answer = await getAvailableStockForProduct(productCode, existingCommandeId);
    if (answer.status === 200 && answer.data) {
      return { stock: answer.data.availableStock, isService: answer.data.isService, error: null };
    }
    const error = answer.status === 404 ? 'Produit introuvable' : 'Erreur de chargement du stock';
    return { stock: 0, isService: false, error };
  } catch (error) {
    logger.error({ error }, 'Erreur loadAvailableStock');
    return { stock: 0, isService: false, error: 'Erreur de chargement' };
  }
}
/**
 * With a stock of 20, a quantity of 14 is shown in the neutral colour, 15 to 20 in the warning
 * colour, and 21 in the error colour.
 */
const NEAR_LIMIT = 5;

/** Minus and plus around a line's quantity, bounded by the stock the order may still take. */
export default function QuantityStepper({
  productCode,
  currentQuantity,
  existingCommandeId,
  onQuantityChange,
  disabled = false,
  minQuantity = 1,
}: QuantityStepperProps) {
  const [quantity, setQuantity] = useState(currentQuantity);
  const [seenQuantity, setSeenQuantity] = useState(currentQuantity);
  // Follows the parent during render when its value changes, for instance after the same article
  // is added again. Comparing with the last value seen, not with the local quantity, keeps a step
  // from being undone before the parent has taken it.
  if (seenQuantity !== currentQuantity) {
    setSeenQuantity(currentQuantity);
    setQuantity(currentQuantity);
  }
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The separator keeps two different pairs from joining into the same text, as "ab" + "c" and "a"
  // + "bc" would. A null and an undefined order give the same key.
  const key = `${productCode}\u0000${existingCommandeId ?? ''}`;

  // Loads again when the product or the order changes; a step does not reload.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the product changed or the component
    // unmounted is dropped instead of overwriting newer data.
    let isCurrent = true;
    loadAvailableStock(productCode, existingCommandeId).then((next) => {
      if (isCurrent) setLoaded({ ...next, key });
    });
    return () => {
      isCurrent = false;
    };
  }, [key, productCode, existingCommandeId]);

  // True before the first answer and again as soon as the key changes, so the previous product's
  // stock is never shown for the new one, even in the render before the effect runs.
  const isLoading = loaded?.key !== key;
  const availableStock = isLoading ? null : loaded.stock;
  const isService = !isLoading && loaded.isService;
  const error = isLoading ? null : loaded.error;
  const isKnown = availableStock !== null;
  const stock = availableStock ?? 0;
  // Lowering does not look at the stock, so a quantity already above it can still be brought down.
  const canLower = !disabled && !isLoading && quantity > minQuantity;
  // With a stock of 3, quantity 2 can be raised and quantity 3 cannot.
  const canRaise = !disabled && !isLoading && (isService || (isKnown && quantity < stock));
  const isAtMax = !isLoading && !isService && isKnown && quantity >= stock;
  const stockColour =
    quantity > stock
      ? colors.errorStateColor
      : stock - quantity <= NEAR_LIMIT
        ? colors.warningStateColor
        : colors.neutral400;

  function step(by: number) {
    // No bound is checked here; the disabled state of the two buttons is what keeps the quantity
    // in range.
    const next = quantity + by;
    setQuantity(next);
    const reported = by > 0 && isService ? SERVICE_STOCK : stock;
    onQuantityChange(next, reported);
  }

  return (
    <View className="flex-row flex-wrap items-center gap-2">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Diminuer la quantité"
        accessibilityState={{ disabled: !canLower }}
        disabled={!canLower}
        onPress={() => step(-1)}
        className="h-8 w-8 items-center justify-center rounded-full"
        style={{ backgroundColor: canLower ? colors.errorStateColor : colors.neutral100 }}
      >
        <Text className="text-white">−</Text>
      </Pressable>
      <View className="min-w-12 items-center">
        {isLoading ? (
          <Loader size="small" color={colors.loaderPrimaryColor} />
        ) : (
          <>
            <Text className="font-headingSemiBold">{String(quantity)}</Text>
            {isService ? (
              <Text className="text-xs text-neutral-400">Service</Text>
            ) : isKnown ? (
              <Text className="text-xs" style={{ color: stockColour }}>
                {`Stock: ${formatFrenchNumber(stock)}`}
              </Text>
            ) : null}
          </>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Augmenter la quantité"
        accessibilityState={{ disabled: !canRaise }}
        disabled={!canRaise}
        onPress={() => step(1)}
        className="h-8 w-8 items-center justify-center rounded-full"
        style={{ backgroundColor: canRaise ? colors.successStateColor : colors.neutral100 }}
      >
        <Text className="text-white">+</Text>
      </Pressable>
      {isAtMax ? <Text className="text-xs text-red-600">Stock max atteint</Text> : null}
      {error ? <Text className="text-xs text-red-600">{error}</Text> : null}
    </View>
  );
}
