import { pushAlert } from './alert-host-store';
import type { AlertSeam } from './types';

export const alert: AlertSeam = {
  showAlert: pushAlert,
};

export { clearAlerts, pendingAlerts, pressAlertButton, subscribeAlerts } from './alert-host-store';
export type { PendingAlert } from './alert-host-store';
export type * from './types';
