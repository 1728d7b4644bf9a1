/*
 * Holds the state of the profile screen and runs the actions behind its buttons. A load gathers
 * the stored profile, its token, the server address, the usage mode and the desktop state, then
 * sets them together, and it runs again at each profile event. Actions mark themselves as running
 * through counted flags, call a service, put the answer into state and tell the user the outcome.
 * Values that an action may need before the next render are also kept in refs, and the helpers
 * that set state after asynchronous work first check that the hook is still mounted.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { alert } from '@/platform/alert';
import {
  refreshCompanyInformation,
  reloadServerAppConfiguration,
} from '@/services/api/company-refresh';
import { CONFIGURATION_NOT_STORED_MESSAGE } from '@/services/api/app-configuration';
import { readStoredConnexionMode, setApiConnexionMode } from '@/services/api/connexion-mode';
import {
  getDesktopEndpointResolutionState,
  resolveDesktopServerEndpoint,
  type DesktopEndpointResolutionState,
} from '@/services/api/endpoint';
import {
  checkServerAddress,
  readShownServerAddress,
  saveServerAddress,
  withoutShownApiSuffix,
} from '@/services/api/server-address';
import type { UsageMode } from '@/services/api/types';
import { getUsageMode, setUsageMode } from '@/services/api/usage-mode';
import {
  refreshAllVendeursFromServer,
  refreshCurrentVendeurAuthorisation,
  isSellerGone,
} from '@/services/api/vendeurs';
import { CauriManager } from '@/services/cauri';
import { resetCompanyDatabase } from '@/services/database/backup';
import { enrichStoredProfileWithDatabaseInfo } from '@/services/database/entreprise-info';
import { readEntrepriseToken, type StoredProfile } from '@/services/profile';
import { endUserSession, fullLogout } from '@/services/session/session-actions';
import { profileEventEmitter, triggerAppReload } from '@/utils/events';
import { logger } from '@/utils/logger';
import { isValidOperatorCode } from '@/utils/operator-code';
import { isShownAsAdministrator } from '@/services/session/roles';
import { kilobytesText } from '@/utils/profile-display';

import { useBackupManager, type BackupManager } from './use-backup-manager';
import { useSession } from './use-session';
import { profileOf } from '@/services/session/session';

export const PROFILE_BACKUP_PERIOD_MINUTES = 30;
/**
 * Wait between a finished full logout and the move to the server set-up route; the `fullLogout`
 * flag stays on during it.
 */
export const FULL_LOGOUT_DELAY_MS = 1000;

/**
 * Each name has its own count, so one action does not block another: a running `reset` leaves
 * `companyRefresh` free to start. `desktopResolution` is the one started without exclusivity, so
 * its count can go above 1.
 */
export type RunningFlag =
  | 'addressSave'
  | 'companyRefresh'
  | 'configurationRefresh'
  | 'desktopResolution'
  | 'usageModeChange'
  | 'fullLogout'
  | 'sellerSwitch'
  | 'sellerDataRefresh'
  | 'authorisationRefresh'
  | 'reset';

/**
 * True means hidden; both values start hidden and are toggled separately.
 */
export type MaskedValues = { hideCodeKivro: boolean; hideTokenDgi: boolean };

const OK = [{ text: 'OK' }];

/**
 * Returns as soon as the dialog is asked for; the work happens later, in `onConfirm`. Conditions
 * checked before the dialog may have changed by then, which is why several callers take their flag
 * inside the callback.
 */
function confirm(
  title: string,
  message: string,
  confirmText: string,
  onConfirm: () => void,
  isDestructive = false,
): void {
  alert.showAlert(title, message, [
    { text: 'Annuler', style: 'cancel' },
    { text: confirmText, style: isDestructive ? 'destructive' : 'default', onPress: onConfirm },
  ]);
}

/**
 * A missing or invalid operator code and a failed read both end as null, so a token problem cannot
 * make the profile load reject.
 */
async function readToken(profile: StoredProfile | null): Promise<string | null> {
  const operateur = profile?.entreprise?.operateur;
  if (!isValidOperatorCode(operateur)) return null;
  try {
    // The `await` matters here: a bare `return` would hand the rejected promise to the caller and
    // skip the catch below.
    return await readEntrepriseToken(operateur);
  } catch (error) {
    logger.warn({ error }, '⚠️ Jeton de facturation électronique illisible');
    return null;
  }
}

/** The state, loading and actions of the profile screen. */
export function useProfileScreen() {
  const router = useRouter();
  const backupManager: BackupManager = useBackupManager({
    enableAutoBackup: true,
    backupOnBackground: true,
    periodicBackupMinutes: PROFILE_BACKUP_PERIOD_MINUTES,
  });

  const { session, settled } = useSession();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [token, setToken] = useState<string | null>(null);
  const [serverAddress, setServerAddress] = useState<string | null>(null);
  const [addressField, setAddressField] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const [connexionMode, setConnexionMode] = useState('offline');
  const [usageMode, setUsageModeState] = useState<UsageMode>('mobile_only');
  const [desktopState, setDesktopState] = useState<DesktopEndpointResolutionState | null>(null);
  const [masked, setMasked] = useState<MaskedValues>({ hideCodeKivro: true, hideTokenDgi: true });
  const [isServerModalOpen, setIsServerModalOpen] = useState(false);
  const [isResetModalOpen, setIsResetModalOpen] = useState(false);
  // Copy of the flags for drawing. Decisions are taken on the counts in `runningRef`, which change
  // at once.
  const [running, setRunning] = useState<Partial<Record<RunningFlag, boolean>>>({});

  // Refs answer a second press at once, before React has drawn the running state.
  const runningRef = useRef(new Map<RunningFlag, number>());
  // Lets a company refresh send the latest token even when its function was created by an earlier
  // render.
  const tokenRef = useRef<string | null>(null);
  const usageModeRef = useRef<UsageMode>('mobile_only');
  const connexionModeRef = useRef('offline');
  // Number of the latest profile load. It has nothing to do with the invoicing token in
  // `tokenRef`.
  const loadTokenRef = useRef(0);
  const isMountedRef = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // refs, as Strict Mode does in development; the ref would otherwise stay false.
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  // Actions reserved to administrators check it too, not only the hidden controls.
  const isAdmin = isShownAsAdministrator(session);

  // Reads the count of this instant, not the one last drawn, and has no dependencies because it
  // touches nothing but a ref.
  const isRunning = useCallback((flag: RunningFlag) => (runningRef.current.get(flag) ?? 0) > 0, []);

  /** Sets a flag on; false (and nothing set) when `exclusive` and it is on already. */
  const start = useCallback((flag: RunningFlag, exclusive = true): boolean => {
    const count = runningRef.current.get(flag) ?? 0;
    // With `exclusive`, a count of 1 refuses the second caller, who must then leave without
    // calling `stop`, since it has added nothing to the count.
    if (exclusive && count > 0) return false;
    runningRef.current.set(flag, count + 1);
    // The count above is changed even after unmounting; only the drawn copy is skipped.
    if (isMountedRef.current) setRunning((previous) => ({ ...previous, [flag]: true }));
    return true;
  }, []);

  const stop = useCallback((flag: RunningFlag) => {
    // The floor at zero makes a surplus `stop` harmless: from 0 the result is max(0, -1) = 0, so
    // the next `start` still counts from 1.
    const count = Math.max(0, (runningRef.current.get(flag) ?? 0) - 1);
    runningRef.current.set(flag, count);
    // The flag goes off with the last holder. Two overlapping desktop resolutions bring the count
    // to 2; the first to finish leaves 1 and the flag stays on, the second leaves 0 and clears it.
    if (count === 0 && isMountedRef.current) {
      setRunning((previous) => ({ ...previous, [flag]: false }));
    }
  }, []);

  const holdToken = useCallback((next: string | null) => {
    // The ref comes first and without a mount check, so code that continues after this call reads
    // the new token before any render.
    tokenRef.current = next;
    if (isMountedRef.current) setToken(next);
  }, []);

  const holdUsageMode = useCallback((next: UsageMode) => {
    // Actions that go on after an `await` choose their next step from this ref, so it must change
    // together with the drawn mode.
    usageModeRef.current = next;
    if (isMountedRef.current) setUsageModeState(next);
  }, []);

  const holdProfile = useCallback((next: StoredProfile | null) => {
    if (isMountedRef.current) setProfile(next);
  }, []);

  const holdDesktopState = useCallback((next: DesktopEndpointResolutionState) => {
    if (isMountedRef.current) setDesktopState(next);
  }, []);

  const loadProfileAndConfiguration = useCallback(async () => {
    // Each load takes the next number. If load 1 is still reading when a profile event starts load
    // 2, the ref holds 2, and load 1 finds 1 !== 2 at the end and sets nothing.
    const loadToken = ++loadTokenRef.current;
    let parsed: StoredProfile | null = null;
    try {
      parsed = profileOf(await settled());
    } catch (error) {
      // An unreadable profile is no profile: the seller's view with its fallbacks.
      logger.error({ error }, '❌ Profil stocké illisible, affiché comme absent');
    }
    // The three reads do not depend on each other or on the profile, so they run side by side, and
    // no state is touched until all have answered.
    const [shownAddress, mode, state] = await Promise.all([
      readShownServerAddress(),
      getUsageMode(),
      getDesktopEndpointResolutionState(),
    ]);
    let loaded = parsed;
    if (parsed) {
      try {
        // Takes no argument, so it is called only once a profile is known to exist. A null answer
        // or a thrown error falls back to the profile read from the session.
        loaded = (await enrichStoredProfileWithDatabaseInfo()) ?? parsed;
      } catch (error) {
        logger.error({ error }, "⚠️ Erreur lors de l'enrichissement du profil");
        loaded = parsed;
      }
    }
    // Read after the enrichment because the token is looked up by the operator code of the profile
    // that will be shown.
    const loadedToken = await readToken(loaded);
    // Only the latest load started is shown; an older one finishing later is dropped.
    if (loadToken !== loadTokenRef.current || !isMountedRef.current) return;
    // No `await` follows the check above, so these values all come from the same load and cannot
    // be mixed with those of another.
    setProfile(loaded);
    holdToken(loadedToken);
    holdUsageMode(mode);
    setDesktopState(state);
    setServerAddress(shownAddress);
    // The edit field follows the stored address at each load; it holds text, so a missing address
    // becomes an empty string.
    setAddressField(shownAddress ?? '');
  }, [settled, holdToken, holdUsageMode]);

  const loadMode = useCallback(async () => {
    const mode = await readStoredConnexionMode();
    // `toggleMode` works out the opposite mode from this ref, so it is filled even if the hook has
    // unmounted meanwhile.
    connexionModeRef.current = mode;
    if (isMountedRef.current) setConnexionMode(mode);
  }, []);

  const reloadDesktopState = useCallback(async () => {
    // Reads the state without asking for a new resolution; `handleResolveDesktopEndpoint` is the
    // way to force one.
    const state = await getDesktopEndpointResolutionState();
    holdDesktopState(state);
    return state;
  }, [holdDesktopState]);

  // The subscription's return value serves as the cleanup. Both callbacks stay the same while
  // `settled` does; a new `settled` means a fresh load and a new subscription. Profile events
  // reload the profile and configuration, not the connection mode.
  useEffect(() => {
    void loadProfileAndConfiguration();
    void loadMode();
    return profileEventEmitter.subscribe(() => {
      void loadProfileAndConfiguration();
    });
  }, [loadProfileAndConfiguration, loadMode]);

  function toggleCodeVisibility(key: keyof MaskedValues) {
    setMasked((previous) => ({ ...previous, [key]: !previous[key] }));
  }

  async function handleRefreshCauris() {
    try {
      await CauriManager.refreshBalanceFromServer('REFRESH_FROM_PROFILE_SCREEN');
    } catch (error) {
      logger.error({ error }, "Erreur lors de l'actualisation des cauris");
      alert.showAlert(
        '❌ Erreur',
        'Impossible d’actualiser vos cauris pour le moment. Veuillez réessayer plus tard.',
        OK,
      );
      // Thrown again after the alert so that the caller can also tell that the refresh failed;
      // whoever calls this must handle the rejection.
      throw error;
    }
    // The ledger has written the new balance; the session holds it once read again.
    const stored = profileOf(await settled().catch(() => null));
    // A failed or empty read leaves the profile already on screen in place, since the balance
    // refresh itself went through.
    if (stored) holdProfile(stored);
  }

  // Session, account and data actions.

  function handleSellerSwitch() {
    // Spares the user a pointless dialog. It takes no flag, because the user may still cancel.
    if (isRunning('sellerSwitch')) return;
    confirm(
      '🔄 Changer de vendeur',
      'Vous allez être déconnecté pour permettre à un autre vendeur de se connecter. Vos données locales seront préservées.',
      'Continuer',
      () => {
        void (async () => {
          // The real lock: two dialogs could be open before either is confirmed, and the second
          // confirmation stops here.
          if (!start('sellerSwitch')) return;
          try {
            logger.info('🔄 Changement de vendeur en cours...');
            await endUserSession();
            logger.info('✅ Vendeur déconnecté, redirection vers login-choice');
            stop('sellerSwitch');
            router.replace('/login-choice');
          } catch (error) {
            logger.error({ error }, '❌ Erreur lors du changement de vendeur');
            alert.showAlert('Erreur', 'Une erreur est survenue lors du changement de vendeur', OK);
            // Should the navigation throw, the flag was already released above; the floor in
            // `stop` keeps this second release from going below zero.
            stop('sellerSwitch');
          }
        })();
      },
    );
  }

  // Ends the session just as the seller switch does, but leads to the list of companies and is
  // kept to administrators.
  function handleSwitchCompany() {
    if (!isAdmin) return;
    confirm(
      "🔄 Changer d'entreprise",
      'Vous allez fermer la session active et revenir à la liste des entreprises configurées. Vos données locales seront préservées.',
      'Continuer',
      () => {
        void (async () => {
          try {
            logger.info("🔄 Changement d'entreprise en cours...");
            await endUserSession();
            logger.info('✅ Session fermée, redirection vers company-picker');
            router.replace('/company-picker');
          } catch (error) {
            logger.error({ error }, "❌ Erreur lors du changement d'entreprise");
            alert.showAlert(
              'Erreur',
              "Une erreur est survenue lors du changement d'entreprise",
              OK,
            );
          }
        })();
      },
      true,
    );
  }

  function handleFullLogout() {
    if (!isAdmin || isRunning('fullLogout')) return;
    confirm(
      '🔄 Changer de serveur',
      'Vous allez être complètement déconnecté et toutes les données de configuration seront effacées. Cette action est réservée aux administrateurs.',
      'Continuer',
      () => {
        void (async () => {
          if (!start('fullLogout')) return;
          logger.info('🔄 Déconnexion complète en cours...');
          try {
            await fullLogout();
            // The flag is released inside the timer, not right after the logout, so another press
            // is refused until the screen is about to change. `stop` still lowers the count if the
            // hook has unmounted by then.
            setTimeout(() => {
              stop('fullLogout');
              router.replace('/server-config');
            }, FULL_LOGOUT_DELAY_MS);
            logger.info('✅ Déconnexion complète réussie');
          } catch (error) {
            logger.error({ error }, '❌ Erreur lors de la déconnexion complète');
            alert.showAlert('Erreur', 'Une erreur est survenue lors de la déconnexion', OK);
            stop('fullLogout');
          }
        })();
      },
      true,
    );
  }

  async function handleRefreshAuthorisations() {
    if (!start('authorisationRefresh')) return;
    logger.info('🔄 Rafraîchissement des autorisations du vendeur...');
    try {
      const result = await refreshCurrentVendeurAuthorisation();
      if (result.ok) {
        logger.info({ message: result.data.message }, '✅ Autorisations rafraîchies');
        holdProfile(result.data.updatedProfile);
        // Notifies the subscription made in the load effect, so the full load runs again after the
        // updated profile has been shown.
        profileEventEmitter.emit();
        alert.showAlert('✅ Mise à jour réussie', result.data.message, OK);
      } else if (!isSellerGone(result)) {
        logger.error({ message: result.message }, '❌ Erreur de rafraîchissement');
        alert.showAlert('❌ Erreur', result.message, OK);
      }
    } catch (error) {
      logger.error({ error }, '❌ Erreur handleRefreshAuthorisations');
      alert.showAlert(
        '❌ Erreur',
        'Une erreur est survenue lors de la mise à jour de vos autorisations.',
        OK,
      );
    } finally {
      stop('authorisationRefresh');
    }
  }

  function handleSyncVendeurData() {
    if (isRunning('sellerDataRefresh')) return;
    confirm(
      '🔄 Mise à jour des données',
      'Cette action va recharger les données de tous les vendeurs depuis le serveur et vous déconnecter. Voulez-vous continuer ?',
      'Mettre à jour',
      () => {
        void (async () => {
          if (!start('sellerDataRefresh')) return;
          logger.info('🔄 Synchronisation des vendeurs...');
          try {
            const result = await refreshAllVendeursFromServer();
            if (result.ok) {
              logger.info({ message: result.data.message }, '✅ Synchronisation réussie');
              // The session ends only after a successful refresh, so a failed one leaves the user
              // logged in with the error on screen.
              await endUserSession();
              // Navigation waits for the OK press so the message can be read. The alert is not
              // awaited, and the `finally` below releases the flag without waiting for that press.
              alert.showAlert(
                '✅ Mise à jour réussie',
                `${result.data.message}\n\nVous avez été déconnecté.`,
                [{ text: 'OK', onPress: () => router.replace('/login-choice') }],
              );
            } else {
              logger.error({ message: result.message }, '❌ Erreur de synchronisation');
              alert.showAlert('❌ Erreur', result.message, OK);
            }
          } catch (error) {
            logger.error({ error }, '❌ Erreur handleSyncVendeurData');
            alert.showAlert(
              '❌ Erreur',
              'Une erreur est survenue lors de la mise à jour des données.',
              OK,
            );
          } finally {
            stop('sellerDataRefresh');
          }
        })();
      },
    );
  }

  async function handleManualBackup() {
    const result = await backupManager.backup();
    if (result.success) {
      alert.showAlert(
        '✅ Sauvegarde réussie',
        `La base de données a été sauvegardée avec succès.\n\nTaille: ${kilobytesText(result.fileSize)} KB`,
        OK,
      );
    } else {
      alert.showAlert('❌ Erreur', `La sauvegarde a échoué.\n\n${result.message}`, OK);
    }
  }

  async function handleRestore() {
    // The file may have gone since the card was drawn: ask again before offering the restore.
    const stats = await backupManager.getStats().catch(() => null);
    // Both must agree: the availability known to the manager and the fresh look at the file. If
    // the card said yes but `hasBackup` is now false, no restore is offered.
    if (!backupManager.backupAvailable || !stats?.hasBackup) {
      // Brings the manager's information up to date in the background, while the user reads the
      // alert.
      void backupManager.refreshMetadata();
      alert.showAlert(
        '⚠️ Aucune sauvegarde',
        "Aucune sauvegarde n'est disponible pour la restauration.",
        OK,
      );
      return;
    }
    confirm(
      '⚠️ Restauration',
      'Voulez-vous vraiment restaurer la base de données depuis la sauvegarde ? Cette action remplacera toutes les données actuelles.',
      'Restaurer',
      () => {
        void (async () => {
          const result = await backupManager.restore();
          if (result.success) {
            // The move to the root route hangs on the OK press, so the user sees the result before
            // leaving the screen.
            alert.showAlert(
              '✅ Restauration réussie',
              "La base de données a été restaurée avec succès. L'application va redémarrer.",
              [{ text: 'OK', onPress: () => router.replace('/') }],
            );
          } else {
            alert.showAlert('❌ Erreur', `La restauration a échoué.\n\n${result.message}`, OK);
          }
        })();
      },
      true,
    );
  }

  async function handleExport() {
    const result = await backupManager.exportDb();
    if (result.success) {
      alert.showAlert('✅ Export réussi', 'La base de données a été exportée avec succès.', OK);
    } else {
      alert.showAlert('❌ Erreur', `L'export a échoué.\n\n${result.message}`, OK);
    }
  }

  async function resetAppData() {
    // The order counts: a user who is not an administrator is turned away before `start` can set
    // the flag.
    if (!isAdmin || !start('reset')) return;
    try {
      await resetCompanyDatabase();
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la réinitialisation des données');
      alert.showAlert('❌ Erreur', "Impossible de réinitialiser les données de l'application.", OK);
      // The dialog stays open after a failure, and the released flag lets the user try again from
      // it.
      stop('reset');
      return;
    }
    stop('reset');
    if (isMountedRef.current) setIsResetModalOpen(false);
    router.replace('/home');
  }

  // Server and configuration actions.

  function openServerModal() {
    if (!isAdmin) return;
    // Starts from the last known address, which drops any text left from an edit that was closed
    // without saving.
    setAddressField(serverAddress ?? '');
    setAddressError(null);
    setIsServerModalOpen(true);
  }

  function closeServerModal() {
    setIsServerModalOpen(false);
    setAddressError(null);
  }

  function changeAddressField(text: string) {
    // The old error concerned the previous text, so it goes at the first change; the new text is
    // checked on saving.
    setAddressField(text);
    setAddressError(null);
  }

  // Resolves to null after telling the user about a failure, and does not reject for it. Actions
  // that await this as their last step therefore do not enter their own catch and show a second
  // error.
  async function handleResolveDesktopEndpoint(
    forceRefreshMeta = true,
  ): Promise<DesktopEndpointResolutionState | null> {
    // Not exclusive: a resolution that follows a new address or configuration must run even if an
    // older one is under way. The result can be ignored because this form of `start` returns true.
    start('desktopResolution', false);
    try {
      const state = await resolveDesktopServerEndpoint({ forceRefreshMeta });
      holdDesktopState(state);
      return state;
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors de la résolution desktop');
      alert.showAlert(
        'Connexion desktop',
        'Impossible de résoudre le serveur desktop pour le moment.',
        OK,
      );
      return null;
    } finally {
      stop('desktopResolution');
    }
  }

  function pressResolveDesktopEndpoint() {
    // The button, unlike the internal callers, does not add a second resolution to a running one.
    if (isRunning('desktopResolution')) return;
    void handleResolveDesktopEndpoint(true);
  }

  async function handleSaveServerUrl() {
    if (!isAdmin || isRunning('addressSave')) return;
    const check = checkServerAddress(addressField);
    // A null error is the sign of a valid address; an invalid one is reported under the field, and
    // neither the flag nor the stored address is touched.
    if (check.error !== null) {
      setAddressError(check.error);
      return;
    }
    // Nothing is awaited between the `isRunning` check and this line, so no other press can slip
    // in and the result needs no test.
    start('addressSave');
    setAddressError(null);
    try {
      await saveServerAddress(check.address);
      // The address is saved as checked, while the screen shows it without its API suffix; the two
      // forms must not be swapped.
      const shown = withoutShownApiSuffix(check.address);
      if (isMountedRef.current) {
        setServerAddress(shown);
        setAddressField(shown ?? '');
        setIsServerModalOpen(false);
      }
      // In `appro` mode the changed address calls for a forced resolution; in other modes reading
      // the current state again is enough.
      if (usageModeRef.current === 'appro') await handleResolveDesktopEndpoint(true);
      else await reloadDesktopState();
    } catch (error) {
      logger.error({ error }, "Erreur lors de l'enregistrement de l'URL serveur");
      if (isMountedRef.current)
        setAddressError("Impossible d'enregistrer l'URL. Veuillez réessayer.");
    } finally {
      stop('addressSave');
    }
  }

  async function handleUsageModeChange(nextMode: UsageMode) {
    // Choosing the mode already in use does nothing, and the comparison uses the ref so that a
    // change not yet drawn counts.
    if (!isAdmin || nextMode === usageModeRef.current || isRunning('usageModeChange')) return;
    start('usageModeChange');
    try {
      // Stored before it is shown: if this throws, the ref and the screen keep the previous mode.
      await setUsageMode(nextMode);
      holdUsageMode(nextMode);
      // The metadata refresh is forced for `appro` alone; going to `mobile_only` passes false.
      const state = await resolveDesktopServerEndpoint({ forceRefreshMeta: nextMode === 'appro' });
      holdDesktopState(state);
    } catch (error) {
      logger.error({ error, nextMode }, "❌ Impossible de changer le mode d'usage");
      alert.showAlert("Mode d'usage", 'Le changement de mode a échoué. Veuillez réessayer.', OK);
      // Shows the state as it stands after the failure. Its own error is swallowed, as it would
      // otherwise escape from this catch block.
      await reloadDesktopState().catch(() => undefined);
    } finally {
      stop('usageModeChange');
    }
  }

  async function toggleMode() {
    // Any value other than `offline` counts as connected: `online` gives `offline`, and `offline`
    // gives `online`.
    const next = connexionModeRef.current !== 'offline' ? 'offline' : 'online';
    // The ref and the state change only after this succeeds. A rejection goes to the caller with
    // the mode unchanged.
    await setApiConnexionMode(next);
    connexionModeRef.current = next;
    if (isMountedRef.current) setConnexionMode(next);
  }

  async function handleRefreshCompanyInfo() {
    if (!start('companyRefresh')) return;
    try {
      const outcome = await refreshCompanyInformation(tokenRef.current);
      if (outcome.kind === 'failed') {
        alert.showAlert(
          '❌ Erreur',
          "Impossible de récupérer les informations de l'entreprise.",
          OK,
        );
        return;
      }
      // Ends without a message when there is no profile to update; the `finally` still releases
      // the flag.
      if (outcome.kind === 'no-profile') return;
      holdProfile(outcome.profile);
      // Also renews the ref, so the next refresh sends this token and not the one used above.
      holdToken(outcome.token);
      await reloadDesktopState();
      alert.showAlert(
        '✅ Mise à jour réussie',
        "Les informations de l'entreprise ont été mises à jour avec succès.",
        OK,
      );
      // Comes after the success alert because the company data is already in place; a failed
      // resolution shows its own message.
      if (usageModeRef.current === 'appro') await handleResolveDesktopEndpoint(true);
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la mise à jour des infos entreprise');
      alert.showAlert(
        '❌ Erreur',
        'Une erreur est survenue lors de la mise à jour. Vérifiez votre connexion internet.',
        OK,
      );
    } finally {
      stop('companyRefresh');
    }
  }

  async function handleRefreshRemoteAppConfiguration() {
    // The role is tested first, so a refused user leaves no flag set.
    if (!isAdmin || !start('configurationRefresh')) return;
    try {
      const outcome = await reloadServerAppConfiguration();
      if (outcome.kind === 'failed') {
        alert.showAlert(
          '❌ Erreur',
          'Impossible de recharger la configuration applicative depuis le serveur.',
          OK,
        );
        return;
      }
      if (outcome.kind === 'not-stored') {
        alert.showAlert('❌ Erreur', CONFIGURATION_NOT_STORED_MESSAGE, OK);
        return;
      }
      if (outcome.kind === 'no-profile') {
        alert.showAlert(
          '❌ Erreur',
          'Aucun profil local trouvé pour appliquer la configuration.',
          OK,
        );
        return;
      }
      holdProfile(outcome.profile);
      // Awaited before the alert below, because pressing OK there reloads the app and would cut a
      // pending resolution short.
      if (usageModeRef.current === 'appro') await handleResolveDesktopEndpoint(true);
      else await reloadDesktopState();
      alert.showAlert(
        '✅ Configuration appliquée',
        'La configuration applicative a été rechargée depuis Laravel. L’application va maintenant se recharger.',
        [{ text: 'OK', onPress: () => triggerAppReload('server-app-configuration') }],
      );
    } catch (error) {
      logger.error({ error }, 'Erreur lors du rechargement de la configuration applicative');
      alert.showAlert(
        '❌ Erreur',
        'Une erreur est survenue lors du rechargement de la configuration applicative.',
        OK,
      );
    } finally {
      stop('configurationRefresh');
    }
  }

  return {
    profile,
    token,
    isAdmin,
    serverAddress,
    addressField,
    addressError,
    connexionMode,
    usageMode,
    desktopState,
    masked,
    isServerModalOpen,
    isResetModalOpen,
    running,
    backup: backupManager,
    loadProfileAndConfiguration,
    loadMode,
    reloadDesktopState,
    toggleCodeVisibility,
    handleRefreshCauris,
    handleSellerSwitch,
    handleSwitchCompany,
    handleFullLogout,
    handleRefreshAuthorisations,
    handleSyncVendeurData,
    handleManualBackup,
    handleRestore,
    handleExport,
    openResetModal: () => setIsResetModalOpen(true),
    closeResetModal: () => setIsResetModalOpen(false),
    resetAppData,
    openServerModal,
    closeServerModal,
    changeAddressField,
    handleSaveServerUrl,
    handleUsageModeChange,
    handleResolveDesktopEndpoint,
    pressResolveDesktopEndpoint,
    toggleMode,
    handleRefreshCompanyInfo,
    handleRefreshRemoteAppConfiguration,
  };
}

/**
 * Derived from the hook, so a value added to or removed from the returned object changes this type
 * with it.
 */
export type ProfileScreenModel = ReturnType<typeof useProfileScreen>;
