/*
 * Wraps the shared input with a search icon laid over its left edge; all input props pass through.
 */
import { View } from 'react-native';

import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import { Icons } from './icons';
import Input, { type InputProps } from './input';

export type SearchbarProps = InputProps;

export default function Searchbar({ className, ...props }: SearchbarProps) {
  // The left padding keeps the text clear of the icon, and pointerEvents "none" lets a touch on
  // the icon reach the input.
  return (
    <View className={cn('relative w-[84%]', className ?? undefined)}>
      <Input className={cn('pl-10 pr-3', className ?? undefined)} {...props} />
      <View pointerEvents="none" className="absolute left-3 top-3">
        <Icons.search color={colors.neutral200} />
      </View>
    </View>
  );
}
