/*
 * Renders the order form and takes an order from entry to storage, whether it is new or already
 * stored. Stored data is copied into local state when the order or the mode changes, while amount,
 * discount and net are worked out from the lines and the discount text at each render. Submitting
 * follows a fixed order: local checks, stock check, save, a short pause, then the alert and the
 * navigation. The rules on lines, discount and refusal text live in commande-form, and the
 * quantity steppers report back into the same lines state.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import Input from '@/components/input';
import type { SaleClient } from '@/components/invoice-maker/classic-sale';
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
} from '@/components/invoice-maker/form-blocks';
import SaleClientDialog from '@/components/invoice-maker/sale-client-dialog';
import ProductSelectionModal, { type CartItem } from '@/components/product-selection-modal';
import { Text } from '@/components/text';
import { useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import {
  getCommandeClients,
  reviseOrder,
  validateStockForCommande,
  type CommandeBundle,
} from '@/services/api/commandes';
import { recordOrder, type OrderInput, type RecordedSale } from '@/services/api/invoices';
import type { FacadeResult } from '@/services/api/result';
import type { PaymentMethod } from '@/services/offline/payment-methods';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { pause } from '@/utils/pause';

import {
  addCommandeLine,
  commandeAmount,
  linesFromStored,
  readDiscount,
  shownDiscount,
  stockRefusalText,
  storedDiscountText,
  storedPaymentMethod,
} from './commande-form';
import QuantityStepper from './quantity-stepper';

/** How long the form waits after a save before its alert and the order's detail. */
export const COMMANDE_SAVED_DELAY_MS = 500;

const CREATE_FAILED = 'Erreur lors de la création de la commande';
/**
 * Ends with a colon and a space because save() appends the reason to it.
 */
const UPDATE_FAILED = 'Erreur lors de la modification: ';

export type CommandeMakerProps = {
  mode?: 'create' | 'edit';
  existingData?: CommandeBundle | null;
  /** Called with the saved order's id; without it the form opens the order's detail. */
  onSave?: (id: string) => void;
};

/** The order form: a client, lines bounded by stock, a method, a discount and a comment. */
export default function CommandeMaker({
  mode = 'create',
  existingData = null,
  onSave,
}: CommandeMakerProps) {
  const router = useRouter();
  // Edit mode needs both the mode and the data: with mode "edit" and no existingData the form
  // behaves as a new order, so editId is null and save() records instead of revising.
  const isEdit = mode === 'edit' && !!existingData;
  const editId = isEdit ? existingData.facture.idtime : null;

  const [clients, setClients] = useState<SaleClient[]>([]);
  const [client, setClient] = useState<SaleClient | null>(null);
  const [lines, setLines] = useState<CartItem[]>([]);
  const [discountText, setDiscountText] = useState('0');
  const [comment, setComment] = useState('');
  const [method, setMethod] = useState<PaymentMethod | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [showClientDialog, setShowClientDialog] = useState(false);
  const [showPicker, setShowPicker] = useState(false);
  const [showPaymentDialog, setShowPaymentDialog] = useState(false);
  const [isSubmitting, guardSubmit] = useSubmitGuard();

  // A stored order (a new one, or the same one reloaded) fills the form once.
  const [seenOrder, setSeenOrder] = useState<{ data: unknown; edit: boolean } | null>(null);
  // State is set during render, so React renders again before showing the old values. seenOrder
  // must be updated in the same pass, or the condition would stay true and loop. The data is
  // compared by reference: a reloaded copy of the same order counts as new and replaces what was
  // typed. On the first render seenOrder is null, so undefined differs from existingData and an
  // edit form is filled at once.
  if (seenOrder?.data !== existingData || seenOrder?.edit !== isEdit) {
    setSeenOrder({ data: existingData, edit: isEdit });
    if (isEdit) {
      // A stored line without an idtime gets a generated id here, so the conversion runs once per
      // fill and not at each render; otherwise keys and the ids used by changeQuantity would
      // shift.
      const stored = linesFromStored(existingData.facture_item);
      setClient((existingData.client as SaleClient | null) ?? null);
      setComment(existingData.facture.commentaire ?? '');
      setDiscountText(storedDiscountText(existingData.facture));
      setLines(stored);
      setMethod(storedPaymentMethod(existingData));
    }
  }

  // The empty dependency list keeps this function's identity stable; a new one at each render
  // would make the focus effect run again and reload without end. A failed load leaves an empty
  // client list and still opens the form.
  const load = useCallback(async () => {
    setIsLoading(true);
    try {
      const answer = await getCommandeClients();
      setClients((answer.data ?? []) as SaleClient[]);
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la récupération des clients');
      setClients([]);
    } finally {
      setIsLoading(false);
    }
  }, []);

  // Runs again each time the screen regains focus, so the client list is fresh after coming back
  // from another screen. The loader replaces the form's body meanwhile, but the entries survive
  // because their state is held by this component.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const amount = commandeAmount(lines);
  // Lenient reading for display only. With an amount of 10000, "1500" gives a net of 8500, while
  // "10000" is not below the amount, so it shows as no discount and a net of 10000; submitCommande
  // refuses that same text.
  const discount = shownDiscount(discountText, amount);
  const net = discount > 0 ? amount - discount : amount;

  function addLine(item: CartItem) {
    // The updater form works on the latest lines, so two articles delivered before a render are
    // both kept.
    setLines((current) => addCommandeLine(current, item));
  }

  function changeQuantity(id: string, quantity: number) {
    logger.debug({ id, quantity }, 'Quantité de ligne modifiée');
    // The total is stored on the line, so it has to change together with the quantity: a price of
    // 500 at quantity 3 gives 1500. Lines with another id are returned untouched.
    setLines((current) =>
      current.map((line) =>
        line.id === id ? { ...line, quantity, total: line.price * quantity } : line,
      ),
    );
  }

  function refuse(message: string) {
    alert.showAlert(message);
  }

  // Resolves to true only when the check answered and found the lines valid. Each failing path
  // shows its own message first, so the caller just stops. A check that throws counts as a
  // refusal, which keeps an order from being saved unchecked.
  async function passesStockCheck(): Promise<boolean> {
    try {
      // editId goes with the lines so that an edited order can be told apart from the others; it
      // is null for a new order.
      const check = await validateStockForCommande(
        lines.map((line) => ({ code: line.code, quantity: line.quantity, name: line.name })),
        editId,
      );
      if (!check.isValid) {
        refuse(stockRefusalText(check.errors));
        return false;
      }
      // Warnings are logged and do not block the order.
      if (check.warnings.length > 0) logger.warn({ warnings: check.warnings }, '⚠️ Avertissements');
      logger.info('✅ Stock validé avec succès');
      return true;
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la validation du stock');
      refuse('❌ Erreur lors de la validation du stock');
      return false;
    }
  }

  /** Records the order; the saved order's id, or null once the failure has been shown. */
  async function save(order: OrderInput): Promise<string | null> {
    if (editId) {
      // Stays null when the call throws, so a thrown error and a refused answer end in the same
      // alert, the first with the fallback reason.
      let answer: FacadeResult<null> | null = null;
      try {
        answer = await reviseOrder(editId, order);
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la modification de la commande');
      }
      if (answer?.ok) {
        logger.info('✅ Commande mise à jour avec succès');
        return editId;
      }
      alert.showAlert(
        `${UPDATE_FAILED}${answer?.message ?? 'Erreur lors de la mise à jour de la commande'}`,
      );
      return null;
    }
    let recorded: FacadeResult<RecordedSale> | null = null;
    try {
      recorded = await recordOrder(order);
    } catch (error) {
      logger.error({ error }, CREATE_FAILED);
    }
    if (recorded?.ok) {
      logger.info({ recorded }, '✅ Commande créée avec succès');
      // An empty id still means saved: the caller tests for null alone, which is kept for
      // failures.
      return recorded.data.id ?? '';
    }
    // A thrown error was already logged in the catch, so this logs only an answer that came back
    // as refused.
    if (recorded) logger.error({ recorded }, CREATE_FAILED);
    // The || also replaces an empty message, where ?? would show a blank alert.
    alert.showAlert(recorded?.message || CREATE_FAILED);
    return null;
  }

  // Clears the lines, comment, discount and client after a creation. The payment method is left as
  // chosen.
  function resetForm() {
    setLines([]);
    setComment('');
    setDiscountText('0');
    setClient(null);
  }

  async function submitCommande() {
    // The checks run from cheapest to dearest and stop at the first refusal, so one message is
    // shown at a time and the stock is asked about only for an order that is otherwise complete.
    // The amount tested is the one before discount.
    if (amount <= 0) return refuse('Le montant total doit être supérieur à 0');
    if (!client) return refuse('Veuillez sélectionner un client');
    // The text is read again in its strict form because the displayed discount turns an unreadable
    // text into 0; using that value would record the order without the discount the user typed.
    const reading = readDiscount(discountText, amount);
    if (!reading.isValid) return refuse(reading.message);
    if (!(await passesStockCheck())) return;

    setIsLoading(true);
    const savedId = await save({ lines, client, method, discount: reading.discount, comment });
    // The form comes back with its entries intact, so the user can correct them and submit again.
    if (savedId === null) {
      setIsLoading(false);
      return;
    }
    const wasEdit = !!editId;
    await pause(COMMANDE_SAVED_DELAY_MS);
    setIsLoading(false);
    // An edited order keeps its values on screen; a created one is cleared so the same lines are
    // not submitted twice by mistake.
    if (!wasEdit) resetForm();
    alert.showAlert(wasEdit ? 'Commande modifiée avec succès' : 'Commande créée avec succès');
    // onSave replaces the navigation rather than adding to it, so a parent that passes it decides
    // where to go next.
    if (onSave) onSave(savedId);
    else router.push(`/commande/${savedId}`);
  }

  const submitLabel = isEdit ? 'Enregistrer les modifications' : 'Valider la commande';

  return (
    <View className="gap-4 p-4">
      {isLoading ? (
        <FormLoading testID="commande-maker-loading" />
      ) : (
        <>
          <FormHeader
            title={isEdit ? 'Modifier la commande' : 'Nouvelle commande'}
            badge="📋 Commande"
            typeLabel="Type:"
            typeValue="Commande en attente"
          />

          <ClientBlock client={client} onAdd={() => setShowClientDialog(true)} />

          <View className="rounded-xl bg-white p-4">
            <BlockTitle title="Articles" onAdd={() => setShowPicker(true)} />
            {lines.length === 0 ? <Text>Aucun article ajouté</Text> : null}
            {lines.map((line) => (
              <CartLineCard
                key={line.id}
                testID="commande-line"
                line={line}
                quantity={
                  <View className="flex-row items-center gap-2">
                    <Text className="text-sm">Quantité:</Text>
                    <QuantityStepper
                      productCode={line.code}
                      currentQuantity={line.quantity}
                      existingCommandeId={editId}
                      onQuantityChange={(quantity) => changeQuantity(line.id, quantity)}
                      disabled={false}
                      minQuantity={1}
                    />
                  </View>
                }
                total={`Total: ${formatCurrency(line.total)}`}
                onRemove={() =>
                  setLines((current) => current.filter((entry) => entry.id !== line.id))
                }
              />
            ))}
          </View>

          <View className="rounded-xl bg-white p-4">
            <BlockTitle
              title="Paiement"
              action="Configurer"
              onAdd={() => setShowPaymentDialog(true)}
            />
            <Row label="Méthode:" value={method?.name ?? NOT_SET} />
            <Row label="Montant total:" value={formatCurrency(amount)} />
            <DiscountRows discount={discount} net={net} />
          </View>

          <View className="rounded-xl bg-white p-4">
            <Text className="mb-2 font-headingSemiBold text-base">Commentaire</Text>
            <Input
              placeholder="Ajouter un commentaire (optionnel)"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={3}
              className="h-20"
            />
          </View>

          <Button onPress={() => void guardSubmit(submitCommande)} disabled={isSubmitting}>
            <Text className="text-center text-white">{submitLabel}</Text>
          </Button>
        </>
      )}

      <SaleClientDialog
        showModal={showClientDialog}
        setShowModal={setShowClientDialog}
        clients={clients}
        selectedClient={client}
        onSelect={setClient}
        onCreate={(entered) => {
          // Added locally so the new client can be picked at once without a reload. The next focus
          // load replaces this list with the fetched one, while the selected client is separate
          // state and stays.
          setClients((list) => [...list, entered]);
          setClient(entered);
        }}
      />

      <ProductSelectionModal
        showModal={showPicker}
        setShowModal={setShowPicker}
        onDialogClose={() => setShowPicker(false)}
        setSelectedOnCartItem={addLine}
      />

      <PaymentDialog
        isShown={showPaymentDialog}
        setShown={setShowPaymentDialog}
        noun="commande"
        methodPlaceholder="Sélectionner une méthode de paiement"
        selectedMethodId={method?.id ?? null}
        onMethod={setMethod}
        discountPlaceholder="Réduction"
        discountText={discountText}
        onDiscountText={setDiscountText}
      />
    </View>
  );
}
