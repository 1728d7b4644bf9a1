import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { appState } from '@/platform/app-state';
import { kv } from '@/platform/kv';
import { network } from '@/platform/network';
import { resolveDesktopServerEndpoint } from '@/services/api/endpoint';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

export type EndpointResolverRun = (forceRefreshMeta: boolean) => Promise<void>;

/**
 * One resolution at a time: a trigger arriving while a run is under way is dropped, not
 * queued. Runs only while a user is logged in. `currentPath` names the screen in error logs.
 */
export function createEndpointResolverRun(currentPath: () => string | null): EndpointResolverRun {
  let isRunning = false;
  return async function run(forceRefreshMeta) {
    if (isRunning) return;
    isRunning = true;
    try {
      if ((await kv.getItem(storageKeys.isAuthenticated)) !== 'true') return;
      await resolveDesktopServerEndpoint({ forceRefreshMeta });
    } catch (error) {
      logger.error({ error, pathname: currentPath() }, '❌ Erreur résolution endpoint desktop');
    } finally {
      isRunning = false;
    }
  };
}

/**
 * Keeps `serverUrl` pointed at the reachable server while the app runs: at mount and each
 * change of screen, and with a fresh look at the company's desktop addresses when the app
 * comes back to the foreground or the network changes. Installed once by the root layout.
 */
export function useApproEndpointResolver(): void {
  const pathname = usePathname();
  const pathRef = useRef<string | null>(pathname);
  const runRef = useRef<EndpointResolverRun | null>(null);

  useEffect(() => {
    pathRef.current = pathname;
    runRef.current ??= createEndpointResolverRun(() => pathRef.current);
    void runRef.current(false);
  }, [pathname]);

  useEffect(() => {
    const run = (forceRefreshMeta: boolean) => {
      runRef.current ??= createEndpointResolverRun(() => pathRef.current);
      void runRef.current(forceRefreshMeta);
    };
    const removeAppStateListener = appState.addListener((state) => {
      if (state === 'active') run(true);
    });
    const removeNetworkListener = network.addListener(() => run(true));
    return () => {
      removeAppStateListener();
      removeNetworkListener();
    };
  }, []);
}
