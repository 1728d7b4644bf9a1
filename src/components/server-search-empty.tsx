/*
 * Shows an empty-result message with a button that hands the search over to the parent, which runs
 * it and reports its progress through isSearching.
 */
import { View } from 'react-native';

import Button from '@/components/button';
import EmptyData from '@/components/empty-data';
import Loader from '@/components/loader';
import { Text } from '@/components/text';

type ServerSearchEmptyProps = {
  message: string;
  /**
   * While true, the button is disabled, so a second press cannot start another search, and a
   * loader stands before its label.
   */
  isSearching: boolean;
  onSearch: () => void;
};

/** A typed search that found nothing locally, with the button asking the server. */
export default function ServerSearchEmpty({
  message,
  isSearching,
  onSearch,
}: ServerSearchEmptyProps) {
  return (
    <View className="items-center">
      <EmptyData message={message} />
      <Button
        className="mt-2 px-4"
        disabled={isSearching}
        accessibilityState={{ disabled: isSearching, busy: isSearching }}
        onPress={onSearch}
      >
        {isSearching ? <Loader /> : null}
        <Text className="text-white">Lancer la recherche</Text>
      </Button>
    </View>
  );
}
