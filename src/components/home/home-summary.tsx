import type { Href } from 'expo-router';
import { Image, Pressable, View } from 'react-native';

import type { HomeSummary } from '@/services/api/statistics';
import { colors } from '@/theme';
import { formatWholeAmountFcfa, readAmountText } from '@/utils/amounts';
import { convertDateToCorrectFormat, transformText } from '@/utils/formats';

import BestExpenseType from '../best-expense-type';
import BestSellArticle from '../best-sell-article';
import { Icons, type IconComponent } from '../icons';
import RevenueCard from '../revenue-card';
import { Text } from '../text';

import KeyFiguresCarousel from './key-figures-carousel';

const EMPTY_PICTURE = require('../../../assets/images/empty.png');
const CHART_ENTRIES = 4;

export type HomeSummaryProps = {
  summary: HomeSummary;
  /** The filter's period, shown where the summary names none. */
  periodStart: string;
  periodEnd: string;
  showsKeyFigures: boolean;
  onOpen: (path: Href) => void;
};

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored day or date as "DD/MM/YYYY": "2025-05-14" → "14/05/2025"; unreadable → "". */
export function expenseDayOf(value: unknown): string {
  return convertDateToCorrectFormat(value).split(' ')[0] ?? '';
}

function Card({ testID, children }: { testID: string; children: React.ReactNode }) {
  return (
    <View testID={testID} className="rounded-2xl border border-neutral-50 bg-white p-4">
      {children}
    </View>
  );
}

function CardTitle({ title, icon: Icon }: { title: string; icon?: IconComponent }) {
  return (
    <View className="flex-row items-center gap-2">
      {Icon ? <Icon color={colors.neutral400} width={18} height={18} /> : null}
      <Text className="font-headingBold text-base">{title}</Text>
    </View>
  );
}

function EmptyBox({ message }: { message: string }) {
  return (
    <View className="items-center py-4">
      <Image source={EMPTY_PICTURE} resizeMode="contain" className="h-12 w-12" />
      <Text className="mt-2 text-xs text-neutral-200">{message}</Text>
    </View>
  );
}

function SeeAll({
  testID,
  path,
  onOpen,
}: {
  testID: string;
  path: Href;
  onOpen: (path: Href) => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={() => onOpen(path)}>
      <Text className="text-xs text-primary-600 underline">Voir tout</Text>
    </Pressable>
  );
}

function Description({ value }: { value: unknown }) {
  const shown = text(value);
  return shown ? <Text className="text-xs text-neutral-300">{transformText(shown)}</Text> : null;
}

/** Revenue, key figures, best sellers, recent sales, expense types and recent expenses. */
export default function HomeSummaryCards({
  summary,
  periodStart,
  periodEnd,
  showsKeyFigures,
  onOpen,
}: HomeSummaryProps) {
  const start = summary.date_start || periodStart;
  const end = summary.date_end || periodEnd;
  const expenseTypes = summary.recent_expense_by_type
    .slice(0, CHART_ENTRIES)
    .map((entry, index) => {
      const record = entry as { id?: unknown; name?: unknown; value?: unknown };
      return {
        id: record.id ?? index,
        name: text(record.name),
        value: readAmountText(record.value),
      };
    });

  return (
    <View className="gap-4">
      <View>
        <RevenueCard revenue={summary.vente} />
        <Text testID="home-analysed-period" className="mt-2 text-xs text-neutral-300">
          {`Données analysées du ${start} au ${end}`}
        </Text>
        <Text className="text-xs text-neutral-300">
          💡 Chiffre d&apos;affaires global de toutes les ventes
        </Text>
      </View>

      {showsKeyFigures ? (
        <KeyFiguresCarousel
          pages={[
            summary.stat_financial,
            summary.stat_general,
            summary.stat_product,
            summary.stat_inventaire,
          ]}
        />
      ) : null}

      <Card testID="home-best-sellers">
        <CardTitle title="Articles les plus vendus" icon={Icons.shoppingBag} />
        <View className="mt-3">
          {summary.best_seller.length > 0 ? (
            <BestSellArticle bestSoldArticles={summary.best_seller.slice(0, CHART_ENTRIES)} />
          ) : (
            <EmptyBox message="Aucun article vendu" />
          )}
        </View>
      </Card>

      <Card testID="home-recent-sales">
        <View className="flex-row items-center justify-between">
          <CardTitle title="Ventes récentes" />
          <View className="flex-row items-center gap-2">
            <View className="rounded-full bg-primary-50 px-2 py-1">
              <Text testID="home-sales-badge" className="text-xs text-primary-700">
                {formatWholeAmountFcfa(summary.vente)}
              </Text>
            </View>
            <SeeAll testID="home-sales-see-all" path="/(tabs)/home/sales-list" onOpen={onOpen} />
          </View>
        </View>
        {summary.stat_vente.length === 0 ? (
          <Text className="mt-3 text-xs text-neutral-300">
            Aucune vente enregistrée sur la période.
          </Text>
        ) : (
          summary.stat_vente.map((line, index) => {
            const invoice = text(line.facture_idtime);
            return (
              <Pressable
                key={index}
                testID={`home-sale-row-${index}`}
                accessibilityRole="button"
                // A line without its invoice has nowhere to go.
                onPress={invoice ? () => onOpen(`/invoice/${invoice}`) : undefined}
                className="mt-3 flex-row items-center border-t border-neutral-50 pt-3"
              >
                <View className="flex-1">
                  <View className="flex-row items-center gap-2">
                    <Icons.clock4 color={colors.neutral200} width={14} height={14} />
                    <Text className="text-xs text-neutral-300">{text(line.date)}</Text>
                    {Number(line.is_credit) === 1 ? (
                      <View className="rounded-full bg-state-warning/20 px-2">
                        <Text className="text-xs">Crédit</Text>
                      </View>
                    ) : null}
                  </View>
                  <Text className="font-headingSemiBold text-sm">{text(line.name)}</Text>
                  <Description value={line.description} />
                </View>
                {text(line.value) ? (
                  <Text className="ml-2 font-headingSemiBold text-sm">{text(line.value)}</Text>
                ) : null}
                <Icons.chevronRight color={colors.neutral200} />
              </Pressable>
            );
          })
        )}
      </Card>

      <Card testID="home-expense-types">
        <CardTitle title="Types de dépenses les plus importants" icon={Icons.creditCard} />
        <View className="mt-3">
          {expenseTypes.length > 0 ? (
            <BestExpenseType expensesByType={expenseTypes} />
          ) : (
            <EmptyBox message="Aucune dépense enregistrée" />
          )}
        </View>
      </Card>

      <Card testID="home-recent-expenses">
        <View className="flex-row items-center justify-between">
          <CardTitle title="Dépenses récentes" />
          <SeeAll testID="home-expenses-see-all" path="/home/all-expenses" onOpen={onOpen} />
        </View>
        {summary.stat_depense.length === 0 ? (
          <Text className="mt-3 text-xs text-neutral-300">
            Aucune dépense enregistrée sur la période.
          </Text>
        ) : (
          summary.stat_depense.map((expense, index) => (
            <View
              key={index}
              testID={`home-expense-row-${index}`}
              className="mt-3 flex-row items-center border-t border-neutral-50 pt-3"
            >
              <View className="flex-1">
                <View className="flex-row items-center gap-2">
                  <Icons.clock4 color={colors.neutral200} width={14} height={14} />
                  <Text className="text-xs text-neutral-300">{expenseDayOf(expense.date)}</Text>
                </View>
                <Text className="font-headingSemiBold text-sm">{text(expense.name)}</Text>
                <Description value={expense.description} />
              </View>
              {text(expense.value) ? (
                <Text className="ml-2 font-headingSemiBold text-sm">{text(expense.value)}</Text>
              ) : null}
            </View>
          ))
        )}
      </Card>
    </View>
  );
}
