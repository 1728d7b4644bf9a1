import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/button';
import type { SaleClient } from '@/components/invoice-maker/classic-sale';
import Loader from '@/components/loader';
import Logo from '@/components/logo';
import ProductSelection, { type ProductQuantities } from '@/components/product-selection';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { alert } from '@/platform/alert';
import {
  loadQuickSaleClients,
  readLocalProducts,
  recordQuickSale,
} from '@/services/api/quick-sale';
import type {
  QuickSaleCartLine,
  QuickSaleSubmission,
  QuickSaleType,
} from '@/services/api/sale-bundles';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';

import CustomerPaymentInfo from './customer-payment-info';
import { rebuildQuickSaleCart } from './quick-sale-cart';

/** Wait between a recorded sale and the opening of its detail, the fresh sale already shown. */
export const QUICK_SALE_OPEN_DELAY_MS = 1000;

const EMPTY_STEP_MESSAGE = "Erreur: Le panier est vide. Veuillez retourner à l'étape précédente.";
const UNEXPECTED_MESSAGE = 'Une erreur est survenue';

function firstSaleType(showOnlyCommande: boolean, defaultType: string): QuickSaleType {
  if (showOnlyCommande) return 'commande';
  return defaultType === 'commande' ? 'commande' : 'invoice';
}

function StageIndicator({ step }: { step: 1 | 2 }) {
  return (
    <View className="flex-row items-center justify-center gap-4 bg-white py-2">
      <View className="flex-row items-center gap-1">
        <Text
          className={cn(
            'rounded-full px-2 text-sm',
            step === 2 ? 'bg-green-600 text-white' : 'bg-primary-700 text-white',
          )}
        >
          {step === 2 ? '✓' : '1'}
        </Text>
        <Text className="text-sm">Produits</Text>
      </View>
      <View className="flex-row items-center gap-1">
        <Text
          className={cn(
            'rounded-full px-2 text-sm',
            step === 2 ? 'bg-primary-700 text-white' : 'bg-neutral-100',
          )}
        >
          2
        </Text>
        <Text className={cn('text-sm', step === 2 && 'text-primary-700')}>Client & Paiement</Text>
      </View>
    </View>
  );
}

/** The seller's two-step sale: products, then client and payment, recorded as one bundle. */
export default function QuickSaleScreen() {
  const router = useRouter();
  const { settings } = useSettings();
  const showOnlyCommande = settings.show_only_commande_button;
  const defaultSaleType = settings.default_sale_type;

  const [step, setStep] = useState<1 | 2>(1);
  const [saleType, setSaleType] = useState<QuickSaleType>(() =>
    firstSaleType(showOnlyCommande, defaultSaleType),
  );
  const [cartItems, setCartItems] = useState<QuickSaleCartLine[]>([]);
  const [totalAmount, setTotalAmount] = useState(0);
  const [clientsList, setClientsList] = useState<SaleClient[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [pendingQuantities, setPendingQuantities] = useState<ProductQuantities>({});
  // Each return to the screen reads the catalogue again (the first focus is the mount's read).
  const [catalogueRevision, setCatalogueRevision] = useState(0);
  const hasBeenFocused = useRef(false);

  // A change of either setting sets the type again; a manual choice holds until then.
  const [seenSettings, setSeenSettings] = useState({ showOnlyCommande, defaultSaleType });
  if (
    seenSettings.showOnlyCommande !== showOnlyCommande ||
    seenSettings.defaultSaleType !== defaultSaleType
  ) {
    setSeenSettings({ showOnlyCommande, defaultSaleType });
    if (showOnlyCommande) setSaleType('commande');
    else if (defaultSaleType) setSaleType(firstSaleType(false, defaultSaleType));
  }

  useFocusEffect(
    useCallback(() => {
      if (hasBeenFocused.current) setCatalogueRevision((revision) => revision + 1);
      hasBeenFocused.current = true;
      let isCurrent = true;
      void (async () => {
        try {
          const answer = await loadQuickSaleClients();
          if (isCurrent) setClientsList((answer.data ?? []) as SaleClient[]);
        } catch (error) {
          logger.error({ error }, 'Erreur chargement clients');
          if (isCurrent) setClientsList([]);
        }
      })();
      return () => {
        isCurrent = false;
      };
    }, []),
  );

  async function syncCartFromQuantities(): Promise<boolean> {
    const outcome = await rebuildQuickSaleCart({
      pending: pendingQuantities,
      cart: cartItems,
      totalAmount,
      readProducts: readLocalProducts,
    });
    if (!outcome.isValid) {
      alert.showAlert(outcome.message);
      return false;
    }
    if (outcome.isRebuilt) {
      setCartItems(outcome.cart);
      setTotalAmount(outcome.totalAmount);
      setPendingQuantities({});
    }
    return true;
  }

  async function goToStep2() {
    if (await syncCartFromQuantities()) setStep(2);
  }

  function resetSale() {
    setCartItems([]);
    setTotalAmount(0);
    setPendingQuantities({});
    setStep(1);
  }

  async function record(submission: QuickSaleSubmission, type: QuickSaleType) {
    const isOrder = type === 'commande';
    const result = await recordQuickSale({
      submission,
      cart: cartItems,
      totalAmount,
      saleType: type,
    });
    if (!result.ok) {
      logger.error(
        { kind: result.kind, message: result.message },
        isOrder
          ? 'Erreur lors de la création de la commande'
          : 'Erreur lors de la création de la facture',
      );
      alert.showAlert(
        result.message ||
          (isOrder
            ? '❌ Erreur lors de la création de la commande'
            : '❌ Erreur lors de la création de la facture'),
      );
      return;
    }
    alert.showAlert(isOrder ? '✅ Commande créée avec succès' : '✅ Facture créée avec succès');
    resetSale();
    // An answer that names no sale leaves nothing to open.
    const key = result.data.id;
    if (!key) return;
    const target: Href = isOrder
      ? `/commande/${key}?returnTo=quick-sale`
      : submission.isCreditSale
        ? `/(tabs)/credits/${key}?returnTo=quick-sale`
        : `/invoice/${key}?returnTo=quick-sale`;
    setTimeout(() => router.push(target), QUICK_SALE_OPEN_DELAY_MS);
  }

  function submitQuickInvoice(submission: QuickSaleSubmission) {
    return record(submission, 'invoice');
  }

  function submitQuickCommande(submission: QuickSaleSubmission) {
    return record(submission, 'commande');
  }

  async function submitQuickSale(submission: QuickSaleSubmission) {
    setIsLoading(true);
    try {
      if (saleType === 'commande') await submitQuickCommande(submission);
      else await submitQuickInvoice(submission);
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la création');
      alert.showAlert(UNEXPECTED_MESSAGE);
    } finally {
      setIsLoading(false);
    }
  }

  const hasSelection = cartItems.length > 0 || Object.keys(pendingQuantities).length > 0;
  const canShowStep2 = cartItems.length > 0 && totalAmount > 0;

  return (
    <SafeAreaView className="flex-1 bg-slate-50">
      <View className="flex-row items-center justify-between bg-white px-4 py-2">
        <View className="flex-row items-center gap-2">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour au menu"
            onPress={() => {
              logger.info('🔙 Retour au menu');
              router.replace('/(tabs)/home');
            }}
          >
            <Text className="text-2xl">‹</Text>
          </Pressable>
          <Text className="font-headingSemiBold text-lg">Vente Rapide</Text>
        </View>
        <View className="flex-row items-center gap-2">
          {step === 2 ? (
            <Button variant="ghost" className="px-3" onPress={() => setStep(1)}>
              <Text className="text-sm">Retour</Text>
            </Button>
          ) : null}
          <Logo style={{ width: 32, height: 32 }} />
        </View>
      </View>
      <StageIndicator step={step} />

      {step === 1 ? (
        <View className="flex-1">
          <ProductSelection
            cartItems={cartItems}
            totalAmount={totalAmount}
            onQuantitiesChange={setPendingQuantities}
            catalogueRevision={catalogueRevision}
          />
          {!showOnlyCommande ? (
            <View className="absolute bottom-20 left-4 flex-row gap-2">
              {(
                [
                  ['invoice', 'Facture'],
                  ['commande', 'Commande'],
                ] as const
              ).map(([type, label]) => (
                <Button
                  key={type}
                  variant={saleType === type ? 'primary' : 'primary-outline'}
                  accessibilityState={{ selected: saleType === type }}
                  className="px-4"
                  onPress={() => setSaleType(type)}
                >
                  <Text className={saleType === type ? 'text-white' : 'text-primary-700'}>
                    {label}
                  </Text>
                </Button>
              ))}
            </View>
          ) : null}
          {hasSelection ? (
            <View className="bg-white p-4">
              <Button onPress={() => void goToStep2()}>
                <Text className="text-white">Suivant</Text>
              </Button>
            </View>
          ) : null}
        </View>
      ) : canShowStep2 ? (
        <CustomerPaymentInfo
          cartItems={cartItems}
          totalAmount={totalAmount}
          clientsList={clientsList}
          onSubmit={submitQuickSale}
          isLoading={isLoading}
        />
      ) : (
        <View className="flex-1 items-center justify-center gap-4 p-4">
          <Text className="text-center">{EMPTY_STEP_MESSAGE}</Text>
          <Button className="px-6" onPress={() => setStep(1)}>
            <Text className="text-white">Retour</Text>
          </Button>
        </View>
      )}

      {isLoading ? (
        <View className="absolute inset-0 items-center justify-center bg-black/50">
          <Loader size="large" color={colors.whiteColor} />
          <Text className="mt-2 text-white">Création en cours...</Text>
        </View>
      ) : null}
    </SafeAreaView>
  );
}
