export { initializeDatabaseIfNeeded, type StartupDatabaseOutcome } from './database-steps';
export {
  areStartupDatabaseStepsDone,
  resetStartupGateForTests,
  runStartupDatabaseSteps,
} from './gate';
export {
  decideStartupRoute,
  setupTargetFor,
  type SetupTarget,
  type StartupDecisionInput,
  type StartupRoute,
} from './decision';
export {
  readStartupSession,
  readStoredIsAuthenticated,
  readSessionProfile,
  type SessionProfileRead,
  type StartupSession,
} from './session';
