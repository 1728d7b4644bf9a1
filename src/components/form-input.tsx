import { Controller, type Control, type FieldPath, type FieldValues } from 'react-hook-form';

import Input, { type InputProps } from './input';

type FormInputProps<T extends FieldValues, Read extends FieldValues = T> = Omit<
  InputProps,
  'value' | 'onBlur'
> & {
  /** `Read` is what the form's schema turns the typed texts into. */
  control: Control<T, unknown, Read>;
  name: FieldPath<T>;
};

/** A text field bound to a react-hook-form field; `onChangeText` runs after the form value is set. */
export default function FormInput<T extends FieldValues, Read extends FieldValues = T>({
  control,
  name,
  onChangeText,
  ...props
}: FormInputProps<T, Read>) {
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
