import { Alert } from 'react-native';

import type { AlertSeam } from './types';

export const alert: AlertSeam = {
  showAlert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

// The in-app host has nothing to show on the device; these keep the one import path.
export { clearAlerts, pendingAlerts, pressAlertButton, subscribeAlerts } from './alert-host-store';
export type { PendingAlert } from './alert-host-store';
export type * from './types';
