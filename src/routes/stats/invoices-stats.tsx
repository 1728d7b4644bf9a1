import { Stack, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { INVOICE_SYNC_TEXTS, SyncStatsPanel } from '@/components/sync-stats-panel';
import { Text } from '@/components/text';
import {
  computeInvoiceFigures,
  fetchInvoiceStatsRows,
  type InvoiceStatsRow,
} from '@/services/api/invoice-statistics';
import { get_invoices_sync_stats } from '@/services/api/invoices';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { formatFrenchNumber, formatWholeAmountFcfa } from '@/utils/amounts';
import { deviceDate } from '@/utils/clock';
import { formatDayWithEnglishMonth } from '@/utils/formats';
import { logger } from '@/utils/logger';

const TODAY_COLOR = '#D47A00';
const LOAD_FAILED = 'Erreur lors du chargement des factures';
const TODAY_GROUND = '#FFF5E6';

const REPORT_LINKS = [
  { label: 'Rapport de ventes', variant: 'primary', route: '/stats/sales-report' },
  {
    label: 'Voir ventes par catégorie',
    variant: 'secondary-outline',
    route: '/stats/sales-by-category',
  },
  {
    label: 'Voir ventes par vendeur',
    variant: 'secondary-outline',
    route: '/stats/sales-by-seller',
  },
] as const;

function KeyTile({
  label,
  figure,
  note,
  figureColor = colors.primary700,
  ground = colors.neutral50,
}: {
  label: string;
  figure: number;
  note: string;
  figureColor?: string;
  ground?: string;
}) {
  return (
    <View
      testID={`invoice-stats-tile-${label}`}
      className="flex-1 rounded-lg p-2"
      style={{ backgroundColor: ground }}
    >
      <Text className="text-xs text-neutral-400">{label}</Text>
      <Text className="font-headingBold text-lg" style={{ color: figureColor }}>
        {String(figure)}
      </Text>
      <Text className="text-[10px] text-neutral-400">{note}</Text>
    </View>
  );
}

export type InvoicesStatsScreenProps = { now?: () => Date };

export default function InvoicesStatsScreen({ now = deviceDate }: InvoicesStatsScreenProps) {
  const router = useRouter();
  const [rows, setRows] = useState<InvoiceStatsRow[]>([]);
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_SYNC_STATS);

  useEffect(() => {
    async function fetchInvoices() {
      try {
        const merged = await fetchInvoiceStatsRows();
        // A read that did not come through keeps what the list showed, unpushed invoices included.
        if (merged.ok) setRows(merged.data);
        else logger.error({ kind: merged.kind, message: merged.message }, LOAD_FAILED);
      } catch (error) {
        logger.error({ error }, LOAD_FAILED);
      }
    }

    async function fetchSyncStats() {
      try {
        const stats = await get_invoices_sync_stats();
        setSyncStats(stats);
      } catch (error) {
        logger.error({ error }, 'Erreur get_invoices_sync_stats');
      }
    }

    void fetchInvoices();
    void fetchSyncStats();
  }, []);

  const today = now();
  const figures = computeInvoiceFigures(rows, today);
  const todayText = formatDayWithEnglishMonth(today);

  return (
    <ScrollView
      testID="invoice-stats-scroll"
      className="flex-1 bg-neutral-50"
      contentContainerStyle={{ padding: 16, paddingBottom: 40 }}
    >
      <Stack.Screen
        options={{ headerShown: true, title: 'Statistiques Factures', headerBackTitle: 'Retour' }}
      />
      <View className="mb-4 rounded-xl bg-white p-4">
        <Text className="text-xs uppercase text-neutral-400">{"Chiffre d'affaires"}</Text>
        <View className="mt-1 flex-row flex-wrap items-center justify-between gap-2">
          <Text
            testID="invoice-stats-revenue"
            className="font-headingBold text-2xl text-primary-700"
          >
            {`${formatFrenchNumber(figures.revenue)} FCFA`}
          </Text>
          <View className="rounded-full px-3 py-1" style={{ backgroundColor: TODAY_GROUND }}>
            <Text testID="invoice-stats-average" className="text-xs" style={{ color: TODAY_COLOR }}>
              {`Ticket moyen ${formatWholeAmountFcfa(figures.averageTicket)}`}
            </Text>
          </View>
        </View>
      </View>

      <View className="mb-4 gap-2 rounded-xl bg-white p-4">
        <Text className="mb-1 font-headingSemiBold text-base text-primary-700">
          Rapports détaillés
        </Text>
        {REPORT_LINKS.map((link) => (
          <Button key={link.route} variant={link.variant} onPress={() => router.push(link.route)}>
            <Text
              className={
                link.variant === 'primary'
                  ? 'font-headingSemiBold text-white'
                  : 'font-headingSemiBold text-neutral-600'
              }
            >
              {link.label}
            </Text>
          </Button>
        ))}
      </View>

      <View className="mb-4 rounded-xl bg-white p-4">
        <View className="mb-3 flex-row items-center justify-between">
          <Text className="font-headingSemiBold text-base text-primary-700">Statistiques clés</Text>
          <Text className="text-xs text-neutral-400">{`Mise à jour ${todayText}`}</Text>
        </View>
        <View className="flex-row gap-2">
          <KeyTile
            label="Total factures"
            figure={figures.invoiceCount}
            note={`${figures.distinctClients} client(s)`}
          />
          <KeyTile
            label="Factures du jour"
            figure={figures.todayCount}
            note={todayText}
            figureColor={TODAY_COLOR}
            ground={TODAY_GROUND}
          />
          <KeyTile
            label="Clients uniques"
            figure={figures.distinctClients}
            note="Depuis le début de la période"
          />
        </View>
      </View>

      <SyncStatsPanel stats={syncStats} texts={INVOICE_SYNC_TEXTS} />
    </ScrollView>
  );
}
