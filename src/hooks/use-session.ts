import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';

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

/** The reads of the session without its state: the same for the provider's whole life. */
export type SessionReader = Pick<SessionState, 'refresh' | 'settled'>;

/**
 * One reader of the stored session for a tree: its state changes only when a read lands, and
 * only the components that subscribe are drawn again. The profile is stored again at every sale
 * (its balance): as a context value that changes, it would have React search the whole tree.
 */
export type SessionStore = SessionReader & {
  subscribe(listener: () => void): () => void;
  snapshot(): SessionState;
  /** Reads now and after every change of the stored keys, until the returned stop. */
  start(): () => void;
};

export const SessionContext = createContext<SessionStore | null>(null);

function createSessionStore(isLoading: boolean): SessionStore {
  const listeners = new Set<() => void>();
  let latest = 0;
  let isActive = false;
  let pending: Promise<Session | null> | null = null;

  function load(): Promise<Session | null> {
    const token = ++latest;
    const read = readSessionOrThrow();
    pending = read;
    const apply = (next: Omit<SessionState, 'refresh' | 'settled'>) => {
      if (!isActive || token !== latest) return;
      state = { ...next, refresh, settled };
      for (const listener of [...listeners]) listener();
    };
    read.then(
      (session) => apply({ session, isLoading: false, error: null }),
      (error: unknown) => {
        logger.error({ error }, '❌ Profil stocké illisible');
        apply({ session: null, isLoading: false, error });
      },
    );
    return read;
  }
  const refresh = () => void load();
  // The effects below a provider run before its own: their first call starts the read.
  const settled = () => pending ?? load();
  let state: SessionState = { session: null, isLoading, error: null, refresh, settled };

  return {
    refresh,
    settled,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    snapshot: () => state,
    start() {
      isActive = true;
      load();
      const unsubscribe = onSessionChange(load);
      return () => {
        isActive = false;
        unsubscribe();
      };
    },
  };
}

/**
 * A reader of the session as stored, read on mount and again after every change of the
 * profile, server address or modes; only the latest read is applied. `enabled` false leaves it
 * idle (a provider above already reads it).
 */
export function useSessionStore(enabled = true): SessionStore {
  const [store] = useState(() => createSessionStore(enabled));
  useEffect(() => (enabled ? store.start() : undefined), [enabled, store]);
  return store;
}

/**
 * The store's answer to `read`, followed. A change is drawn in a render of its own after the
 * writer's work, not inside it: a sale stores the profile again (its balance) before it ends.
 */
function useFollowed<T>(store: SessionStore, read: (state: SessionState) => T): T {
  const [value, setValue] = useState(() => read(store.snapshot()));
  const reader = useRef(read);
  const last = useRef(value);
  useEffect(() => {
    reader.current = read;
    last.current = value;
  });
  useEffect(() => {
    const follow = () => {
      const next = reader.current(store.snapshot());
      // The same answer draws nothing, not even this component.
      if (Object.is(next, last.current)) return;
      last.current = next;
      setValue(() => next);
    };
    follow();
    return store.subscribe(follow);
  }, [store]);
  return value;
}

const WHOLE_STATE = (state: SessionState) => state;

/** The provider's store, or one of this component's own when none is mounted above. */
function useStoreInTree(): SessionStore {
  const shared = useContext(SessionContext);
  const own = useSessionStore(shared === null);
  return shared ?? own;
}

/** The signed-in session, from the auth provider (or read here when none is mounted above). */
export function useSession(): SessionState {
  return useFollowed(useStoreInTree(), WHOLE_STATE);
}

/**
 * What `select` answers of the session's state, for a component drawn again only when that
 * answer changes (`select` answers a plain value, not a new object).
 */
export function useSessionSelector<T>(select: (state: SessionState) => T): T {
  return useFollowed(useStoreInTree(), select);
}

/**
 * The session's reads alone, for a component that asks for the session when it needs it: the
 * profile is stored again at every sale (its balance), and such a component is not drawn
 * again for that.
 */
export function useSessionReader(): SessionReader {
  const store = useStoreInTree();
  return useMemo(() => ({ refresh: store.refresh, settled: store.settled }), [store]);
}
