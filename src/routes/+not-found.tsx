/*
 * Expo Router shows this screen for an address that matches no route. It sets the header title and
 * offers a link to the home tab as the way out.
 */
import { Link, Stack } from 'expo-router';
import { View } from 'react-native';

import { Text } from '@/components/text';

export default function NotFound() {
  return (
    <>
      <Stack.Screen options={{ title: 'Oops! Page introuvable' }} />
      <View testID="not-found-screen" className="flex-1 items-center justify-center bg-white p-5">
        <Link href="/(tabs)/home" testID="not-found-home-link" className="py-4">
          <Text className="font-headingSemiBold text-base text-primary-600">
            Retour à l&apos;acceuil
          </Text>
        </Link>
      </View>
    </>
  );
}
