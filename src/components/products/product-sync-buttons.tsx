/*
 * Maps the four callbacks of the shared SyncButtons onto the single runSync of the products' hook,
 * each press naming the run to start, and passes the running flags and statistics through
 * unchanged.
 */
import SyncButtons, { type SyncButtonsSession } from '@/components/sync-buttons';
import type { ProductSyncRuns } from '@/hooks/use-product-sync-runs';
import type { SyncStats } from '@/services/sync/types';

type Props = {
  session: SyncButtonsSession;
  syncStats?: SyncStats | null;
  sync: ProductSyncRuns;
};

/** The products' push/pull buttons and their supplies', shown once a session is known. */
export default function ProductSyncButtons({ session, syncStats, sync }: Props) {
  // Without a session nothing is drawn, so no run can be started from here.
  if (!session) return null;
  return (
    <SyncButtons
      module="products"
      session={session}
      syncStats={syncStats}
      isPushing={sync.isPushing}
      isPulling={sync.isPulling}
      onPush={() => sync.runSync('push')}
      onPull={() => sync.runSync('pull')}
      onPushAppro={() => sync.runSync('pushAppro')}
      onPullAppro={() => sync.runSync('pullAppro')}
    />
  );
}
