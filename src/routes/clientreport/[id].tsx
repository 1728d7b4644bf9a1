import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import ClientFormDialog from '@/components/clients/client-form-dialog';
import { formatNumber, handlePhoneCall, handleWhatsApp } from '@/components/clients/client-links';
import { EMPTY_CLIENT_FORM, type ClientFormValues } from '@/components/clients/client-schema';
import CustomModal from '@/components/custom-modal';
import { type PeriodDates } from '@/components/date-range-picker';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { singleDateMarking, todayKey } from '@/utils/period-marking';
import { ReportDetailRows, ReportPeriodBar, totalQuantity } from '@/components/report-parts';
import { SaleLinesHistory } from '@/components/sale-lines-history';
import { Text } from '@/components/text';
import { alert } from '@/platform/alert';
import { clientsApi } from '@/services/api';
import type { ClientRow } from '@/services/offline/clients';
import type { ProfitSummary, PurchaseLine } from '@/services/offline/statistics';
import type { DateMarking } from '@/theme';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';
import { firstParam } from '@/utils/route-params';

const REPORT_DAYS = 30;

export type ClientReportScreenProps = { now?: () => Date };

export default function ClientReportScreen({ now = () => new Date() }: ClientReportScreenProps) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  const router = useRouter();

  const [client, setClient] = useState<ClientRow | null>(null);
  const [summary, setSummary] = useState<ProfitSummary<string> | null>(null);
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  // Computed when the screen opens, so a report opened after midnight ends on the new day.
  const [period, setPeriod] = useState<PeriodDates>(() => periodEndingOn(now(), REPORT_DAYS));
  const [marking, setMarking] = useState<DateMarking>(() => singleDateMarking(todayKey()));
  const [loadedPeriod, setLoadedPeriod] = useState<PeriodDates | null>(null);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [isEditOpen, setIsEditOpen] = useState(false);
  const [isDeleteOpen, setIsDeleteOpen] = useState(false);
  const [formValues, setFormValues] = useState<ClientFormValues>(EMPTY_CLIENT_FORM);
  const clientToken = useRef(0);
  const reportToken = useRef(0);

  const getClientDetails = useCallback(async () => {
    clientToken.current += 1;
    const token = clientToken.current;
    try {
      const found = await clientsApi.get_client_by_id(id);
      if (token === clientToken.current && found) setClient(found);
    } catch (error) {
      logger.error({ error }, '❌ Chargement du client impossible');
      if (token === clientToken.current) {
        alert.showAlert('Erreur', 'Impossible de charger les détails du client');
      }
    }
  }, [id]);

  const loadReportData = useCallback(async () => {
    reportToken.current += 1;
    const token = reportToken.current;
    try {
      const [profit, purchases] = await Promise.all([
        clientsApi.getclientProfit(id, period.date_debut, period.date_fin),
        clientsApi.getPurchasesByClient(id, period.date_debut, period.date_fin),
      ]);
      if (token !== reportToken.current) return;
      if (profit.status === 200) setSummary(profit.data);
      if (purchases.status === 200) setLines(purchases.data);
    } catch (error) {
      logger.error({ error }, '❌ Chargement du rapport client impossible');
    }
  }, [id, period]);

  const runLoads = useCallback(
    async (asked: PeriodDates) => {
      await Promise.all([getClientDetails(), loadReportData()]);
      setLoadedPeriod(asked);
    },
    [getClientDetails, loadReportData],
  );

  useEffect(() => {
    if (!id) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- every state change of these loads follows an await
    void runLoads(period);
  }, [id, period, runLoads]);

  const isLoading = Boolean(id) && (loadedPeriod !== period || isRefreshing);

  function handleReload() {
    setIsRefreshing(true);
    void runLoads(period).finally(() => setIsRefreshing(false));
  }

  // A new period marks today alone again in the picker; the period in force shows under the cards.
  function applyPeriod(dates: PeriodDates) {
    setMarking(singleDateMarking(todayKey()));
    setPeriod(dates);
  }

  function openEditModal() {
    if (!client) return;
    setFormValues({
      id: client.id ?? null,
      name: client.name ?? '',
      contact: client.contact ?? '',
      address: client.address ?? '',
      ifu: client.ifu ?? '',
      idtime: client.idtime ?? '',
    });
    setIsEditOpen(true);
  }

  async function handleUpdateClient(values: ClientFormValues): Promise<boolean> {
    // The form opens only over a loaded customer.
    if (!client) return false;
    setIsBusy(true);
    try {
      const result = await clientsApi.updateClient(client, Number.parseInt(id, 10), {
        name: values.name,
        contact: values.contact,
        address: values.address,
        ifu: values.ifu,
      });
      if (result.status !== 200) {
        alert.showAlert('Erreur', result.message || 'Impossible de modifier le client');
        return false;
      }
      setIsEditOpen(false);
      await getClientDetails();
      alert.showAlert('Succès', 'Client modifié avec succès');
      return true;
    } catch (error) {
      logger.error({ error }, '❌ Modification du client impossible');
      alert.showAlert('Erreur', 'Impossible de modifier le client');
      return false;
    } finally {
      setIsBusy(false);
    }
  }

  async function handleDeleteClient() {
    if (!client || isBusy) return;
    setIsBusy(true);
    try {
      const result = await clientsApi.deleteClient(client, Number.parseInt(id, 10));
      if (result.status !== 200) {
        alert.showAlert('Erreur', result.message || 'Impossible de supprimer le client');
        return;
      }
      setIsDeleteOpen(false);
      alert.showAlert('Succès', 'Client supprimé avec succès', [
        { text: 'OK', onPress: () => router.back() },
      ]);
    } catch (error) {
      logger.error({ error }, '❌ Suppression du client impossible');
      alert.showAlert('Erreur', 'Impossible de supprimer le client');
    } finally {
      setIsBusy(false);
    }
  }

  if (isLoading && !client) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color="#1E40AF" />
      </View>
    );
  }

  if (!client) {
    return (
      <View className="flex-1 items-center justify-center gap-4 bg-white p-6">
        <Text className="font-headingSemiBold text-lg text-neutral-500">Client non trouvé</Text>
        <Button className="px-6" onPress={() => router.back()}>
          <Text className="font-headingSemiBold text-white">Retour</Text>
        </Button>
      </View>
    );
  }

  const contact = client.contact ? String(client.contact) : '';

  return (
    <ScrollView className="flex-1 bg-white" contentContainerStyle={{ padding: 16, gap: 16 }}>
      <View className="flex-row items-start justify-between gap-2">
        <View className="flex-1 gap-1">
          <Text className="font-headingBold text-xl text-neutral-600">
            {`Rapport ${client.name || 'Client'}`}
          </Text>
          <Text className="text-sm text-neutral-400">
            {[contact, client.address ?? ''].join(' • ')}
          </Text>
          {client.ifu ? (
            <Text className="text-sm text-neutral-400">{`IFU: ${client.ifu}`}</Text>
          ) : null}
        </View>
        <View className="flex-row gap-2">
          {contact ? (
            <>
              <Button
                variant="icon-outline"
                accessibilityLabel="WhatsApp"
                onPress={() => void handleWhatsApp(contact)}
              >
                <Icons.whatsapp />
              </Button>
              <Button
                variant="icon-outline"
                accessibilityLabel="Appeler"
                onPress={() => void handlePhoneCall(contact)}
              >
                <Icons.calling />
              </Button>
            </>
          ) : null}
          <Button variant="icon-outline" accessibilityLabel="Modifier" onPress={openEditModal}>
            <Icons.pencilLine />
          </Button>
          <Button
            variant="icon-outline"
            accessibilityLabel="Supprimer"
            onPress={() => setIsDeleteOpen(true)}
          >
            <Icons.trash />
          </Button>
        </View>
      </View>

      <ReportPeriodBar
        marking={marking}
        setMarking={setMarking}
        onPeriod={applyPeriod}
        onReload={handleReload}
        isLoading={isLoading}
        isReloadLocked
      />

      {isLoading ? (
        <View className="items-center py-10">
          <Loader size="large" color="#1E40AF" />
        </View>
      ) : (
        <View className="gap-4">
          {summary ? (
            <View className="gap-2">
              {(
                [
                  ['Total Ventes', summary.totalVente],
                  ['Total Achats', summary.totalAchat],
                  ['Bénéfice', summary.benefice],
                ] as const
              ).map(([label, value]) => (
                <View key={label} className="rounded-xl border border-neutral-50 p-3">
                  <Text className="text-sm text-neutral-400">{label}</Text>
                  <Text className="font-headingBold text-lg text-neutral-600">
                    {`${formatNumber(value)} FCFA`}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
          <Text className="text-sm text-neutral-400">
            {`Période du ${period.date_debut} au ${period.date_fin}`}
          </Text>
          <SaleLinesHistory lines={lines} quantityJoin=" * " />
          {summary && lines.length > 0 ? (
            <View className="gap-1 rounded-xl border border-neutral-50 p-3">
              <Text className="font-headingSemiBold text-base text-neutral-600">
                Résumé Détaillé
              </Text>
              <ReportDetailRows
                rows={[
                  ['Nombre total de ventes:', String(lines.length)],
                  ['Quantité totale vendue:', `${totalQuantity(lines)} unités`],
                  ["Chiffre d'affaires total:", `${formatNumber(summary.totalVente)} FCFA`],
                  ["Coût total d'achat:", `${formatNumber(summary.totalAchat)} FCFA`],
                  ['Bénéfice net:', `${formatNumber(summary.benefice)} FCFA`],
                ]}
              />
            </View>
          ) : null}
        </View>
      )}

      <ClientFormDialog
        isShown={isEditOpen}
        title="Modifier le client"
        submitLabel="Modifier le client"
        ifuLabel="IFU du client"
        initialValues={formValues}
        isBusy={isBusy}
        onSubmit={handleUpdateClient}
        onClose={() => setIsEditOpen(false)}
      />

      <CustomModal
        showModal={isDeleteOpen}
        setShowModal={setIsDeleteOpen}
        headerTitle="Supprimer le client"
      >
        <View className="gap-3">
          <Text className="text-sm text-neutral-500">
            {`Voulez-vous vraiment supprimer ce client ? : ${client.name ?? ''} ?`}
          </Text>
          <Text className="text-xs text-state-error">Cette action est irréversible.</Text>
          <Pressable
            accessibilityRole="button"
            testID="client-delete-confirm"
            disabled={isBusy}
            onPress={() => void handleDeleteClient()}
            className="h-11 flex-row items-center justify-center rounded-xl bg-state-error"
          >
            {isBusy ? (
              <Loader />
            ) : (
              <Text className="font-headingSemiBold text-white">Oui, Supprimer</Text>
            )}
          </Pressable>
        </View>
      </CustomModal>
    </ScrollView>
  );
}
