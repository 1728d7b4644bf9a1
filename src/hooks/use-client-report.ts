/*
 * Loads one customer and that customer's profit and purchases for a chosen period, and handles
 * editing and deleting the customer. A change of route id or period starts both loads at once
 * through `runLoads`. Each load numbers its calls with its own ref, so an answer overtaken by a
 * later call is not stored. The screen counts as loading until the period object last loaded is
 * the one in force.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ClientFormValues } from '@/components/clients/client-schema';
import { tellFailure } from '@/hooks/tell-failure';
import { alert } from '@/platform/alert';
import { clientsApi } from '@/services/api';
import type { ClientRow } from '@/services/offline/clients';
import type { ProfitSummary, PurchaseLine } from '@/services/offline/statistics';
import type { DateMarking } from '@/theme';
import { logger } from '@/utils/logger';
import { periodEndingOn, type DayPeriod } from '@/utils/period';
import { singleDateMarking, todayKey } from '@/utils/period-marking';
import { firstParam } from '@/utils/route-params';

const REPORT_DAYS = 30;

/** One customer's report over a period, with the edit and delete of the customer. */
export function useClientReport(now: () => Date) {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // The route may give the id as text or as an array, so it is reduced to one value before use.
  const id = firstParam(params.id);
  const router = useRouter();

  const [client, setClient] = useState<ClientRow | null>(null);
  const [summary, setSummary] = useState<ProfitSummary<string> | null>(null);
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  // Computed when the screen opens, so a report opened after midnight ends on the new day.
  const [period, setPeriod] = useState<DayPeriod>(() => periodEndingOn(now(), REPORT_DAYS));
  const [marking, setMarking] = useState<DateMarking>(() => singleDateMarking(todayKey()));
  // Holds the very object that was loaded, not a copy, because `isLoading` compares by identity.
  const [loadedPeriod, setLoadedPeriod] = useState<DayPeriod | null>(null);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [isEditOpen, setIsEditOpen] = useState(false);
  const [isDeleteOpen, setIsDeleteOpen] = useState(false);
  // Null until the form is first opened; the screen shows the empty form then.
  const [formValues, setFormValues] = useState<ClientFormValues | null>(null);
  // Kept apart from the report's counter, so reloading the customer after an edit does not discard
  // a report still on its way.
  const clientToken = useRef(0);
  const reportToken = useRef(0);

  const getClientDetails = useCallback(async () => {
    // Two quick calls take tokens 1 and 2. If the first answers last, its 1 no longer equals 2 and
    // its customer is dropped.
    clientToken.current += 1;
    const token = clientToken.current;
    try {
      const found = await clientsApi.get_client_by_id(id);
      // An answer without a customer leaves the one already shown.
      if (token === clientToken.current && found) setClient(found);
    } catch (error) {
      logger.error({ error }, '❌ Chargement du client impossible');
      // The failure of an overtaken call is logged but not shown, since a newer call is under way.
      if (token === clientToken.current) {
        alert.showAlert('Erreur', 'Impossible de charger les détails du client');
      }
    }
  }, [id]);

  const loadReportData = useCallback(async () => {
    reportToken.current += 1;
    const token = reportToken.current;
    try {
      // Both halves are requested together. If either rejects, neither is stored; a status other
      // than 200 leaves just that half as it was.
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
    async (asked: DayPeriod) => {
      // Both loads catch their own errors, so this continues after a failure too and the loading
      // state still ends.
      await Promise.all([getClientDetails(), loadReportData()]);
      setLoadedPeriod(asked);
    },
    [getClientDetails, loadReportData],
  );

  useEffect(() => {
    // Without an id nothing is requested, and `isLoading` is false for the same reason.
    if (!id) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- every state change of these loads follows an await
    void runLoads(period);
  }, [id, period, runLoads]);

  // If period B is chosen while A loads, the end of A sets `loadedPeriod` to A, which is not B, so
  // the screen keeps loading until B is done.
  const isLoading = Boolean(id) && (loadedPeriod !== period || isRefreshing);

  function handleReload() {
    // A reload uses the same period object, so `loadedPeriod` already matches; this flag is what
    // shows the loading state.
    setIsRefreshing(true);
    void runLoads(period).finally(() => setIsRefreshing(false));
  }

  // A new period marks today alone again in the picker; the period in force shows under the cards.
  function applyPeriod(dates: DayPeriod) {
    setMarking(singleDateMarking(todayKey()));
    // A new object starts the loads again even when its dates are the same as before.
    setPeriod(dates);
  }

  function openEditModal() {
    if (!client) return;
    // The form works with text, so missing fields become ''. The values are a snapshot: later
    // loads of the customer do not change them.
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
      // The loaded row goes along with the number read from the route's text: '12' gives 12.
      const result = await clientsApi.updateClient(client, Number.parseInt(id, 10), {
        name: values.name,
        contact: values.contact,
        address: values.address,
        ifu: values.ifu,
      });
      // A refusal keeps the form open, and the false tells it that nothing was saved.
      if (!result.ok) {
        tellFailure(result, 'Erreur');
        return false;
      }
      setIsEditOpen(false);
      // Waits for the fresh customer, so the details are up to date when the success message
      // appears. This load reports its own failure and does not turn the saved edit into an error.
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
    // Needs a loaded customer, and ignores a press while an edit or a deletion is running.
    if (!client || isBusy) return;
    setIsBusy(true);
    try {
      const result = await clientsApi.deleteClient(client, Number.parseInt(id, 10));
      if (!result.ok) {
        tellFailure(result, 'Erreur');
        return;
      }
      setIsDeleteOpen(false);
      // The screen is left only when the user presses OK, with the dialog already closed.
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

  return {
    client,
    summary,
    lines,
    period,
    marking,
    setMarking,
    isLoading,
    isBusy,
    isEditOpen,
    closeEdit: () => setIsEditOpen(false),
    isDeleteOpen,
    setIsDeleteOpen,
    formValues,
    handleReload,
    applyPeriod,
    openEditModal,
    handleUpdateClient,
    handleDeleteClient,
    goBack: () => router.back(),
  };
}
