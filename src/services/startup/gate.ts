import type { SetupTarget } from './decision';
import { initializeDatabaseIfNeeded } from './database-steps';

let firstRun: Promise<SetupTarget> | null = null;
let isFirstRunDone = false;
let isFirstRunClaimed = false;

/**
 * The database steps of this app start, run once: the root layout holds every screen until
 * they end, so a screen opened from its address never reads before the database is open.
 */
export function runStartupDatabaseSteps(): Promise<SetupTarget> {
  firstRun ??= initializeDatabaseIfNeeded().finally(() => {
    isFirstRunDone = true;
  });
  return firstRun;
}

/** Whether the first run has ended (an app-reload remount then draws at once). */
export function areStartupDatabaseStepsDone(): boolean {
  return isFirstRunDone;
}

/**
 * The steps as the start-up route runs them: its first mount takes the run the root layout
 * waited for; a later mount (after a restore sends the user to "/") runs them again.
 */
export function startupRouteDatabaseSteps(): Promise<SetupTarget> {
  if (!isFirstRunClaimed) {
    isFirstRunClaimed = true;
    return runStartupDatabaseSteps();
  }
  return initializeDatabaseIfNeeded();
}

export function resetStartupGateForTests(): void {
  firstRun = null;
  isFirstRunDone = false;
  isFirstRunClaimed = false;
}
