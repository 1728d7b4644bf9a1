import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';

import Button from './button';
import { Icons } from './icons';
import { Text } from './text';

export const MASKED_AMOUNT = '********';

/** The period's revenue behind a mask the user lifts and puts back; masked when created. */
export default function RevenueCard({ revenue }: { revenue?: number | null }) {
  const [isShown, setIsShown] = useState(false);
  const toggleVisibility = () => setIsShown((shown) => !shown);
  // Shown as it comes: no rounding, no grouping.
  const plain = revenue === null || revenue === undefined ? '' : String(revenue);

  return (
    <LinearGradient
      colors={['#12171F', '#2C3038']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ borderRadius: 20, padding: 18 }}
    >
      <Text className="font-headingMedium text-sm text-neutral-100">Chiffres d&apos;affaires</Text>
      <View className="mt-2 flex-row items-center justify-between">
        <View className="flex-1 flex-row items-baseline gap-2">
          <Text testID="revenue-amount" className="font-headingBold text-2xl text-white">
            {isShown ? plain : MASKED_AMOUNT}
          </Text>
          <Text className="font-headingMedium text-sm text-white">FCFA</Text>
        </View>
        <Button
          testID="revenue-toggle"
          variant="icon"
          accessibilityLabel={isShown ? 'Masquer le montant' : 'Afficher le montant'}
          onPress={toggleVisibility}
        >
          {isShown ? (
            <Icons.eyeOff testID="revenue-eye-off" color={colors.whiteColor} />
          ) : (
            <Icons.eye testID="revenue-eye" color={colors.whiteColor} />
          )}
        </Button>
      </View>
    </LinearGradient>
  );
}
