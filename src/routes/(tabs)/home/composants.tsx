/*
 * Renders the list of composants behind two gates, the module setting and then the viewing right,
 * and draws nothing of the list until both are settled. useComposantsScreen supplies the rows, the
 * figures, the search text, the filter and the sync actions, so the component keeps no state of
 * its own. A press on a card or on the add button moves to another route.
 */
import { useRouter } from 'expo-router';
import { RefreshControl, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { ComposantCard, composantKey, isBelowLimit } from '@/components/composants/composant-card';
import {
  ComposantsFigures,
  ComposantsListEmpty,
} from '@/components/composants/composants-list-parts';
import { DisabledModuleNotice } from '@/components/composants/disabled-module-notice';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import Searchbar from '@/components/searchbar';
import SyncButtons from '@/components/sync-buttons';
import { Text } from '@/components/text';
import { lastSyncText, useComposantsScreen } from '@/hooks/use-composants-screen';
import { useSettings } from '@/hooks/use-settings';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';

const MODULE_OFF_TEXT =
  'Activez le module dans les paramètres administrateur pour gérer vos ingrédients, stocks matières et lier les composants aux produits.';

export default function ComposantsScreen() {
  const router = useRouter();
  const { settings, isLoading: isSettingsLoading } = useSettings();
  // Hooks stay above the first early return, because React needs the same hooks in the same order
  // on each render. This one therefore runs even while the settings load or when the module is
  // off.
  const screen = useComposantsScreen();
  const { rights, stats, isUnsyncedOnly, isRefreshing } = screen;

  if (isSettingsLoading) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2">Chargement des paramètres…</Text>
      </View>
    );
  }
  // Tested after the loading branch, so the notice can't appear on the strength of settings that
  // are still being read.
  if (!settings.enable_composant_module) {
    return <DisabledModuleNotice message={MODULE_OFF_TEXT} />;
  }
  // null means the right isn't known yet and is kept apart from false. Without this branch the
  // next test would draw a blank screen for both, since !null is true as well.
  if (rights.view === null) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }
  if (!rights.view) return null;

  // Counted over composants, while the cards come from shown. With 12 composants of which 3 pass
  // isBelowLimit, the figure is 3 even when fewer cards are displayed.
  const alerts = screen.composants.filter(isBelowLimit).length;

  // The loading flag is tested before the length of shown, so an array that is empty only because
  // the first read is still running gives the loader and not the empty message.
  return (
    <ScrollView
      className="flex-1 bg-white px-4"
      refreshControl={
        <RefreshControl refreshing={isRefreshing} onRefresh={() => void screen.refresh()} />
      }
    >
      <ComposantsFigures stats={stats} alerts={alerts} lastSync={lastSyncText(stats.lastSync)} />
      <Searchbar
        placeholder="Rechercher..."
        value={screen.search}
        onChangeText={screen.setSearch}
      />
      <View className="my-2 flex-row gap-2">
        {rights.create ? (
          <Button className="px-3" onPress={() => router.push('/composants/add')}>
            <Icons.plus color={colors.whiteColor} />
            <Text className="ml-1 text-white">Ajouter</Text>
          </Button>
        ) : null}
        <Button
          variant={isUnsyncedOnly ? 'primary' : 'primary-outline'}
          className="px-3"
          onPress={screen.toggleUnsyncedOnly}
        >
          <Text className={cn('text-sm', isUnsyncedOnly ? 'text-white' : 'text-primary-700')}>
            {isUnsyncedOnly ? '✓ Non sync' : 'Tous'}
          </Text>
        </Button>
      </View>
      {screen.session ? (
        <SyncButtons
          module="composants"
          session={screen.session}
          syncStats={stats}
          isPushing={screen.isPushing}
          isPulling={screen.isPulling}
          onPush={() => screen.runSync('push')}
          onPull={() => screen.runSync('pull')}
          onPushAppro={() => screen.runSync('pushAppro')}
          onPullAppro={() => screen.runSync('pullAppro')}
        />
      ) : null}
      {screen.isLoadingList ? (
        <View className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} />
          <Text className="mt-2">Chargement des composants…</Text>
        </View>
      ) : screen.shown.length === 0 ? (
        <ComposantsListEmpty isRefreshing={isRefreshing} onRefresh={() => void screen.refresh()} />
      ) : (
        screen.shown.map((composant) => {
          // The same key identifies the card for React and travels as the id of the detail route,
          // so it has to be unique among the shown rows.
          const key = composantKey(composant);
          return (
            <ComposantCard
              key={key}
              composant={composant}
              onPress={() => router.push({ pathname: '/composants/[id]', params: { id: key } })}
            />
          );
        })
      )}
    </ScrollView>
  );
}
