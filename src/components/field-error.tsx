import { Text } from './text';

import { cn } from '@/utils/formats';

/** The message under a form field; nothing when the field is valid. */
export default function FieldError({
  message,
  testID,
  className,
}: {
  message?: string;
  testID?: string;
  className?: string;
}) {
  if (!message) return null;
  return (
    <Text testID={testID} className={cn('text-xs text-state-error', className)}>
      {message}
    </Text>
  );
}
