/*
 * Ends a seller's session when the app leaves the foreground, provided the settings ask for it.
 * One listener stays registered across renders and reads the current settings and router through a
 * ref. The stored record decides who is a seller, and the move to the login route follows the
 * logout after a short delay.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { appState, type AppLifecycleState } from '@/platform/app-state';
import { endUserSession } from '@/services/session/session-actions';
import { logger } from '@/utils/logger';
import { isAdministrator } from '@/services/session/roles';

import { useSessionReader, type SessionState } from './use-session';
import { useSettings } from './use-settings';

export const SELLER_LOGOUT_NAVIGATION_DELAY_MS = 100;
export const LOGIN_CHOICE_ROUTE = '/(auth)/login-choice';

export type SellerSession = {
  /** Whether the stored record is a seller's (present, readable, `is_admin` not the number 1). */
  isSellerUser: () => Promise<boolean>;
  autoLogoutEnabled: boolean;
};

/**
 * `inactive` counts as well as `background`, so the logout can begin before the app is fully
 * hidden.
 */
function isLeavingForeground(state: AppLifecycleState): boolean {
  return state === 'background' || state === 'inactive';
}

async function storedRecordIsSeller(settled: SessionState['settled']): Promise<boolean> {
  try {
    const session = await settled();
    // A missing session gives false, like an unreadable one, so neither leads to a logout.
    return !!session && !isAdministrator(session);
  } catch (error) {
    logger.warn({ error }, 'Profil illisible, session maintenue');
    return false;
  }
}

/**
 * Logs a seller out when the app leaves the foreground, if the company's settings ask for it.
 * Administrators keep their session.
 */
export function useSellerSession(): SellerSession {
  const router = useRouter();
  const { settings, isLoading } = useSettings();
  const { settled } = useSessionReader();
  // Strictly true: an absent setting, or a value such as 1, leaves the automatic logout off.
  const autoLogoutEnabled = settings.auto_logout_sellers === true;

  // The listener reads the latest settings, whatever render subscribed it.
  const latest = useRef({ autoLogoutEnabled, isLoading, router });
  useEffect(() => {
    latest.current = { autoLogoutEnabled, isLoading, router };
  }, [autoLogoutEnabled, isLoading, router]);

  useEffect(() => {
    let isMounted = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();

    async function handleLeavingForeground(): Promise<void> {
      const isSeller = await storedRecordIsSeller(settled);
      // Looked at after the `await`, so settings that arrived during the read are taken into
      // account; while they are loading, the session is kept.
      if (latest.current.isLoading) {
        logger.debug('⏳ Paramètres en cours de chargement, session maintenue');
        return;
      }
      if (!isSeller || !latest.current.autoLogoutEnabled) return;
      logger.info('🚪 Déconnection automatique du vendeur - session non persistante');
      await endUserSession();
      const timer = setTimeout(() => {
        timers.delete(timer);
        // The logout may finish after the cleanup has gone through the timers. A timer added then
        // is not cleared, and this check stops it from navigating.
        if (isMounted) latest.current.router.replace(LOGIN_CHOICE_ROUTE);
      }, SELLER_LOGOUT_NAVIGATION_DELAY_MS);
      timers.add(timer);
    }

    const removeListener = appState.addListener((state) => {
      if (!isLeavingForeground(state)) return;
      handleLeavingForeground().catch((error: unknown) => {
        logger.error({ error }, '❌ Erreur lors de la déconnexion automatique du vendeur');
      });
    });
    return () => {
      isMounted = false;
      removeListener();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [settled]);

  const isSellerUser = useCallback(() => storedRecordIsSeller(settled), [settled]);
  return { isSellerUser, autoLogoutEnabled };
}
