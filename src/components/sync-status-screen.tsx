import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { useSyncProgress } from '@/hooks/use-sync-progress';
import { alert } from '@/platform/alert';
import {
  getDesktopEndpointResolutionState,
  resolveDesktopServerEndpoint,
  type DesktopEndpointResolutionState,
} from '@/services/api/endpoint';
import type { UsageMode } from '@/services/api/types';
import { getUsageMode } from '@/services/api/usage-mode';
import { MODULE_COMPOSANT_DISABLED } from '@/services/modules/composant-module';
import {
  forcePullTable,
  forcePushDeletedTable,
  forcePushTable,
  forceSyncTable,
  getAllSyncStatuses,
  isSyncSuccess,
  syncAllTables,
  syncTable,
  type SyncAnswer,
  type SyncTableStatus,
} from '@/services/sync/registry';
import { skippedLines, SyncRequestError, type SkippedRecords } from '@/services/sync/mechanism';
import { syncDirectionText, syncProgressText } from '@/services/sync/progress';
import { colors, type DateMarking } from '@/theme';
import { logger } from '@/utils/logger';

import Button from './button';
import { Icons } from './icons';
import Loader from './loader';
import {
  ForcedRunDialog,
  SyncStatusCard,
  syncDateText,
  type CardButton,
  type ForcedKind,
} from './sync-status-parts';
import { Text } from './text';

const FULL_HISTORY_START = '2021-01-01 00:00:00';
const FULL_HISTORY_DAY = '1er janvier 2021';
// Stands for "Tout synchroniser" among the busy table keys.
const GLOBAL_RUN = '*';

type Forced = {
  title: string;
  explanation: string;
  switchLabel: string;
  prefix: string;
  /** Added to the start log line after the module. */
  logExtra: string;
  missingTitle: string | null;
  successTitle: string;
  success: (label: string, day: string) => string;
  failureTitle: string;
  failure: (lowerLabel: string) => string;
};

const FORCED: Record<ForcedKind, Forced> = {
  forceSync: {
    title: 'Forcer la synchronisation',
    explanation:
      'Sélectionnez la date de début pour synchroniser tous les enregistrements créés à partir de cette date.',
    switchLabel: 'Synchroniser toutes les données (depuis 2021-01-01)',
    prefix: '[FORCE_SYNC]',
    logExtra: ' | Fonction: forceSyncTable',
    missingTitle: 'Synchronisation',
    successTitle: 'Synchronisation forcée',
    success: (label, day) =>
      `Tous les enregistrements de ${label} créés à partir du ${day} ont été synchronisés.`,
    failureTitle: 'Synchronisation forcée',
    failure: (lower) => `La synchronisation forcée de ${lower} a échoué.`,
  },
  forcePush: {
    title: "Forcer l'envoi",
    explanation:
      'Sélectionnez la date de début pour envoyer tous les enregistrements créés à partir de cette date vers le serveur.',
    switchLabel: 'Envoyer toutes les données (depuis 2021-01-01)',
    prefix: '[FORCE_PUSH]',
    logExtra: '',
    missingTitle: 'Envoi forcé',
    successTitle: 'Envoi forcé',
    success: (label, day) =>
      `Tous les enregistrements de ${label} créés à partir du ${day} ont été envoyés au serveur.`,
    failureTitle: 'Envoi forcé',
    failure: (lower) => `L'envoi forcé de ${lower} a échoué.`,
  },
  forcePull: {
    title: 'Forcer la réception',
    explanation:
      'Sélectionnez la date de début pour récupérer tous les enregistrements modifiés depuis cette date depuis le serveur.',
    switchLabel: 'Récupérer toutes les données (depuis 2021-01-01)',
    prefix: '[FORCE_PULL]',
    logExtra: '',
    missingTitle: 'Réception forcée',
    successTitle: 'Réception forcée',
    success: (label, day) =>
      `Tous les enregistrements de ${label} modifiés depuis le ${day} ont été récupérés du serveur.`,
    failureTitle: 'Réception forcée',
    failure: (lower) => `La réception forcée de ${lower} a échoué.`,
  },
  pushDeleted: {
    title: 'Envoyer les suppressions',
    explanation:
      'Sélectionnez une date pour envoyer les factures supprimées créées à partir de cette date, ou laissez vide pour envoyer toutes les suppressions non synchronisées.',
    switchLabel: 'Envoyer toutes les suppressions (depuis 2021-01-01)',
    prefix: '[FORCE_PUSH_DELETED]',
    logExtra: '',
    missingTitle: null,
    successTitle: 'Envoi des suppressions',
    success: (_label, day) =>
      day === FULL_HISTORY_DAY
        ? 'Toutes les factures supprimées depuis le 1er janvier 2021 ont été envoyées avec succès.'
        : day === ''
          ? 'Toutes les factures supprimées non synchronisées ont été envoyées avec succès.'
          : `Les factures supprimées depuis le ${day} ont été envoyées avec succès.`,
    failureTitle: 'Erreur',
    failure: (lower) => `L'envoi des suppressions de ${lower} a échoué.`,
  },
};

const RUNS: Record<ForcedKind, (key: string, dateDebut?: string) => Promise<SyncAnswer>> = {
  forceSync: (key, date) => forceSyncTable(key, date ?? FULL_HISTORY_START),
  forcePush: (key, date) => forcePushTable(key, date ?? FULL_HISTORY_START),
  forcePull: (key, date) => forcePullTable(key, date ?? FULL_HISTORY_START),
  pushDeleted: (key, date) => forcePushDeletedTable(key, date),
};

// Whole class names, so that the style compiler finds them.
const TONES: Record<ForcedKind, { className: string; textClassName: string }> = {
  forceSync: { className: 'border-state-warning', textClassName: 'text-sm text-state-warning' },
  pushDeleted: { className: 'border-state-error', textClassName: 'text-sm text-state-error' },
  forcePush: { className: 'border-primary-500', textClassName: 'text-sm text-primary-500' },
  forcePull: { className: 'border-state-success', textClassName: 'text-sm text-state-success' },
};

type Dialog = { kind: ForcedKind; target: string; day: DateMarking; isFullHistory: boolean };

const NO_RUNS: Record<ForcedKind, string[]> = {
  forceSync: [],
  forcePush: [],
  forcePull: [],
  pushDeleted: [],
};

function dayOfStart(start: string): string {
  const [year, month, day] = start.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

function show(title: string, message: string) {
  alert.showAlert(title, message);
}

/** What a failed run says of itself (rows refused or not applied, an unreadable answer). */
function reasonOf(outcome: unknown): string {
  if (outcome instanceof SyncRequestError) return outcome.message;
  const message =
    typeof outcome === 'object' && outcome !== null && !(outcome instanceof Error)
      ? (outcome as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

function withReason(text: string, outcome: unknown): string {
  const reason = reasonOf(outcome);
  return reason ? `${text}\n${reason}` : text;
}

/** The tables' synchronisation state and runs; in "appro", the desktop connection instead. */

/** What a run's pulls could not store, named for the user; empty when they stored everything. */
function skippedOf(answer: unknown): string[] {
  const skipped =
    typeof answer === 'object' && answer !== null
      ? (answer as { skippedRecords?: unknown }).skippedRecords
      : undefined;
  if (!Array.isArray(skipped)) return [];
  return skippedLines({
    refusals: [],
    stale: 0,
    replaced: 0,
    skipped: skipped as SkippedRecords[],
  }).map((line) => `${line}.`);
}

export default function SyncStatusScreen() {
  const router = useRouter();
  const [statuses, setStatuses] = useState<SyncTableStatus[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [usageMode, setUsageMode] = useState<UsageMode>('mobile_only');
  const [diagnostic, setDiagnostic] = useState<DesktopEndpointResolutionState | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [isGlobalRun, setIsGlobalRun] = useState(false);
  const progress = useSyncProgress();
  const [tableRuns, setTableRuns] = useState<string[]>([]);
  const [forcedRuns, setForcedRuns] = useState<Record<ForcedKind, string[]>>(NO_RUNS);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Guards read at press time, before the state of an earlier press has rendered.
  const [busy] = useState(() => new Set<string>());

  const loadStatuses = useCallback(async () => {
    try {
      setUsageMode(await getUsageMode());
      setStatuses(await getAllSyncStatuses());
    } catch (error) {
      logger.error({ error }, 'Erreur récupération statut synchro');
      if (!(error instanceof Error && error.message === MODULE_COMPOSANT_DISABLED)) {
        show('Synchronisation', 'Impossible de charger les statuts de synchronisation.');
      }
    } finally {
      setIsLoading(false);
      setIsRefreshing(false);
    }
  }, []);

  const loadDiagnostic = useCallback(async (isLive: boolean) => {
    try {
      const mode = await getUsageMode();
      setUsageMode(mode);
      if (mode === 'appro') {
        setDiagnostic(
          isLive
            ? await resolveDesktopServerEndpoint({ forceRefreshMeta: true })
            : await getDesktopEndpointResolutionState(),
        );
      }
    } catch (error) {
      logger.error({ error }, 'Erreur chargement diagnostic desktop');
      if (isLive) {
        alert.showAlert(
          'Connexion desktop',
          'Impossible de vérifier la disponibilité du serveur desktop.',
          [{ text: 'OK' }],
        );
      }
    } finally {
      setIsLoading(false);
      setIsRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      setIsLoading(true);
      void (async () => {
        const mode = await getUsageMode().catch(() => 'mobile_only' as UsageMode);
        setUsageMode(mode);
        if (mode === 'appro') await loadDiagnostic(false);
        else await loadStatuses();
      })();
    }, [loadDiagnostic, loadStatuses]),
  );

  function refresh() {
    setIsRefreshing(true);
    void (usageMode === 'appro' ? loadDiagnostic(false) : loadStatuses());
  }

  async function runTable(status: SyncTableStatus) {
    if (busy.has(status.key) || busy.has(GLOBAL_RUN)) return;
    busy.add(status.key);
    setTableRuns((keys) => [...keys, status.key]);
    const lower = status.label.toLowerCase();
    try {
      const answer = await syncTable(status.key);
      await loadStatuses();
      if (isSyncSuccess(answer)) {
        show(
          'Synchronisation',
          [`${status.label} synchronisé(e).`, ...skippedOf(answer)].join(' '),
        );
      } else
        show('Synchronisation', withReason(`La synchronisation de ${lower} a échoué.`, answer));
    } catch (error) {
      logger.error({ error, label: status.label }, `Erreur synchronisation ${status.label}`);
      show('Synchronisation', withReason(`La synchronisation de ${lower} a échoué.`, error));
    } finally {
      busy.delete(status.key);
      setTableRuns((keys) => keys.filter((key) => key !== status.key));
    }
  }

  async function runAll() {
    if (busy.has(GLOBAL_RUN)) return;
    busy.add(GLOBAL_RUN);
    setIsGlobalRun(true);
    try {
      const results = await syncAllTables();
      await loadStatuses();
      const failed = results.filter((result) => result.outcome === 'failed');
      if (failed.length === 0) show('Synchronisation', 'Toutes les tables ont été synchronisées.');
      else {
        const reasons = failed
          .filter((result) => reasonOf(result) !== '')
          .map((result) => `${result.label} : ${reasonOf(result)}`);
        show(
          'Synchronisation',
          [
            `La synchronisation a échoué pour : ${failed.map((result) => result.label).join(', ')}.`,
            ...reasons,
          ].join('\n'),
        );
      }
    } catch (error) {
      logger.error({ error }, 'Erreur synchronisation globale');
      show('Synchronisation', withReason('La synchronisation globale a échoué.', error));
    } finally {
      busy.delete(GLOBAL_RUN);
      setIsGlobalRun(false);
    }
  }

  function openDialog(kind: ForcedKind, target: string) {
    setDialog({ kind, target, day: {}, isFullHistory: false });
  }

  function closeDialog() {
    if (dialog) {
      const { kind, target } = dialog;
      setForcedRuns((runs) => ({ ...runs, [kind]: runs[kind].filter((key) => key !== target) }));
    }
    setDialog(null);
  }

  async function confirmDialog() {
    if (!dialog) return;
    const { kind, target, day, isFullHistory } = dialog;
    const status = statuses.find((entry) => entry.key === target);
    if (!status) return;
    const texts = FORCED[kind];
    const dayKey = Object.keys(day)[0] ?? '';
    let start: string | undefined;
    if (isFullHistory) start = FULL_HISTORY_START;
    else if (dayKey) start = `${dayKey} 00:00:00`;
    if (start === undefined && texts.missingTitle !== null) {
      show(texts.missingTitle, 'Veuillez sélectionner une date de début.');
      return;
    }
    const mode = isFullHistory ? 'Complète (2021-01-01)' : 'Personnalisée';
    const shownDate = start ?? 'toutes';
    logger.info(
      kind === 'pushDeleted'
        ? { key: target, label: status.label, dateDebut: start ?? null, mode }
        : { module: status.label, date: start, mode },
      `${texts.prefix} Module: ${status.label}${texts.logExtra} | Date: ${shownDate}${kind === 'forceSync' ? ` | Mode: ${mode}` : ''}`,
    );
    setForcedRuns((runs) => ({ ...runs, [kind]: [...runs[kind], target] }));
    setDialog(null);
    const lower = status.label.toLowerCase();
    try {
      const answer = await RUNS[kind](target, start);
      await loadStatuses();
      if (isSyncSuccess(answer)) {
        const shownDay = isFullHistory ? FULL_HISTORY_DAY : start ? dayOfStart(start) : '';
        show(texts.successTitle, texts.success(status.label, shownDay));
      } else {
        show(texts.failureTitle, texts.failure(lower));
      }
    } catch (error) {
      logger.error(
        { error, module: status.label, date: shownDate },
        `${texts.prefix} Erreur | Module: ${status.label} | Date: ${shownDate}`,
      );
      show(texts.failureTitle, texts.failure(lower));
    } finally {
      setForcedRuns((runs) => ({ ...runs, [kind]: runs[kind].filter((key) => key !== target) }));
    }
  }

  function buttonsOf(status: SyncTableStatus): CardButton[] {
    const key = status.key;
    const isBusy = tableRuns.includes(key) || isGlobalRun;
    const runs = (kind: ForcedKind) => forcedRuns[kind].includes(key);
    const isAnyRun = (kind: ForcedKind) => forcedRuns[kind].length > 0;
    const isForceSyncBlocking = isAnyRun('forceSync') || runs('forceSync');
    const forced = (kind: ForcedKind, label: string, isDisabled: boolean) => ({
      kind,
      label,
      isDisabled,
      isBusy: runs(kind),
      onPress: () => openDialog(kind, key),
      ...TONES[kind],
    });
    const buttons: CardButton[] = [
      {
        kind: 'run',
        label: 'Synchroniser maintenant',
        isDisabled: isBusy,
        isBusy,
        onPress: () => void runTable(status),
        className: '',
        textClassName: 'text-sm text-white',
      },
    ];
    if (key === 'invoices') {
      buttons.push(
        forced('forceSync', 'Forcer la synchronisation', isBusy || isForceSyncBlocking),
        forced(
          'pushDeleted',
          'Envoyer les suppressions',
          isBusy || runs('pushDeleted') || isForceSyncBlocking,
        ),
      );
    } else {
      buttons.push(
        forced(
          'forcePush',
          "Forcer l'envoi",
          isBusy || isAnyRun('forcePush') || isForceSyncBlocking,
        ),
        forced(
          'forcePull',
          'Forcer la réception',
          isBusy || isAnyRun('forcePull') || isForceSyncBlocking,
        ),
      );
    }
    return buttons;
  }

  const refreshControl = <RefreshControl refreshing={isRefreshing} onRefresh={refresh} />;

  if (usageMode === 'appro') {
    const value = (text: unknown) =>
      text === undefined || text === null || text === '' ? '—' : String(text);
    const isBlocked = isLoading || isTesting;
    return (
      <ScrollView
        className="flex-1 bg-white"
        contentContainerStyle={{ padding: 16 }}
        refreshControl={refreshControl}
      >
        <View className="mb-3 flex-row items-center justify-between">
          <Text className="font-headingBold text-xl">Connexion desktop</Text>
          <Button
            testID="sync-status-back"
            variant="secondary-outline"
            className="gap-1 px-3"
            onPress={() => router.back()}
          >
            <Icons.chevronLeft color={colors.neutral400} />
            <Text className="text-sm">Retour</Text>
          </Button>
        </View>
        <View className="mb-3 rounded-xl bg-primary-50 p-3">
          <Text className="font-headingSemiBold">Mode appro</Text>
          <Text className="text-sm">
            Le mobile résout d’abord l’adresse locale du desktop, puis bascule sur Tailscale si
            nécessaire.
          </Text>
          <Text className="mt-2 text-xs">État</Text>
          <Text testID="sync-status-reachable" className="font-headingSemiBold">
            {diagnostic?.isReachable ? 'Joignable' : 'Indisponible'}
          </Text>
          <Button
            testID="sync-status-test"
            variant="success"
            className="mt-2 px-4"
            disabled={isBlocked}
            accessibilityState={{ disabled: isBlocked, busy: isTesting }}
            onPress={async () => {
              setIsTesting(true);
              await loadDiagnostic(true);
              setIsTesting(false);
            }}
          >
            {isTesting ? (
              <Loader color={colors.whiteColor} />
            ) : (
              <Text className="text-white">Tester</Text>
            )}
          </Button>
        </View>
        {isLoading ? (
          <View className="items-center py-10">
            <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
            <Text className="mt-2 text-sm">Chargement du diagnostic desktop…</Text>
          </View>
        ) : (
          <View testID="sync-status-diagnostic" className="gap-3">
            <View className="rounded-xl border border-gray p-3">
              <Text className="font-headingSemiBold">Résolution active</Text>
              <Text className="text-sm">{`Source: ${diagnostic?.source ?? 'unresolved'}`}</Text>
              <Text className="text-sm">{`Reseau mobile: ${value(diagnostic?.last_network_state)}`}</Text>
              <Text className="text-sm">{`IP telephone: ${value(diagnostic?.last_phone_ip_address)}`}</Text>
              <Text className="text-sm">{`Serveur actif: ${value(diagnostic?.activeServerUrl)}`}</Text>
              <Text className="text-sm">{`Dernière résolution: ${syncDateText(diagnostic?.lastCheckedAt)}`}</Text>
            </View>
            <View className="rounded-xl border border-gray p-3">
              <Text className="font-headingSemiBold">Endpoints connus</Text>
              <Text className="text-sm">{`Bootstrap Laravel: ${value(diagnostic?.bootstrapServerUrl)}`}</Text>
              <Text className="text-sm">{`Local server address: ${value(diagnostic?.local_server_address)}`}</Text>
              <Text className="text-sm">{`Tailscale DNS URL: ${value(diagnostic?.tailscale_dns_url)}`}</Text>
              <Text className="text-sm">{`Remote URL: ${value(diagnostic?.remote_url)}`}</Text>
            </View>
            <View className="rounded-xl border border-gray p-3">
              <Text className="font-headingSemiBold">Comportement attendu</Text>
              <Text className="text-sm">
                En mode `appro`, les boutons de synchronisation classiques sont masqués.
                L’application parle directement au serveur Axum du desktop.
              </Text>
            </View>
          </View>
        )}
      </ScrollView>
    );
  }

  // Unknown counts are left out of the sum.
  const totalPending = statuses.reduce((sum, status) => sum + (status.pendingCount ?? 0), 0);
  const forcedTexts = dialog ? FORCED[dialog.kind] : null;
  return (
    <ScrollView
      className="flex-1 bg-white"
      contentContainerStyle={{ padding: 16 }}
      refreshControl={refreshControl}
    >
      <View className="mb-3 flex-row items-center justify-between">
        <Text className="font-headingBold text-xl">Synchronisation</Text>
        <Button
          testID="sync-status-history"
          variant="secondary-outline"
          className="gap-1 px-3"
          onPress={() => router.push('/sync-history')}
        >
          <Icons.history color={colors.neutral400} />
          <Text className="text-sm">Historique</Text>
        </Button>
      </View>
      <View className="mb-3 rounded-xl bg-primary-50 p-3">
        <Text className="font-headingSemiBold">Statut de synchronisation</Text>
        <Text className="text-sm">
          {"Vérifiez l'état de vos tables et relancez une synchronisation à tout moment."}
        </Text>
        <Text className="mt-2 text-xs">En attente</Text>
        <Text testID="sync-status-pending" className="font-headingBold text-lg">
          {String(totalPending)}
        </Text>
        <Button
          testID="sync-status-all"
          variant="success"
          className="mt-2 px-4"
          disabled={isLoading || isGlobalRun}
          accessibilityState={{ disabled: isLoading || isGlobalRun, busy: isGlobalRun }}
          onPress={() => void runAll()}
        >
          {isGlobalRun ? (
            <Loader color={colors.whiteColor} />
          ) : (
            <Text className="text-white">Tout synchroniser</Text>
          )}
        </Button>
        {isGlobalRun && progress ? (
          <View testID="sync-status-progress" className="mt-2 items-center">
            <Text className="text-sm">{syncDirectionText(progress.direction)}</Text>
            <Text className="text-sm">{syncProgressText(progress)}</Text>
          </View>
        ) : null}
      </View>
      <Text className="mb-2 font-headingSemiBold">Détails par module</Text>
      {isLoading ? (
        <View className="items-center py-10">
          <Loader size="large" color={colors.loaderPrimaryColor} style={{}} />
          <Text className="mt-2 text-sm">Chargement des statuts de synchronisation…</Text>
        </View>
      ) : (
        statuses.map((status) => (
          <SyncStatusCard key={status.key} status={status} buttons={buttonsOf(status)} />
        ))
      )}
      {dialog && forcedTexts ? (
        <ForcedRunDialog
          kind={dialog.kind}
          title={forcedTexts.title}
          explanation={forcedTexts.explanation}
          switchLabel={forcedTexts.switchLabel}
          isShown
          day={dialog.day}
          setDay={(day) => setDialog({ ...dialog, day })}
          isFullHistory={dialog.isFullHistory}
          setIsFullHistory={(isFullHistory) => setDialog({ ...dialog, isFullHistory })}
          isRunning={forcedRuns[dialog.kind].length > 0}
          isConfirmDisabled={forcedRuns[dialog.kind].length > 0}
          onClose={closeDialog}
          onConfirm={() => void confirmDialog()}
        />
      ) : null}
    </ScrollView>
  );
}
