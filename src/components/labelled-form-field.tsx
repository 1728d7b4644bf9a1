import type { KeyboardTypeOptions } from 'react-native';
import { View } from 'react-native';
import type { Control, FieldPath, FieldValues } from 'react-hook-form';

import FieldError from './field-error';
import FormInput from './form-input';
import { Text } from './text';

import { cn } from '@/utils/formats';

/** A form text field with its label above and its error below; the label is the placeholder. */
export default function LabelledFormField<T extends FieldValues>({
  control,
  name,
  label,
  testID,
  keyboardType = 'default',
  error,
}: {
  control: Control<T>;
  name: FieldPath<T>;
  label: string;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  error: string | undefined;
}) {
  return (
    <View className="gap-1">
      <Text className="font-headingSemiBold text-sm text-neutral-400">{label}</Text>
      <FormInput
        control={control}
        name={name}
        testID={testID}
        placeholder={label}
        keyboardType={keyboardType}
        className={cn(error && 'border-state-error')}
      />
      <FieldError message={error} />
    </View>
  );
}
