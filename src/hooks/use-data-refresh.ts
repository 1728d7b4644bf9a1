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

  const setAutoRefresh = useCallback((enabled: boolean) => setIsAutomatic(enabled), []);

  const initialDelay = settings.initialDelay ?? 0;
  useFocusEffect(
    useCallback(() => {
      if (!isAutomatic) return undefined;
      if (initialDelay <= 0) {
        refresh().catch(ignoreAutomaticFailure);
        return undefined;
      }
      const timer = setTimeout(() => {
        refresh().catch(ignoreAutomaticFailure);
      }, initialDelay);
      return () => clearTimeout(timer);
    }, [isAutomatic, initialDelay, refresh]),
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
