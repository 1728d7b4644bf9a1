import { View } from 'react-native';

import type { CaisseSession } from '@/services/offline/caisse-sessions';

import Button from '../button';
import { formatSessionTime } from '../caisse-session-filter';
import { Text } from '../text';

export type HomeSessionCardProps = {
  activeSession: CaisseSession | null;
  isBusy: boolean;
  onOpen: () => void;
  onClose: () => void;
};

/** The user's own cash-register session, with the button that opens or closes it. */
export default function HomeSessionCard({
  activeSession,
  isBusy,
  onOpen,
  onClose,
}: HomeSessionCardProps) {
  return (
    <View
      testID="home-session-card"
      className="flex-row items-center justify-between rounded-2xl border border-neutral-50 bg-white p-4"
    >
      <View className="mr-3 flex-1">
        <Text className="font-headingBold text-base">Session de caisse</Text>
        <Text className="mt-1 text-xs text-neutral-300">
          {activeSession
            ? `Ouverte depuis ${formatSessionTime(activeSession.start_time)}`
            : 'Aucune session active pour cet utilisateur'}
        </Text>
      </View>
      {activeSession ? (
        <Button
          testID="home-session-close"
          variant="destructive"
          className="h-10 px-4"
          disabled={isBusy}
          onPress={onClose}
        >
          <Text className="font-headingSemiBold text-sm text-white">Clôturer</Text>
        </Button>
      ) : (
        <Button
          testID="home-session-open"
          variant="success"
          className="h-10 px-4"
          disabled={isBusy}
          onPress={onOpen}
        >
          <Text className="font-headingSemiBold text-sm text-white">Ouvrir</Text>
        </Button>
      )}
    </View>
  );
}
