import type { AlertButton } from './types';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (alerts: readonly PendingAlert[]) => void;

// Alerts shown by an in-app host: the web build (where the native dialog does nothing) and tests.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  const snapshot = queue;
  for (const listener of [...listeners]) listener(snapshot);
}

export function pushAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  publish();
}

export function pendingAlerts(): readonly PendingAlert[] {
  return queue;
}

/** Closes the alert, then runs the pressed button's action. */
export function pressAlertButton(id: number, buttonIndex: number): void {
  const alert = queue.find((item) => item.id === id);
  if (!alert) return;
  queue = queue.filter((item) => item.id !== id);
  publish();
  alert.buttons[buttonIndex]?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function clearAlerts(): void {
  queue = [];
  publish();
}
