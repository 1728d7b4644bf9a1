/*
 * Draws the settings page from a single hook model, in three stages: nothing without access, a
 * loader while the settings are read, then the header and cards. The access test comes before the
 * loading test, so a user who is not allowed does not see the loader either.
 */
import { ScrollView, View } from 'react-native';

import Loader from '@/components/loader';
import { SettingsCards, SettingsHeader } from '@/components/settings/settings-content';
import { Text } from '@/components/text';
import { useSettingsScreen } from '@/hooks/use-settings-screen';
import { colors } from '@/theme';

export default function SettingsScreen() {
  const model = useSettingsScreen();
  // Nothing at all is drawn until an administrator's profile has been read.
  if (model.access !== 'allowed') return null;
  if (model.isLoading) {
    return (
      <View testID="settings-loading" className="flex-1 items-center justify-center gap-3">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="text-sm text-neutral-400">Chargement des paramètres...</Text>
      </View>
    );
  }
  return (
    <ScrollView testID="settings-screen" className="flex-1 bg-slate-50">
      <SettingsHeader model={model} />
      <SettingsCards model={model} />
      <View className="h-8" />
    </ScrollView>
  );
}
