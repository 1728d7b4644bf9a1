/*
 * Shows sales statistics over a chosen period, with one screen serving both clients and products.
 * A StatsOverview object supplies what differs: loaders, texts, routes and layout switches. On
 * opening, the screen starts two independent loads, the period's figures and the synchronisation
 * state, so one can fail without holding back the other. Applying a period reloads the figures
 * alone. Answers pass through figuresOf, which merges them into the last figures, and a load
 * counter together with a mounted flag keeps late answers from overwriting newer ones.
 */
import { useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { getAllClientsStatistics, get_clients_sync_stats } from '@/services/api/clients';
import { getAllProductsStatistics, get_products_sync_stats } from '@/services/api/products';
import type { SyncStats } from '@/services/sync/types';
import { colors, styles, type DateMarking } from '@/theme';
import { formatIntegerPart, formatPlainQuantity } from '@/utils/amounts';
import { deviceDate } from '@/utils/clock';
import { logger } from '@/utils/logger';
import { periodEndingOn, type DayPeriod } from '@/utils/period';

import Button from './button';
import DateRangePicker from './date-range-picker';
import { Icons, type IconName } from './icons';
import Loader from './loader';
import { StatisticCard } from './statistic-card';
import {
  CLIENT_SYNC_TEXTS,
  PRODUCT_SYNC_TEXTS,
  SyncStatsPanel,
  type SyncStatsTexts,
} from './sync-stats-panel';
import { EMPTY_SYNC_STATS } from './sync-row-state';
import { Text } from './text';

/**
 * Shape shared by the cards and the tiles, whatever the overview. Each overview's loader may leave
 * out members it has no use for; those stay at their starting zero.
 */
export type OverviewFigures = {
  /**
   * The three amounts stay text as received, so this screen does no arithmetic on them.
   * StatisticCard and formatIntegerPart turn them into displayed figures.
   */
  totalSales: string;
  totalPurchases: string;
  totalProfit: string;
  totalTransactions: number;
  totalQuantity: number;
  distinctProducts: number;
};

/**
 * Starting point for the merge in figuresOf: a member missing from the first answer shows as 0,
 * not as "undefined". It is also what the tiles show during the first load.
 */
const ZERO_FIGURES: OverviewFigures = {
  totalSales: '0',
  totalPurchases: '0',
  totalProfit: '0',
  totalTransactions: 0,
  totalQuantity: 0,
  distinctProducts: 0,
};

/**
 * The loose data type is deliberate for the merge: members are unknown until textOf and countOf
 * have converted them, and data itself may be absent.
 */
type GlobalAnswer = { status: number; data?: Record<string, unknown> | null };

/** What differs between the client and the product overview. */
export type StatsOverview = {
  /**
   * Prefix of the testIDs on the screen: 'clients-stats' gives 'clients-stats-report',
   * 'clients-stats-loading' and 'clients-stats-sync'.
   */
  testID: string;
  reportLabel: string;
  reportRoute: Href;
  note: string;
  cardsHeading: string;
  /**
   * Receives the start date first, then the end date, as they stand in the period. A status other
   * than 200 counts as no new figures, and a rejection is logged.
   */
  loadGlobal: (dateDebut: string, dateFin: string) => Promise<GlobalAnswer>;
  salesNote: (figures: OverviewFigures) => string;
  /**
   * Optional: without it the purchases card has no note, as on the client overview.
   */
  purchasesNote?: (figures: OverviewFigures) => string;
  loadSyncStats: () => Promise<SyncStats>;
  /**
   * Message logged when loadSyncStats fails; the panel then stays on EMPTY_SYNC_STATS.
   */
  syncFailureLog: string;
  syncTexts: SyncStatsTexts;
  /** The panel sits in the cards' section rather than in its own. */
  isSyncInCardsSection: boolean;
  /**
   * Adds the four summary tiles at the bottom. They repeat the figures of the cards above with the
   * decimals cut, and add the transaction count.
   */
  hasOverviewTiles: boolean;
};

/**
 * Client variant: the sync panel stands in a place of its own between the cards and the summary
 * tiles. Both overviews are module constants, so their identity is stable between renders.
 */
export const CLIENTS_OVERVIEW: StatsOverview = {
  testID: 'clients-stats',
  reportLabel: 'Voir ventes par client',
  reportRoute: '/stats/sales-by-client',
  note: '💡 Ces statistiques représentent toutes les ventes réalisées auprès de vos clients sur la période sélectionnée',
  cardsHeading: 'Statistiques globales clients',
  loadGlobal: getAllClientsStatistics,
  salesNote: (figures) => `${figures.totalTransactions} transaction(s)`,
  loadSyncStats: get_clients_sync_stats,
  syncFailureLog: 'Erreur get_clients_sync_stats',
  syncTexts: CLIENT_SYNC_TEXTS,
  isSyncInCardsSection: false,
  hasOverviewTiles: true,
};

/**
 * Product variant: no summary tiles, and the sync panel closes the cards' section. Its notes count
 * units and distinct products where the client variant counts transactions.
 */
export const PRODUCTS_OVERVIEW: StatsOverview = {
  testID: 'products-stats',
  reportLabel: 'Voir ventes par produit',
  reportRoute: '/stats/sales-by-product',
  note: '💡 Ces statistiques représentent les performances de vos produits vendus sur la période sélectionnée',
  cardsHeading: 'Statistiques globales produits',
  loadGlobal: getAllProductsStatistics,
  salesNote: (figures) => `${formatPlainQuantity(figures.totalQuantity)} unité(s) vendue(s)`,
  purchasesNote: (figures) => `${figures.distinctProducts} produit(s) distinct(s)`,
  loadSyncStats: get_products_sync_stats,
  syncFailureLog: 'Erreur get_products_sync_stats',
  syncTexts: PRODUCT_SYNC_TEXTS,
  isSyncInCardsSection: true,
  hasOverviewTiles: false,
};

/**
 * Length handed to periodEndingOn for the period the screen opens with; later periods come from
 * the picker.
 */
const DEFAULT_PERIOD_DAYS = 30;

/**
 * An empty text counts as given and replaces the previous amount; only null and undefined keep it.
 * A number is accepted too: 1500.5 becomes "1500.5".
 */
function textOf(value: unknown, previous: string): string {
  return value === undefined || value === null ? previous : String(value);
}

/**
 * Accepts numbers sent as text and keeps the last count when the value cannot be read: "12" gives
 * 12, while "abc" gives NaN and so returns previous. The null test is needed on its own because
 * Number(null) is 0, which would pass as a real count.
 */
function countOf(value: unknown, previous: number): number {
  const count = Number(value);
  return value === undefined || value === null || !Number.isFinite(count) ? previous : count;
}

/** The figures of an answer's data; a member it lacks keeps its last value. */
export function figuresOf(
  data: Record<string, unknown> | null | undefined,
  previous: OverviewFigures,
): OverviewFigures {
  // With no data, every member falls through to its previous value, so the result equals previous
  // in content though it is a new object.
  const given = data ?? {};
  return {
    totalSales: textOf(given.totalVente, previous.totalSales),
    totalPurchases: textOf(given.totalAchat, previous.totalPurchases),
    totalProfit: textOf(given.benefice, previous.totalProfit),
    totalTransactions: countOf(given.totalTransactions, previous.totalTransactions),
    totalQuantity: countOf(given.totalQuantity, previous.totalQuantity),
    distinctProducts: countOf(given.distinctProducts, previous.distinctProducts),
  };
}

function Panel({ children }: { children: ReactNode }) {
  return <View className="mb-4 rounded-xl bg-white p-4">{children}</View>;
}

/**
 * Takes the amount as text and adds the currency, for the three money tiles; the transaction tile
 * bypasses it because it shows a count.
 */
const wholeFcfa = (text: string) => `${formatIntegerPart(text)} FCFA`;

// Whole figures: the decimals are cut, not rounded; the profit reads in the success colour.
const OVERVIEW_TILES: {
  testID: string;
  icon: IconName;
  iconColor: string;
  label: string;
  /**
   * A function rather than a value, since this list is built once at module level while the
   * figures change with each load.
   */
  figure: (figures: OverviewFigures) => string;
  figureColor?: string;
}[] = [
  {
    testID: 'overview-sales',
    icon: 'trendingUp',
    iconColor: colors.successStateColor,
    label: 'Total Ventes',
    figure: (figures) => wholeFcfa(figures.totalSales),
  },
  {
    testID: 'overview-purchases',
    icon: 'trendingDown',
    iconColor: colors.infoStateColor,
    label: 'Total Achats',
    figure: (figures) => wholeFcfa(figures.totalPurchases),
  },
  {
    testID: 'overview-profit',
    icon: 'dollarSign',
    iconColor: colors.warningStateColor,
    label: 'Bénéfice Total',
    figure: (figures) => wholeFcfa(figures.totalProfit),
    figureColor: colors.successStateColor,
  },
  {
    testID: 'overview-transactions',
    icon: 'fileText',
    iconColor: colors.neutral400,
    label: 'Transactions',
    figure: (figures) => String(figures.totalTransactions),
  },
];

/**
 * Receives its figure already formatted. A tile without a figureColor passes undefined, which
 * brings in the primary colour by default.
 */
function OverviewTile({
  testID,
  icon,
  iconColor,
  label,
  figure,
  figureColor = colors.primary700,
}: {
  testID: string;
  icon: IconName;
  iconColor: string;
  label: string;
  figure: string;
  figureColor?: string;
}) {
  const Icon = Icons[icon];
  return (
    <View testID={testID} className="mb-2 rounded-lg bg-neutral-50 p-3" style={{ width: '48%' }}>
      <View className="flex-row items-center gap-1">
        <Icon color={iconColor} width={16} height={16} />
        <Text className="text-xs text-neutral-400">{label}</Text>
      </View>
      <Text
        testID={`${testID}-figure`}
        className="mt-1 font-headingBold text-base"
        style={{ color: figureColor }}
      >
        {figure}
      </Text>
    </View>
  );
}

/**
 * Kept outside the component so that the picker receives the same object on each drawing instead
 * of a fresh one.
 */
const PICKER_STYLE = { width: '100%' } as const;

// The calendar is costly to draw: it is drawn again only when its own inputs change.
const PeriodPicker = memo(function PeriodPicker({
  marked,
  setMarked,
  setPeriod,
  isDisabled,
}: {
  marked: DateMarking;
  setMarked: (marks: DateMarking) => void;
  /**
   * Must keep its identity between renders, or memo would redraw the calendar each time. The
   * screen passes a useCallback function here and a state setter for setMarked, both stable.
   */
  setPeriod: (period: DayPeriod) => void;
  isDisabled: boolean;
}) {
  return (
    <DateRangePicker
      markingType="period"
      selectedPeriod={marked}
      setSelectedPeriod={setMarked}
      setDates={setPeriod}
      disabled={isDisabled}
      style={PICKER_STYLE}
    />
  );
});

export type StatsOverviewScreenProps = {
  overview: StatsOverview;
  /** The clock the default period is taken from when the screen opens. */
  now?: () => Date;
};

/** Period filter, report button, the period's figures and the table's synchronisation state. */
export function StatsOverviewScreen({ overview, now }: StatsOverviewScreenProps) {
  const router = useRouter();
  // The function form reads the clock once, on the first render, so a later render does not shift
  // the period. now replaces the device date when given, which lets a test fix the day.
  const [period, setPeriod] = useState<DayPeriod>(() =>
    periodEndingOn(now ? now() : deviceDate(), DEFAULT_PERIOD_DAYS),
  );
  // Marks drawn on the calendar, held apart from period: picking days changes the marks, while the
  // figures reload when the picker hands over a period.
  const [marked, setMarked] = useState<DateMarking>({});
  const [figures, setFigures] = useState<OverviewFigures>(ZERO_FIGURES);
  // The first load starts as the screen opens.
  const [isLoading, setIsLoading] = useState(true);
  const [syncStats, setSyncStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  // Read by the answers that arrive after the screen has closed; a ref is used because changing it
  // must not cause a render.
  const isMounted = useRef(true);
  // Number of the newest load. Together with the value captured by each load, it tells whether an
  // answer still matters.
  const latestLoad = useRef(0);
  // Keeps the overview of the first render, so fetchGlobalStats needs no dependencies and the
  // opening effect does not run again. The loads use this one while the layout reads the prop, so
  // switching to another overview calls for a fresh mount, for instance through a key.
  const overviewRef = useRef(overview);
  // The period computed on the first render, held so that the effect can use it without depending
  // on period; otherwise each applied period would rerun the opening loads.
  const openingPeriod = useRef(period);

  // Loads the figures of the given period. It takes the period as an argument rather than from
  // state, because a period just set is not yet visible in the current closure. The caller sets
  // isLoading; this function clears it.
  const fetchGlobalStats = useCallback((chosen: DayPeriod) => {
    const load = ++latestLoad.current;
    // Example: load 1 is slow and load 2 starts. When load 1 answers, 1 no longer equals
    // latestLoad.current, which is 2, so its figures are dropped and the loader stays until load 2
    // ends.
    const isCurrent = () => isMounted.current && load === latestLoad.current;
    overviewRef.current
      .loadGlobal(chosen.date_debut, chosen.date_fin)
      .then((answer) => {
        if (isCurrent() && answer?.status === 200) {
          // The updater form merges into the figures current at that moment, not those captured
          // when the load began.
          setFigures((previous) => figuresOf(answer.data, previous));
        }
      })
      .catch((error: unknown) => {
        logger.error({ error }, 'Erreur lors du chargement des statistiques globales');
      })
      .finally(() => {
        // Runs after success, a refused status and an error alike, so a failed load brings the
        // last figures back on screen instead of an endless loader. An outdated load must not end
        // the wait of the newer one.
        if (isCurrent()) setIsLoading(false);
      });
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, and without this line the flag would stay false and the
    // answers would be ignored.
    isMounted.current = true;
    const { loadSyncStats, syncFailureLog } = overviewRef.current;
    fetchGlobalStats(openingPeriod.current);
    loadSyncStats()
      .then((stats) => {
        // No counter is needed as for the figures, since this load is started by the opening
        // effect and not by a change of period.
        if (isMounted.current) setSyncStats(stats);
      })
      .catch((error: unknown) => logger.error({ error }, syncFailureLog));
    return () => {
      isMounted.current = false;
    };
  }, [fetchGlobalStats]);

  // "Appliquer" always hands a new period, the same dates again included: the figures reload.
  const handleApplyPeriod = useCallback(
    (chosen: DayPeriod) => {
      setPeriod(chosen);
      // Set before the fetch starts, so the cards give way to the loader and the picker is
      // disabled at once. The tiles instead keep the last figures, with a small spinner beside
      // their heading.
      setIsLoading(true);
      fetchGlobalStats(chosen);
    },
    [fetchGlobalStats],
  );

  // Built once and placed in one of two spots by isSyncInCardsSection. The same flag goes to the
  // panel as isEmbedded, so its presentation and its position are decided together.
  const syncPanel = (
    <SyncStatsPanel
      testID={`${overview.testID}-sync`}
      stats={syncStats}
      texts={overview.syncTexts}
      isEmbedded={overview.isSyncInCardsSection}
    />
  );

  return (
    <ScrollView
      testID={overview.testID}
      style={[styles.screenContainer, { backgroundColor: colors.neutral50 }]}
      contentContainerStyle={{ paddingBottom: 32 }}
    >
      <Panel>
        <Text className="mb-2 text-sm text-primary-700">Filtrer les statistiques par période</Text>
        <PeriodPicker
          marked={marked}
          setMarked={setMarked}
          setPeriod={handleApplyPeriod}
          isDisabled={isLoading}
        />
      </Panel>

      <Panel>
        <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
          Rapports détaillés
        </Text>
        <Button
          testID={`${overview.testID}-report`}
          variant="primary"
          onPress={() => router.push(overview.reportRoute)}
        >
          <Text className="text-white">{overview.reportLabel}</Text>
        </Button>
      </Panel>

      <View className="mb-4 rounded-xl p-3" style={{ backgroundColor: '#E3F2FD' }}>
        <Text className="text-xs text-primary-700">{overview.note}</Text>
      </View>

      <Panel>
        <Text className="mb-3 font-headingSemiBold text-base text-primary-700">
          {overview.cardsHeading}
        </Text>
        {isLoading ? (
          <View testID={`${overview.testID}-loading`} className="items-center py-8">
            <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
          </View>
        ) : (
          <View className="flex-row flex-wrap justify-between">
            <StatisticCard
              title="Total Ventes"
              value={figures.totalSales}
              icon="trendingUp"
              iconColor={colors.successStateColor}
              iconBackgroundColor="#E8F5E9"
              subtitle={overview.salesNote(figures)}
            />
            <StatisticCard
              title="Total Achats"
              value={figures.totalPurchases}
              icon="trendingDown"
              iconColor={colors.infoStateColor}
              iconBackgroundColor="#E3F2FD"
              subtitle={overview.purchasesNote?.(figures)}
            />
            <StatisticCard
              title="Bénéfice"
              value={figures.totalProfit}
              icon="dollarSign"
              iconColor={colors.warningStateColor}
              iconBackgroundColor="#FFF3E0"
              subtitle={`Période: ${period.date_debut} - ${period.date_fin}`}
            />
          </View>
        )}
        {overview.isSyncInCardsSection ? syncPanel : null}
      </Panel>

      {overview.isSyncInCardsSection ? null : syncPanel}

      {overview.hasOverviewTiles ? (
        <Panel>
          <View className="mb-3 flex-row items-center gap-2">
            <Text className="font-headingSemiBold text-base text-primary-700">
              Vue d&apos;ensemble
            </Text>
            {isLoading ? (
              <ActivityIndicator
                testID={`${overview.testID}-overview-loading`}
                size="small"
                color={colors.calendarArrowsDefaultColor}
              />
            ) : null}
          </View>
          <View className="flex-row flex-wrap justify-between">
            {OVERVIEW_TILES.map((tile) => (
              <OverviewTile
                key={tile.testID}
                testID={tile.testID}
                icon={tile.icon}
                iconColor={tile.iconColor}
                label={tile.label}
                figure={tile.figure(figures)}
                figureColor={tile.figureColor}
              />
            ))}
          </View>
        </Panel>
      ) : null}
    </ScrollView>
  );
}

export default StatsOverviewScreen;
