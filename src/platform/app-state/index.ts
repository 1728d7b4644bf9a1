import type { AppLifecycleState, AppStateSeam } from './types';

// Node and test lifecycle: a state that tests move with `setAppStateForTests`.
let state: AppLifecycleState = 'active';
const listeners = new Set<(next: AppLifecycleState) => void>();

export const appState: AppStateSeam = {
  currentState: () => state,
  addListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function setAppStateForTests(next: AppLifecycleState): void {
  state = next;
  for (const listener of [...listeners]) listener(next);
}

export type * from './types';
