/*
 * Serves the shared sync status component as this route's screen.
 */
import SyncStatusScreen from '@/components/sync-status-screen';

export default SyncStatusScreen;
