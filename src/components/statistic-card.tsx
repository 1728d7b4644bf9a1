import { View } from 'react-native';

import { colors } from '@/theme';
import { formatFrenchNumber } from '@/utils/amounts';

import { Icons, isIconName } from './icons';
import { Text } from './text';

export type StatisticCardProps = {
  title: string;
  /** A point-decimal text or a whole number; a French-formatted text is not read back. */
  value: string | number;
  /** Name of an icon of `Icons`. */
  icon: string;
  iconBackgroundColor?: string;
  iconColor?: string;
  subtitle?: string | null;
  showCurrency?: boolean;
};

// An optional minus, digits, then at most one decimal point followed by digits.
const LEADING_NUMBER = /^-?\d+(?:\.\d+)?/;

/**
 * The figure a card shows: only digits, "." and "-" are kept and the leading number is read
 * ("12-3" reads 12, "1,5" reads 15); without one the value is shown unchanged.
 */
export function statisticFigure(value: string | number, showCurrency = true): string {
  const kept = String(value ?? '').replace(/[^0-9.-]/g, '');
  const match = LEADING_NUMBER.exec(kept);
  const figure = match ? formatFrenchNumber(Number(match[0])) : String(value ?? '');
  return showCurrency === false ? figure : `${figure} FCFA`;
}

/** Half-width card: icon badge, caption, figure and an optional note. */
export function StatisticCard({
  title,
  value,
  icon,
  iconBackgroundColor = colors.neutral50,
  iconColor = colors.primary700,
  subtitle,
  showCurrency = true,
}: StatisticCardProps) {
  const Icon = isIconName(icon) ? Icons[icon] : null;
  return (
    <View
      testID={`statistic-card-${title}`}
      className="mb-3 rounded-xl bg-white p-3"
      style={{
        width: '48%',
        shadowColor: '#000',
        shadowOpacity: 0.08,
        shadowRadius: 4,
        shadowOffset: { width: 0, height: 2 },
        elevation: 2,
      }}
    >
      <View
        className="mb-2 items-center justify-center rounded-full"
        style={{ width: 40, height: 40, backgroundColor: iconBackgroundColor }}
      >
        {Icon ? <Icon color={iconColor} width={20} height={20} /> : null}
      </View>
      <Text className="font-headingMedium text-xs text-neutral-400">{title}</Text>
      <Text
        testID={`statistic-card-${title}-value`}
        className="mt-1 font-headingBold text-lg text-primary-700"
      >
        {statisticFigure(value, showCurrency)}
      </Text>
      {subtitle ? <Text className="mt-1 text-xs text-neutral-200">{subtitle}</Text> : null}
    </View>
  );
}

export default StatisticCard;
