/*
 * Checks once that the session may open the administrator's settings, then offers the screen its
 * actions: saving settings, repairing invoice dates and importing products again. Settings are
 * read and written through `useSettings`; this hook adds the access state, the alerts and the
 * guards against a second press. Each kind of action pairs a ref, which blocks at once, with a
 * state flag, which the screen draws. A successful save ends in an app reload, so its guard is
 * released only on failure, whereas the other two actions release theirs however they end.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { alert } from '@/platform/alert';
import { reimportProductsAndComposantsModule } from '@/services/api/reimport';
import { fixInvoiceDates } from '@/services/offline/invoices';
import { type StoredProfile } from '@/services/profile';
import { logger } from '@/utils/logger';
import { isShownAsAdministrator } from '@/services/session/roles';
import type { AppSettingKey, DefaultSaleType, MenuVisibilityKey } from '@/utils/settings';

import { useSessionReader } from './use-session';
import { useSettings } from './use-settings';
import type { Session } from '@/services/session/session';

const OK = [{ text: 'OK' }];

/** The check boxes of the settings table: the boolean keys. */
export type SettingToggleKey = Exclude<AppSettingKey, 'default_sale_type'>;

/**
 * Stays at 'checking' until a session is judged, and also when the profile is unreadable or there
 * is no session.
 */
export type AccessState = 'checking' | 'allowed' | 'refused';

/** Access check, saving flags and actions of the administrator's settings screen. */
export function useSettingsScreen() {
  const router = useRouter();
  const settingsAccess = useSettings();
  // The reader gives the session on request without drawing this screen again each time the
  // profile is stored.
  const { settled } = useSessionReader();
  const [profile, setProfile] = useState<StoredProfile | null>(null);
  const [access, setAccess] = useState<AccessState>('checking');
  const [isSaving, setIsSaving] = useState(false);
  const [isFixingDates, setIsFixingDates] = useState(false);
  const [isReimporting, setIsReimporting] = useState(false);
  // Refs answer a second press in the same frame, before the flags are drawn.
  const isSavingRef = useRef(false);
  // Each kind of action has its own guard, so a running save does not block a date repair or a new
  // import.
  const isFixingDatesRef = useRef(false);
  const isReimportingRef = useRef(false);
  const isMountedRef = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React can clean up and rerun effects on the same
    // component, as Strict Mode does in development, and the ref would otherwise stay false.
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    function goBack() {
      // Without a screen to go back to, for instance when this route was opened directly, home
      // takes its place.
      if (router.canGoBack()) router.back();
      else router.replace('/home');
    }
    void (async () => {
      let session: Session | null;
      try {
        session = await settled();
      } catch (error) {
        // An unreadable profile: nothing is drawn and nothing is said.
        logger.error({ error }, '❌ Profil stocké illisible pour les paramètres');
        return;
      }
      // The screen may have closed during the wait; going on would navigate or show an alert over
      // another screen.
      if (!isMountedRef.current) return;
      // Without a session the user is sent back with no alert; the refusal message is for a
      // session that lacks the role.
      if (!session) {
        goBack();
        return;
      }
      setProfile(session.profile);
      if (isShownAsAdministrator(session)) {
        setAccess('allowed');
        return;
      }
      setAccess('refused');
      alert.showAlert(
        '⛔ Accès refusé',
        'Seuls les administrateurs peuvent accéder aux paramètres.',
        [{ text: 'OK', onPress: goBack }],
      );
    })();
    // Checked once per mount; an app reload mounts the screen again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the save guard and tells the caller whether it got it. The ref changes immediately,
  // while `isSaving` is seen only at the next render, so two quick presses give true, then false.
  function startSaving(): boolean {
    if (isSavingRef.current) return false;
    isSavingRef.current = true;
    setIsSaving(true);
    return true;
  }

  /** On success the flag stays set: the app reload that follows builds the screen again. */
  function endSaving(isSaved: boolean, failureText: string) {
    if (isSaved) return;
    // The guard is released and the alert shown even if the screen has closed; only the drawn flag
    // depends on the mount.
    isSavingRef.current = false;
    if (isMountedRef.current) setIsSaving(false);
    alert.showAlert('❌ Erreur', failureText, OK);
  }

  // `current` is the value the box shows, and its opposite is what gets saved: a box drawn as true
  // stores false.
  async function handleToggleSetting(key: SettingToggleKey, current: boolean) {
    if (!startSaving()) return;
    const isSaved = await settingsAccess.updateSettingAndReload(key, !current, `settings:${key}`);
    endSaving(isSaved, 'Impossible de sauvegarder le paramètre.');
  }

  async function handleToggleMenuVisibility(key: MenuVisibilityKey, current: boolean) {
    if (!startSaving()) return;
    // No reload reason is passed here, since `updateMenuVisibilityAndReload` builds its own from
    // the key.
    const isSaved = await settingsAccess.updateMenuVisibilityAndReload(key, !current);
    endSaving(isSaved, 'Impossible de sauvegarder la visibilité du menu.');
  }

  async function handleDefaultSaleTypeChange(value: DefaultSaleType) {
    // One pick, one save: a pick while a save runs would reload the app a second time.
    if (!startSaving()) return;
    const isSaved = await settingsAccess.updateSettingAndReload(
      'default_sale_type',
      value,
      'settings:default_sale_type',
    );
    endSaving(isSaved, 'Impossible de sauvegarder le type de vente par défaut.');
  }

  function handleResetSettings() {
    // The guard is only looked at here, not taken: cancelling the dialog must leave the screen
    // free to save.
    if (isSavingRef.current) return;
    alert.showAlert(
      '⚠️ Réinitialisation',
      'Voulez-vous vraiment réinitialiser tous les paramètres aux valeurs par défaut ?',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Réinitialiser',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              // Taken at the confirmation, because another save may have started after the dialog
              // was requested.
              if (!startSaving()) return;
              const isSaved = await settingsAccess.resetSettingsAndReload();
              endSaving(isSaved, 'Impossible de réinitialiser les paramètres.');
            })();
          },
        },
      ],
    );
  }

  async function handleFixInvoiceDates() {
    if (isFixingDatesRef.current) return;
    isFixingDatesRef.current = true;
    setIsFixingDates(true);
    try {
      const { fixed, errors } = await fixInvoiceDates();
      // Errors come first: 3 repaired with 1 error shows the mixed message, 3 with none the
      // success, and 0 with none says there was nothing to repair.
      if (errors > 0) {
        alert.showAlert(
          '⚠️ Correction terminée',
          `${fixed} facture(s) corrigée(s). ${errors} erreur(s) rencontrée(s).`,
          OK,
        );
      } else if (fixed > 0) {
        alert.showAlert(
          '✅ Correction réussie',
          `${fixed} facture(s) corrigée(s) et désynchronisée(s). Elles seront resynchronisées lors de la prochaine synchronisation.`,
          OK,
        );
      } else {
        alert.showAlert(
          'ℹ️ Aucune correction nécessaire',
          'Toutes les dates sont déjà au bon format.',
          OK,
        );
      }
    } catch (error) {
      logger.error({ error }, 'Erreur lors de la correction des dates');
      alert.showAlert('❌ Erreur', 'Une erreur est survenue lors de la correction des dates.', OK);
    } finally {
      // Runs after success and failure alike, so the action can be started again; the state flag
      // is left alone once the screen has closed.
      isFixingDatesRef.current = false;
      if (isMountedRef.current) setIsFixingDates(false);
    }
  }

  // Checks the guard again although the dialog's opener did, since the confirmation comes later. A
  // refused import shows the message it returned, while a thrown error is logged and gets a fixed
  // text.
  async function runReimport() {
    if (isReimportingRef.current) return;
    isReimportingRef.current = true;
    setIsReimporting(true);
    try {
      const result = await reimportProductsAndComposantsModule();
      if (result.ok) alert.showAlert('✅ Réimport terminé', result.data.message, OK);
      else alert.showAlert('❌ Réimport impossible', result.message, OK);
    } catch (error) {
      logger.error({ error }, 'Erreur réimport Produits & Composants');
      alert.showAlert(
        '❌ Réimport impossible',
        'Une erreur est survenue pendant le réimport du module Produits & Composants.',
        OK,
      );
    } finally {
      isReimportingRef.current = false;
      if (isMountedRef.current) setIsReimporting(false);
    }
  }

  function handleReimportProductsComposants() {
    if (isReimportingRef.current) return;
    alert.showAlert(
      'Réimport Produits & Composants',
      'Cette action supprime localement les produits, composants, liaisons, productions et statuts de sync de ce module avant de les recharger depuis le serveur. Les changements locaux non synchronisés sur ce module seront perdus.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Réimporter', style: 'destructive', onPress: () => void runReimport() },
      ],
    );
  }

  return {
    profile,
    access,
    settings: settingsAccess.settings,
    isLoading: settingsAccess.isLoading,
    isSaving,
    isFixingDates,
    isReimporting,
    goBack: () => (router.canGoBack() ? router.back() : router.replace('/home')),
    handleToggleSetting,
    handleToggleMenuVisibility,
    handleDefaultSaleTypeChange,
    handleResetSettings,
    handleFixInvoiceDates,
    handleReimportProductsComposants,
  };
}

/**
 * Derived from what the hook returns, so the two cannot drift apart when a field is added or
 * removed.
 */
export type SettingsScreenModel = ReturnType<typeof useSettingsScreen>;
