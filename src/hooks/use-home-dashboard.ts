import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { deviceDate } from '@/utils/clock';
import { createDefaultSelectedPeriod } from '@/utils/period-marking';
import { ensureOpenSessionInvoicesAvailableLocally } from '@/services/api/invoices';
import { shortStatistique, type HomeSummary } from '@/services/api/statistics';
import { ensureDatabaseInitialized } from '@/services/database';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import {
  closeCaisseSessionLocal,
  getActiveCaisseSessionLocal,
  isCaisseDeVenteEnabled,
  listCaisseSessionsLocal,
  openCaisseSessionLocal,
  reconcileSelectedCaisseSessionUids,
  type CaisseSession,
} from '@/services/offline/caisse-sessions';
import type { DateMarking } from '@/theme';
import { logger } from '@/utils/logger';
import { periodEndingOn, type DayPeriod } from '@/utils/period';
import { holdsPermission } from '@/services/session/roles';
import { profileOf, type Session } from '@/services/session/session';
import { isRecord } from '@/utils/records';
import { textOrEmpty } from '@/utils/readers';

import { useSessionReader } from './use-session';

export const HOME_FOCUS_DELAY_MS = 300;
export const HOME_DEFAULT_PERIOD_DAYS = 30;
const STATISTICS_RIGHT = 'view_statistique';

export const EMPTY_HOME_SUMMARY: HomeSummary = {
  vente: 0,
  stat_financial: [],
  stat_general: [],
  stat_product: [],
  stat_inventaire: [],
  stat_vente: [],
  stat_depense: [],
  best_expense: [],
  recent_expense_by_type: [],
  best_seller: [],
  date_start: '',
  date_end: '',
};

const LIST_FIELDS = [
  'stat_financial',
  'stat_general',
  'stat_product',
  'stat_inventaire',
  'stat_vente',
  'stat_depense',
  'best_expense',
  'recent_expense_by_type',
  'best_seller',
] as const;

/**
 * A summary as the screen reads it: none without a record; a field missing or of the wrong
 * kind reads as in the empty summary, and list entries that are not records are left out.
 */
export function readHomeSummary(data: unknown): HomeSummary | null {
  if (!isRecord(data)) return null;
  const summary: Record<string, unknown> = { ...EMPTY_HOME_SUMMARY };
  summary.vente = typeof data.vente === 'number' ? data.vente : 0;
  for (const field of LIST_FIELDS) {
    const list = data[field];
    summary[field] = Array.isArray(list) ? list.filter(isRecord) : [];
  }
  summary.date_start = typeof data.date_start === 'string' ? data.date_start : '';
  summary.date_end = typeof data.date_end === 'string' ? data.date_end : '';
  return summary as HomeSummary;
}

/** The user name up to its first blank. */
export function firstNameOf(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

type ProfileView = {
  userName: string;
  companyName: string;
  isHeroHidden: boolean;
  isSessionsEnabled: boolean;
  canViewStatistics: boolean;
};

const NO_PROFILE: ProfileView = {
  userName: '',
  companyName: '',
  isHeroHidden: false,
  isSessionsEnabled: false,
  canViewStatistics: false,
};

/** What the dashboard shows of the session's profile. */
function profileViewOf(session: Session | null): ProfileView {
  const profile = profileOf(session);
  if (!profile) return NO_PROFILE;
  return {
    userName: textOrEmpty(profile.owner?.name),
    companyName: textOrEmpty(profile.entreprise?.entreprise_name),
    isHeroHidden: profile.entreprise?.for_divise_type === 'DESKTOP',
    isSessionsEnabled: isCaisseDeVenteEnabled(profile.entreprise),
    canViewStatistics: holdsPermission(session, STATISTICS_RIGHT),
  };
}

function sameUids(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((uid, index) => uid === b[index]);
}

export type UseHomeDashboardOptions = {
  /** The clock of the default period; the device's unless given. */
  now?: () => Date;
};

export type HomeDashboard = ProfileView & {
  /** Null after an answer of 200 without a record: nothing is shown below the filters. */
  summary: HomeSummary | null;
  summaryVersion: number;
  isLoading: boolean;
  period: DayPeriod;
  markedPeriod: DateMarking;
  setMarkedPeriod: (marking: DateMarking) => void;
  /** The picker's "Appliquer". */
  applyPeriod: (period: DayPeriod) => void;
  /** Back to the default period and marking, computed now; the panel closes. */
  resetPeriod: () => void;
  isPeriodPanelOpen: boolean;
  togglePeriodPanel: () => void;
  closePeriodPanel: () => void;
  sessions: CaisseSession[];
  sessionUids: string[];
  setSessionUids: (uids: string[]) => void;
  activeSession: CaisseSession | null;
  isSessionBusy: boolean;
  openSession: () => Promise<void>;
  closeSession: () => Promise<void>;
};

const deviceClock = deviceDate;

/**
 * The state and the loads of the home dashboard. Each statistics load carries a sequence
 * number and only the latest one started is shown, so a late answer for an older period or
 * choice of sessions never replaces the current one nor ends its spinner.
 */
export function useHomeDashboard(options: UseHomeDashboardOptions = {}): HomeDashboard {
  const clockRef = useRef(options.now ?? deviceClock);
  useLayoutEffect(() => {
    clockRef.current = options.now ?? deviceClock;
  });

  const { settled } = useSessionReader();
  const [profileView, setProfileView] = useState<ProfileView>(NO_PROFILE);
  const [summary, setSummary] = useState<HomeSummary | null>(EMPTY_HOME_SUMMARY);
  const [isLoading, setIsLoading] = useState(false);
  // The default period and its marking, from one reading of the clock at creation.
  const [initial] = useState(() => {
    const now = (options.now ?? deviceClock)();
    return {
      period: periodEndingOn(now, HOME_DEFAULT_PERIOD_DAYS),
      marking: createDefaultSelectedPeriod(now, HOME_DEFAULT_PERIOD_DAYS),
    };
  });
  const [period, setPeriodState] = useState<DayPeriod>(initial.period);
  const [markedPeriod, setMarkedPeriod] = useState<DateMarking>(initial.marking);
  const [isPeriodPanelOpen, setIsPeriodPanelOpen] = useState(false);
  const [sessions, setSessions] = useState<CaisseSession[]>([]);
  const [sessionUids, setSessionUidsState] = useState<string[]>([]);
  const [activeSession, setActiveSession] = useState<CaisseSession | null>(null);
  const [isSessionBusy, setIsSessionBusy] = useState(false);
  // Raised at each answer shown, so the cards below the filters are built anew (revenue masked).
  const [summaryVersion, setSummaryVersion] = useState(0);

  // What the loads read: the period and selection current when they run, not a render's copy.
  const current = useRef({ period, sessionUids });
  const isStartedRef = useRef(false);
  const hasFocusedRef = useRef(false);
  const isMountedRef = useRef(true);
  const loadSequenceRef = useRef(0);
  const isLatestLoadRunningRef = useRef(false);
  const sessionBusyRef = useRef(false);
  const reactToChangeRef = useRef<() => void>(() => undefined);

  const stopSpinnerUnlessLoading = useCallback(() => {
    if (!isLatestLoadRunningRef.current && isMountedRef.current) setIsLoading(false);
  }, []);

  const loadStatistics = useCallback(async (isForced: boolean) => {
    loadSequenceRef.current += 1;
    const sequence = loadSequenceRef.current;
    const isLatest = () => isMountedRef.current && sequence === loadSequenceRef.current;
    isLatestLoadRunningRef.current = true;
    const { period: asked, sessionUids: uids } = current.current;
    setIsLoading(true);
    logger.info(
      { date_debut: asked.date_debut, date_fin: asked.date_fin, fetchWithCache: isForced },
      '🔄 Chargement des statistiques...',
    );
    try {
      const result = await shortStatistique({
        date_debut: asked.date_debut,
        date_fin: asked.date_fin,
        session_uids: uids,
        forceRefresh: isForced,
      });
      logger.info({ ok: result.ok }, '✅ Réponse statistiques');
      if (!isLatest()) return;
      if (result.ok) {
        setSummary(readHomeSummary(result.data));
      } else {
        logger.warn(
          { kind: result.kind, message: result.message },
          '⚠️ Statistiques non lues, utilisation des stats par défaut',
        );
        setSummary(EMPTY_HOME_SUMMARY);
      }
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la récupération des statistiques');
      if (isLatest()) setSummary(EMPTY_HOME_SUMMARY);
    } finally {
      logger.info('✅ Fin du chargement des statistiques');
      if (isLatest()) {
        isLatestLoadRunningRef.current = false;
        setIsLoading(false);
        setSummaryVersion((version) => version + 1);
      }
    }
  }, []);

  const setSelection = useCallback((uids: string[]) => {
    current.current = { ...current.current, sessionUids: uids };
    setSessionUidsState(uids);
  }, []);

  /** Reads the sessions (after a server sync when asked); yields the list, empty on failure. */
  const loadSessions = useCallback(
    async (withSync: boolean): Promise<CaisseSession[]> => {
      if (withSync) {
        try {
          await syncCaisseSessionsNow();
        } catch (error) {
          logger.warn({ error }, 'Impossible de synchroniser les sessions de caisse');
        }
      }
      try {
        const [listed, active] = await Promise.all([
          listCaisseSessionsLocal(),
          getActiveCaisseSessionLocal(),
        ]);
        if (!isMountedRef.current) return listed;
        setSessions(listed);
        setActiveSession(active);
        const selected = current.current.sessionUids;
        const pruned = reconcileSelectedCaisseSessionUids(selected, listed);
        if (pruned !== selected) {
          setSelection(pruned);
          reactToChangeRef.current();
        }
        return listed;
      } catch (error) {
        logger.error({ error }, 'Erreur chargement sessions de caisse');
        return [];
      }
    },
    [setSelection],
  );

  /** Brings in the server's invoices of the selected open sessions before local figures. */
  const catchUpOpenSessions = useCallback(async (available?: CaisseSession[]) => {
    const effectiveSessionUids = current.current.sessionUids;
    if (effectiveSessionUids.length === 0) return;
    const result = await ensureOpenSessionInvoicesAvailableLocally(effectiveSessionUids, {
      availableSessions: available,
      syncSessions: available === undefined,
    });
    logger.info(
      { result, effectiveSessionUids },
      "Rattrapage des sessions ouvertes pour l'accueil",
    );
  }, []);

  const refreshStats = useCallback(async () => {
    setIsLoading(true);
    try {
      await catchUpOpenSessions();
      await loadSessions(false);
      await loadStatistics(false);
    } catch (error) {
      logger.error({ error }, "Erreur lors du rattrapage des sessions ouvertes sur l'accueil");
      stopSpinnerUnlessLoading();
    }
  }, [catchUpOpenSessions, loadSessions, loadStatistics, stopSpinnerUnlessLoading]);

  // A change of period or selection: figures at once, then again once the catch-up is done.
  const reactToChange = useCallback(() => {
    if (!isStartedRef.current) return;
    void loadStatistics(false);
    void refreshStats();
  }, [loadStatistics, refreshStats]);
  useLayoutEffect(() => {
    reactToChangeRef.current = reactToChange;
  });

  const changePeriod = useCallback(
    (next: DayPeriod) => {
      const previous = current.current.period;
      if (previous.date_debut === next.date_debut && previous.date_fin === next.date_fin) return;
      current.current = { ...current.current, period: next };
      setPeriodState(next);
      reactToChange();
    },
    [reactToChange],
  );

  const applyPeriod = useCallback(
    (next: DayPeriod) => changePeriod({ date_debut: next.date_debut, date_fin: next.date_fin }),
    [changePeriod],
  );

  const resetPeriod = useCallback(() => {
    const now = clockRef.current();
    setMarkedPeriod(createDefaultSelectedPeriod(now, HOME_DEFAULT_PERIOD_DAYS));
    setIsPeriodPanelOpen(false);
    changePeriod(periodEndingOn(now, HOME_DEFAULT_PERIOD_DAYS));
  }, [changePeriod]);

  const setSessionUids = useCallback(
    (uids: string[]) => {
      if (sameUids(uids, current.current.sessionUids)) return;
      setSelection([...uids]);
      reactToChange();
    },
    [reactToChange, setSelection],
  );

  useEffect(() => {
    isMountedRef.current = true;
    (async () => {
      try {
        // An unreadable profile rejects here.
        const view = profileViewOf(await settled());
        if (isMountedRef.current) setProfileView(view);
        await ensureDatabaseInitialized();
        await loadSessions(false);
        await loadStatistics(false);
      } catch {
        // An unreadable profile or a database that cannot open: the empty summary stays, and
        // later changes and returns to the screen load as usual.
      } finally {
        isStartedRef.current = true;
      }
    })();
    return () => {
      isMountedRef.current = false;
    };
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const focusRefresh = useCallback(async () => {
    try {
      await ensureDatabaseInitialized();
      const listed = await loadSessions(true);
      await catchUpOpenSessions(listed);
      await loadStatistics(true);
    } catch (error) {
      logger.error({ error }, 'Erreur lors du chargement des statistiques');
      stopSpinnerUnlessLoading();
    }
  }, [catchUpOpenSessions, loadSessions, loadStatistics, stopSpinnerUnlessLoading]);

  useFocusEffect(
    useCallback(() => {
      // The first focus comes with the creation, which loads already.
      if (!hasFocusedRef.current) {
        hasFocusedRef.current = true;
        return undefined;
      }
      const timer = setTimeout(() => void focusRefresh(), HOME_FOCUS_DELAY_MS);
      return () => clearTimeout(timer);
    }, [focusRefresh]),
  );

  const runSessionAction = useCallback(
    async (action: () => Promise<{ status: number }>) => {
      if (sessionBusyRef.current) return;
      sessionBusyRef.current = true;
      setIsSessionBusy(true);
      try {
        const result = await action();
        // A refused opening or closing changes nothing.
        if (result.status === 200) await loadSessions(true);
      } catch (error) {
        logger.error({ error }, 'Erreur session de caisse');
      } finally {
        sessionBusyRef.current = false;
        if (isMountedRef.current) setIsSessionBusy(false);
      }
    },
    [loadSessions],
  );

  const openSession = useCallback(
    () => runSessionAction(() => openCaisseSessionLocal()),
    [runSessionAction],
  );

  const closeSession = useCallback(async () => {
    const uid = activeSession?.uid;
    if (!uid) return;
    await runSessionAction(() => closeCaisseSessionLocal(uid));
  }, [activeSession, runSessionAction]);

  return {
    ...profileView,
    summary,
    summaryVersion,
    isLoading,
    period,
    markedPeriod,
    setMarkedPeriod,
    applyPeriod,
    resetPeriod,
    isPeriodPanelOpen,
    togglePeriodPanel: () => setIsPeriodPanelOpen((open) => !open),
    closePeriodPanel: () => setIsPeriodPanelOpen(false),
    sessions,
    sessionUids,
    setSessionUids,
    activeSession,
    isSessionBusy,
    openSession,
    closeSession,
  };
}
