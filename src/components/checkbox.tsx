import { Pressable, View } from 'react-native';

import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import { Icons } from './icons';

export type CheckboxProps = {
  isChecked: boolean;
  testID?: string;
  /** Makes the box itself the control; without it the row around it takes the press. */
  onPress?: () => void;
  isDisabled?: boolean;
  /** Classes of the ticked box; the primary colour unless given. */
  tickedClassName?: string;
  accessibilityLabel?: string;
};

/** A check mark in a box; a press while disabled does nothing. */
export default function Checkbox({
  isChecked,
  testID,
  onPress,
  isDisabled = false,
  tickedClassName = 'border-primary-700 bg-primary-700',
  accessibilityLabel,
}: CheckboxProps) {
  const className = cn(
    'h-6 w-6 items-center justify-center rounded-md border',
    isChecked ? tickedClassName : 'border-neutral-100 bg-white',
    isDisabled && 'opacity-40',
  );
  const mark = isChecked ? (
    <Icons.check width={16} height={16} color={colors.whiteColor} strokeWidth={3} />
  ) : null;
  if (!onPress) {
    return (
      <View testID={testID} className={className}>
        {mark}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: isChecked, disabled: isDisabled }}
      aria-checked={isChecked}
      disabled={isDisabled}
      onPress={onPress}
      hitSlop={8}
      className={className}
    >
      {mark}
    </Pressable>
  );
}
