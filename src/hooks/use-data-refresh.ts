import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { logger } from '@/utils/logger';

export type DataRefreshSettings = {
  autoRefreshOnFocus?: boolean;
  initialDelay?: number;
  autoRefreshInterval?: number;
  onRefreshStart?: () => void;
  onRefreshEnd?: (error?: unknown) => void;
};

export type DataRefresh = {
  isRefreshing: boolean;
  refresh: () => Promise<void>;
  reload: () => Promise<void>;
  setAutoRefresh: (enabled: boolean) => void;
};

function ignoreAutomaticFailure() {
  // Already logged by the refresh itself.
}

/** Runs a screen's reload one at a time; a call made while one runs is dropped. */
export function useDataRefresh(
  refreshFunction: () => Promise<unknown> | unknown,
  settings: DataRefreshSettings = {},
): DataRefresh {
  const functionRef = useRef(refreshFunction);
  const settingsRef = useRef(settings);
  useLayoutEffect(() => {
    functionRef.current = refreshFunction;
    settingsRef.current = settings;
  });

  const isRunningRef = useRef(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [isAutomatic, setIsAutomatic] = useState(settings.autoRefreshOnFocus ?? false);
  // Read by the focus refresh, which must run at focus only, not when the flag changes.
  const isAutomaticRef = useRef(isAutomatic);
  // Changes at each start and end of a refresh, so the interval period starts again.
  const [refreshEpoch, setRefreshEpoch] = useState(0);

  const refresh = useCallback(async () => {
    if (isRunningRef.current) return;
    isRunningRef.current = true;
    setIsRefreshing(true);
    setRefreshEpoch((epoch) => epoch + 1);
    settingsRef.current.onRefreshStart?.();
    let failed = false;
    let failure: unknown;
    try {
      await functionRef.current();
    } catch (error) {
      failed = true;
      failure = error;
      logger.error({ error }, "Erreur lors de l'actualisation des données");
      throw error;
    } finally {
      isRunningRef.current = false;
      setIsRefreshing(false);
      setRefreshEpoch((epoch) => epoch + 1);
      const { onRefreshEnd } = settingsRef.current;
      if (failed) onRefreshEnd?.(failure);
      else onRefreshEnd?.();
    }
  }, []);

  const reload = useCallback(async () => {
    await refresh();
  }, [refresh]);

  const setAutoRefresh = useCallback((enabled: boolean) => {
    isAutomaticRef.current = enabled;
    setIsAutomatic(enabled);
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (!isAutomaticRef.current) return undefined;
      function refreshIfAutomatic() {
        if (isAutomaticRef.current) refresh().catch(ignoreAutomaticFailure);
      }
      const initialDelay = settingsRef.current.initialDelay ?? 0;
      if (initialDelay <= 0) {
        refreshIfAutomatic();
        return undefined;
      }
      const timer = setTimeout(refreshIfAutomatic, initialDelay);
      return () => clearTimeout(timer);
    }, [refresh]),
  );

  const interval = settings.autoRefreshInterval;
  useEffect(() => {
    if (!isAutomatic || !interval || interval <= 0) return undefined;
    const timer = setTimeout(() => {
      if (!isRunningRef.current) refresh().catch(ignoreAutomaticFailure);
    }, interval);
    return () => clearTimeout(timer);
  }, [isAutomatic, interval, refresh, refreshEpoch]);

  return { isRefreshing, refresh, reload, setAutoRefresh };
}
