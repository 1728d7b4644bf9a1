import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { onSessionChange, readSessionOrThrow, type Session } from '@/services/session/session';
import { logger } from '@/utils/logger';

export type SessionState = {
  session: Session | null;
  isLoading: boolean;
  /** Set when the stored profile could not be read. */
  error: unknown;
  /** Reads the session again; every change of the stored keys already does. */
  refresh: () => void;
  /**
   * The session once the read in flight has settled: a handler that has just written the
   * profile gets what it wrote, without reading storage itself. Rejects when it is unreadable.
   */
  settled: () => Promise<Session | null>;
};

export const SessionContext = createContext<SessionState | null>(null);

/** The reads of the session without its state: the same for the provider's whole life. */
export type SessionReader = Pick<SessionState, 'refresh' | 'settled'>;

export const SessionReaderContext = createContext<SessionReader | null>(null);

/**
 * The session as stored, read on mount and again after every change of the profile, server
 * address or modes; only the latest read is applied. `enabled` false leaves it idle (a provider above already reads it).
 */
export function useStoredSession(enabled = true): SessionState {
  const [state, setState] = useState<Omit<SessionState, 'refresh' | 'settled'>>({
    session: null,
    isLoading: enabled,
    error: null,
  });
  const latest = useRef(0);
  const isMounted = useRef(false);
  const pending = useRef<Promise<Session | null> | null>(null);

  const load = useCallback(() => {
    const token = ++latest.current;
    const read = readSessionOrThrow();
    pending.current = read;
    read.then(
      (session) => {
        if (isMounted.current && token === latest.current)
          setState({ session, isLoading: false, error: null });
      },
      (error: unknown) => {
        logger.error({ error }, '❌ Profil stocké illisible');
        if (isMounted.current && token === latest.current)
          setState({ session: null, isLoading: false, error });
      },
    );
    return read;
  }, []);

  useEffect(() => {
    if (!enabled) return undefined;
    isMounted.current = true;
    load();
    const unsubscribe = onSessionChange(load);
    return () => {
      isMounted.current = false;
      unsubscribe();
    };
  }, [enabled, load]);

  const refresh = useCallback(() => void load(), [load]);
  // The effects below a provider run before its own: their first call starts the read.
  const settled = useCallback(() => pending.current ?? load(), [load]);
  return useMemo(() => ({ ...state, refresh, settled }), [state, refresh, settled]);
}

/** The signed-in session, from the auth provider (or read here when none is mounted above). */
export function useSession(): SessionState {
  const shared = useContext(SessionContext);
  const own = useStoredSession(shared === null);
  return shared ?? own;
}

/**
 * The session's reads alone, for a component that asks for the session when it needs it: the
 * profile is stored again at every sale (its balance), and such a component is not drawn
 * again for that.
 */
export function useSessionReader(): SessionReader {
  const shared = useContext(SessionReaderContext);
  const own = useStoredSession(shared === null);
  const { refresh, settled } = own;
  const reader = useMemo(() => ({ refresh, settled }), [refresh, settled]);
  return shared ?? reader;
}
