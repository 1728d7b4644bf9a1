import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';
import { z } from 'zod';

import { cn } from '@/utils/formats';

import Button from '../button';
import CustomModal from '../custom-modal';
import FieldError from '../field-error';
import FormInput from '../form-input';
import Loader from '../loader';
import { Text } from '../text';

const NAME_MISSING = 'Veuillez entrer le nom du type de dépense';

/** The type form; a name of blanks is kept as typed. */
export const expenseTypeSchema = z.object({
  id: z.number().int().min(0).nullable(),
  name: z.string({ error: NAME_MISSING }).min(1, { error: NAME_MISSING }),
});

export type ExpenseTypeFormValues = z.infer<typeof expenseTypeSchema>;

export const EMPTY_EXPENSE_TYPE_FORM: ExpenseTypeFormValues = { id: null, name: '' };

export type ExpenseTypeFormDialogProps = {
  isShown: boolean;
  isEditing: boolean;
  initialValues: ExpenseTypeFormValues;
  isBusy: boolean;
  /** True once saved: the form is then reset. */
  onSubmit: (values: ExpenseTypeFormValues) => Promise<boolean>;
  onClose: () => void;
};

export default function ExpenseTypeFormDialog({
  isShown,
  isEditing,
  initialValues,
  isBusy,
  onSubmit,
  onClose,
}: ExpenseTypeFormDialogProps) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ExpenseTypeFormValues>({
    resolver: zodResolver(expenseTypeSchema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: initialValues,
  });

  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(EMPTY_EXPENSE_TYPE_FORM);
  });
  const message = errors.name?.message;

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
      headerTitle={isEditing ? 'Modifier le type de dépense' : 'Ajouter un type de dépense'}
    >
      <View className="gap-3">
        <FormInput
          control={control}
          name="name"
          testID="expense-type-form-name"
          placeholder="Nom du type de dépense"
          className={cn(message && 'border-state-error')}
        />
        <FieldError message={message} />
        <Button testID="expense-type-form-submit" disabled={isBusy} onPress={submit}>
          {isBusy ? (
            <Loader />
          ) : (
            <Text className="font-headingSemiBold text-white">
              {isEditing ? 'Modifier' : 'Ajouter'}
            </Text>
          )}
        </Button>
      </View>
    </CustomModal>
  );
}
