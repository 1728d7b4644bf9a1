import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { alert } from '@/platform/alert';
import { kv } from '@/platform/kv';
import { closeRefusedSession } from '@/services/session/session-actions';
import { refreshCurrentVendeurAuthorisation } from '@/services/api/vendeurs';
import { readSession } from '@/services/session/session';
import { onRightRefused, onSessionEnded, type SessionEnd } from '@/services/session/session-ended';
import { profileEventEmitter } from '@/utils/events';
import { logger } from '@/utils/logger';
import { storageKeys } from '@/utils/storage-keys';

import { LOGIN_CHOICE_ROUTE } from './use-seller-session';

export const ADMIN_LOGIN_ROUTE = '/(auth)/login';

export const SESSION_ENDED_TITLE = 'Session terminée';
export const SELLER_REMOVED_TITLE = 'Compte vendeur supprimé';

const ADMIN_FALLBACK =
  "Votre session a pris fin : reconnectez-vous avec le code administrateur. Rien de ce qui attend sur l'appareil n'est perdu.";

/** What the seller is told: why, and what happens to the sales not sent yet. */
export function sellerEndMessage(serverMessage: string, unsyncedSales: number): string {
  const why = serverMessage || "Votre compte vendeur n'existe plus sur le serveur.";
  const kept =
    unsyncedSales > 0
      ? ` ${unsyncedSales} vente(s) non synchronisée(s) restent enregistrées sur cet appareil : l'administrateur les enverra en s'y connectant.`
      : '';
  return `${why} Votre session est fermée sur cet appareil.${kept}`;
}

/**
 * Ends on the device a session the server refused, once however many requests said so: the
 * administrator is led to log in again with the code, a removed seller out of the sale screens.
 */
export function useSessionEndWatcher(): void {
  const router = useRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);

  useEffect(() => {
    let isEnding = false;
    async function end(ended: SessionEnd): Promise<void> {
      // Only a session this device holds ends; requests made before any login are not.
      if (isEnding || (await kv.getItem(storageKeys.isAuthenticated)) !== 'true') return;
      isEnding = true;
      try {
        const { unsyncedSales } = await closeRefusedSession(ended.kind);
        if (ended.kind === 'administrator') {
          alert.showAlert(SESSION_ENDED_TITLE, ended.message || ADMIN_FALLBACK, [{ text: 'OK' }]);
          routerRef.current.replace(ADMIN_LOGIN_ROUTE);
        } else {
          alert.showAlert(SELLER_REMOVED_TITLE, sellerEndMessage(ended.message, unsyncedSales), [
            { text: 'OK' },
          ]);
          routerRef.current.replace(LOGIN_CHOICE_ROUTE);
        }
      } catch (error) {
        logger.error({ error }, '❌ Session refusée non fermée sur cet appareil');
      } finally {
        isEnding = false;
      }
    }
    return onSessionEnded((ended) => void end(ended));
  }, []);

  useEffect(() => {
    let isRefreshing = false;
    // A right the server no longer grants is taken away on this device too.
    async function refreshRights(): Promise<void> {
      if (isRefreshing || !(await readSession())?.user.sellerIdtime) return;
      isRefreshing = true;
      try {
        const result = await refreshCurrentVendeurAuthorisation();
        if (result.ok) profileEventEmitter.emit();
      } catch (error) {
        logger.warn({ error }, '⚠️ Droits du vendeur non actualisés après un refus');
      } finally {
        isRefreshing = false;
      }
    }
    return onRightRefused(() => void refreshRights());
  }, []);
}
