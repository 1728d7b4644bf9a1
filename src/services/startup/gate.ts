import { initializeDatabaseIfNeeded, type StartupDatabaseOutcome } from './database-steps';

let firstRun: Promise<StartupDatabaseOutcome> | null = null;
let isFirstRunDone = false;

/**
 * The database steps of this app start, run once: the root layout holds every screen until
 * they end, so a screen opened from its address never reads before the database is open. The
 * start-up route still runs its own steps at each mount; they find the database open.
 */
export function runStartupDatabaseSteps(): Promise<StartupDatabaseOutcome> {
  firstRun ??= initializeDatabaseIfNeeded().finally(() => {
    isFirstRunDone = true;
  });
  return firstRun;
}

/** Whether the first run has ended (an app-reload remount then draws at once). */
export function areStartupDatabaseStepsDone(): boolean {
  return isFirstRunDone;
}

export function resetStartupGateForTests(): void {
  firstRun = null;
  isFirstRunDone = false;
}
