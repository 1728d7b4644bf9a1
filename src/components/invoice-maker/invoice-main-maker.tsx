import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import Input from '@/components/input';
import ProductSelectionModal, { type CartItem } from '@/components/product-selection-modal';
import Select, { type SelectId } from '@/components/select';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import { recordSale, type RecordedSale } from '@/services/api/invoices';
import type { FacadeResult } from '@/services/api/result';
import { getAllClientsLocal } from '@/services/offline/clients';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import { Products } from '@/services/offline/products';
import { formatFrenchNumber } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pause } from '@/utils/pause';

import {
  addSaleLine,
  checkProductStock,
  checkSaleAmounts,
  shownRemainder,
  grossTotal,
  saleAmounts,
  type SaleClient,
  type StockProduct,
} from './classic-sale';
import {
  BlockTitle,
  CartLineCard,
  ClientBlock,
  DiscountRows,
  FormHeader,
  FormLoading,
  NOT_SET,
  PaymentDialog,
  Row,
} from './form-blocks';
import SaleClientDialog from './sale-client-dialog';

/** How long the form waits after a recorded sale before it opens the invoice. */
export const SALE_SUCCESS_DELAY_MS = 3000;

type SaleType = { id: number; type: 'cash' | 'credit' };

const CREATE_FAILED_MESSAGE = 'Une erreur est survenue lors de la création de la facture';
const CREDIT_OFF_ALERT =
  '⛔ Les ventes à crédit sont désactivées. Cette option ne devrait pas être disponible.';

export type InvoiceMainMakerProps = {
  /** Wait after a recorded sale; the screen uses the standard delay. */
  successDelayMs?: number;
};

/** The classic sale form: customer, lines, payment, then one recorded invoice. */
export default function InvoiceMainMaker({
  successDelayMs = SALE_SUCCESS_DELAY_MS,
}: InvoiceMainMakerProps) {
  const router = useRouter();
  const { settings, isLoading: isSettingsLoading } = useSettings();
  const allowCredit = settings.allow_credit_sales;

  const [clients, setClients] = useState<SaleClient[]>([]);
  const [selectedClient, setSelectedClient] = useState<SaleClient | null>(null);
  const [products, setProducts] = useState<StockProduct[]>([]);
  const [lines, setLines] = useState<CartItem[]>([]);
  const [reductionText, setReductionText] = useState('0');
  const [downPaymentText, setDownPaymentText] = useState('0');
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [saleTypeId, setSaleTypeId] = useState(0);
  const [isBusy, setIsBusy] = useState(true);
  const [showClientDialog, setShowClientDialog] = useState(false);
  const [showArticleDialog, setShowArticleDialog] = useState(false);
  const [showPaymentDialog, setShowPaymentDialog] = useState(false);
  const [isSubmitting, guardSubmit] = useSubmitGuard();

  const load = useCallback(async () => {
    setIsBusy(true);
    try {
      const answer = await getAllClientsLocal();
      setClients(answer.data ?? []);
    } catch (error) {
      logger.error({ error }, 'Erreur de chargement des clients');
      setClients([]);
    } finally {
      setIsBusy(false);
    }
    try {
      const answer = await Products();
      setProducts(answer.status === 200 ? (answer.data ?? []) : []);
    } catch (error) {
      logger.error({ error }, 'Erreur de chargement des produits');
      setProducts([]);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const saleTypes: SaleType[] = isSettingsLoading
    ? []
    : allowCredit
      ? [
          { id: 1, type: 'cash' },
          { id: 2, type: 'credit' },
        ]
      : [{ id: 1, type: 'cash' }];

  // Credit switched off while a credit sale is being entered: back to cash, and say so.
  const [seenAllowCredit, setSeenAllowCredit] = useState(allowCredit);
  const [creditRefusals, setCreditRefusals] = useState(0);
  if (seenAllowCredit !== allowCredit) {
    setSeenAllowCredit(allowCredit);
    if (!allowCredit && saleTypeId === 2) {
      setSaleTypeId(1);
      setDownPaymentText('0');
      setCreditRefusals((count) => count + 1);
    }
  }
  useEffect(() => {
    if (creditRefusals > 0) alert.showAlert(CREDIT_OFF_ALERT);
  }, [creditRefusals]);
  const isCreditSale = saleTypeId === 2;

  function handleFactureTypeChange(id: SelectId) {
    const picked = Number.parseInt(String(id), 10);
    if (picked === 2 && !allowCredit) {
      alert.showAlert(CREDIT_OFF_ALERT);
      setSaleTypeId(1);
      setDownPaymentText('0');
    } else if (picked === 2) {
      setSaleTypeId(2);
    } else if (picked === 1) {
      setSaleTypeId(1);
      setDownPaymentText('0');
    }
  }

  const gross = grossTotal(lines);
  const { reduction, net, downPayment } = saleAmounts(gross, reductionText, downPaymentText);
  const left = shownRemainder(gross, reductionText, downPaymentText);
  const remainingText = left.refusal ?? formatCurrency(left.remaining);

  function addLine(item: CartItem) {
    const outcome = addSaleLine(lines, item, products);
    if ('refusal' in outcome) {
      alert.showAlert(`❌ ${outcome.refusal}`);
      return;
    }
    setLines(outcome.lines);
  }

  function resetForm() {
    setLines([]);
    setReductionText('0');
    setDownPaymentText('0');
    setMethod(null);
    setSaleTypeId(0);
    setSelectedClient(null);
  }

  function refuse(message: string) {
    alert.showAlert(message);
  }

  function submitInvoice() {
    if (gross <= 0) return refuse('Le montant total doit être supérieur à 0');
    if (!selectedClient) return refuse('Veuillez sélectionner un client');
    if (isCreditSale && !allowCredit) {
      return refuse(
        "⛔ Les ventes à crédit sont désactivées par l'administrateur. Veuillez sélectionner 'cash'.",
      );
    }
    for (const line of lines) {
      if (line.articleId <= 0) continue;
      const check = checkProductStock(products, line.articleId, line.quantity);
      if (!check.isValid) return refuse(`❌ Erreur pour "${line.name}": ${check.message}`);
    }
    const amounts = checkSaleAmounts(gross, reductionText, downPaymentText, isCreditSale);
    if (!amounts.isValid) return refuse(amounts.message);
    void guardSubmit(() => recordInvoice(selectedClient));
  }

  async function recordInvoice(client: SaleClient) {
    setIsBusy(true);
    const wasCredit = isCreditSale;
    let answer: FacadeResult<RecordedSale> | null = null;
    try {
      answer = await recordSale({
        lines,
        client,
        method,
        reductionText,
        downPaymentText,
        isCredit: isCreditSale,
      });
    } catch (error) {
      logger.error({ error }, '❌ Vente non enregistrée');
    }
    if (!answer?.ok) {
      setIsBusy(false);
      refuse(answer?.message || CREATE_FAILED_MESSAGE);
      return;
    }
    const id = answer.data.id ?? '';
    await pause(successDelayMs);
    setIsBusy(false);
    resetForm();
    alert.showAlert('Facture créée avec succès');
    router.push(wasCredit ? `/(tabs)/credits/${id}` : `/invoice/${id}`);
  }

  if (isBusy || isSettingsLoading) {
    return (
      <FormLoading testID="invoice-maker-loading">
        {isSettingsLoading ? <Text className="mt-3">Chargement des paramètres...</Text> : null}
      </FormLoading>
    );
  }

  return (
    <View className="gap-4 p-4">
      <FormHeader
        title="Facture"
        badge="En creation"
        typeLabel="Type facture:"
        typeValue={isCreditSale ? 'Vente à crédit 💳' : 'Vente comptant'}
      />

      <ClientBlock client={selectedClient} onAdd={() => setShowClientDialog(true)} />

      <View className="rounded-xl bg-white p-4">
        <BlockTitle title="Articles" onAdd={() => setShowArticleDialog(true)} />
        {lines.length === 0 ? <Text>Aucun article trouvé</Text> : null}
        {lines.map((line) => (
          <CartLineCard
            key={line.id}
            testID="invoice-line"
            line={line}
            quantity={
              <Text className="text-sm">{`Quantité: ${formatFrenchNumber(line.quantity || 0)}`}</Text>
            }
            total={`Total: ${formatCurrency(line.total || 0)}`}
            onRemove={() => setLines((list) => list.filter((entry) => entry.id !== line.id))}
          />
        ))}
      </View>

      <View className="rounded-xl bg-white p-4">
        <BlockTitle
          title="Paiement"
          badge={isCreditSale ? '💳 Crédit' : undefined}
          onAdd={() => setShowPaymentDialog(true)}
        />
        <Row label="Méthode:" value={method?.name ?? NOT_SET} />
        {isCreditSale ? (
          <>
            <Row label="Montant total:" value={formatCurrency(gross)} />
            <Row label="Acompte:" value={formatCurrency(downPayment)} />
            <Row label="Reste à payer:" value={remainingText} />
          </>
        ) : (
          <Row label="Montant:" value={formatCurrency(gross)} />
        )}
        <DiscountRows discount={reduction} net={net} />
      </View>

      <Button onPress={submitInvoice} disabled={isSubmitting}>
        <Text className="text-center text-white">Valider la vente</Text>
      </Button>

      <SaleClientDialog
        showModal={showClientDialog}
        setShowModal={setShowClientDialog}
        clients={clients}
        selectedClient={selectedClient}
        onSelect={setSelectedClient}
        onCreate={(entered) => {
          setClients((list) => [...list, entered]);
          setSelectedClient(entered);
        }}
      />

      <ProductSelectionModal
        showModal={showArticleDialog}
        setShowModal={setShowArticleDialog}
        setSelectedOnCartItem={addLine}
      />

      <PaymentDialog
        isShown={showPaymentDialog}
        setShown={setShowPaymentDialog}
        noun="facture"
        methodPlaceholder="selectionner une methode de paiement"
        onMethod={setMethod}
        discountPlaceholder="reduction"
        discountText={reductionText}
        onDiscountText={setReductionText}
        beforeDiscount={
          <>
            <Text>
              {`Sélectionner un type de vente ${allowCredit ? '(💳 Crédit ou comptant)' : '(comptant uniquement)'}`}
            </Text>
            <Select
              data={saleTypes.map((entry) => ({ id: entry.id, value: entry.type }))}
              placeholder="selectionner un mode de paiement"
              onChange={handleFactureTypeChange}
            />
            {!allowCredit ? (
              <Text className="text-sm text-orange-500">
                ⚠️ Les ventes à crédit sont désactivées par l&apos;administrateur
              </Text>
            ) : null}
          </>
        }
        afterDiscount={
          isCreditSale ? (
            <>
              <Text>💳 Vente à crédit - Acompte initial</Text>
              <Input
                placeholder="Montant de l'acompte"
                keyboardType="numeric"
                value={downPaymentText}
                onChangeText={setDownPaymentText}
              />
              <Text testID="sale-remaining">{`Reste à payer: ${remainingText}`}</Text>
            </>
          ) : null
        }
      />
    </View>
  );
}
