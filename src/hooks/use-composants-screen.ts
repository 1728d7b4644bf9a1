import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { useSessionReader } from '@/hooks/use-session';
import { tellFailure } from '@/hooks/tell-failure';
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
import { withFallbackMessage } from '@/services/api/result';
import type { SyncRunResult } from '@/services/api/sync-run';
import { isShownAsAdministrator } from '@/services/session/roles';
import type { Session } from '@/services/session/session';
import type { SyncStats } from '@/services/sync/types';
import { dayjs } from '@/utils/dates';
import { logger } from '@/utils/logger';

const EMPTY_STATS: SyncStats = {
  total: 0,
  unsynced: 0,
  deleted: 0,
  deletedUnsynced: 0,
  lastSync: null,
};

export type ComposantsRights = { view: boolean | null; create: boolean };

// This list takes the boolean true as an administrator too.
function rightsOf(session: Session): ComposantsRights {
  const isAdmin = isShownAsAdministrator(session);
  const keys = session.user.rights;
  return {
    view: isAdmin || keys.includes('view_composant'),
    create: isAdmin || keys.includes('create_composant'),
  };
}

export function lastSyncText(lastSync: string | null): string {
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
  run: () => Promise<SyncRunResult>;
  flag: 'push' | 'pull';
  clearsView: boolean;
  /** Told when the run fails: its title, and its text where the result has no words. */
  blocked: { title: string; text: string };
  /** Told when the run throws. */
  failure: string;
};

const PUSH_BLOCKED = 'Envoi bloqué';
const PULL_BLOCKED = 'Récupération bloquée';

const SYNC_RUNS = {
  push: {
    run: push_composants_only,
    flag: 'push',
    clearsView: true,
    blocked: { title: PUSH_BLOCKED, text: "Impossible d'envoyer les composants" },
    failure: "Une erreur est survenue lors de l'envoi.",
  },
  pull: {
    run: pull_composants_only,
    flag: 'pull',
    clearsView: true,
    blocked: { title: PULL_BLOCKED, text: 'Impossible de récupérer les composants' },
    failure: 'Une erreur est survenue lors de la récupération.',
  },
  pushAppro: {
    run: push_approvisionnements_only,
    flag: 'push',
    clearsView: false,
    blocked: { title: PUSH_BLOCKED, text: "Impossible d'envoyer les approvisionnements" },
    failure: "Une erreur est survenue lors de l'envoi des approvisionnements.",
  },
  pullAppro: {
    run: pull_approvisionnements_only,
    flag: 'pull',
    clearsView: false,
    blocked: { title: PULL_BLOCKED, text: 'Impossible de récupérer les approvisionnements' },
    failure: 'Une erreur est survenue lors de la récupération des approvisionnements.',
  },
} satisfies Record<string, SyncRun>;

export type ComposantsSyncKind = keyof typeof SYNC_RUNS;

/** The components list: rights, list and counters, search, unsynced filter and sync runs. */
export function useComposantsScreen() {
  const router = useRouter();
  const { settled } = useSessionReader();
  const [session, setSession] = useState<Session | null>(null);
  const [rights, setRights] = useState<ComposantsRights>({ view: null, create: false });
  const [composants, setComposants] = useState<ComposantRecord[]>([]);
  const [stats, setStats] = useState<SyncStats>(EMPTY_STATS);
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
      setStats(EMPTY_STATS);
    }
  }, []);

  const loadAll = useCallback(async () => {
    await loadList();
    await loadStats();
  }, [loadList, loadStats]);

  useEffect(() => {
    async function checkPermissions() {
      try {
        const stored = await settled();
        if (!stored) {
          setRights({ view: false, create: false });
          return;
        }
        setSession(stored);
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

  async function runSync(kind: ComposantsSyncKind) {
    const syncRun: SyncRun = SYNC_RUNS[kind];
    const setFlag = syncRun.flag === 'push' ? setIsPushing : setIsPulling;
    setFlag(true);
    if (syncRun.clearsView) {
      setSearch('');
      setIsUnsyncedOnly(false);
    }
    try {
      const result = await syncRun.run();
      if (!result.ok) {
        tellFailure(withFallbackMessage(result, syncRun.blocked.text), syncRun.blocked.title);
      }
      await loadAll();
    } catch (error) {
      logger.error({ error, kind }, 'Erreur synchronisation composants');
      alert.showAlert('Erreur', syncRun.failure);
    } finally {
      setFlag(false);
    }
  }

  const needle = search.trim().toLowerCase();
  const shown = composants
    .filter((composant) => !isUnsyncedOnly || composant.is_sync === 0)
    .filter((composant) => needle === '' || matches(composant, needle));

  return {
    session,
    rights,
    composants,
    shown,
    stats,
    search,
    setSearch,
    isUnsyncedOnly,
    toggleUnsyncedOnly: () => setIsUnsyncedOnly((on) => !on),
    isLoadingList,
    isRefreshing,
    isPushing,
    isPulling,
    refresh,
    runSync,
  };
}
