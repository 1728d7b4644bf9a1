import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import DateRangePicker from '@/components/date-range-picker';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import Select from '@/components/select';
import SyncHistoryItem, { SYNC_HISTORY_MODULES } from '@/components/sync-history-item';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { getSyncHistory, type SyncHistoryRow } from '@/services/sync/sync-history';
import { colors, type DateMarking } from '@/theme';

const SYNC_HISTORY_PAGE_SIZE = 50;

const MODULE_OPTIONS = SYNC_HISTORY_MODULES.map((option) => ({
  id: option.id,
  value: option.label,
}));

/** One page of the journal; the period's days cover the device's local days. */
async function loadHistory(module: string, query: ListQuery): Promise<ListAnswer<SyncHistoryRow>> {
  const page = await getSyncHistory(module === 'all' ? undefined : module, {
    limit: query.pageSize,
    offset: query.page * query.pageSize,
    dateFrom: query.period?.date_debut,
    dateTo: query.period?.date_fin,
  });
  return { rows: page.data, total: page.total };
}

function ListEmpty({ isRefreshing, onRefresh }: { isRefreshing: boolean; onRefresh: () => void }) {
  return (
    <View testID="sync-history-empty" className="mt-16 items-center px-6">
      <Icons.archive color={colors.neutral400} />
      <Text className="mt-3 text-center font-headingSemiBold">
        Aucun historique de synchronisation
      </Text>
      <Text className="mt-1 text-center text-xs text-neutral-300">
        Les opérations de synchronisation apparaîtront ici une fois effectuées.
      </Text>
      <Button
        testID="sync-history-empty-refresh"
        variant="primary-outline"
        className="mt-4 px-4"
        disabled={isRefreshing}
        accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
        onPress={onRefresh}
      >
        {isRefreshing ? <Loader color={colors.loaderPrimaryColor} /> : null}
        <Text className="text-sm text-primary-700">Actualiser</Text>
      </Button>
    </View>
  );
}

export default function SyncHistoryScreen() {
  const router = useRouter();
  const [module, setModule] = useState<string>('all');
  // Loads started from older renders read the filter chosen last.
  const moduleRef = useRef('all');
  const list = useListScreen<SyncHistoryRow>({
    load: (query) => loadHistory(moduleRef.current, query),
    pageSize: SYNC_HISTORY_PAGE_SIZE,
    periodOnRefresh: 'keep',
    rowKey: (row) => String(row.id),
  });
  const [isPeriodOpen, setIsPeriodOpen] = useState(false);
  const [marks, setMarks] = useState<DateMarking>({});

  const total = list.count;
  const pages = Math.ceil(total / SYNC_HISTORY_PAGE_SIZE);
  const hasPeriod = list.isPeriodApplied && list.period !== null;

  function chooseModule(id: string) {
    if (id === moduleRef.current) return;
    moduleRef.current = id;
    setModule(id);
    void list.reload();
  }

  function clearPeriod() {
    setMarks({});
    list.resetPeriod();
  }

  function cancelPeriod() {
    setIsPeriodOpen(false);
    clearPeriod();
  }

  function applyPeriod() {
    setIsPeriodOpen(false);
    if (list.page !== 0) list.setPage(0);
  }

  function refresh() {
    void list.refresh();
  }

  function renderFooter() {
    if (total <= SYNC_HISTORY_PAGE_SIZE) return null;
    const isFirst = list.page === 0;
    const isLast = (list.page + 1) * SYNC_HISTORY_PAGE_SIZE >= total;
    return (
      <View testID="sync-history-pager" className="flex-row items-center justify-between py-3">
        <Button
          testID="sync-history-previous"
          variant="primary-outline"
          className="px-3"
          disabled={isFirst}
          accessibilityState={{ disabled: isFirst }}
          onPress={() => list.setPage(list.page - 1)}
        >
          <Text className="text-sm text-primary-700">Précédent</Text>
        </Button>
        <Text testID="sync-history-page" className="text-sm">
          {`Page ${list.page + 1} / ${pages} (${total} total)`}
        </Text>
        <Button
          testID="sync-history-next"
          variant="primary-outline"
          className="px-3"
          disabled={isLast}
          accessibilityState={{ disabled: isLast }}
          onPress={() => list.setPage(list.page + 1)}
        >
          <Text className="text-sm text-primary-700">Suivant</Text>
        </Button>
      </View>
    );
  }

  return (
    <View className="flex-1 bg-white px-4 pt-3">
      <View className="mb-3 flex-row items-center gap-2">
        <Button
          testID="sync-history-back"
          variant="icon"
          accessibilityLabel="Retour"
          onPress={() => router.back()}
        >
          <Icons.chevronLeft color={colors.neutral400} />
        </Button>
        <Text className="font-headingBold text-xl">Historique de synchronisation</Text>
      </View>

      <Select
        data={MODULE_OPTIONS}
        placeholder="Filtrer par module"
        defaultValue={module}
        onChange={(id) => chooseModule(String(id))}
      />
      <View className="my-3 flex-row items-center gap-2">
        <Button
          testID="sync-history-period"
          variant="primary-outline"
          className="h-10 flex-row gap-2 px-3"
          onPress={() => setIsPeriodOpen(true)}
        >
          <Icons.calendarDays color={colors.calendarArrowsDefaultColor} />
          <Text className="text-sm text-primary-700">
            {hasPeriod && list.period
              ? `${list.period.date_debut} - ${list.period.date_fin}`
              : 'Filtrer par date'}
          </Text>
        </Button>
        {hasPeriod ? (
          <Button
            testID="sync-history-period-clear"
            variant="icon"
            accessibilityLabel="Effacer la période"
            onPress={clearPeriod}
          >
            <Icons.xCircle color={colors.neutral400} />
          </Button>
        ) : null}
      </View>
      <CustomModal
        headerTitle="Filtrer par période"
        showModal={isPeriodOpen}
        setShowModal={setIsPeriodOpen}
      >
        <DateRangePicker
          markingType="period"
          selectedPeriod={marks}
          setSelectedPeriod={setMarks}
          setDates={(dates) => list.applyPeriod(dates)}
        />
        <View className="mt-4 flex-row justify-end gap-2">
          <Button
            testID="sync-history-period-cancel"
            variant="ghost"
            className="px-4"
            onPress={cancelPeriod}
          >
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button testID="sync-history-period-apply" className="px-4" onPress={applyPeriod}>
            <Text className="text-sm text-white">Appliquer</Text>
          </Button>
        </View>
      </CustomModal>

      {list.isLoading && !list.isRefreshing ? (
        <View testID="sync-history-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        </View>
      ) : (
        <FlatList
          testID="sync-history-list"
          data={list.rows}
          keyExtractor={(row) => String(row.id)}
          renderItem={({ item }) => <SyncHistoryItem row={item} />}
          ListEmptyComponent={<ListEmpty isRefreshing={list.isRefreshing} onRefresh={refresh} />}
          refreshControl={<RefreshControl refreshing={list.isRefreshing} onRefresh={refresh} />}
          contentContainerStyle={{ paddingBottom: 16 }}
        />
      )}
      {renderFooter()}
    </View>
  );
}
