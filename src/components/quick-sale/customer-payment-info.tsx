/*
 * Collects the client, the payment method and the amounts of a quick sale, then hands one checked
 * submission to `onSubmit`. Each field lives in local state, and every render gathers them into
 * one `form` that feeds both the displayed totals and the validation. The parent supplies the
 * cart, the total and the client list, and does the saving. Nothing is cleared after a submission,
 * so leaving or resetting the step is up to the parent.
 */
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import type { SaleClient } from '@/components/invoice-maker/classic-sale';
import Input from '@/components/input';
import Loader from '@/components/loader';
import Select, { type SelectId } from '@/components/select';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { alert } from '@/platform/alert';
import type { QuickSaleSubmission } from '@/services/api/sale-bundles';
import {
  findPaymentMethod,
  onbordingpaymentTypeList,
  type PaymentMethod,
} from '@/services/offline/payment-methods';
import { cn, formatCurrency } from '@/utils/formats';

import {
  checkCustomerPayment,
  shownAmounts,
  type CustomerPaymentForm,
  type NewClientTexts,
} from './customer-payment-checks';

export type CustomerPaymentInfoProps = {
  /**
   * Just the number of entries is used here; the price comes from `totalAmount`, which the caller
   * must keep in step with the cart.
   */
  cartItems: readonly unknown[];
  totalAmount: number;
  clientsList: readonly SaleClient[];
  /**
   * When this returns a promise, it is awaited, and the press lock lasts until it settles.
   */
  onSubmit: (submission: QuickSaleSubmission) => void | Promise<void>;
  isLoading?: boolean;
};

const EMPTY_CLIENT: NewClientTexts = { name: '', contact: '', ifu: '', address: '' };

/**
 * `||` skips empty strings as well as null, so the picker has a readable entry for each client.
 * With an empty name, no contact and id 7, the label is 'Client #7'.
 */
function clientLabel(client: SaleClient): string {
  return client.name || client.contact || `Client #${client.id}`;
}

function Choice({
  label,
  isChosen,
  onPress,
}: {
  label: string;
  isChosen: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isChosen }}
      onPress={onPress}
      className={cn(
        'flex-1 items-center rounded-xl border p-3',
        isChosen ? 'border-primary-700 bg-primary-100' : 'border-neutral-100 bg-white',
      )}
    >
      <Text className={cn('text-sm', isChosen && 'text-primary-700')}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes text that is already formatted, which lets the remaining amount be replaced by a refusal
 * message.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row justify-between py-1">
      <Text className="text-sm text-neutral-400">{label}</Text>
      <Text className="text-sm">{value}</Text>
    </View>
  );
}

/** The quick sale's second step: client, payment and totals, then one submission per press. */
export default function CustomerPaymentInfo({
  cartItems,
  totalAmount,
  clientsList,
  onSubmit,
  isLoading = false,
}: CustomerPaymentInfoProps) {
  const { settings } = useSettings();
  // Hides the cash or credit choice when credit is off. It is also passed to the check on
  // validation, which covers a setting that changes after credit was picked.
  const isCreditAllowed = settings.allow_credit_sales;
  const [clientMode, setClientMode] = useState<'existing' | 'new'>('existing');
  const [chosenClient, setChosenClient] = useState<SaleClient | null>(null);
  const [newClient, setNewClient] = useState<NewClientTexts>(EMPTY_CLIENT);
  const [paymentMethodId, setPaymentMethodId] = useState(1);
  // Cash is the chosen method from the start, though the picker shows its placeholder.
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod | null>(() =>
    findPaymentMethod(1),
  );
  const [isCreditSale, setIsCreditSale] = useState(false);
  const [downPaymentText, setDownPaymentText] = useState('0');
  const [reductionText, setReductionText] = useState('0');
  const [comment, setComment] = useState('');
  // Held from the first press until the submission is handled, before any render can disable.
  const isSubmittingRef = useRef(false);

  // Rebuilt on each render from the current state, so the summary on screen and the check on press
  // read the same values.
  const form: CustomerPaymentForm = {
    clientMode,
    chosenClient,
    newClient,
    paymentMethod,
    isCreditSale,
    downPaymentText,
    reductionText,
    comment,
  };
  const amounts = shownAmounts(totalAmount, form);

  // Clients without an id are left out because selection finds them by id. The test is for null
  // and undefined, so an id of 0 is kept, unlike in the payment list below, where it is dropped.
  const clientItems = useMemo(
    () =>
      clientsList
        .filter((client) => client.id !== null && client.id !== undefined)
        .map((client) => ({ id: client.id, value: clientLabel(client) })),
    [clientsList],
  );
  const methodItems = useMemo(
    () =>
      onbordingpaymentTypeList
        .filter((method) => method.id && method.name)
        .map((method) => ({
          id: method.id,
          value: method.name || `Mode de paiement #${method.id}`,
        })),
    [],
  );

  // Clears the chosen client on each press, even when the mode is already active, so an earlier
  // choice must be made again. The texts typed for a new client are kept and reappear on return to
  // that mode.
  function chooseClientMode(mode: 'existing' | 'new') {
    setClientMode(mode);
    setChosenClient(null);
  }

  function handleClientSelect(id: SelectId) {
    // The picker may give the id as text, and the comparison below is strict, so '12' has to
    // become 12 first. Text that isn't a number gives NaN, which matches no client and leaves the
    // current choice alone.
    const wanted = typeof id === 'string' ? Number.parseInt(id, 10) : id;
    const match = clientsList.find((client) => client.id === wanted);
    if (match) setChosenClient(match);
  }

  function handlePaymentMethodChange(id: SelectId) {
    const wanted = typeof id === 'string' ? Number.parseInt(id, 10) : id;
    // Ignores NaN, 0 and the id already recorded. Picking method 1 first thus changes nothing,
    // because the state starts with that id and its method.
    if (!Number.isFinite(wanted) || !wanted || wanted === paymentMethodId) return;
    setPaymentMethodId(wanted);
    // An id that names no method leaves the previous one chosen.
    const found = findPaymentMethod(wanted);
    if (found) setPaymentMethod(found);
  }

  // Resets the down payment too, so an amount typed for credit isn't still in the form for a cash
  // sale. Going back to credit starts again from 0.
  function chooseCash() {
    setIsCreditSale(false);
    setDownPaymentText('0');
  }

  async function handleValidate() {
    // The ref stops a second press that comes before a new render, and `isLoading` stops one while
    // the parent reports work of its own.
    if (isSubmittingRef.current || isLoading) return;
    const checked = checkCustomerPayment(form, totalAmount, isCreditAllowed);
    // A refusal returns before the lock is taken, so the user can correct the form and press again
    // at once.
    if ('message' in checked) {
      alert.showAlert(checked.message);
      return;
    }
    isSubmittingRef.current = true;
    // The lock is released on failure too, which makes a retry possible. The error is not caught
    // here and the button drops the promise, so `onSubmit` should report its own failures.
    try {
      await onSubmit(checked.submission);
    } finally {
      isSubmittingRef.current = false;
    }
  }

  // Returns a change handler for one field. It builds on the latest state rather than the rendered
  // one, so quick edits to two fields don't overwrite each other.
  const setNewClientField = (field: keyof NewClientTexts) => (text: string) =>
    setNewClient((current) => ({ ...current, [field]: text }));

  // Taps are handled while the keyboard is open, so a button works without first closing it. For a
  // credit sale the amount left to pay appears twice, by the down payment and in the summary; both
  // read `amounts`, and a refusal replaces the figure in both places.
  return (
    <ScrollView className="flex-1 px-4" keyboardShouldPersistTaps="handled">
      <View className="mt-4 rounded-xl bg-white p-4">
        <Text className="font-headingSemiBold text-base">📦 Résumé du panier</Text>
        <Text className="text-sm">{`${cartItems.length} article(s)`}</Text>
        <Text className="text-lg">{formatCurrency(totalAmount)}</Text>
      </View>

      <View className="mt-4 rounded-xl bg-white p-4">
        <Text className="mb-2 font-headingSemiBold text-base">Informations Client</Text>
        <View className="mb-3 flex-row gap-2">
          <Choice
            label="Client existant"
            isChosen={clientMode === 'existing'}
            onPress={() => chooseClientMode('existing')}
          />
          <Choice
            label="Nouveau client"
            isChosen={clientMode === 'new'}
            onPress={() => chooseClientMode('new')}
          />
        </View>
        {clientMode === 'new' ? (
          <View className="gap-2">
            <Input
              placeholder="Nom du client *"
              value={newClient.name}
              onChangeText={setNewClientField('name')}
            />
            <Input
              placeholder="Contact du client *"
              keyboardType="phone-pad"
              value={newClient.contact}
              onChangeText={setNewClientField('contact')}
            />
            <Input
              placeholder="IFU (optionnel)"
              value={newClient.ifu}
              onChangeText={setNewClientField('ifu')}
            />
            <Input
              placeholder="Adresse (optionnel)"
              value={newClient.address}
              onChangeText={setNewClientField('address')}
            />
          </View>
        ) : (
          <View>
            <Select
              data={clientItems}
              placeholder="Sélectionner un client"
              onChange={handleClientSelect}
            />
            {chosenClient ? (
              <View className="mt-2 rounded-xl bg-primary-100 p-3">
                <Text className="text-sm">{chosenClient.name ?? ''}</Text>
                <Text className="text-xs text-neutral-400">{chosenClient.contact ?? ''}</Text>
              </View>
            ) : null}
          </View>
        )}
      </View>

      <View className="mt-4 gap-2 rounded-xl bg-white p-4">
        <Text className="font-headingSemiBold text-base">Informations de Paiement</Text>
        <Text className="text-sm">Mode de paiement</Text>
        <Select
          data={methodItems}
          placeholder="Sélectionner un mode de paiement"
          onChange={handlePaymentMethodChange}
        />
        {isCreditAllowed ? (
          <View className="flex-row gap-2">
            <Choice label="💵 Comptant" isChosen={!isCreditSale} onPress={chooseCash} />
            <Choice
              label="💳 Crédit"
              isChosen={isCreditSale}
              onPress={() => setIsCreditSale(true)}
            />
          </View>
        ) : null}
        <Text className="text-sm">💸 Réduction</Text>
        <Input
          placeholder="Montant de la réduction"
          keyboardType="numeric"
          value={reductionText}
          onChangeText={setReductionText}
        />
        {isCreditSale ? (
          <View className="gap-2">
            <Text className="text-sm">💳 Acompte initial</Text>
            <Input
              placeholder="Montant de l'acompte"
              keyboardType="numeric"
              value={downPaymentText}
              onChangeText={setDownPaymentText}
            />
            <Text
              testID="quick-sale-remaining"
              className={amounts.remainingRefusal === null ? 'text-sm' : 'text-sm text-red-500'}
            >
              {`Reste à payer : ${amounts.remainingRefusal ?? formatCurrency(amounts.remaining)}`}
            </Text>
          </View>
        ) : null}
        <Text className="text-sm">💬 Commentaire (optionnel)</Text>
        <Input
          placeholder="Ajouter un commentaire..."
          multiline
          numberOfLines={3}
          value={comment}
          onChangeText={setComment}
          className="h-20"
        />
      </View>

      <View className="mt-4 rounded-xl bg-white p-4">
        <Text className="mb-2 font-headingSemiBold text-base">💰 Récapitulatif</Text>
        <SummaryRow label="Sous-total" value={formatCurrency(totalAmount)} />
        {amounts.reduction > 0 ? (
          <SummaryRow label="Réduction" value={`-${formatCurrency(amounts.reduction)}`} />
        ) : null}
        <SummaryRow label="Total" value={formatCurrency(amounts.net)} />
        {isCreditSale ? (
          <>
            <SummaryRow label="Acompte" value={formatCurrency(amounts.downPayment)} />
            <SummaryRow
              label="Reste à payer"
              value={amounts.remainingRefusal ?? formatCurrency(amounts.remaining)}
            />
          </>
        ) : null}
      </View>

      <Button
        className="my-6"
        disabled={isLoading}
        accessibilityState={{ disabled: isLoading }}
        onPress={() => void handleValidate()}
      >
        {isLoading ? (
          <Loader />
        ) : (
          <>
            <Text className="mr-2 text-white">✓</Text>
            <Text className="text-white">Valider la vente</Text>
          </>
        )}
      </Button>
    </ScrollView>
  );
}
