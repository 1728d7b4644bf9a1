import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import Input, { type InputProps } from './input';

type FormInputProps<T extends FieldValues> = Omit<InputProps, 'value' | 'onBlur'> & {
  control: Control<T>;
  name: FieldPath<T>;
};

/** A text field bound to a react-hook-form field; `onChangeText` runs after the form value is set. */
export default function FormInput<T extends FieldValues>({
  control,
  name,
  onChangeText,
  ...props
}: FormInputProps<T>) {
  return (
    <Controller
      control={control}
      name={name}
      render={({ field: { value, onChange, onBlur } }) => (
        <Input
          {...props}
          value={value === null || value === undefined ? '' : String(value)}
          onChangeText={(text) => {
            onChange(text);
            onChangeText?.(text);
          }}
          onBlur={onBlur}
        />
      )}
    />
  );
}
