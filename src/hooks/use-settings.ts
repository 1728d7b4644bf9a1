/*
 * Holds the app settings of one operator in React state, starting from the defaults until the
 * stored record is read. `loadSettings` takes the operator from the session's profile and
 * remembers it in a ref; the saves need that ref, so they fail until a load has found an operator.
 * The single-key, menu and reset functions only build a patch and hand it to `saveSettings` or
 * `saveSettingsAndReload`. Every new record goes through `show`, which keeps the ref and the drawn
 * state in step.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { settingsEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';
import {
  DEFAULT_APP_SETTINGS,
  mergeAppSettings,
  loadStoredSettingsForOperator,
  persistSettingsForOperator,
  persistSettingsForOperatorAndReload,
} from '@/utils/settings';
import type {
  AppSettingKey,
  AppSettings,
  AppSettingsFields,
  AppSettingsPatch,
  MenuVisibilityKey,
} from '@/utils/settings';
import { profileOf } from '@/services/session/session';

import { useSessionReader } from './use-session';

/**
 * The boolean results tell whether the save went through: false covers both a missing operator and
 * a failed write, which is logged rather than thrown, so callers must check the answer.
 */
export type UseSettingsResult = {
  settings: AppSettings;
  isLoading: boolean;
  loadSettings: () => Promise<void>;
  saveSettings: (partial: AppSettingsPatch) => Promise<boolean>;
  updateSetting: <K extends AppSettingKey>(key: K, value: AppSettingsFields[K]) => Promise<boolean>;
  updateMenuVisibility: (key: MenuVisibilityKey, value: boolean) => Promise<boolean>;
  resetSettings: () => Promise<boolean>;
  saveSettingsAndReload: (partial: AppSettingsPatch, reloadReason?: string) => Promise<boolean>;
  updateSettingAndReload: <K extends AppSettingKey>(
    key: K,
    value: AppSettingsFields[K],
    reloadReason?: string,
  ) => Promise<boolean>;
  updateMenuVisibilityAndReload: (key: MenuVisibilityKey, value: boolean) => Promise<boolean>;
  resetSettingsAndReload: () => Promise<boolean>;
};

/** The settings of the stored profile's company, reloaded at every settings event. */
export function useSettings(): UseSettingsResult {
  const [settings, setSettings] = useState<AppSettings>(() =>
    mergeAppSettings(DEFAULT_APP_SETTINGS),
  );
  const [isLoading, setIsLoading] = useState(true);
  const { settled } = useSessionReader();
  const operatorRef = useRef<string | null>(null);
  // The menu toggles build on the latest record shown, not on a render's stale copy.
  const settingsRef = useRef<Readonly<AppSettings>>(DEFAULT_APP_SETTINGS);
  const isMountedRef = useRef(true);

  // The ref is updated before the state and without waiting for a render, so a menu toggle made
  // right after a save starts from the record just saved.
  const show = useCallback((next: AppSettings) => {
    settingsRef.current = next;
    if (isMountedRef.current) setSettings(next);
  }, []);

  const loadSettings = useCallback(async () => {
    if (isMountedRef.current) setIsLoading(true);
    try {
      // Waits for the session read in flight, so a profile written just before is the one used.
      const profile = profileOf(await settled());
      const operator = profile?.entreprise?.operateur;
      if (!profile) {
        logger.warn('⚠️ Aucun profil trouvé');
        show(mergeAppSettings(DEFAULT_APP_SETTINGS));
      } else if (typeof operator !== 'string' || operator === '') {
        logger.warn('⚠️ Aucun operateur trouvé dans le profil');
        show(mergeAppSettings(DEFAULT_APP_SETTINGS));
      } else {
        operatorRef.current = operator;
        show(await loadStoredSettingsForOperator(operator));
        logger.info({ operator }, `✅ Paramètres chargés pour ${operator}`);
      }
    } catch (error) {
      logger.error({ error }, '❌ Erreur lors du chargement des paramètres');
      show(mergeAppSettings(DEFAULT_APP_SETTINGS));
    } finally {
      if (isMountedRef.current) setIsLoading(false);
    }
  }, [show, settled]);

  useEffect(() => {
    isMountedRef.current = true;
    void loadSettings();
    // Reads the stored record again when a change is announced elsewhere, so this instance does
    // not keep showing an older one.
    const unsubscribe = settingsEventEmitter.subscribe(() => {
      void loadSettings();
    });
    return () => {
      isMountedRef.current = false;
      unsubscribe();
    };
  }, [loadSettings]);

  const saveSettings = useCallback(
    async (partial: AppSettingsPatch) => {
      const operator = operatorRef.current;
      if (!operator) {
        logger.error('❌ Impossible de sauvegarder: operatorId manquant');
        return false;
      }
      try {
        // The full record returned by the write is shown, not `partial`, which may hold a single
        // key.
        show(await persistSettingsForOperator(operator, partial));
        return true;
      } catch (error) {
        logger.error({ error, operator }, '❌ Erreur lors de la sauvegarde des paramètres');
        return false;
      }
    },
    [show],
  );

  const saveSettingsAndReload = useCallback(
    async (partial: AppSettingsPatch, reloadReason?: string) => {
      const operator = operatorRef.current;
      if (!operator) {
        logger.error('❌ Impossible de sauvegarder et recharger: operatorId manquant');
        return false;
      }
      try {
        // Same path as `saveSettings`, with the reload reason passed along; the record is shown
        // here once the call resolves.
        show(await persistSettingsForOperatorAndReload(operator, partial, { reloadReason }));
        return true;
      } catch (error) {
        logger.error(
          { error, operator },
          '❌ Erreur lors de la sauvegarde avec reload des paramètres',
        );
        return false;
      }
    },
    [show],
  );

  // The cast is needed because TypeScript widens an object with a computed generic key and no
  // longer ties the value to that key.
  const updateSetting = useCallback(
    <K extends AppSettingKey>(key: K, value: AppSettingsFields[K]) =>
      saveSettings({ [key]: value } as AppSettingsPatch),
    [saveSettings],
  );

  // The patch carries the whole `menu_visibility` object, so the other menus are copied in first:
  // with a and b both true, turning b off sends a true and b false. Sending b alone would rely on
  // the write to merge nested keys.
  const updateMenuVisibility = useCallback(
    (key: MenuVisibilityKey, value: boolean) =>
      saveSettings({ menu_visibility: { ...settingsRef.current.menu_visibility, [key]: value } }),
    [saveSettings],
  );

  // The complete defaults serve as the patch, so every key they contain overwrites the stored
  // value.
  const resetSettings = useCallback(() => saveSettings(DEFAULT_APP_SETTINGS), [saveSettings]);

  const updateSettingAndReload = useCallback(
    <K extends AppSettingKey>(key: K, value: AppSettingsFields[K], reloadReason?: string) =>
      saveSettingsAndReload({ [key]: value } as AppSettingsPatch, reloadReason ?? `setting:${key}`),
    [saveSettingsAndReload],
  );

  // Reads the ref at the moment of the call, so the callback need not be rebuilt whenever the
  // settings change.
  const updateMenuVisibilityAndReload = useCallback(
    (key: MenuVisibilityKey, value: boolean) =>
      saveSettingsAndReload(
        { menu_visibility: { ...settingsRef.current.menu_visibility, [key]: value } },
        `menu-visibility:${key}`,
      ),
    [saveSettingsAndReload],
  );

  const resetSettingsAndReload = useCallback(
    () => saveSettingsAndReload(DEFAULT_APP_SETTINGS, 'reset-app-settings'),
    [saveSettingsAndReload],
  );

  return {
    settings,
    isLoading,
    loadSettings,
    saveSettings,
    updateSetting,
    updateMenuVisibility,
    resetSettings,
    saveSettingsAndReload,
    updateSettingAndReload,
    updateMenuVisibilityAndReload,
    resetSettingsAndReload,
  };
}
