/*
 * Reports the sales, purchases and profit of one product over a period. Loading takes two steps:
 * the route id is looked up first, and the idtime found becomes the code used by the profit and
 * purchase requests. Setting the code or the period gives loadReportData a new identity, which
 * makes its effect run, so no handler has to start a load after changing the period. Both steps
 * share one isLoading flag, and a counter settles which report load may write its results.
 */
import { deviceDate } from '@/utils/clock';
import { dayjs } from '@/utils/dates';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { type PeriodDates } from '@/components/date-range-picker';
import { Icons, type IconName } from '@/components/icons';
import Loader from '@/components/loader';
import { singleDateMarking } from '@/utils/period-marking';
import { ReportDetailRows, ReportPeriodBar, totalQuantity } from '@/components/report-parts';
import { SaleLinesHistory } from '@/components/sale-lines-history';
import { Text } from '@/components/text';
import { findReportProduct, type ReportProduct } from '@/services/api/product-report';
import { getProductProfit, getPurchasesByProduct } from '@/services/api/products';
import type { ProfitSummary, PurchaseLine } from '@/services/offline/statistics';
import { colors, type DateMarking } from '@/theme';
import { formatIntegerPart } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { periodEndingOn } from '@/utils/period';
import { firstParam } from '@/utils/route-params';

/**
 * Length in days handed to periodEndingOn for the opening period.
 */
const REPORT_DAYS = 30;

type Figure = number | string;

/** The whole part of an amount, cut and not rounded, grouped, then " FCFA". */
function amountText(value: Figure | null | undefined): string {
  return `${formatIntegerPart(value)} FCFA`;
}

function todayMarking(now: Date): DateMarking {
  return singleDateMarking(dayjs(now).format('YYYY-MM-DD'));
}

/**
 * At 48% width two cards fill 96% of a row, so the third wraps onto the next one. The label is
 * also part of the testID, so rewording it changes the identifier.
 */
function SummaryCard({ label, icon, value }: { label: string; icon: IconName; value: Figure }) {
  const Icon = Icons[icon];
  return (
    <View
      testID={`product-report-card-${label}`}
      className="mb-3 rounded-xl border border-neutral-50 bg-white p-3"
      style={{ width: '48%' }}
    >
      <Icon color={colors.primary700} />
      <Text className="mt-2 text-xs text-neutral-400">{label}</Text>
      <Text className="font-headingBold text-lg text-primary-700">{amountText(value)}</Text>
    </View>
  );
}

/**
 * The clock can be passed in, which lets a caller fix the current day; the route itself falls back
 * to deviceDate.
 */
export type ProductReportScreenProps = { now?: () => Date };

export default function ProductReportScreen({ now = deviceDate }: ProductReportScreenProps) {
  const params = useLocalSearchParams<{ id?: string | string[]; productName?: string }>();
  const id = firstParam(params.id);
  // The name in the route is optional, and an empty one falls back too. It feeds only the
  // subtitle; the title uses the product that was looked up.
  const subtitle = firstParam(params.productName) || 'Produit';

  const [isLoading, setIsLoading] = useState(true);
  const [product, setProduct] = useState<ReportProduct | null>(null);
  // Empty until the lookup finds an idtime. While it is empty, no report is requested.
  const [code, setCode] = useState('');
  // Worked out when the screen opens, so a report opened after midnight ends on the new day.
  const [period, setPeriod] = useState<PeriodDates>(() => periodEndingOn(now(), REPORT_DAYS));
  const [marking, setMarking] = useState<DateMarking>(() => todayMarking(now()));
  // Null until a profit answer has been applied, which hides the cards and the detailed summary.
  const [summary, setSummary] = useState<ProfitSummary<Figure> | null>(null);
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  // Counts report loads. A ref keeps the current number readable from loads that began in earlier
  // renders.
  const loadToken = useRef(0);

  // Stores the code as well as the product, and the code is what sets off the report load. If
  // nothing is found the code stays empty and this function's own reset of isLoading ends the
  // spinner.
  const getProductDetails = useCallback(async () => {
    setIsLoading(true);
    const found = await findReportProduct(id);
    setProduct(found);
    setCode(found?.idtime ? String(found.idtime) : '');
    setIsLoading(false);
  }, [id]);

  const loadReportData = useCallback(async () => {
    // Returns before touching the counter or the spinner, so the run on opening leaves the
    // lookup's loading state alone.
    if (!id || !code) return;
    // Only the latest load applies its answers and clears the spinner.
    loadToken.current += 1;
    const token = loadToken.current;
    setIsLoading(true);
    try {
      // The requests run side by side for the same period. If either one rejects, neither answer
      // is applied and the error is logged.
      const [profit, purchases] = await Promise.all([
        getProductProfit(code, period.date_debut, period.date_fin),
        getPurchasesByProduct(code, period.date_debut, period.date_fin),
      ]);
      // Suppose the period changes during load 1: load 2 raises the counter to 2, so load 1 stops
      // here with token 1. The finally block still runs after this return, which is why it tests
      // the token again.
      if (token !== loadToken.current) return;
      // Each answer is checked separately, so one that is not ok leaves its own state as it was
      // while the other is still applied.
      if (profit.ok && profit.data) setSummary(profit.data as ProfitSummary<Figure>);
      if (purchases.ok && purchases.data.lines) {
        setLines(purchases.data.lines as PurchaseLine[]);
      }
    } catch (error) {
      logger.error({ error }, 'Erreur lors du chargement du rapport');
    } finally {
      if (token === loadToken.current) setIsLoading(false);
    }
  }, [id, code, period]);

  // Runs on opening and again if the id changes, since the id is the callback's only dependency.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the lookup's state changes follow an await
    void getProductDetails();
  }, [getProductDetails]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- runs again for each new period
    void loadReportData();
  }, [loadReportData]);

  // Repeats the load for the period in force; calling directly is needed because nothing the
  // effect depends on has changed.
  function handleReload() {
    void loadReportData();
  }

  // The picker shows today again after each period; the period in force is the line below.
  function applyPeriod(dates: PeriodDates) {
    // Resets only the calendar marking. Storing the new dates on the next line is what triggers
    // the load.
    setMarking(todayMarking(now()));
    setPeriod(dates);
  }

  // Only this part gives way to the spinner, so the title and period bar stay in place during a
  // load.
  function renderReport() {
    if (isLoading) {
      return (
        <View testID="product-report-loading" className="items-center py-10">
          <Loader size="large" color={colors.loaderPrimaryColor} />
        </View>
      );
    }
    // The cards need only a profit summary, while the detailed block also needs at least one line.
    // In that block the number of sales is the number of lines and the quantity is their total, so
    // two lines of 3 and 4 units read as 2 sales and 7 units.
    return (
      <View className="gap-4">
        {summary ? (
          <View className="flex-row flex-wrap justify-between">
            <SummaryCard label="Total Ventes" icon="trendingUp" value={summary.totalVente} />
            <SummaryCard label="Total Achats" icon="trendingDown" value={summary.totalAchat} />
            <SummaryCard label="Bénéfice" icon="dollarSign" value={summary.benefice} />
          </View>
        ) : null}
        <Text className="text-sm text-neutral-400">
          {`Période du ${period.date_debut} au ${period.date_fin}`}
        </Text>
        <SaleLinesHistory lines={lines} quantityJoin=" *  " testID="product-report-lines" />
        {summary && lines.length > 0 ? (
          <View
            testID="product-report-summary"
            className="gap-1 rounded-xl border border-neutral-50 p-3"
          >
            <Text className="font-headingSemiBold text-base text-neutral-600">Résumé Détaillé</Text>
            <ReportDetailRows
              rows={[
                ['Nombre total de ventes:', String(lines.length)],
                ['Quantité totale vendue:', `${totalQuantity(lines)} unités`],
                ["Chiffre d'affaires total:", amountText(summary.totalVente)],
                ["Coût total d'achat:", amountText(summary.totalAchat)],
              ]}
            />
            <View className="mt-2 flex-row justify-between border-t border-neutral-50 pt-2">
              <Text className="font-headingSemiBold text-base text-neutral-600">Bénéfice net:</Text>
              <Text
                className="font-headingBold text-base"
                style={{ color: colors.successStateColor }}
              >
                {amountText(summary.benefice)}
              </Text>
            </View>
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView className="flex-1 bg-white" contentContainerStyle={{ padding: 16, gap: 16 }}>
      <View className="gap-1">
        <Text className="font-headingBold text-xl text-neutral-600">
          {`Rapport du Produit ${product?.produit_name || 'Produit'}`}
        </Text>
        <Text className="text-sm text-neutral-400">{subtitle}</Text>
      </View>
      <ReportPeriodBar
        marking={marking}
        setMarking={setMarking}
        onPeriod={applyPeriod}
        onReload={handleReload}
        isLoading={isLoading}
        reloadTestID="product-report-reload"
      />
      {renderReport()}
    </ScrollView>
  );
}
