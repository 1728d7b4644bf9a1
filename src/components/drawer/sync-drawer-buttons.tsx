import { View } from 'react-native';

import type { DrawerProfile } from './drawer-entries';

export type SyncDrawerButtonsProps = { profile: DrawerProfile };

/**
 * The drawer's place for the send, receive and supply synchronisation buttons. They belong
 * to the synchronisation engine, which draws them here once it is part of the build.
 */
export default function SyncDrawerButtons(_props: SyncDrawerButtonsProps) {
  return <View testID="drawer-sync-buttons" />;
}
