import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm, type Control } from 'react-hook-form';
import { View, type KeyboardTypeOptions } from 'react-native';

import { cn } from '@/utils/formats';

import Button from '../button';
import CustomModal from '../custom-modal';
import FieldError from '../field-error';
import FormInput from '../form-input';
import Loader from '../loader';
import { Text } from '../text';
import { vendeurSchema, type VendeurFormValues } from './vendeur-schema';

export type SellerFormDialogProps = {
  isShown: boolean;
  isEdit: boolean;
  /** The fields the dialog opens with; a new object each time the dialog opens. */
  initialValues: VendeurFormValues;
  isSaving: boolean;
  onSubmit: (values: VendeurFormValues) => void | Promise<void>;
  onClose: () => void;
};

/** A labelled field of the seller form with its error under it. */
function SellerField({
  control,
  field,
  label,
  labelClassName,
  placeholder,
  keyboardType,
  error,
}: {
  control: Control<VendeurFormValues>;
  field: keyof VendeurFormValues;
  label: string;
  labelClassName?: string;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  error: string | undefined;
}) {
  return (
    <>
      <Text className={cn('font-headingSemiBold text-sm text-neutral-400', labelClassName)}>
        {label}
      </Text>
      <FormInput
        control={control}
        name={field}
        testID={`seller-form-${field}`}
        placeholder={placeholder}
        keyboardType={keyboardType}
        className={cn(error && 'border-state-error')}
      />
      <FieldError testID={`seller-form-${field}-error`} message={error} className="mt-1" />
    </>
  );
}

export default function SellerFormDialog({
  isShown,
  isEdit,
  initialValues,
  isSaving,
  onSubmit,
  onClose,
}: SellerFormDialogProps) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<VendeurFormValues>({
    resolver: zodResolver(vendeurSchema),
    mode: 'onTouched',
    defaultValues: initialValues,
  });

  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  function close() {
    reset({ name: '', telephone: '' });
    onClose();
  }

  const submit = handleSubmit(async (values) => {
    if (isSaving) return;
    await onSubmit(values);
  });

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) close();
      }}
      headerTitle={isEdit ? 'Modifier un vendeur' : 'Ajouter un vendeur'}
    >
      <View className="gap-1">
        <SellerField
          control={control}
          field="name"
          label="Nom du vendeur"
          placeholder="Nom du vendeur"
          error={errors.name?.message}
        />
        <SellerField
          control={control}
          field="telephone"
          label="Téléphone"
          labelClassName="mt-3"
          placeholder="Ex: 0102030405"
          keyboardType="phone-pad"
          error={errors.telephone?.message}
        />
        <Text className="mt-1 text-xs text-neutral-300">
          Ce numéro servira d&apos;identifiant de connexion pour le vendeur.
        </Text>

        <Button
          testID="seller-form-submit"
          className={cn('mt-4 gap-2', isSaving && 'bg-primary-500')}
          disabled={isSaving}
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          onPress={submit}
        >
          {isSaving ? <Loader /> : null}
          <Text className="font-headingSemiBold text-white">{isEdit ? 'Modifier' : 'Ajouter'}</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
