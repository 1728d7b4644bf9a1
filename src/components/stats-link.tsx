import { useRouter, type Href } from 'expo-router';
import { Pressable } from 'react-native';

import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { colors } from '@/theme';

/** The "Stats" link in a list's header, to the list's statistics screen. */
export default function StatsLink({ href }: { href: Href }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(href)}
      className="flex-row items-center"
    >
      <Icons.trendingUp color={colors.loaderPrimaryColor} />
      <Text className="ml-1">Stats</Text>
    </Pressable>
  );
}
