/*
 * Lists the deleted invoices page by page and lets an administrator restore one. The outer
 * component waits for the session and mounts the list only when the administrator check passes, so
 * the list's hook doesn't start before that. The list then appends pages as the user scrolls. A
 * restore goes from a confirmation dialog to restoreInvoice and, on success, to a reload of the
 * list.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { useSessionReader } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import {
  get_deleted_invoices_local,
  restoreInvoice,
  RESTORE_REFUSED_MESSAGE,
} from '@/services/api/deleted-invoices';
import type { InvoiceListRow } from '@/services/offline/invoice-types';
import { isAdministrator } from '@/services/permissions';
import { toFrenchDate } from '@/services/offline/statistics';
import { colors } from '@/theme';
import { formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';

const PAGE_SIZE = 20;
/**
 * Captures a leading DD/MM/YYYY only when whitespace or the end of the text follows, so a fifth
 * digit in the year prevents a match. It checks how many digits there are, not whether they form a
 * real day.
 */
const STORED_DAY = /^(\d{2}\/\d{2}\/\d{4})(\s|$)/;

/**
 * Adapts the local read to the shape useListScreen expects. A status other than 200 gives null
 * instead of an empty answer, which keeps a failed read distinct from a list without rows. With
 * status 200, data that isn't an array counts as no rows and a total that isn't a number counts as
 * 0.
 */
async function loadDeleted(query: ListQuery): Promise<ListAnswer<InvoiceListRow> | null> {
  const answer = await get_deleted_invoices_local(query.page, String(query.pageSize));
  if (answer.status !== 200) return null;
  return {
    rows: Array.isArray(answer.data) ? (answer.data as InvoiceListRow[]) : [],
    total: typeof answer.total === 'number' ? answer.total : 0,
  };
}

/** The invoice's calendar day: the date part of a stored "DD/MM/YYYY HH:mm:ss", else its local day. */
function invoiceDay(date: string | null): string {
  if (!date) return '';
  // The captured part is used as it stands, without parsing, so no time zone can shift the day.
  // Without a match the text goes to toFrenchDate, and if that gives an empty result the raw text
  // is shown rather than nothing.
  return STORED_DAY.exec(date)?.[1] ?? (toFrenchDate(date) || date);
}

/**
 * Three states instead of a boolean, so the time before the session is known shows a loader and
 * neither the refusal nor the list.
 */
type Access = 'checking' | 'allowed' | 'refused';

export default function DeletedInvoicesScreen() {
  const { settled } = useSessionReader();
  const [access, setAccess] = useState<Access>('checking');

  useEffect(() => {
    // The cleanup turns this off, so a session that settles after the screen has gone, or after
    // settled has changed, no longer sets the state.
    let isCurrent = true;
    settled()
      .then((session) => isCurrent && setAccess(isAdministrator(session) ? 'allowed' : 'refused'))
      .catch((error: unknown) => {
        // A session that can't be read ends as refused, never as allowed. The error is logged even
        // after the cleanup; only the state change depends on isCurrent.
        logger.error({ error }, 'Profil illisible');
        if (isCurrent) setAccess('refused');
      });
    return () => {
      isCurrent = false;
    };
  }, [settled]);

  if (access === 'checking') {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
      </View>
    );
  }
  if (access === 'refused') {
    return (
      <View className="flex-1 items-center justify-center bg-white px-8">
        <Text className="text-center text-sm text-neutral-400">{RESTORE_REFUSED_MESSAGE}</Text>
      </View>
    );
  }
  return <DeletedInvoicesList />;
}

/**
 * Kept as a separate component because a hook can't be called conditionally. With useListScreen in
 * here, mounting the component is what starts it, and that happens only in the allowed state.
 */
function DeletedInvoicesList() {
  const list = useListScreen<InvoiceListRow>({
    load: loadDeleted,
    pageSize: PAGE_SIZE,
    paging: 'append',
    // idtime serves as the row key here, as the key of the FlatList and as the argument of
    // restoreInvoice, so it has to identify one invoice throughout.
    rowKey: (invoice) => invoice.idtime,
    reloadOnFocus: false,
  });

  // The only path to restore. The dialog's button returns the promise of restore, which handles a
  // failed call itself, so nothing here needs to wait for it or catch it.
  function confirmRestore(invoice: InvoiceListRow) {
    alert.showAlert(
      'Restaurer la facture',
      `Voulez-vous vraiment restaurer la facture ${invoice.numero_facture ?? ''} ?`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Restaurer', onPress: () => restore(invoice) },
      ],
    );
  }

  // Failure comes in two forms. An answer that isn't ok brings its own message, which is shown as
  // it is; a thrown error is logged and replaced by a general text.
  async function restore(invoice: InvoiceListRow) {
    try {
      const answer = await restoreInvoice(invoice.idtime);
      if (answer.ok) {
        alert.showAlert('Succès', answer.data);
        // The list is read again instead of the row being taken out by hand, so the rows and the
        // total at the top both come from a new answer.
        await list.reload();
      } else {
        alert.showAlert('Erreur', answer.message);
      }
    } catch (error) {
      logger.error({ error }, 'Erreur restauration facture');
      alert.showAlert('Erreur', 'Une erreur est survenue lors de la restauration');
    }
  }

  function renderInvoiceItem({ item }: { item: InvoiceListRow }) {
    return (
      <View
        testID={`deleted-invoice-${item.idtime}`}
        className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4"
      >
        <View className="flex-row justify-between">
          <View className="flex-1 pr-2">
            <Text className="font-headingSemiBold text-sm">{item.numero_facture ?? ''}</Text>
            <Text className="text-xs text-neutral-300">
              {`Client: ${item.client ? item.client : 'N/A'}`}
            </Text>
          </View>
          <View className="items-end">
            <Text className="font-headingSemiBold text-sm">{formatCurrency(item.total ?? 0)}</Text>
            {item.is_normalize ? (
              <View className="mt-1 flex-row items-center gap-1">
                <Icons.check color={colors.successStateColor} />
                <Text className="text-xs text-green-700">Normalisé</Text>
              </View>
            ) : null}
          </View>
        </View>
        <View className="mt-3 flex-row items-center justify-between">
          <Text className="text-xs text-neutral-300">{invoiceDay(item.date)}</Text>
          <View className="flex-row items-center gap-3">
            <View className="flex-row items-center gap-1">
              <Icons.trash2 color={colors.errorStateColor} />
              <Text className="text-xs text-red-600">Supprimée</Text>
            </View>
            <Button
              testID={`deleted-invoice-restore-${item.idtime}`}
              variant="primary-outline"
              className="h-8 flex-row gap-1 px-3"
              onPress={() => confirmRestore(item)}
            >
              <Icons.refreshCw color={colors.calendarArrowsDefaultColor} />
              <Text className="text-xs text-primary-700">Restaurer</Text>
            </Button>
          </View>
        </View>
      </View>
    );
  }

  function renderBody() {
    // Tells the time before the first load from a list that really has no rows. Without it the
    // empty message could show before a page has been read.
    if (!list.isStarted) {
      return (
        <View testID="deleted-invoices-loading" className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
          <Text className="mt-2 text-sm text-neutral-300">Chargement...</Text>
        </View>
      );
    }
    // A threshold of 0.5 calls loadMore once the end of the content is within half the visible
    // height: in a list 800 high, when 400 or less remains below. The footer loader follows
    // hasMore, so it disappears with the last page.
    return (
      <FlatList
        testID="deleted-invoices-list"
        data={list.loadedRows}
        keyExtractor={(invoice) => invoice.idtime}
        renderItem={renderInvoiceItem}
        onEndReached={list.loadMore}
        onEndReachedThreshold={0.5}
        refreshControl={<RefreshControl refreshing={list.isRefreshing} onRefresh={list.refresh} />}
        ListEmptyComponent={
          <View className="items-center py-16">
            <Icons.trash color={colors.neutral400} />
            <Text className="mt-2 text-sm text-neutral-300">Aucune facture supprimée</Text>
          </View>
        }
        ListFooterComponent={
          list.hasMore ? (
            <View testID="deleted-invoices-more" className="py-4">
              <Loader color={colors.loaderPrimaryColor} />
            </View>
          ) : null
        }
      />
    );
  }

  // The count at the top is the total of the answer, not the number of rows loaded. With a total
  // of 45 and one page of 20 read, it shows 45; before the first answer it shows 0. The heading
  // and the refresh button stay in place while renderBody switches between loader and list.
  return (
    <View className="flex-1 bg-white px-5 py-3">
      <Text className="mb-3 font-headingBold text-2xl">Factures Supprimées</Text>
      <View className="mb-4 flex-row items-center justify-between rounded-2xl bg-red-50 p-4">
        <View>
          <Text className="text-xs text-neutral-400">Total supprimées</Text>
          <Text testID="deleted-invoices-count" className="font-headingBold text-xl text-red-700">
            {String(list.answer?.total ?? 0)}
          </Text>
        </View>
        <Button
          testID="deleted-invoices-refresh"
          variant="icon-outline"
          accessibilityLabel="Actualiser"
          onPress={list.refresh}
        >
          <Icons.refreshCw color={colors.neutral400} />
        </Button>
      </View>
      {renderBody()}
    </View>
  );
}
