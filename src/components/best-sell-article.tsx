import { View } from 'react-native';

import { RingChart, RingLegendDot, ringColor } from './ring-chart';
import { Text } from './text';

export type BestSoldArticle = { name?: unknown; value?: unknown };

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The best-selling articles as a ring, with a legend of each name over its plain amount. */
export default function BestSellArticle({
  bestSoldArticles,
}: {
  bestSoldArticles: readonly BestSoldArticle[];
}) {
  const values = bestSoldArticles.map((article) => Number(article.value));
  const colors = values.map((_, index) => ringColor(index));

  return (
    <View className="flex-row items-center gap-4">
      <RingChart testID="best-seller-ring" values={values} colors={colors} />
      <View className="flex-1 gap-2">
        {bestSoldArticles.map((article, index) => (
          <View key={index} testID={`best-seller-legend-${index}`}>
            <View className="flex-row items-center gap-2">
              <RingLegendDot testID={`best-seller-dot-${index}`} color={colors[index]} />
              <Text className="flex-1 font-headingBold" numberOfLines={1}>
                {shown(article.name)}
              </Text>
            </View>
            <Text className="text-xs">{`${shown(article.value)} FCFA`}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}
