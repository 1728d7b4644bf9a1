import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import Button from '@/components/button';
import DateRangePicker, { type PeriodDates } from '@/components/date-range-picker';
import { Icons, type IconName } from '@/components/icons';
import Loader from '@/components/loader';
import { StatisticCard } from '@/components/statistic-card';
import { Text } from '@/components/text';
import { getSalesReport, type SalesReportSummary } from '@/services/api/statistics';
import { colors, type DateMarking } from '@/theme';
import { formatWholeAmount, formatWholeAmountFcfa } from '@/utils/amounts';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';

const NO_FIGURES: SalesReportSummary = {
  totalSales: 0,
  transactionCount: 0,
  creditSales: 0,
  cashSales: 0,
  totalReductions: 0,
  pendingOrdersAmount: 0,
  pendingOrdersCount: 0,
};

const INFO_TEXT =
  '💡 Ce rapport affiche les statistiques de ventes pour la période sélectionnée. Par défaut, les données de la journée actuelle sont affichées. Les commandes en attente affichent le total global (toutes périodes confondues).';

type Tile = {
  label: string;
  value: string;
  icon: IconName;
  color: string;
  caption?: string;
};

function tilesOf(figures: SalesReportSummary): Tile[] {
  return [
    {
      label: 'Total Ventes',
      value: formatWholeAmountFcfa(figures.totalSales),
      icon: 'trendingUp',
      color: colors.successStateColor,
    },
    {
      label: 'Ventes Crédit',
      value: formatWholeAmountFcfa(figures.creditSales),
      icon: 'creditCard',
      color: colors.infoStateColor,
    },
    {
      label: 'Ventes Comptant',
      value: formatWholeAmountFcfa(figures.cashSales),
      icon: 'dollarSign',
      color: colors.successStateColor,
    },
    {
      label: 'Total Réductions',
      value: formatWholeAmountFcfa(figures.totalReductions),
      icon: 'dollarSign',
      color: colors.warningStateColor,
    },
    {
      label: 'Transactions',
      value: String(figures.transactionCount),
      icon: 'fileText',
      color: colors.neutral400,
    },
    {
      label: 'Montant Commandes',
      value: formatWholeAmountFcfa(figures.pendingOrdersAmount),
      icon: 'invoice',
      color: colors.warningStateColor,
      caption: 'En attente',
    },
    {
      label: 'Nombre Commandes',
      value: String(figures.pendingOrdersCount),
      icon: 'fileText',
      color: colors.warningStateColor,
      caption: 'En attente',
    },
  ];
}

function OverviewTile({ tile }: { tile: Tile }) {
  const Icon = Icons[tile.icon];
  return (
    <View
      testID={`sales-report-tile-${tile.label}`}
      className="mb-2 flex-row items-center gap-3 rounded-lg bg-neutral-50 p-3"
    >
      <Icon color={tile.color} />
      <View className="flex-1">
        <Text className="text-xs text-neutral-400">{tile.label}</Text>
        {tile.caption ? <Text className="text-[10px] text-neutral-200">{tile.caption}</Text> : null}
      </View>
      <Text
        testID={`sales-report-tile-${tile.label}-value`}
        className="font-headingBold text-sm text-primary-700"
      >
        {tile.value}
      </Text>
    </View>
  );
}

export type SalesReportScreenProps = { now?: () => Date };

export default function SalesReportScreen({ now = deviceDate }: SalesReportScreenProps) {
  const router = useRouter();
  // Today, worked out when the screen opens.
  const [period, setPeriod] = useState<PeriodDates>(() => periodEndingOn(now(), 0));
  const [marking, setMarking] = useState<DateMarking>({});
  const [figures, setFigures] = useState<SalesReportSummary>(NO_FIGURES);
  const [isLoading, setIsLoading] = useState(false);
  const loadToken = useRef(0);

  const fetchReportData = useCallback(async (asked: PeriodDates) => {
    loadToken.current += 1;
    const token = loadToken.current;
    setIsLoading(true);
    try {
      const data = await getSalesReport(asked.date_debut, asked.date_fin);
      if (token !== loadToken.current) return;
      setFigures(data);
      logger.info({ data }, '✅ Rapport de ventes chargé');
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors du chargement du rapport de ventes');
    } finally {
      if (token === loadToken.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- runs again for each applied period
    void fetchReportData(period);
  }, [fetchReportData, period]);

  function applyPeriod(dates: PeriodDates) {
    // A new record even for the same dates, so the same period loads again.
    setPeriod({ date_debut: dates.date_debut, date_fin: dates.date_fin });
  }

  const hasPendingOrders = figures.pendingOrdersCount > 0;
  const periodText =
    period.date_fin !== period.date_debut
      ? `${period.date_debut} - ${period.date_fin}`
      : period.date_debut;

  return (
    <ScrollView
      testID="sales-report-scroll"
      className="flex-1 bg-neutral-50"
      contentContainerStyle={{ padding: 16, paddingBottom: 40 }}
    >
      <Stack.Screen
        options={{ headerShown: true, title: 'Rapport de ventes', headerBackTitle: 'Retour' }}
      />
      <Text className="mb-2 text-sm text-neutral-400">Filtrer les statistiques par période</Text>
      <DateRangePicker
        markingType="period"
        selectedPeriod={marking}
        setSelectedPeriod={setMarking}
        setDates={applyPeriod}
        disabled={isLoading}
      />

      <View className="my-4 rounded-xl bg-white p-4">
        <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
          Rapports détaillés
        </Text>
        <Button variant="primary" onPress={() => router.push('/stats/sales-by-seller')}>
          <Text className="font-headingSemiBold text-white">Voir ventes par vendeur</Text>
        </Button>
        {hasPendingOrders ? (
          <Button
            variant="secondary-outline"
            className="mt-2"
            onPress={() => router.push('/commande')}
          >
            <Text className="font-headingSemiBold text-neutral-600">
              {`Voir commandes en attente (${figures.pendingOrdersCount})`}
            </Text>
          </Button>
        ) : null}
      </View>

      <View className="mb-4 rounded-xl bg-white p-3">
        <Text className="text-xs text-neutral-400">{INFO_TEXT}</Text>
      </View>

      <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
        Statistiques principales
      </Text>
      {isLoading ? (
        <View testID="sales-report-loading" className="items-center py-10">
          <Loader size="large" color={colors.loaderPrimaryColor} />
        </View>
      ) : (
        <View className="flex-row flex-wrap justify-between">
          <StatisticCard
            title="Total vente total"
            value={formatWholeAmount(figures.totalSales)}
            icon="trendingUp"
            iconColor={colors.successStateColor}
            subtitle={`${figures.transactionCount} transaction(s)`}
          />
          <StatisticCard
            title="Total vendu crédit"
            value={formatWholeAmount(figures.creditSales)}
            icon="creditCard"
            iconColor={colors.infoStateColor}
          />
          <StatisticCard
            title="Total de réduction"
            value={formatWholeAmount(figures.totalReductions)}
            icon="dollarSign"
            iconColor={colors.warningStateColor}
          />
          <StatisticCard
            title="Montant commandes en attente"
            value={formatWholeAmount(figures.pendingOrdersAmount)}
            icon="invoice"
            iconColor={colors.warningStateColor}
            subtitle="Total global"
          />
          <StatisticCard
            title="Nombre de commandes en attente"
            value={String(figures.pendingOrdersCount)}
            icon="fileText"
            iconColor={colors.warningStateColor}
            subtitle="Total global"
            showCurrency={false}
          />
        </View>
      )}

      <View className="mt-2 rounded-xl bg-white p-4">
        <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
          {"Vue d'ensemble détaillée"}
        </Text>
        {tilesOf(figures).map((tile) => (
          <OverviewTile key={tile.label} tile={tile} />
        ))}
        <Text testID="sales-report-period" className="mt-2 text-xs text-neutral-400">
          {`Période sélectionnée : ${periodText}`}
        </Text>
        {hasPendingOrders ? (
          <Text className="mt-2 text-xs" style={{ color: colors.warningStateColor }}>
            {`⚠️ Les commandes en attente (${figures.pendingOrdersCount}) ne sont pas filtrées par date et affichent le total global.`}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
}
