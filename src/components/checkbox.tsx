import { View } from 'react-native';

import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import { Icons } from './icons';

export type CheckboxProps = { isChecked: boolean; testID?: string };

/** A check mark in a box; the row around it takes the press and the accessibility role. */
export default function Checkbox({ isChecked, testID }: CheckboxProps) {
  return (
    <View
      testID={testID}
      className={cn(
        'h-6 w-6 items-center justify-center rounded-md border',
        isChecked ? 'border-primary-700 bg-primary-700' : 'border-neutral-100 bg-white',
      )}
    >
      {isChecked ? (
        <Icons.check width={16} height={16} color={colors.whiteColor} strokeWidth={3} />
      ) : null}
    </View>
  );
}
