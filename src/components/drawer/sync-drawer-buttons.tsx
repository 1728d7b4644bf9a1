/*
 * Draws the send, receive and supply buttons and carries out their runs. A press asks for
 * confirmation, then the chosen run builds its step list and hands it to runCollecting, which goes
 * through the steps one by one and closes with a single alert. A ref keeps a second run from
 * starting, while state drives what is drawn: the busy button, the current step and its row count.
 * The component is memoized on the few facts it reads from the session.
 */
import { memo, useRef, useState } from 'react';
import { View } from 'react-native';

import { alert } from '@/platform/alert';
import {
  DRAWER_SYNC_ACTIONS,
  drawerReceiveSteps,
  drawerSendSteps,
  drawerStepFailure,
  drawerSupplySteps,
  isCaisseDeVenteEnabled,
  type DrawerSyncActions,
  type DrawerSyncStep,
} from '@/services/api/drawer-sync';
import { useSyncProgress } from '@/hooks/use-sync-progress';
import { clearSyncProgress, syncDirectionText, syncProgressText } from '@/services/sync/progress';
import { isSyncAdministrator } from '@/services/sync/role-policy';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

import Button from '../button';
import { Icons, type IconName } from '../icons';
import Loader from '../loader';
import { Text } from '../text';
import type { DrawerSession } from './drawer-entries';

export type SyncDrawerButtonsProps = {
  session: DrawerSession | null | undefined;
  /** The screen actions the runs call; the real ones unless a test scripts them. */
  actions?: DrawerSyncActions;
};

/**
 * Indexes both CONFIRMATIONS and RUNS, so a new run does not type-check until it has its dialog
 * text and its function.
 */
type RunKey = 'send' | 'receive' | 'supply';

const CONFIRMATIONS: Record<RunKey, { title: string; message: string }> = {
  send: {
    title: 'Synchronisation - Envoi',
    message:
      "Vous êtes sur le point d'envoyer toutes les données vers le serveur, êtes-vous prêt ?",
  },
  receive: {
    title: 'Synchronisation - Récupération',
    message:
      'Vous êtes sur le point de récupérer toutes les données depuis le serveur, êtes-vous prêt ?',
  },
  supply: {
    title: 'Synchronisation - Approvisionnements',
    message:
      'Vous êtes sur le point de récupérer les approvisionnements depuis le serveur, êtes-vous prêt ?',
  },
};

/**
 * log goes to the logger, the other three to the user. thrown and partial end in a space because a
 * step label or the list of labels is appended to them.
 */
type CollectingTexts = { log: string; thrown: string; partial: string; success: string };

const SEND_TEXTS: CollectingTexts = {
  log: "Erreur lors de l'envoi des données",
  thrown: "Une erreur est survenue lors de l'envoi des ",
  partial: "Certaines données n'ont pas été envoyées : ",
  success: 'Toutes les données ont été envoyées avec succès.',
};

const RECEIVE_TEXTS: CollectingTexts = {
  log: 'Erreur lors de la récupération des données',
  thrown: 'Une erreur est survenue lors de la récupération des ',
  partial: "Certaines données n'ont pas été récupérées : ",
  success: 'Toutes les données ont été récupérées avec succès.',
};

const SUPPLY_TEXTS: CollectingTexts = {
  log: 'Erreur lors de la récupération des approvisionnements',
  thrown: 'Une erreur est survenue lors de la récupération des ',
  partial: "Certains approvisionnements n'ont pas été récupérés : ",
  success: 'Les approvisionnements ont été récupérés avec succès.',
};

/**
 * Gives an empty string for a thrown value that is not an Error and for a blank message; the
 * caller reads that as "no reason known".
 */
function errorMessage(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : '';
}

/** Send, receive and supply runs over every module, at the foot of the drawer's header. */
function SyncDrawerButtons({ session, actions = DRAWER_SYNC_ACTIONS }: SyncDrawerButtonsProps) {
  const [running, setRunning] = useState<RunKey | null>(null);
  const [stepLabel, setStepLabel] = useState<string | null>(null);
  // Guards a second run started before the busy state has been drawn.
  const runningRef = useRef(false);
  // The hooks stand above the return for a missing session, since React needs the same hooks in
  // the same order at each render.
  const progress = useSyncProgress();

  if (!session) return null;
  const admin = isSyncAdministrator(session);
  const busy = running !== null;

  /**
   * Runs every step, collecting those whose answer failed or that threw, each with its reason
   * where it gives one: a step fails alone, and the steps after it still run.
   */
  async function runCollecting(steps: DrawerSyncStep[], texts: CollectingTexts) {
    // Kept apart from the reasons because a step can fail without giving one, so positions in the
    // two lists need not match.
    const failed: string[] = [];
    const reasons: string[] = [];
    // Awaited one at a time, so the steps run in the order of the list and the label on screen
    // names the one in progress.
    for (const step of steps) {
      // Without this the previous step's row count would stay on screen in place of the new step's
      // label.
      clearSyncProgress();
      setStepLabel(step.label);
      try {
        // Three outcomes are told apart: null means the step passed, an empty string that it
        // failed without words, and any other text is the reason to show.
        const failure = drawerStepFailure(await step.run(), step.fallback);
        if (failure !== null) {
          failed.push(step.label);
          if (failure !== '') reasons.push(`${step.label} : ${failure}`);
        }
      } catch (error) {
        // Logged for thrown errors alone; a failed answer goes to the alert without a log entry.
        logger.error({ error, step: step.label }, texts.log);
        failed.push(step.label);
        const reason = errorMessage(error);
        // A thrown step always adds a line, unlike a failed answer: with no message, "Factures" in
        // a send gives "Une erreur est survenue lors de l'envoi des Factures."
        reasons.push(reason ? `${step.label} : ${reason}` : `${texts.thrown}${step.label}.`);
      }
    }
    setStepLabel(null);
    clearSyncProgress();
    if (failed.length > 0) {
      // One summary line, then one line per reason. If Catégories fails without words and Clients
      // gets no answer, the summary names both and a single line follows, "Clients : Erreur de
      // connexion".
      alert.showAlert('Erreur', [`${texts.partial}${failed.join(', ')}.`, ...reasons].join('\n'));
    } else {
      alert.showAlert('Succès', texts.success);
    }
  }

  async function sendAll() {
    await runCollecting(await drawerSendSteps(actions), SEND_TEXTS);
  }

  async function receiveAll() {
    // The optional access is needed because the check on session above does not narrow it inside a
    // hoisted function.
    const withSessions = isCaisseDeVenteEnabled(session?.profile.entreprise);
    await runCollecting(await drawerReceiveSteps(actions, withSessions), RECEIVE_TEXTS);
  }

  async function receiveSupplies() {
    await runCollecting(await drawerSupplySteps(actions), SUPPLY_TEXTS);
  }

  const RUNS: Record<RunKey, () => Promise<void>> = {
    send: sendAll,
    receive: receiveAll,
    supply: receiveSupplies,
  };

  function start(key: RunKey) {
    // Keeps the dialog from opening while a run is under way.
    if (runningRef.current) return;
    const { title, message } = CONFIRMATIONS[key];
    alert.showAlert(title, message, [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Confirmer',
        onPress: () => {
          // Checked again because two dialogs can be opened before either is confirmed; the second
          // confirmation then does nothing.
          if (runningRef.current) return;
          // Set before the run starts and at once, whereas the state set below is seen only from
          // the next render.
          runningRef.current = true;
          setRunning(key);
          // Reset in finally, so the buttons are unlocked however the run ends. The alert has been
          // raised by then, as runCollecting shows it before it returns.
          void RUNS[key]().finally(() => {
            runningRef.current = false;
            setRunning(null);
            setStepLabel(null);
          });
        },
      },
    ]);
  }

  // Called as a plain function and not used as a component: defined inside the render, a component
  // would be a new type each time and its button would be mounted again. The accessibility label
  // stays the same during a run while the visible text changes to busyText.
  function control(key: RunKey, label: string, busyText: string, icon: IconName) {
    const Icon = Icons[icon];
    // busy locks all the buttons, but the loader and busy text go to the one whose run is in
    // progress.
    const active = running === key;
    return (
      <Button
        variant="secondary"
        className="flex-1 flex-row items-center justify-center gap-1 px-2 py-2"
        style={{ opacity: busy ? 0.5 : 1 }}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy: active }}
        disabled={busy}
        onPress={() => start(key)}
      >
        {active ? (
          <Loader color={colors.whiteColor} />
        ) : (
          <Icon width={16} height={16} color={colors.whiteColor} />
        )}
        <Text className="text-xs text-white">{active ? busyText : label}</Text>
      </Button>
    );
  }

  return (
    <View testID="drawer-sync-buttons" className="mt-3 gap-2">
      {stepLabel ? (
        <View className="flex-row items-center gap-2">
          <Loader color={colors.whiteColor} />
          {progress ? (
            <View>
              <Text className="text-xs text-white">{syncDirectionText(progress.direction)}</Text>
              <Text className="text-xs text-white">{syncProgressText(progress)}</Text>
            </View>
          ) : (
            <Text className="text-xs text-white">{`${stepLabel}...`}</Text>
          )}
        </View>
      ) : null}
      <View className="flex-row gap-2">
        {control('send', 'Env.', 'Envoi...', 'send')}
        {control('receive', 'Réc.', 'Récup...', 'download')}
      </View>
      {admin ? null : (
        <View className="flex-row">{control('supply', 'Appro', 'Appro...', 'package2')}</View>
      )}
    </View>
  );
}

/** What the buttons read of a session: who may run what, and whether runs take the sessions. */
function runsOf(session: DrawerSession | null | undefined): string {
  // Differs from any pair built below, so gaining or losing the session always redraws the
  // buttons.
  if (!session) return '';
  // A seller with the register on gives "false:true". Whatever else the component comes to read
  // from the session must be added to this text, or the buttons would go on using the old session
  // after it changes.
  return `${isSyncAdministrator(session)}:${isCaisseDeVenteEnabled(session.profile.entreprise)}`;
}

// The session changes at every sale (its balance), which the buttons do not show.
export default memo(
  SyncDrawerButtons,
  (before, after) =>
    before.actions === after.actions && runsOf(before.session) === runsOf(after.session),
);
