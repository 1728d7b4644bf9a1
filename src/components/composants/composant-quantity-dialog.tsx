import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';

import { alert } from '@/platform/alert';

import CustomModal from '../custom-modal';
import FormInput from '../form-input';
import { Text } from '../text';
import ComposantDialogButton from './composant-dialog-button';
import { quantityFormSchema, type QuantityFormInput } from './composant-detail-schema';

export type ComposantQuantityDialogProps = {
  isShown: boolean;
  title: string;
  /** The line above the field: the stock or the product the quantity is for. */
  caption: string;
  label: string;
  /** The text the field opens with. */
  initialText: string;
  testID: string;
  submitLabel: string;
  isBusy: boolean;
  /** The typed quantity (NaN when unreadable); resolves true once saved. */
  onSubmit: (quantity: number) => Promise<boolean>;
  onClose: () => void;
};

/** One quantity to type: a supply or a link's quantity. The store says which it accepts. */
export default function ComposantQuantityDialog({
  isShown,
  title,
  caption,
  label,
  initialText,
  testID,
  submitLabel,
  isBusy,
  onSubmit,
  onClose,
}: ComposantQuantityDialogProps) {
  const { control, handleSubmit, reset } = useForm<
    QuantityFormInput,
    unknown,
    { quantity: number }
  >({
    resolver: zodResolver(quantityFormSchema),
    defaultValues: { quantity: initialText },
  });

  useEffect(() => {
    reset({ quantity: initialText });
  }, [isShown, initialText, reset]);

  const submit = handleSubmit(
    async ({ quantity }) => {
      if (await onSubmit(quantity)) reset({ quantity: initialText });
    },
    (errors) => {
      if (errors.quantity?.message) alert.showAlert('Quantité invalide', errors.quantity.message);
    },
  );

  return (
    <CustomModal
      headerTitle={title}
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
    >
      <Text className="mb-2">{caption}</Text>
      <Text className="mb-1 text-sm">{label}</Text>
      <FormInput
        control={control}
        name="quantity"
        testID={`${testID}-quantity`}
        keyboardType="decimal-pad"
      />
      <ComposantDialogButton
        testID={`${testID}-submit`}
        label={submitLabel}
        isBusy={isBusy}
        onPress={() => void submit()}
      />
    </CustomModal>
  );
}
