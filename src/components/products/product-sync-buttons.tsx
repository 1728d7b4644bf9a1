import SyncButtons, { type SyncButtonsProfile } from '@/components/sync-buttons';
import type { ProductSyncRuns } from '@/hooks/use-product-sync-runs';
import type { SyncStats } from '@/services/sync/types';

type Props = {
  profile: SyncButtonsProfile;
  syncStats?: SyncStats | null;
  sync: ProductSyncRuns;
};

/** The products' push/pull buttons and their supplies', shown once a profile is known. */
export default function ProductSyncButtons({ profile, syncStats, sync }: Props) {
  if (!profile) return null;
  return (
    <SyncButtons
      module="products"
      profile={profile}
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
