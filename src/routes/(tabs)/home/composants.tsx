import { dayjs } from '@/utils/dates';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import { ComposantCard, composantKey, isBelowLimit } from '@/components/composants/composant-card';
import { DisabledModuleNotice } from '@/components/composants/disabled-module-notice';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import Searchbar from '@/components/searchbar';
import SyncButtons from '@/components/sync-buttons';
import { EMPTY_SYNC_STATS } from '@/components/sync-row-state';
import { Text } from '@/components/text';
import { useSession } from '@/hooks/use-session';
import { useSettings } from '@/hooks/use-settings';
import { alert } from '@/platform/alert';
import {
  get_composants_sync_stats,
  getAllComposantActif,
  pull_approvisionnements_only,
  pull_composants_only,
  push_approvisionnements_only,
  push_composants_only,
  type ComposantRecord,
} from '@/services/api/composants';
import type { ApiResult } from '@/services/api/types';
import { parseAuthorisation } from '@/services/permissions';
import { type StoredProfile } from '@/services/profile';
import { isShownAsAdministrator } from '@/services/session/roles';
import type { SyncStats } from '@/services/sync/types';
import { colors } from '@/theme';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { profileOf } from '@/services/session/session';

const MODULE_OFF_TEXT =
  'Activez le module dans les paramètres administrateur pour gérer vos ingrédients, stocks matières et lier les composants aux produits.';

type Rights = { view: boolean | null; create: boolean };

// This list takes the boolean true as an administrator too.
function rightsOf(profile: StoredProfile): Rights {
  const isAdmin = isShownAsAdministrator(profile);
  const keys = parseAuthorisation(profile.authorisation);
  return {
    view: isAdmin || keys.includes('view_composant'),
    create: isAdmin || keys.includes('create_composant'),
  };
}

function lastSyncText(lastSync: string | null): string {
  if (!lastSync) return 'Jamais synchronisé';
  const date = dayjs(lastSync);
  return date.isValid() ? date.format('DD/MM/YYYY HH:mm') : 'Date invalide';
}

function statsOf(answer: unknown): SyncStats | null {
  if (typeof answer !== 'object' || answer === null || !('total' in answer)) return null;
  const record = answer as Partial<Record<keyof SyncStats, unknown>>;
  const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
  return {
    total: count(record.total),
    unsynced: count(record.unsynced),
    deleted: count(record.deleted),
    deletedUnsynced: count(record.deletedUnsynced),
    lastSync: typeof record.lastSync === 'string' ? record.lastSync : null,
  };
}

function matches(composant: ComposantRecord, needle: string): boolean {
  return [composant.composant_name, composant.composant_uuid, composant.unite].some((field) =>
    (field ?? '').toLowerCase().includes(needle),
  );
}

type SyncRun = {
  run: () => Promise<ApiResult>;
  flag: 'push' | 'pull';
  clearsView: boolean;
  failure: string;
};

const SYNC_RUNS = {
  push: {
    run: push_composants_only,
    flag: 'push',
    clearsView: true,
    failure: "Une erreur est survenue lors de l'envoi.",
  },
  pull: {
    run: pull_composants_only,
    flag: 'pull',
    clearsView: true,
    failure: 'Une erreur est survenue lors de la récupération.',
  },
  pushAppro: {
    run: push_approvisionnements_only,
    flag: 'push',
    clearsView: false,
    failure: "Une erreur est survenue lors de l'envoi des approvisionnements.",
  },
  pullAppro: {
    run: pull_approvisionnements_only,
    flag: 'pull',
    clearsView: false,
    failure: 'Une erreur est survenue lors de la récupération des approvisionnements.',
  },
} satisfies Record<string, SyncRun>;

function ListEmpty({ isRefreshing, onRefresh }: { isRefreshing: boolean; onRefresh: () => void }) {
  return (
    <View className="mt-12 items-center px-6">
      <Icons.package2 color={colors.neutral400} />
      <Text className="mt-3 text-center font-headingSemiBold">Aucun composant enregistré</Text>
      <Text className="mt-1 text-center text-xs">
        Ajoutez vos matières premières pour suivre les stocks et les lier à vos produits finis.
      </Text>
      <Button
        variant="primary-outline"
        className="mt-4 px-4"
        disabled={isRefreshing}
        accessibilityState={{ disabled: isRefreshing, busy: isRefreshing }}
        onPress={onRefresh}
      >
        <Text className="text-sm text-primary-700">Actualiser</Text>
      </Button>
    </View>
  );
}

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <View className="flex-1 items-center">
      <Text testID={`composants-figure-${label}`} className="font-headingBold text-xl">
        {String(value)}
      </Text>
      <Text className="text-xs">{label}</Text>
    </View>
  );
}

export default function ComposantsScreen() {
  const router = useRouter();
  const { settings, isLoading: isSettingsLoading } = useSettings();
  const { settled } = useSession();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [rights, setRights] = useState<Rights>({ view: null, create: false });
  const [composants, setComposants] = useState<ComposantRecord[]>([]);
  const [stats, setStats] = useState<SyncStats>(EMPTY_SYNC_STATS);
  const [search, setSearch] = useState('');
  const [isUnsyncedOnly, setIsUnsyncedOnly] = useState(false);
  const [isLoadingList, setIsLoadingList] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isPushing, setIsPushing] = useState(false);
  const [isPulling, setIsPulling] = useState(false);

  const loadList = useCallback(async () => {
    setIsLoadingList(true);
    try {
      setComposants(await getAllComposantActif());
    } catch (error) {
      alert.showAlert(
        'Erreur',
        error instanceof Error && error.message
          ? error.message
          : 'Erreur lors du chargement des composants.',
      );
    } finally {
      setIsLoadingList(false);
    }
  }, []);

  const loadStats = useCallback(async () => {
    try {
      const answer = statsOf(await get_composants_sync_stats());
      if (answer) setStats(answer);
    } catch (error) {
      logger.error({ error }, 'Erreur statistiques composants');
      setStats(EMPTY_SYNC_STATS);
    }
  }, []);

  const loadAll = useCallback(async () => {
    await loadList();
    await loadStats();
  }, [loadList, loadStats]);

  useEffect(() => {
    async function checkPermissions() {
      try {
        const stored = profileOf(await settled());
        if (!stored) {
          setRights({ view: false, create: false });
          return;
        }
        setProfile(stored);
        const held = rightsOf(stored);
        setRights(held);
        if (!held.view) {
          alert.showAlert(
            'Accès refusé',
            "Vous n'avez pas l'autorisation de voir les composants.",
            [{ text: 'OK', onPress: () => router.back() }],
          );
          return;
        }
      } catch (error) {
        logger.error({ error }, 'Erreur vérification autorisations');
        setRights({ view: false, create: false });
        return;
      }
      // The list and its counters load once, as soon as the view right is granted.
      await loadAll();
    }
    void checkPermissions();
  }, [router, loadAll, settled]);

  useFocusEffect(
    useCallback(() => {
      setSearch('');
      setIsUnsyncedOnly(false);
    }, []),
  );

  async function refresh() {
    setIsRefreshing(true);
    setSearch('');
    setIsUnsyncedOnly(false);
    try {
      await loadAll();
    } catch (error) {
      logger.error({ error }, 'Erreur rafraîchissement composants');
    } finally {
      setIsRefreshing(false);
    }
  }

  async function runSync(kind: keyof typeof SYNC_RUNS) {
    const syncRun: SyncRun = SYNC_RUNS[kind];
    const setFlag = syncRun.flag === 'push' ? setIsPushing : setIsPulling;
    setFlag(true);
    if (syncRun.clearsView) {
      setSearch('');
      setIsUnsyncedOnly(false);
    }
    try {
      await syncRun.run();
      await loadAll();
    } catch (error) {
      logger.error({ error, kind }, 'Erreur synchronisation composants');
      alert.showAlert('Erreur', syncRun.failure);
    } finally {
      setFlag(false);
    }
  }

  if (isSettingsLoading) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2">Chargement des paramètres…</Text>
      </View>
    );
  }
  if (!settings.enable_composant_module) {
    return <DisabledModuleNotice message={MODULE_OFF_TEXT} />;
  }
  if (rights.view === null) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }
  if (!rights.view) return null;

  const needle = search.trim().toLowerCase();
  const shown = composants
    .filter((composant) => !isUnsyncedOnly || composant.is_sync === 0)
    .filter((composant) => needle === '' || matches(composant, needle));
  const alerts = composants.filter(isBelowLimit).length;

  return (
    <ScrollView
      className="flex-1 bg-white px-4"
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} />}
    >
      <View className="my-3 rounded-2xl bg-neutral-50 p-3">
        <View className="flex-row">
          <Figure label="Total" value={stats.total} />
          <Figure label="Non sync" value={stats.unsynced} />
          <Figure label="Alerte" value={alerts} />
        </View>
        <Text className="mt-2 text-center text-xs">
          {`Dernière sync: ${lastSyncText(stats.lastSync)}`}
        </Text>
      </View>
      <Searchbar placeholder="Rechercher..." value={search} onChangeText={setSearch} />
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
          onPress={() => setIsUnsyncedOnly((on) => !on)}
        >
          <Text className={cn('text-sm', isUnsyncedOnly ? 'text-white' : 'text-primary-700')}>
            {isUnsyncedOnly ? '✓ Non sync' : 'Tous'}
          </Text>
        </Button>
      </View>
      {profile ? (
        <SyncButtons
          module="composants"
          profile={profile}
          syncStats={stats}
          isPushing={isPushing}
          isPulling={isPulling}
          onPush={() => runSync('push')}
          onPull={() => runSync('pull')}
          onPushAppro={() => runSync('pushAppro')}
          onPullAppro={() => runSync('pullAppro')}
        />
      ) : null}
      {isLoadingList ? (
        <View className="items-center py-16">
          <Loader size="large" color={colors.loaderPrimaryColor} />
          <Text className="mt-2">Chargement des composants…</Text>
        </View>
      ) : shown.length === 0 ? (
        <ListEmpty isRefreshing={isRefreshing} onRefresh={() => void refresh()} />
      ) : (
        shown.map((composant) => {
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
