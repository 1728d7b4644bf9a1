/*
 * Shows the register sessions held on the device, one card per session, after an attempt to
 * synchronise them. Each time the screen gains focus, and on a pull to refresh, the load waits for
 * the user session, checks that the company has the module enabled, synchronises, then reads the
 * local list. A failed synchronisation is logged and does not stop the local read, so the list
 * still appears without a network. Overlapping loads share a counter, and a load that is no longer
 * the newest leaves the state alone.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { formatSessionTime } from '@/components/caisse-session-filter';
import Loader from '@/components/loader';
import { Text } from '@/components/text';
import { useSessionReader } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
import {
  isCaisseDeVenteEnabled,
  listCaisseSessionsLocal,
  type CaisseSession,
} from '@/services/offline/caisse-sessions';
import { colors } from '@/theme';
import { cn, formatCurrency } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { profileOf } from '@/services/session/session';

const SCREEN_TITLE = 'Sessions de caisse';

/**
 * Null means there is no figure and gives a dash, whereas zero is a real amount and goes through
 * the formatter.
 */
function formatAmount(value: number | null): string {
  // Halves go up: 1234.5 shows 1 235.
  return value === null ? '—' : formatCurrency(Math.round(value));
}

/**
 * A missing or empty time reads as still running, so the formatter never receives null.
 */
function formatTime(value: string | null): string {
  return value ? formatSessionTime(value) : 'En cours';
}

/**
 * Null and whitespace both become the empty string, so callers can test the result for truthiness:
 * "  " gives '' and " Caisse 1 " gives "Caisse 1".
 */
function blankToEmpty(value: string | null): string {
  return value?.trim() ?? '';
}

/**
 * Never rejects: a thrown error, a paused run and a bad status all end in a log line. The load
 * relies on this to go on to the local read whatever the outcome.
 */
async function synchroniseQuietly(): Promise<void> {
  try {
    const result = await syncCaisseSessionsNow();
    // Paused is tested before the status, so a postponed run is logged as information even if its
    // status is not 200.
    if (result.paused) {
      logger.info({ status: result.status }, 'Synchronisation des sessions de caisse différée');
    } else if (result.status !== 200) {
      logger.warn({ status: result.status }, 'Impossible de synchroniser les sessions de caisse');
    }
  } catch (error) {
    logger.warn({ error }, 'Impossible de synchroniser les sessions de caisse');
  }
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View className="w-1/2 py-1">
      <Text className="text-xs text-neutral-200">{label}</Text>
      <Text className="font-headingSemiBold text-sm">{value}</Text>
    </View>
  );
}

/**
 * The title falls back from session name to user name to a fixed text. The user gets a second line
 * when both names exist, so a session with a blank name and user "Vendeur 2" shows "Vendeur 2"
 * once, as the title.
 */
function SessionCard({ session }: { session: CaisseSession }) {
  const name = blankToEmpty(session.session_name);
  const user = blankToEmpty(session.user_name);
  // Any status other than 'closed' is shown as open, and the closing time is then left out.
  const isClosed = session.status === 'closed';
  return (
    <View
      testID={`caisse-session-card-${session.uid}`}
      className="mb-3 rounded-2xl border border-neutral-50 bg-white p-4"
    >
      <View className="flex-row items-start justify-between">
        <View className="flex-1 pr-2">
          <Text className="font-headingSemiBold text-base">
            {name || user || 'Utilisateur inconnu'}
          </Text>
          {name && user ? <Text className="text-sm text-neutral-300">{user}</Text> : null}
          <Text className="text-xs text-neutral-200">{`UID: ${session.uid}`}</Text>
        </View>
        <View
          className={cn('rounded-full px-2 py-1', isClosed ? 'bg-neutral-100' : 'bg-green-100')}
        >
          <Text
            className="text-xs"
            style={{ color: isClosed ? colors.neutral400 : colors.successStateColor }}
          >
            {isClosed ? 'Clôturée' : 'Ouverte'}
          </Text>
        </View>
      </View>
      <View className="mt-2 flex-row flex-wrap gap-2">
        <Text className="rounded-lg bg-slate-50 px-2 py-1 text-xs">
          {`Ouverture : ${formatTime(session.start_time)}`}
        </Text>
        {isClosed ? (
          <Text className="rounded-lg bg-slate-50 px-2 py-1 text-xs">
            {`Clôture : ${formatTime(session.end_time)}`}
          </Text>
        ) : null}
      </View>
      <View className="mt-2 flex-row flex-wrap">
        <Figure label="Caisse initiale" value={formatAmount(session.initial_cash)} />
        <Figure label="Caisse finale" value={formatAmount(session.final_cash)} />
        <Figure label="Total ventes" value={formatAmount(session.total_sales)} />
        <Figure label="Nombre de factures" value={String(session.number_of_factures ?? 0)} />
      </View>
    </View>
  );
}

/**
 * The module test comes first because a disabled module also yields an empty list, which would
 * otherwise read as no session recorded.
 */
function headerLine(isModuleEnabled: boolean, count: number): string {
  if (!isModuleEnabled) return "Le module session de caisse n'est pas activé.";
  if (count > 0) return `${count} session(s) disponible(s)`;
  return 'Aucune session enregistrée pour le moment.';
}

function MessageCard({ message }: { message: string }) {
  return (
    <View className="rounded-2xl border border-neutral-50 bg-white p-4">
      <Text className="text-center text-sm text-neutral-300">{message}</Text>
    </View>
  );
}

export default function CaisseSessionsScreen() {
  const [sessions, setSessions] = useState<CaisseSession[]>([]);
  // Starts true so that the first render shows the loader and not the message for a disabled
  // module.
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isModuleEnabled, setIsModuleEnabled] = useState(false);
  const { settled } = useSessionReader();
  // Only the latest load started applies its answer.
  const loadTokenRef = useRef(0);

  // Takes a token, gathers the whole result in local variables and applies it in one go at the
  // end. If a step throws, the sessions and the module flag keep their previous values.
  const load = useCallback(async () => {
    const token = ++loadTokenRef.current;
    // Example: load 1 is waiting when load 2 starts, so the counter is 2. Load 1 then compares 1
    // with 2 and drops its answer, while load 2 still matches.
    const isLatest = () => token === loadTokenRef.current;
    try {
      const profile = profileOf(await settled());
      // No profile counts as a disabled module, which skips both the synchronisation and the local
      // read and leaves the list empty.
      const isEnabled = !!profile && isCaisseDeVenteEnabled(profile.entreprise);
      let listed: CaisseSession[] = [];
      if (isEnabled) {
        // Awaited before the read so that the list can include what the synchronisation has just
        // stored.
        await synchroniseQuietly();
        listed = await listCaisseSessionsLocal();
      }
      if (!isLatest()) return;
      setIsModuleEnabled(isEnabled);
      setSessions(listed);
    } catch (error) {
      logger.error({ error }, 'Erreur de chargement des sessions de caisse');
      // An outdated load logs its error but shows no alert, since a newer one is already running.
      if (!isLatest()) return;
      const message = error instanceof Error && error.message ? error.message : undefined;
      alert.showAlert(SCREEN_TITLE, message ?? 'Impossible de charger les sessions de caisse.');
    } finally {
      // An outdated load must leave the flags set, or the loader would vanish while the newer load
      // is still working.
      if (isLatest()) {
        setIsLoading(false);
        setIsRefreshing(false);
      }
    }
  }, [settled]);

  // The inner callback is memoised because useFocusEffect runs its effect again whenever the
  // callback's identity changes while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      setIsLoading(true);
      load();
    }, [load]),
  );

  function refresh() {
    setIsRefreshing(true);
    load();
  }

  // A pull to refresh keeps the list mounted with its own spinner. The full-screen loader is for
  // loads started by focus.
  if (isLoading && !isRefreshing) {
    return (
      <View className="flex-1 items-center justify-center bg-neutral-50">
        <Loader size="large" color={colors.loaderPrimaryColor} style={null} />
        <Text className="mt-3 text-sm text-neutral-300">Chargement des sessions…</Text>
      </View>
    );
  }

  return (
    <ScrollView
      testID="caisse-sessions-list"
      className="flex-1 bg-neutral-50"
      contentContainerStyle={{ padding: 16 }}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={refresh} />}
    >
      <View className="mb-4 rounded-2xl bg-white p-4">
        <Text className="font-headingBold text-lg">{SCREEN_TITLE}</Text>
        <Text testID="caisse-sessions-header-line" className="text-sm text-neutral-300">
          {headerLine(isModuleEnabled, sessions.length)}
        </Text>
      </View>
      {!isModuleEnabled ? (
        <MessageCard message="Activez le module caisse de vente pour voir les sessions sur cet écran." />
      ) : sessions.length === 0 ? (
        <MessageCard message="Aucune session de caisse à afficher." />
      ) : (
        sessions.map((session) => <SessionCard key={session.uid} session={session} />)
      )}
    </ScrollView>
  );
}
