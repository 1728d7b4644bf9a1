import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Switch, View } from 'react-native';

import Button from '@/components/button';
import Checkbox from '@/components/checkbox';
import CustomModal from '@/components/custom-modal';
import Input from '@/components/input';
import type { SaleClient } from '@/components/invoice-maker/classic-sale';
import Loader from '@/components/loader';
import ProductSelectionModal, { type CartItem } from '@/components/product-selection-modal';
import Select, { type SelectId } from '@/components/select';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { get_all_clients } from '@/services/api/clients';
import { newCustomerIdtime, recordDirectSale } from '@/services/api/invoices';
import { ProductDetailsById } from '@/services/api/stock-history';
import {
  findPaymentMethod,
  onbordingpaymentTypeList,
  type PaymentMethod,
} from '@/services/offline/payment-methods';
import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';

import {
  checkDirectSaleQuantity,
  checkDirectSaleReduction,
  directSaleAmounts,
  quantityOf,
  type DirectSaleProduct,
} from './direct-sale-bundle';

const PRODUCT_PICTURE = require('../../../assets/images/icon.png');
const CREATE_FAILED = 'Erreur lors de la création de la facture';
const NOT_SET = 'Non spécifié';
const CASH = onbordingpaymentTypeList[0];

function isService(product: DirectSaleProduct): boolean {
  return Number(product.is_service) === 1;
}

function stockOf(product: DirectSaleProduct): number {
  return Number(product.stock ?? 0) || 0;
}

function readId(id: SelectId): number | null {
  const value = typeof id === 'number' ? id : Number.parseInt(id, 10);
  return Number.isNaN(value) ? null : value;
}

function Card({
  title,
  hint,
  children,
}: {
  title: string;
  hint?: string;
  children: React.ReactNode;
}) {
  return (
    <View className="rounded-xl bg-white p-4">
      <Text className="font-headingSemiBold text-base">{title}</Text>
      {hint ? <Text className="mb-2 text-sm text-neutral-400">{hint}</Text> : null}
      {children}
    </View>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row justify-between py-1">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text className="text-sm">{value}</Text>
    </View>
  );
}

/** Sells one product: quantity, customer, payment and reduction, then one recorded invoice. */
export default function DirectSaleScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const { settings } = useSettings();
  const allowCredit = settings.allow_credit_sales;

  const [loading, setLoading] = useState(true);
  const [submitting, guardSubmit] = useSubmitGuard();
  const [product, setProduct] = useState<DirectSaleProduct | null>(null);
  const [cachedProducts, setCachedProducts] = useState<DirectSaleProduct[]>([]);
  const [clients, setClients] = useState<SaleClient[]>([]);
  const [isNewClient, setIsNewClient] = useState(false);
  const [selectedClient, setSelectedClient] = useState<SaleClient | null>(null);
  const [newClient, setNewClient] = useState({ name: '', contact: '', ifu: '', address: '' });
  const [quantityText, setQuantityText] = useState('1');
  const [reductionText, setReductionText] = useState('0');
  const [isCredit, setIsCredit] = useState(false);
  const [method, setMethod] = useState<PaymentMethod>(CASH);
  const [showClientDialog, setShowClientDialog] = useState(false);
  const [showPaymentDialog, setShowPaymentDialog] = useState(false);
  const [showArticleDialog, setShowArticleDialog] = useState(false);

  const unitPrice = Number(product?.prix_vente ?? 0) || 0;
  const quantity = quantityOf(quantityText);
  const { gross, applied, net } = directSaleAmounts(quantity, unitPrice, reductionText);
  const creditSale = allowCredit && isCredit;

  async function loadProductsCache(): Promise<DirectSaleProduct[]> {
    let list: DirectSaleProduct[] = [];
    try {
      const stored = await kv.getItem('products');
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        list = Array.isArray(parsed) ? (parsed as DirectSaleProduct[]) : [];
      }
    } catch (error) {
      logger.error({ error }, 'Error loading products cache');
      list = [];
    }
    setCachedProducts(list);
    return list;
  }

  // The loading flag starts set; the screen loads its product once.
  async function initializeProductDetails() {
    try {
      if (!id) {
        logger.warn('Aucun ID de produit fourni');
        return;
      }
      const answer = await ProductDetailsById(String(id));
      const row = answer.data as DirectSaleProduct | undefined;
      if (answer.status !== 200 || !row?.id) {
        logger.warn('Produit introuvable');
        return;
      }
      setProduct(row);
      setQuantityText('1');
      await loadProductsCache();
    } catch (error) {
      logger.error({ error }, 'Error initializing product');
    } finally {
      setLoading(false);
    }
  }

  useEffect(() => {
    void Promise.resolve().then(initializeProductDetails);
    get_all_clients(false)
      .then((answer) => setClients(answer.ok ? (answer.data as SaleClient[]) : []))
      .catch((error: unknown) => logger.error({ error }, 'Erreur get_all_clients'));
    // Loaded once when the screen opens; nothing is reloaded on focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function updateQuantityValue(wanted: number) {
    if (!product) return;
    const value = Math.max(1, wanted);
    if (!isService(product) && value > stockOf(product)) {
      alert.showAlert(
        `Stock insuffisant ! Stock disponible: ${formatFrenchNumber(stockOf(product))}`,
      );
      return;
    }
    setQuantityText(String(value));
  }

  async function changeProduct(item: CartItem) {
    if (!item.articleId) {
      alert.showAlert('Veuillez sélectionner un produit existant pour cette vente directe');
      return;
    }
    let found = cachedProducts.find((entry) => entry.id === item.articleId);
    if (!found) found = (await loadProductsCache()).find((entry) => entry.id === item.articleId);
    if (!found) {
      alert.showAlert('Produit introuvable dans les données locales');
      return;
    }
    setProduct({ ...found, prix_vente: item.price });
    setQuantityText(String(item.quantity || 1));
  }

  function setClient() {
    if (isNewClient) {
      if (!newClient.name || !newClient.contact) {
        alert.showAlert(
          'Veuillez remplir tous les champs obligatoires, le nom et le contact sont obligatoires',
        );
        return;
      }
      const entered: SaleClient = { id: 0, ...newClient, idtime: newCustomerIdtime() };
      setClients((list) => [...list, entered]);
      setSelectedClient(entered);
    } else if (!selectedClient) {
      alert.showAlert('Veuillez sélectionner un client existant');
      return;
    }
    setShowClientDialog(false);
  }

  function submitInvoice() {
    if (!product) return alert.showAlert('Aucun produit sélectionné');
    const counted = checkDirectSaleQuantity(quantityText, product);
    if (!counted.isValid) return alert.showAlert(counted.message);
    if (gross <= 0) return alert.showAlert('Le montant total doit être supérieur à 0');
    if (!selectedClient) return alert.showAlert('Veuillez sélectionner un client');
    const reduction = checkDirectSaleReduction(gross, reductionText);
    if (!reduction.isValid) return alert.showAlert(reduction.message);
    void guardSubmit(() => recordSale(product, selectedClient));
  }

  async function recordSale(product: DirectSaleProduct, client: SaleClient) {
    try {
      const answer = await recordDirectSale({
        product,
        quantityText,
        client,
        method,
        reductionText,
        isCredit: creditSale,
      });
      if (answer.ok) {
        alert.showAlert('Vente effectuée avec succès');
        // An answer that names no sale: it is recorded, there is nothing to open.
        const invoiceId = answer.data.id;
        if (invoiceId) {
          router.push(creditSale ? `/(tabs)/credits/${invoiceId}` : `/invoice/${invoiceId}`);
        }
      } else {
        logger.warn({ kind: answer.kind, message: answer.message }, CREATE_FAILED);
        alert.showAlert(answer.message || CREATE_FAILED);
      }
    } catch (error) {
      logger.error({ error }, 'Error creating invoice');
      alert.showAlert(CREATE_FAILED);
    }
  }

  if (loading) {
    return (
      <View testID="direct-sale-loading" className="flex-1 items-center justify-center">
        <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
      </View>
    );
  }
  if (!product) {
    return (
      <View className="flex-1 items-center justify-center">
        <Text>Produit introuvable</Text>
      </View>
    );
  }

  const sellable = isService(product) || stockOf(product) > 0;
  return (
    <ScrollView className="flex-1 bg-neutral-50" keyboardShouldPersistTaps="handled">
      <View className="gap-4 p-4">
        <Card title={String(product.produit_name ?? '')}>
          <Text className="text-sm text-neutral-400">{`Référence #${product.id}`}</Text>
          <Image source={PRODUCT_PICTURE} style={{ width: 64, height: 64 }} />
          <Button variant="primary-outline" onPress={() => setShowArticleDialog(true)}>
            <Text>Changer de produit</Text>
          </Button>
          <Row label="Prix unitaire" value={formatCurrency(unitPrice)} />
          <Row label="Stock disponible" value={formatFrenchNumber(stockOf(product))} />
        </Card>

        <Card title="Quantité" hint="Ajustez la quantité vendue">
          <View className="flex-row items-center gap-2">
            <Button
              variant="primary-outline"
              disabled={quantity <= 1}
              onPress={() => updateQuantityValue(quantity - 1)}
            >
              <Text>-</Text>
            </Button>
            <View className="flex-1">
              <Input
                testID="direct-sale-quantity"
                keyboardType="numeric"
                value={quantityText}
                onChangeText={setQuantityText}
              />
            </View>
            <Button variant="primary-outline" onPress={() => updateQuantityValue(quantity + 1)}>
              <Text>+</Text>
            </Button>
          </View>
        </Card>

        <Card title="Client" hint="Sélectionnez le client concerné par la vente">
          <Button variant="primary-outline" onPress={() => setShowClientDialog(true)}>
            <Text>Choisir le client</Text>
          </Button>
          <Row label="Nom" value={selectedClient?.name || NOT_SET} />
          <Row label="Contact" value={selectedClient?.contact || NOT_SET} />
        </Card>

        <Card title="Paiement" hint="Choisissez la méthode de règlement">
          <Button variant="primary-outline" onPress={() => setShowPaymentDialog(true)}>
            <Text>Choisir le paiement</Text>
          </Button>
          <Row label="Méthode" value={method.name} />
          {allowCredit ? (
            <View className="flex-row items-center justify-between py-1">
              <Text className="text-sm">Vente à crédit</Text>
              <Switch
                accessibilityLabel="Vente à crédit"
                value={isCredit}
                onValueChange={setIsCredit}
              />
            </View>
          ) : null}
        </Card>

        <Card title="Total">
          <Row label="Montant total" value={formatCurrency(gross)} />
          <Row label="Réduction" value={formatCurrency(applied)} />
          <Row label="Net à payer" value={formatCurrency(net)} />
        </Card>

        {sellable ? (
          <Button testID="direct-sale-submit" onPress={submitInvoice} disabled={submitting}>
            {submitting ? (
              <Loader size="small" color={colors.whiteColor} style={null} />
            ) : (
              <Text className="text-center text-white">Valider la vente</Text>
            )}
          </Button>
        ) : (
          <View className="rounded-xl bg-red-50 p-4">
            <Text className="text-red-600">❌ Produit en rupture de stock</Text>
            <Text>{`Stock disponible: ${formatFrenchNumber(stockOf(product))}`}</Text>
          </View>
        )}
      </View>

      <CustomModal
        headerTitle="Ajouter un client"
        showModal={showClientDialog}
        setShowModal={setShowClientDialog}
      >
        <View className="gap-3 p-4">
          {(
            [
              [true, 'Un nouveau client'],
              [false, 'Un ancien client'],
            ] as const
          ).map(([mode, label]) => (
            <Pressable
              key={label}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: isNewClient === mode }}
              onPress={() => {
                setIsNewClient(mode);
                if (mode) setSelectedClient(null);
              }}
              className="flex-row items-center gap-2"
            >
              <Checkbox isChecked={isNewClient === mode} />
              <Text>{label}</Text>
            </Pressable>
          ))}
          {isNewClient ? (
            (
              [
                ['name', 'Nom du client'],
                ['contact', 'Contact du client'],
                ['ifu', 'Ifu du client(optionnel)'],
                ['address', 'Adresse du client(optionnel)'],
              ] as const
            ).map(([field, placeholder]) => (
              <Input
                key={field}
                placeholder={placeholder}
                value={newClient[field]}
                onChangeText={(text) => setNewClient((entry) => ({ ...entry, [field]: text }))}
              />
            ))
          ) : (
            <Select
              data={clients.map((client) => ({ id: client.id, value: client.name }))}
              placeholder="Sélectionner un client"
              onChange={(picked) => {
                const wanted = readId(picked);
                if (wanted === null) return;
                setSelectedClient(clients.find((client) => client.id === wanted) ?? null);
              }}
            />
          )}
          <Button onPress={setClient} disabled={submitting}>
            <Text className="text-center text-white">Ajouter</Text>
          </Button>
        </View>
      </CustomModal>

      <CustomModal
        headerTitle="Information de paiement"
        showModal={showPaymentDialog}
        setShowModal={setShowPaymentDialog}
      >
        <View className="gap-3 p-4">
          <Select
            data={onbordingpaymentTypeList.map((entry) => ({ id: entry.id, value: entry.name }))}
            placeholder="Sélectionner une méthode de paiement"
            onChange={(picked) => {
              const chosen = findPaymentMethod(readId(picked));
              if (chosen) setMethod(chosen);
            }}
          />
          <Input
            placeholder="Réduction"
            keyboardType="numeric"
            value={reductionText}
            onChangeText={setReductionText}
          />
          <Button onPress={() => setShowPaymentDialog(false)} disabled={submitting}>
            <Text className="text-center text-white">Valider</Text>
          </Button>
        </View>
      </CustomModal>

      <ProductSelectionModal
        showModal={showArticleDialog}
        setShowModal={setShowArticleDialog}
        setSelectedOnCartItem={(item) => void changeProduct(item)}
      />
    </ScrollView>
  );
}
