// Kept so screens that import the sessions' exchange from here still reach the real one.
export { syncCaisseSessionsNow } from '@/services/sync/caisse-session-sync';
export type { CaisseSessionSyncResult } from '@/services/sync/caisse-session-sync';
