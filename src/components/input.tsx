/*
 * Wraps the native text input with the app's colours and a thicker border while it has focus. The
 * focus state lives here, and the caller's own focus and blur handlers still run after it is
 * updated.
 */
import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { cn } from '@/utils/formats';

export const INPUT_CURSOR_COLOR = '#388EFF';
export const INPUT_PLACEHOLDER_COLOR = '#96989E';

export const INPUT_BASE_CLASSES =
  'w-full h-11 rounded-xl py-2 px-3 bg-white border border-neutral-100 font-headingMedium text-sm text-neutral-500';

const FOCUSED_CLASSES = 'border-2 border-primary-500';

/**
 * The two colour props are removed and declared again so that null is accepted; null and undefined
 * both fall back to the defaults below.
 */
export type InputProps = Omit<TextInputProps, 'cursorColor' | 'placeholderTextColor'> & {
  cursorColor?: string | null;
  placeholderTextColor?: string | null;
  className?: string | null;
};

export default function Input({
  cursorColor,
  placeholderTextColor,
  className,
  onFocus,
  onBlur,
  ...props
}: InputProps) {
  const [isFocused, setIsFocused] = useState(false);
  // The remaining props are spread last but no longer contain onFocus or onBlur, so they cannot
  // displace the handlers that track focus.
  return (
    <TextInput
      cursorColor={cursorColor ?? INPUT_CURSOR_COLOR}
      selectionColor={cursorColor ?? INPUT_CURSOR_COLOR}
      placeholderTextColor={placeholderTextColor ?? INPUT_PLACEHOLDER_COLOR}
      className={cn(INPUT_BASE_CLASSES, isFocused && FOCUSED_CLASSES, className ?? undefined)}
      onFocus={(event) => {
        setIsFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setIsFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
}
