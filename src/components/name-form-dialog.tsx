import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import {
  get,
  useForm,
  type FieldError as FormFieldError,
  type DefaultValues,
  type FieldPath,
  type FieldValues,
  type Resolver,
  type UseFormProps,
} from 'react-hook-form';
import { View } from 'react-native';
import type { z } from 'zod';

import { cn } from '@/utils/formats';

import CustomModal from './custom-modal';
import FormSubmitButton from './form-submit-button';
import FieldError from './field-error';
import FormInput from './form-input';
import { Text } from './text';

/** What tells one name-only dialog from another: its form, texts and test ids. */
export type NameFormConfig<T extends FieldValues> = {
  schema: z.ZodType<T, T>;
  field: FieldPath<T>;
  empty: T;
  mode: Pick<UseFormProps<T>, 'mode' | 'reValidateMode'>;
  addTitle: string;
  editTitle: string;
  /** Shown above the field when set. */
  label?: string;
  placeholder: string;
  testIDPrefix: string;
  submitClassName?: string;
};

export type NameFormDialogProps<T extends FieldValues> = {
  isShown: boolean;
  isEditing: boolean;
  initialValues: T;
  isBusy: boolean;
  /** Resolves true when the dialog may close; false keeps it open with the typed values. */
  onSubmit: (values: T) => Promise<boolean>;
  onClose: () => void;
};

/** A dialog with one name field, to add or edit a named row. */
export default function NameFormDialog<T extends FieldValues>({
  config,
  isShown,
  isEditing,
  initialValues,
  isBusy,
  onSubmit,
  onClose,
}: NameFormDialogProps<T> & { config: NameFormConfig<T> }) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<T>({
    resolver: zodResolver(config.schema) as Resolver<T>,
    ...config.mode,
    defaultValues: initialValues as DefaultValues<T>,
  });

  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(config.empty);
  });
  const message = (get(errors, config.field) as FormFieldError | undefined)?.message;

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
      headerTitle={isEditing ? config.editTitle : config.addTitle}
    >
      <View className="gap-3">
        {config.label ? (
          <Text className="font-headingSemiBold text-sm text-neutral-400">{config.label}</Text>
        ) : null}
        <FormInput
          control={control}
          name={config.field}
          testID={`${config.testIDPrefix}-name`}
          placeholder={config.placeholder}
          className={cn(message && 'border-state-error')}
        />
        <FieldError message={message} />
        <FormSubmitButton
          testID={`${config.testIDPrefix}-submit`}
          isEditing={isEditing}
          isBusy={isBusy}
          onPress={submit}
          className={config.submitClassName}
        />
      </View>
    </CustomModal>
  );
}
