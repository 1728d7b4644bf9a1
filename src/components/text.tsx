import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { cn } from '@/utils/formats';

export type TextProps = NativeTextProps & { className?: string | null };

export function Text({ className, ...props }: TextProps) {
  return (
    <NativeText
      className={cn('font-headingMedium text-neutral-500', className ?? undefined)}
      {...props}
    />
  );
}

export default Text;
