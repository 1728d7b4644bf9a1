import { AppState } from 'react-native';

import type { AppLifecycleState, AppStateSeam } from './types';

export const appState: AppStateSeam = {
  currentState: () => AppState.currentState as AppLifecycleState,
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (next) =>
      listener(next as AppLifecycleState),
    );
    return () => subscription.remove();
  },
};
