import { View } from 'react-native';

import { Text } from './text';

export const COMING_SOON_MESSAGE = "Cet écran n'est pas encore disponible.";

export type ComingSoonScreenProps = { title: string };

/** Stands in for a screen whose feature has not been delivered in this build. */
export default function ComingSoonScreen({ title }: ComingSoonScreenProps) {
  return (
    <View testID="coming-soon-screen" className="flex-1 items-center justify-center bg-white px-6">
      <Text testID="coming-soon-title" className="mb-2 text-center font-headingSemiBold text-lg">
        {title}
      </Text>
      <Text testID="coming-soon-message" className="text-center text-sm text-neutral-300">
        {COMING_SOON_MESSAGE}
      </Text>
    </View>
  );
}
