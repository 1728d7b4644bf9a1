import { Pressable } from 'react-native';

import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import { Icons } from './icons';

export type CheckboxProps = {
  isChecked: boolean;
  onPress: () => void;
  isDisabled?: boolean;
  /** Filled colour while ticked; the primary colour unless given. */
  tickedClassName?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/** A square check box; a press while disabled does nothing. */
export default function Checkbox({
  isChecked,
  onPress,
  isDisabled = false,
  tickedClassName = 'border-primary-700 bg-primary-700',
  accessibilityLabel,
  testID,
}: CheckboxProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: isChecked, disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      hitSlop={8}
      className={cn(
        'h-6 w-6 items-center justify-center rounded-md border',
        isChecked ? tickedClassName : 'border-neutral-100 bg-white',
        isDisabled && 'opacity-40',
      )}
    >
      {isChecked ? (
        <Icons.check width={16} height={16} color={colors.whiteColor} strokeWidth={3} />
      ) : null}
    </Pressable>
  );
}
