/**
 * How far the run in progress is: which table goes or comes and how many rows of how many,
 * so a long first synchronisation reads as work, not as a hang. The mechanism says it after
 * each page; a screen that shows a run reads it.
 */
import { formatFrenchNumber } from '@/utils/amounts';

export type SyncDirection = 'send' | 'receive';

export type SyncProgress = {
  label: string;
  direction: SyncDirection;
  done: number;
  /** Null while the server has not said how many rows come. */
  total: number | null;
};

let current: SyncProgress | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of listeners) listener();
}

export function reportSyncProgress(progress: SyncProgress): void {
  current = progress;
  tell();
}

/** The run is over: nothing in progress is shown. */
export function clearSyncProgress(): void {
  if (current === null) return;
  current = null;
  tell();
}

export function currentSyncProgress(): SyncProgress | null {
  return current;
}

export function subscribeSyncProgress(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** "Factures : 12 000 / 40 000"; "Factures : 12 000" while the whole is unknown. */
export function syncProgressText(progress: SyncProgress): string {
  const done = formatFrenchNumber(progress.done, 0);
  const total = progress.total === null ? '' : ` / ${formatFrenchNumber(progress.total, 0)}`;
  return `${progress.label} : ${done}${total}`;
}

export function syncDirectionText(direction: SyncDirection): string {
  return direction === 'send' ? 'Envoi' : 'Réception';
}
