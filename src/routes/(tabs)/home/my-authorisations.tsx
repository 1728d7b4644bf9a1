import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import {
  ALL_CATEGORIES,
  authorisationCounts,
  capitalise,
  categoryBadgeClasses,
  categoryChips,
  entriesOfFilter,
  profileAuthorisationEntries,
  type AuthorisationFilter,
} from '@/components/vendeurs/authorisation-summary';
import { useSession } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import { isSellerGone, refreshCurrentVendeurAuthorisation } from '@/services/api/vendeurs';
import type { PermissionDefinitionEntry } from '@/services/permissions';
import { type StoredProfile } from '@/services/profile';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { profileEventEmitter } from '@/utils/events';
import { isShownAsAdministrator } from '@/services/session/roles';
import { profileOf } from '@/services/session/session';

const CHIPS = categoryChips();

function CountTile({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View className="flex-1 items-center rounded-xl bg-white/15 py-2">
      <Text testID={testID} className="font-headingBold text-lg text-white">
        {value}
      </Text>
      <Text className="text-xs text-white/80">{label}</Text>
    </View>
  );
}

function PermissionRow({ entry, isHeld }: { entry: PermissionDefinitionEntry; isHeld: boolean }) {
  const Icon = Icons[entry.icon];
  return (
    <View
      testID={`authorisation-row-${entry.key}`}
      className={cn(
        'mb-2 flex-row items-center rounded-xl border p-3',
        isHeld ? 'border-green-200 bg-green-50' : 'border-slate-200 bg-slate-50',
      )}
    >
      <View
        className={cn(
          'mr-3 h-9 w-9 items-center justify-center rounded-lg',
          isHeld ? 'bg-green-100' : 'bg-slate-200',
        )}
      >
        <Icon
          width={18}
          height={18}
          color={isHeld ? colors.successStateColor : colors.neutral200}
        />
      </View>
      <View className="flex-1 pr-2">
        <Text
          className={cn(
            'font-headingSemiBold text-sm',
            isHeld ? 'text-green-900' : 'text-slate-500',
          )}
        >
          {entry.label}
        </Text>
        <View className="mt-1 flex-row">
          <Text
            className={cn(
              'rounded-md px-2 py-0.5 text-[10px]',
              categoryBadgeClasses(entry.category),
            )}
          >
            {capitalise(entry.category)}
          </Text>
        </View>
      </View>
      <Text
        testID={`authorisation-mark-${entry.key}`}
        className={cn('font-headingBold text-lg', isHeld ? 'text-green-600' : 'text-slate-400')}
      >
        {isHeld ? '✓' : '✗'}
      </Text>
    </View>
  );
}

export default function MyAutorisationsScreen() {
  const { session, settled } = useSession();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [entries, setEntries] = useState<string[]>([]);
  const [filter, setFilter] = useState<AuthorisationFilter>(ALL_CATEGORIES);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const isRefreshingRef = useRef(false);

  function takeProfile(next: StoredProfile) {
    setProfile(next);
    setEntries(profileAuthorisationEntries(next));
  }

  useFocusEffect(
    useCallback(() => {
      let isActive = true;
      setIsLoading(true);
      settled()
        .then(profileOf)
        .then((stored) => {
          if (isActive && stored) takeProfile(stored);
        })
        .catch((error: unknown) => {
          logger.error({ error }, 'Erreur lors du chargement du profil');
        })
        .finally(() => {
          if (isActive) setIsLoading(false);
        });
      return () => {
        isActive = false;
      };
    }, [settled]),
  );

  async function refreshFromServer() {
    if (isRefreshingRef.current) return;
    isRefreshingRef.current = true;
    setIsRefreshing(true);
    try {
      const result = await refreshCurrentVendeurAuthorisation();
      if (result.ok) {
        takeProfile(result.data.updatedProfile);
        // The drawer and the profile screen re-read the profile on this event.
        profileEventEmitter.emit();
        alert.showAlert('✅ Mise à jour réussie', result.data.message, [{ text: 'OK' }]);
      } else if (!isSellerGone(result)) {
        alert.showAlert('❌ Erreur', result.message, [{ text: 'OK' }]);
      }
    } catch (error) {
      logger.error({ error }, 'Erreur lors du rafraîchissement');
      alert.showAlert(
        '❌ Erreur',
        'Une erreur est survenue lors de la mise à jour de vos autorisations.',
        [{ text: 'OK' }],
      );
    } finally {
      isRefreshingRef.current = false;
      setIsRefreshing(false);
    }
  }

  if (isLoading) {
    return (
      <View
        testID="my-authorisations-loading"
        className="flex-1 items-center justify-center bg-white"
      >
        <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
        <Text className="mt-3 text-sm text-neutral-300">Chargement de vos autorisations...</Text>
      </View>
    );
  }

  const isAdmin = isShownAsAdministrator(session);
  const counts = authorisationCounts(entries);
  const heldKeys = new Set(entries);
  const shownEntries = entriesOfFilter(filter);

  const header = (
    <View>
      <View className="mb-4 rounded-2xl bg-primary-700 p-4">
        <View className="mb-3 flex-row items-center">
          <View className="flex-1">
            <Text className="font-headingBold text-xl text-white">Mes autorisations</Text>
            <Text testID="my-authorisations-owner" className="text-sm text-white/80">
              {profile?.owner?.name || 'Vendeur'}
            </Text>
          </View>
          <View className="h-11 w-11 items-center justify-center rounded-full bg-white/20">
            <Icons.circleCheck width={22} height={22} color={colors.whiteColor} />
          </View>
        </View>
        <View className="flex-row gap-2">
          <CountTile
            testID="authorisations-granted"
            label="Accordées"
            value={String(counts.granted)}
          />
          <CountTile testID="authorisations-total" label="Total" value={String(counts.total)} />
          <CountTile testID="authorisations-rate" label="Taux" value={counts.rate} />
        </View>
      </View>

      {isAdmin ? (
        <View
          testID="admin-full-access"
          className="mb-4 rounded-xl border border-green-200 bg-green-50 p-3"
        >
          <Text className="font-headingSemiBold text-sm text-green-800">
            Accès administrateur complet
          </Text>
          <Text className="text-xs text-green-700">
            En tant qu&apos;administrateur, vous avez accès à toutes les fonctionnalités sans
            restriction.
          </Text>
        </View>
      ) : (
        <Button
          testID="refresh-authorisations"
          className={cn('mb-4 gap-2', isRefreshing && 'opacity-60')}
          disabled={isRefreshing}
          accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
          onPress={refreshFromServer}
        >
          {isRefreshing ? <Loader /> : <Icons.refreshCw color={colors.whiteColor} />}
          <Text className="font-headingSemiBold text-white">
            {isRefreshing ? 'Actualisation...' : 'Actualiser depuis le serveur'}
          </Text>
        </Button>
      )}

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        className="mb-3"
        contentContainerStyle={{ gap: 8 }}
      >
        {CHIPS.map((chip) => {
          const isSelected = chip.id === filter;
          return (
            <Pressable
              key={chip.id}
              testID={`authorisation-chip-${chip.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => setFilter(chip.id)}
              className={cn(
                'rounded-full border px-3 py-1.5',
                isSelected ? 'border-primary-700 bg-primary-700' : 'border-slate-200 bg-white',
              )}
            >
              <Text className={cn('text-xs', isSelected ? 'text-white' : 'text-neutral-400')}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );

  return (
    <FlatList
      testID="my-authorisations-list"
      className="flex-1 bg-white"
      contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      data={shownEntries}
      keyExtractor={(entry) => entry.key}
      ListHeaderComponent={header}
      renderItem={({ item }) => (
        <PermissionRow entry={item} isHeld={isAdmin || heldKeys.has(item.key)} />
      )}
      ListEmptyComponent={
        <View className="mt-8 items-center">
          <Icons.eye color={colors.neutral100} width={40} height={40} />
          <Text className="mt-2 font-headingSemiBold text-sm text-neutral-400">
            Aucune autorisation trouvée
          </Text>
          <Text className="text-xs text-neutral-300">
            Changez de filtre pour voir d&apos;autres autorisations
          </Text>
        </View>
      }
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={refreshFromServer}
          colors={[colors.loaderPrimaryColor]}
          tintColor={colors.loaderPrimaryColor}
        />
      }
      initialNumToRender={100}
    />
  );
}
