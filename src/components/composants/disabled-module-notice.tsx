import { useRouter } from 'expo-router';
import { View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { colors } from '@/theme';

export const DISABLED_MODULE_TITLE = 'Module Composant désactivé';
export const SETTINGS_ROUTE = '/(tabs)/home/settings';

export type DisabledModuleNoticeProps = {
  /** What the module would let the user do on this screen. */
  message: string;
};

/** Shown in place of a component screen while the company's component module is off. */
export function DisabledModuleNotice({ message }: DisabledModuleNoticeProps) {
  const router = useRouter();
  return (
    <View
      testID="disabled-module-notice"
      className="m-4 items-center rounded-2xl border border-neutral-100 bg-white p-6"
    >
      <Icons.package2 color={colors.primary700} width={40} height={40} />
      <Text className="mt-3 text-center font-headingSemiBold text-lg text-neutral-700">
        {DISABLED_MODULE_TITLE}
      </Text>
      <Text className="mt-2 text-center text-sm">{message}</Text>
      <Button
        className="mt-5 w-full"
        accessibilityRole="button"
        onPress={() => router.push(SETTINGS_ROUTE)}
      >
        <Text className="font-headingMedium text-white">Aller aux paramètres</Text>
      </Button>
    </View>
  );
}
