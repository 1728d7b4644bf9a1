import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';

import Button from '@/components/button';
import type { DataTableColumn } from '@/components/data-table';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListSessionPeriodFilters from '@/components/list-session-period-filters';
import ListScreenView from '@/components/list-screen-view';
import SyncButtons from '@/components/sync-buttons';
import { Text } from '@/components/text';
import {
  invoiceAmount,
  invoiceRouteId,
  useInvoicesScreen,
  type InvoiceRow,
} from '@/hooks/use-invoices-screen';
import { useSettings } from '@/hooks/use-settings';
import { isShownAsAdministrator } from '@/services/session/roles';
import { colors } from '@/theme';
import { formatCurrency } from '@/utils/formats';
import { saleNumberOf } from '@/utils/sale-number';

function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0);
}

export default function InvoicesScreen() {
  const router = useRouter();
  const { settings } = useSettings();
  const screen = useInvoicesScreen();
  const { list, session, visibleCount, shownTotal } = screen;

  function openInvoice(row: InvoiceRow) {
    router.push(`/invoice/${invoiceRouteId(row)}`);
  }

  const plural = visibleCount > 1 ? 's' : '';

  const columns: DataTableColumn<InvoiceRow>[] = [
    {
      key: 'detail',
      title: 'Détail',
      flex: 3,
      render: (row) => (
        <View>
          <View className="flex-row items-center gap-1">
            {isSet(row.is_normalize) ? <Icons.qrcode color={colors.neutral400} /> : null}
            {isSet(row.is_credit) ? <Icons.creditCard color={colors.neutral400} /> : null}
            <Text
              accessibilityRole="link"
              onPress={() => openInvoice(row)}
              className="font-headingSemiBold text-sm text-primary-700 underline"
            >
              {`Facture #${saleNumberOf(row)}`}
            </Text>
          </View>
          <Text className="text-xs text-neutral-300">{`Émise le ${row.date ?? ''}`}</Text>
        </View>
      ),
    },
    {
      key: 'client',
      title: 'Client',
      flex: 3,
      render: (row) => (
        <View>
          <Text className="text-sm">{row.client ?? ''}</Text>
          <Text className="text-xs text-neutral-400">{formatCurrency(invoiceAmount(row))}</Text>
          {row.is_sync === 0 ? (
            <Text className="text-[10px] text-amber-700">En attente de synchronisation</Text>
          ) : null}
        </View>
      ),
    },
    {
      key: 'action',
      title: '',
      width: 40,
      render: (row) => (
        <Button
          variant="icon"
          accessibilityLabel="Voir la facture"
          onPress={() => openInvoice(row)}
        >
          <Icons.eye color={colors.neutral400} />
        </Button>
      ),
    },
  ];

  function emptyState() {
    if (list.search !== '' && list.count === 0) {
      return <EmptyData message="Aucune facture trouvée" />;
    }
    if (list.isPeriodApplied && list.period) {
      return (
        <View className="items-center">
          <EmptyData
            message={`Aucune facture trouvée entre le ${list.period.date_debut} et le ${list.period.date_fin}`}
          />
          <Button variant="primary-outline" className="mt-4 px-4" onPress={list.resetPeriod}>
            <Text className="text-sm text-primary-700">Effacer le filtre de date</Text>
          </Button>
        </View>
      );
    }
    if (list.error) {
      return (
        <View className="items-center">
          <EmptyData message="Impossible de charger les factures." />
          <Button variant="primary-outline" className="mt-4 px-4" onPress={() => list.reload()}>
            <Text className="text-sm text-primary-700">Réessayer</Text>
          </Button>
        </View>
      );
    }
    return <EmptyData message="Aucune facture enregistrée pour le moment" />;
  }

  return (
    <ListScreenView
      list={list}
      testID="invoices"
      subtitle="Suivez vos ventes et analysez vos tendances de facturation"
      beforeSearch={
        <View className="mb-3 flex-row flex-wrap gap-2">
          {isShownAsAdministrator(session) ? (
            <Shortcut
              label="Supprimées"
              onPress={() => router.push('/(tabs)/home/deleted-invoices')}
            />
          ) : null}
          {settings.allow_credit_sales ? (
            <Shortcut label="Crédits" onPress={() => router.push('/(tabs)/credits')} />
          ) : null}
          <Shortcut label="Stats" onPress={() => router.push('/stats/invoices-stats')} />
        </View>
      }
      search={{ testID: 'invoices-search', placeholder: 'Rechercher par client ou numéro' }}
      columns={columns}
      rowKey={invoiceRouteId}
      onPressRow={openInvoice}
      isEmpty={visibleCount === 0 || (list.search !== '' && list.count === 0)}
      empty={emptyState()}
      legend={
        <View className="mb-2 flex-row items-center">
          <Icons.qrcode color={colors.neutral400} />
          <Text className="text-xs text-neutral-400"> Facture normalisée • </Text>
          <Icons.creditCard color={colors.neutral400} />
          <Text className="text-xs text-neutral-400"> Vente à crédit</Text>
        </View>
      }
      controls={
        <>
          <ListSessionPeriodFilters
            testID="invoices-period"
            list={list}
            disabled={list.isLoading}
          />

          <View className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4">
            <Text className="text-xs text-neutral-400">Total affiché</Text>
            <Text
              testID="invoices-shown-total"
              className="font-headingBold text-xl text-primary-700"
            >
              {formatCurrency(shownTotal)}
            </Text>
            <Text testID="invoices-visible-count" className="text-xs text-neutral-300">
              {`${visibleCount} facture${plural} visible${plural} sur cette page`}
            </Text>
          </View>

          {screen.isProfileRead ? (
            <SyncButtons
              module="invoices"
              session={session}
              onPush={screen.push}
              onPull={screen.pull}
              isPushing={screen.isPushing}
              isPulling={screen.isPulling}
              syncStats={screen.syncStats}
            />
          ) : null}
        </>
      }
    />
  );
}

function Shortcut({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      className="rounded-full border border-primary-700 px-3 py-1.5"
    >
      <Text className="text-xs text-primary-700">{label}</Text>
    </Pressable>
  );
}
