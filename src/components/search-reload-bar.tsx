import type { ReactNode } from 'react';
import { View } from 'react-native';

import { colors } from '@/theme';

import Button from './button';
import { Icons } from './icons';
import Searchbar from './searchbar';

export type SearchReloadBarProps = {
  /** The field's test id; the button's is "<testID>-reload". */
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onReload: () => void;
  isDisabled?: boolean;
  /** "Recharger" unless given. */
  reloadLabel?: string;
  /** In place of the refresh icon, e.g. a spinner while a load runs. */
  icon?: ReactNode;
};

/** A list's search field with its reload button beside it. */
export default function SearchReloadBar({
  testID,
  placeholder,
  value,
  onChangeText,
  onReload,
  isDisabled = false,
  reloadLabel = 'Recharger',
  icon,
}: SearchReloadBarProps) {
  return (
    <View className="flex-row items-center gap-2">
      <View className="flex-1">
        <Searchbar
          testID={testID}
          placeholder={placeholder}
          value={value}
          onChangeText={onChangeText}
        />
      </View>
      <Button
        testID={`${testID}-reload`}
        variant="icon-outline"
        accessibilityLabel={reloadLabel}
        disabled={isDisabled}
        onPress={onReload}
      >
        {icon ?? <Icons.refreshCw color={colors.neutral400} />}
      </Button>
    </View>
  );
}
