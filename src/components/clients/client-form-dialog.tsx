import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm, type FieldPath } from 'react-hook-form';
import { View } from 'react-native';

import Button from '../button';
import CustomModal from '../custom-modal';
import LabelledFormField from '../labelled-form-field';
import Loader from '../loader';
import { Text } from '../text';
import { clientSchema, EMPTY_CLIENT_FORM, type ClientFormValues } from './client-schema';

export type ClientFormDialogProps = {
  isShown: boolean;
  title: string;
  submitLabel: string;
  ifuLabel: string;
  /** The values the dialog opens with; a new object each time it opens. */
  initialValues: ClientFormValues;
  isBusy: boolean;
  /** Resolves true when the dialog may close; false keeps it open with the typed values. */
  onSubmit: (values: ClientFormValues) => Promise<boolean>;
  onClose: () => void;
};

type Field = { name: FieldPath<ClientFormValues>; label: string; isPhone?: boolean };

/** The add and edit form of a customer, checked by the client rules. */
export default function ClientFormDialog({
  isShown,
  title,
  submitLabel,
  ifuLabel,
  initialValues,
  isBusy,
  onSubmit,
  onClose,
}: ClientFormDialogProps) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ClientFormValues>({
    resolver: zodResolver(clientSchema),
    mode: 'onTouched',
    defaultValues: initialValues,
  });

  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(EMPTY_CLIENT_FORM);
  });

  const fields: Field[] = [
    { name: 'name', label: 'Nom du client' },
    { name: 'contact', label: 'Numéro de téléphone', isPhone: true },
    { name: 'address', label: 'Adresse du client' },
    { name: 'ifu', label: ifuLabel },
  ];

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
      headerTitle={title}
    >
      <View className="gap-3">
        {fields.map((field) => (
          <LabelledFormField
            key={field.name}
            control={control}
            name={field.name}
            label={field.label}
            testID={`client-form-${field.name}`}
            keyboardType={field.isPhone ? 'phone-pad' : 'default'}
            error={errors[field.name]?.message}
          />
        ))}
        <Button testID="client-form-submit" disabled={isBusy} onPress={submit} className="mt-2">
          {isBusy ? (
            <Loader />
          ) : (
            <Text className="font-headingSemiBold text-white">{submitLabel}</Text>
          )}
        </Button>
      </View>
    </CustomModal>
  );
}
