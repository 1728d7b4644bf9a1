import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { readStoredIsAuthenticated } from '@/services/startup/session';

import { SessionContext, SessionReaderContext, useStoredSession } from './use-session';

export type AuthState = {
  isAuthenticated: boolean;
  isLoading: boolean;
};

const AuthContext = createContext<AuthState>({ isAuthenticated: false, isLoading: false });

/**
 * Reads the stored session flag once (an app-reload event builds a new provider) and keeps the
 * typed session current for `useSession`.
 */
export function AuthProvider({ children }: { children?: ReactNode }) {
  const [state, setState] = useState<AuthState>({ isAuthenticated: false, isLoading: true });

  useEffect(() => {
    let isMounted = true;
    async function checkAuth() {
      const isAuthenticated = await readStoredIsAuthenticated();
      if (isMounted) setState({ isAuthenticated, isLoading: false });
    }
    void checkAuth();
    return () => {
      isMounted = false;
    };
  }, []);

  const session = useStoredSession();
  const { refresh, settled } = session;
  const reader = useMemo(() => ({ refresh, settled }), [refresh, settled]);

  return (
    <AuthContext.Provider value={state}>
      <SessionReaderContext.Provider value={reader}>
        <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
      </SessionReaderContext.Provider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
