/*
 * Lists past productions when the composant module is on, and a notice when it is off. Each time
 * the screen gains focus the history is loaded again, so a production added on the next screen can
 * appear on return. Pull to refresh and the button of the empty list use the same loader through
 * handleRefresh. A turn counter keeps overlapping loads from overwriting each other.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/button';
import { DisabledModuleNotice } from '@/components/composants/disabled-module-notice';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { ProductionCard, productionCountLabel } from '@/components/production/production-card';
import { Text } from '@/components/text';
import { useSettings } from '@/hooks/use-settings';
import { getProductionHistory, type ProductionRecord } from '@/services/api/composants';
import { colors, styles } from '@/theme';
import { logger } from '@/utils/logger';

const MODULE_OFF_MESSAGE =
  'Activez le module dans les paramètres administrateur pour gérer vos productions.';

type ListEmptyProps = { isRefreshing: boolean; onRefresh: () => void };

/**
 * Offers a refresh button in the empty state, disabled while a refresh runs so that a second tap
 * does not start another.
 */
function ListEmpty({ isRefreshing, onRefresh }: ListEmptyProps) {
  return (
    <View className="mt-10 items-center px-4">
      <Icons.package2 color={colors.neutral400} width={40} height={40} />
      <Text className="mt-3 text-center font-headingSemiBold">Aucune production enregistrée</Text>
      <Text className="mt-1 text-center text-sm text-neutral-300">
        Créez des ordres de production pour transformer vos matières premières en produits finis.
      </Text>
      <Button
        variant="primary-outline"
        className="mt-4 px-6"
        accessibilityRole="button"
        disabled={isRefreshing}
        onPress={onRefresh}
      >
        {isRefreshing ? <Loader color={colors.loaderPrimaryColor} /> : null}
        <Text className="text-primary-700">Actualiser</Text>
      </Button>
    </View>
  );
}

export default function ProductionListScreen() {
  const router = useRouter();
  const { settings, isLoading: isLoadingSettings } = useSettings();
  const isModuleOn = settings.enable_composant_module === true;
  const [productions, setProductions] = useState<ProductionRecord[]>([]);
  // Starts true so the first render shows the spinner instead of a brief empty list.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Number of the latest load. It is a ref because changing it must not cause a render.
  const loadTurn = useRef(0);

  // Failures are logged and not passed on, so the rows already shown stay. If load 1 is still
  // waiting when load 2 starts, the counter is 2; when load 1 answers, 1 differs from 2 and its
  // rows are dropped.
  const loadProductions = useCallback(async () => {
    const turn = ++loadTurn.current;
    setIsLoading(true);
    try {
      const rows = await getProductionHistory();
      if (turn === loadTurn.current) setProductions(rows);
    } catch (error) {
      logger.error({ error }, 'Erreur chargement productions');
    } finally {
      // An outdated load must not clear the spinner that belongs to a newer one.
      if (turn === loadTurn.current) setIsLoading(false);
    }
  }, []);

  // Also runs again when the module flag changes while the screen has focus, which covers settings
  // that arrive after it opens.
  useFocusEffect(
    useCallback(() => {
      if (isModuleOn) void loadProductions();
    }, [isModuleOn, loadProductions]),
  );

  // Sets its own flag before loadProductions sets isLoading, so the full-screen spinner further
  // down is skipped and the list stays mounted under the pull indicator.
  async function handleRefresh() {
    setIsRefreshing(true);
    try {
      await loadProductions();
    } finally {
      setIsRefreshing(false);
    }
  }

  // Must come before the module test, or the notice could flash while the settings are still being
  // read.
  if (isLoadingSettings) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader color={colors.loaderPrimaryColor} size="large" />
      </View>
    );
  }
  // Also has to precede the isLoading test: with the module off no load runs, so isLoading would
  // stay true and the spinner would not end.
  if (!isModuleOn) {
    return (
      <SafeAreaView className="flex-1 bg-white">
        <DisabledModuleNotice message={MODULE_OFF_MESSAGE} />
      </SafeAreaView>
    );
  }
  if (isLoading && !isRefreshing) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader color={colors.loaderPrimaryColor} size="large" />
      </View>
    );
  }

  return (
    <SafeAreaView className="flex-1" style={styles.screenContainer}>
      <View className="mb-4 flex-row items-center justify-between">
        <View>
          <Text className="font-headingSemiBold text-xl">Productions</Text>
          <Text className="text-sm text-neutral-300">
            {productionCountLabel(productions.length)}
          </Text>
        </View>
        <Button
          className="px-4"
          accessibilityRole="button"
          onPress={() => router.push('/production/add')}
        >
          <Icons.plus color={colors.whiteColor} width={18} height={18} />
          <Text className="ml-1 text-white">Nouvelle</Text>
        </Button>
      </View>
      <FlatList
        data={productions}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <ProductionCard production={item} />}
        refreshControl={
          <RefreshControl refreshing={isRefreshing} onRefresh={() => void handleRefresh()} />
        }
        ListEmptyComponent={
          <ListEmpty isRefreshing={isRefreshing} onRefresh={() => void handleRefresh()} />
        }
      />
    </SafeAreaView>
  );
}
