import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import PeriodFilter from '@/components/period-filter';
import { Text } from '@/components/text';
import { useSession } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import { links } from '@/platform/links';
import {
  addCreditPayment,
  deleteCreditPayment,
  exportCreditStatementPdf,
  getCreditInvoiceSummary,
  getCreditPaymentsByDate,
  type CreditSummary,
} from '@/services/api/credits';
import type { PaiementFactureRecord } from '@/services/offline/invoice-types';
import { colors } from '@/theme';
import {
  formatFrenchNumber,
  formatWholeAmount,
  formatWholeAmountF,
  shownSettlement,
} from '@/utils/amounts';
import { deviceDate } from '@/utils/clock';
import { phoneCallAddress, whatsAppAddress } from '@/utils/contact-links';
import { logger } from '@/utils/logger';
import type { DayPeriod } from '@/utils/period';
import { numberOrZero } from '@/utils/readers';

import {
  checkInstalment,
  paidPercentage,
  progressColour,
  shownDay,
  shownDayTime,
} from './credit-progress';
import { profileOf } from '@/services/session/session';

type Loaded =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'missing' }
  | { state: 'ready'; summary: CreditSummary; payments: PaiementFactureRecord[] };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function openContactLink(url: string, refusal: [string, string], failureLog: string) {
  try {
    if (await links.canOpenURL(url)) await links.openURL(url);
    else alert.showAlert(refusal[0], refusal[1]);
  } catch (error) {
    logger.error({ error }, failureLog);
    alert.showAlert('Erreur', "Une erreur s'est produite");
  }
}

export function handlePhoneCall(contact: string) {
  return openContactLink(
    phoneCallAddress(contact),
    ['Erreur', "Impossible de lancer l'appel téléphonique"],
    "Erreur lors du lancement de l'appel",
  );
}

export function handleWhatsApp(contact: string) {
  return openContactLink(
    whatsAppAddress(contact),
    ['WhatsApp non installé', "WhatsApp n'est pas installé sur cet appareil"],
    "Erreur lors de l'ouverture de WhatsApp",
  );
}

/** One credit sale: what remains, its instalments, adding and deleting one, the statement. */
export default function CreditInvoiceDetail({ idfacture }: { idfacture: string }) {
  const router = useRouter();
  const [isRefreshing, setIsRefreshing] = useState(false);
  const profile = profileOf(useSession().session);
  const [period, setPeriod] = useState<DayPeriod | null>(null);
  const [isCapturing, setIsCapturing] = useState(false);
  const [isFormOpen, setIsFormOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [comment, setComment] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const statementRef = useRef<View>(null);

  // Each change of the sale, the period or a reload asks for a new load; the shown answer is
  // the one of the latest request, so the screen is loading until that one comes back.
  const [reloadCount, setReloadCount] = useState(0);
  const requestKey = `${idfacture}|${period?.date_debut ?? ''}|${period?.date_fin ?? ''}|${reloadCount}`;
  const [answer, setAnswer] = useState<{ key: string; loaded: Loaded } | null>(null);
  const loaded: Loaded = answer?.key === requestKey ? answer.loaded : { state: 'loading' };

  const loadData = useCallback(() => setReloadCount((count) => count + 1), []);

  useEffect(() => {
    let isCurrent = true;
    (async (): Promise<Loaded> => {
      const summary = await getCreditInvoiceSummary(idfacture);
      if (!summary) return { state: 'missing' };
      const payments = period
        ? await getCreditPaymentsByDate(idfacture, period.date_debut, period.date_fin)
        : summary.payments;
      return { state: 'ready', summary, payments };
    })()
      .catch((error: unknown): Loaded => {
        logger.error({ error }, 'Erreur lors du chargement');
        if (isCurrent) alert.showAlert('Erreur', 'Impossible de charger les données de la facture');
        return { state: 'failed' };
      })
      .then((result) => {
        if (!isCurrent) return;
        setAnswer({ key: requestKey, loaded: result });
        setIsRefreshing(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [idfacture, period, requestKey]);

  const isFirstFocusRef = useRef(true);
  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the first show, which already loads.
      if (isFirstFocusRef.current) {
        isFirstFocusRef.current = false;
        return undefined;
      }
      logger.info({}, 'Rechargement de la vente à crédit');
      loadData();
      return () => logger.info({}, 'Vente à crédit quittée');
    }, [loadData]),
  );

  if (loaded.state === 'loading') {
    return (
      <View testID="credit-detail-loading" className="flex-1 items-center justify-center py-16">
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
      </View>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <View className="flex-1 items-center justify-center py-16">
        <Text className="text-sm text-neutral-400">
          Impossible de charger les données de la facture
        </Text>
      </View>
    );
  }
  if (loaded.state === 'missing') {
    return (
      <View className="flex-1 items-center justify-center py-16">
        <Icons.alertTriangle color={colors.errorStateColor} />
        <Text className="mt-2 text-sm text-neutral-400">Facture introuvable</Text>
      </View>
    );
  }

  const { summary, payments } = loaded;
  const { invoice, client } = summary;
  const contact = client?.contact?.trim() ? client.contact : null;
  const isUnsynced = Number(invoice.is_sync) === 0;
  const percentage = paidPercentage(summary.total_paye, summary.total);
  const barWidth = Math.min(Math.max(percentage, 0), 100);
  // Whole amounts, rounded so that the shown paid and remaining add up to the shown total.
  const shown = shownSettlement(summary.total, [summary.total_paye]);

  async function handleAddPayment() {
    const checked = checkInstalment(amountText, summary.reste_a_payer);
    if (checked.refusal !== null) {
      alert.showAlert(checked.title, checked.refusal);
      return;
    }
    const amount = checked.value;
    setIsSaving(true);
    const owner = profile?.owner;
    const result = await addCreditPayment({
      idfacture,
      montant: amount,
      ...(comment.trim() ? { commentaire: comment } : {}),
      ...(owner?.id !== undefined && owner.id !== null ? { user_id: String(owner.id) } : {}),
      ...(owner?.name ? { user_name: owner.name } : {}),
    });
    setIsSaving(false);
    if (!result.success) {
      alert.showAlert('Erreur', result.message);
      return;
    }
    alert.showAlert('Succès', result.message);
    setAmountText('');
    setComment('');
    setIsFormOpen(false);
    loadData();
  }

  function handleDeletePayment(idtime: string, position: number) {
    alert.showAlert(
      'Confirmer la suppression',
      `Êtes-vous sûr de vouloir supprimer le paiement #${position + 1} ?`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: async () => {
            const result = await deleteCreditPayment(idtime);
            if (!result.success) {
              alert.showAlert('Erreur', result.message);
              return;
            }
            alert.showAlert('Succès', result.message);
            loadData();
          },
        },
      ],
    );
  }

  async function generatePDF() {
    setIsCapturing(true);
    try {
      // The statement must be drawn in its capture form before it is captured.
      await nextFrame();
      await exportCreditStatementPdf(statementRef.current, client?.name ?? null);
    } catch (error) {
      logger.error({ error }, 'Erreur génération PDF');
    } finally {
      setIsCapturing(false);
    }
  }

  function refresh() {
    setIsRefreshing(true);
    loadData();
  }

  const historyCount = period ? payments.length + 1 : summary.nombre_paiements;

  return (
    <View className="flex-1 bg-white">
      <View className="flex-row flex-wrap justify-end gap-2 px-4 py-2">
        {summary.reste_a_payer > 0 ? (
          <Button
            testID="credit-add-payment"
            className="h-9 px-3"
            onPress={() => setIsFormOpen(true)}
          >
            <Text className="text-xs text-white">Ajouter paiement</Text>
          </Button>
        ) : null}
        <Button
          testID="credit-open-invoice"
          variant="primary-outline"
          className="h-9 px-3"
          onPress={() => router.push(`/invoice/${encodeURIComponent(invoice.idtime)}`)}
        >
          <Text className="text-xs text-primary-700">Voir la facture liée</Text>
        </Button>
        <Button
          testID="credit-send-statement"
          variant="primary-outline"
          className="h-9 px-3"
          disabled={isCapturing}
          onPress={generatePDF}
        >
          <Text className="text-xs text-primary-700">Envoyer au client</Text>
        </Button>
      </View>
      {isCapturing ? <Loader color={colors.loaderPrimaryColor} /> : null}
      <ScrollView
        testID="credit-detail-scroll"
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={refresh} />}
      >
        <View ref={statementRef} collapsable={false} className="bg-white px-4 pb-6">
          {isCapturing ? (
            <View className="mb-3">
              <Text className="font-headingBold text-lg">
                {profile?.entreprise?.entreprise_name ?? ''}
              </Text>
              {profile?.entreprise?.contact ? (
                <Text className="text-xs">{profile.entreprise.contact}</Text>
              ) : null}
              <Text className="text-xs">
                {`Recapitulatif du client à la date du ${shownDay(deviceDate().toISOString())}`}
              </Text>
            </View>
          ) : null}
          <Text className="font-headingSemiBold text-base">
            {client?.name || 'Client non renseigné'}
          </Text>
          <Text className="text-xs text-neutral-300">{`Facture #${invoice.numero_facture ?? ''}`}</Text>
          <Text className="text-xs text-neutral-300">{`Emise: ${shownDayTime(invoice.created_at)}`}</Text>
          {contact ? <Text className="text-xs">{`📞 ${contact}`}</Text> : null}
          {isUnsynced && !isCapturing ? (
            <Text className="text-xs text-orange-600">En attente de synchronisation</Text>
          ) : null}
          {contact && !isCapturing ? (
            <View className="mt-2 flex-row gap-2">
              <Button
                testID="credit-whatsapp"
                variant="icon-outline"
                accessibilityLabel="WhatsApp"
                onPress={() => handleWhatsApp(contact)}
              >
                <Icons.whatsapp color={colors.successStateColor} />
              </Button>
              <Button
                testID="credit-call"
                variant="icon-outline"
                accessibilityLabel="Appeler"
                onPress={() => handlePhoneCall(contact)}
              >
                <Icons.calling color={colors.neutral400} />
              </Button>
            </View>
          ) : null}
          <View className="mt-3 h-2 overflow-hidden rounded-full bg-neutral-50">
            <View
              style={{
                width: `${barWidth}%`,
                height: '100%',
                backgroundColor: progressColour(percentage),
              }}
            />
          </View>
          <Text className="mt-1 text-right text-xs text-neutral-400">
            {`${percentage.toFixed(1)}% payé • ${summary.nombre_paiements} paiement(s)`}
          </Text>

          <Text className="mt-4 font-headingSemiBold text-sm">Articles</Text>
          {summary.items.map((item) => {
            const price = Number(item.price ?? 0);
            const quantity = Number(item.quantity ?? 1);
            return (
              <View
                key={item.idtime}
                className="flex-row justify-between border-b border-neutral-50 py-2"
              >
                <View className="flex-1 pr-2">
                  <Text className="text-sm">{item.name ?? ''}</Text>
                  <Text className="text-xs text-neutral-300">{`Qté: ${formatFrenchNumber(numberOrZero(item.quantity))}`}</Text>
                  {item.tax_group ? (
                    <Text className="text-xs text-neutral-300">{`Taxe: ${item.tax_group}`}</Text>
                  ) : null}
                </View>
                <View className="items-end">
                  <Text className="text-sm">{formatWholeAmount(price)}</Text>
                  <Text className="text-xs text-neutral-300">
                    {`Total: ${formatWholeAmount(price * quantity)}`}
                  </Text>
                </View>
              </View>
            );
          })}

          <Text className="mt-4 font-headingSemiBold text-sm">Résumé financier</Text>
          {[
            ['Total', shown.total],
            ['Payé', shown.paid],
            ['Reste à payer', shown.remaining],
          ].map(([label, amount]) => (
            <View key={String(label)} className="flex-row justify-between py-1">
              <Text className="text-sm text-neutral-400">{label}</Text>
              <Text className="font-headingSemiBold text-sm">
                {formatWholeAmountF(Number(amount))}
              </Text>
            </View>
          ))}

          <Text className="mt-4 font-headingSemiBold text-sm">{`Historique (${historyCount})`}</Text>
          {!isCapturing ? (
            <PeriodFilter
              testID="credit-period"
              period={period}
              isApplied={period !== null}
              onApply={setPeriod}
              onReset={() => setPeriod(null)}
            />
          ) : null}

          <View className="flex-row justify-between border-b border-neutral-50 py-2">
            <View>
              <Text className="text-sm">💰 Acompte initial</Text>
              <Text className="text-xs text-neutral-300">{shownDayTime(invoice.created_at)}</Text>
            </View>
            <Text className="text-sm">
              {formatWholeAmountF(Number(invoice.payment_amount ?? 0))}
            </Text>
          </View>
          {payments.length === 0 ? (
            <Text className="py-3 text-center text-xs text-neutral-300">
              {period
                ? `Aucun paiement entre le ${period.date_debut} et le ${period.date_fin}`
                : 'Aucun paiement partiel'}
            </Text>
          ) : (
            payments.map((payment, position) => (
              <View
                key={payment.idtime}
                testID={`credit-payment-${position + 1}`}
                className="flex-row justify-between border-b border-neutral-50 py-2"
              >
                <View className="flex-1 pr-2">
                  <Text className="text-sm">{`📝 Paiement #${position + 1}`}</Text>
                  <Text className="text-xs text-neutral-300">{shownDayTime(payment.date)}</Text>
                  {payment.commentaire ? (
                    <Text className="text-xs italic">{`"${payment.commentaire}"`}</Text>
                  ) : null}
                  {payment.user_name ? (
                    <Text className="text-xs text-neutral-300">{`Par: ${payment.user_name}`}</Text>
                  ) : null}
                  {Number(payment.is_sync) === 0 && !isCapturing ? (
                    <Text className="text-xs text-orange-600">
                      Paiement en attente de synchronisation
                    </Text>
                  ) : null}
                </View>
                <View className="items-end">
                  <Text className="text-sm">{formatWholeAmountF(Number(payment.montant))}</Text>
                  {!isCapturing ? (
                    <Button
                      testID={`credit-payment-delete-${position + 1}`}
                      variant="icon"
                      accessibilityLabel="Supprimer le paiement"
                      onPress={() => handleDeletePayment(payment.idtime, position)}
                    >
                      <Icons.trash2 color={colors.errorStateColor} />
                    </Button>
                  ) : null}
                </View>
              </View>
            ))
          )}
          {isCapturing ? (
            <Text className="mt-4 text-center text-xs text-neutral-300">
              Document généré par KIVRO-BJ
            </Text>
          ) : null}
        </View>
      </ScrollView>

      <CustomModal
        headerTitle="Nouveau paiement"
        showModal={isFormOpen}
        setShowModal={setIsFormOpen}
      >
        <Text className="mb-3 text-sm">
          {`Reste à payer : ${formatWholeAmount(shown.remaining)}`}
        </Text>
        <Text className="mb-1 text-xs text-neutral-400">Montant *</Text>
        <Input
          testID="credit-amount"
          keyboardType="numeric"
          placeholder="Saisir le montant"
          value={amountText}
          onChangeText={setAmountText}
        />
        <Text className="mb-1 mt-3 text-xs text-neutral-400">Commentaire (optionnel)</Text>
        <Input
          testID="credit-comment"
          multiline
          numberOfLines={2}
          placeholder="Ex: Paiement reçu en espèces"
          value={comment}
          onChangeText={setComment}
        />
        <Button
          testID="credit-save-payment"
          className="mt-4 h-11"
          disabled={isSaving}
          onPress={handleAddPayment}
        >
          {isSaving ? (
            <Loader color="white" />
          ) : (
            <Text className="text-sm text-white">Enregistrer le paiement</Text>
          )}
        </Button>
      </CustomModal>
    </View>
  );
}
