import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { readStoredIsAuthenticated } from '@/services/startup/session';

import { SessionContext, useSessionStore } from './use-session';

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

  // The provider itself never follows the session: only the components reading it do.
  const sessionStore = useSessionStore();

  return (
    <AuthContext.Provider value={state}>
      <SessionContext.Provider value={sessionStore}>{children}</SessionContext.Provider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}
