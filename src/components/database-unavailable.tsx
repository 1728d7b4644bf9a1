import { View } from 'react-native';

import Button from '@/components/button';
import { Text } from '@/components/text';
import { sql } from '@/platform/sql';

export const DATABASE_UNAVAILABLE_TITLE = 'Base de données indisponible';

/** What every screen shows while the shop's database cannot be opened on this page. */
export default function DatabaseUnavailable({ message }: { message: string }) {
  const restart = sql.restartToReopen;
  return (
    <View testID="database-unavailable" className="flex-1 items-center justify-center bg-white p-6">
      <Text className="mb-3 text-center font-headingSemiBold text-lg text-primary-700">
        {DATABASE_UNAVAILABLE_TITLE}
      </Text>
      <Text testID="database-unavailable-message" className="mb-6 text-center text-sm">
        {message}
      </Text>
      {restart ? (
        <Button accessibilityRole="button" className="px-4" onPress={() => restart()}>
          <Text className="text-white">Recharger la page</Text>
        </Button>
      ) : null}
    </View>
  );
}
