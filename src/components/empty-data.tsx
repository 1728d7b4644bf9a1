import { Image, View } from 'react-native';

import { Text } from './text';

const EMPTY_PICTURE = require('../../assets/images/empty.png');

export type EmptyDataProps = { message?: string | null };

export default function EmptyData({ message }: EmptyDataProps) {
  return (
    <View className="mt-16 items-center justify-center">
      <Image
        source={EMPTY_PICTURE}
        resizeMode="contain"
        accessibilityLabel="empty-history-icon"
        className="h-16 w-16"
      />
      {message ? (
        <Text className="mt-3 text-center font-headingMedium text-xs text-neutral-200">
          {message}
        </Text>
      ) : null}
    </View>
  );
}
