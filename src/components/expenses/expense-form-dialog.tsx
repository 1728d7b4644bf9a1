import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { View } from 'react-native';

import { cn } from '@/utils/formats';

import CustomModal from '../custom-modal';
import FormSubmitButton from '../form-submit-button';
import DateRangePicker from '../date-range-picker';
import FieldError from '../field-error';
import FormInput from '../form-input';
import { singleDateMarking } from '@/utils/period-marking';
import Select from '../select';
import { Text } from '../text';
import { expenseSchema, type ExpenseFormValues } from './expense-schema';

export type ExpenseTypeChoice = { idtime?: unknown; name?: unknown };

export type ExpenseFormDialogProps = {
  isShown: boolean;
  isEditing: boolean;
  initialValues: ExpenseFormValues;
  types: readonly ExpenseTypeChoice[];
  isBusy: boolean;
  /** True once saved: the form is then reset. */
  onSubmit: (values: ExpenseFormValues) => Promise<boolean>;
  onClose: () => void;
};

const DISPLAY_DAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function dayKeyOf(display: string): string {
  const match = DISPLAY_DAY.exec(display);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}

/** Adds or corrects one expense: type, day, amount and comment. */
export default function ExpenseFormDialog({
  isShown,
  isEditing,
  initialValues,
  types,
  isBusy,
  onSubmit,
  onClose,
}: ExpenseFormDialogProps) {
  const {
    control,
    handleSubmit,
    reset,
    setValue,
    formState: { errors, isSubmitted },
  } = useForm<ExpenseFormValues>({
    resolver: zodResolver(expenseSchema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: initialValues,
  });

  useEffect(() => {
    if (!isShown) return;
    reset(initialValues);
  }, [isShown, initialValues, reset]);

  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(initialValues);
  });
  const typeId = useWatch({ control, name: 'type_depense' });
  // The calendar marks the day the form holds.
  const dayKey = dayKeyOf(useWatch({ control, name: 'date' }) ?? '');
  const markedDay = dayKey ? singleDateMarking(dayKey) : {};
  const choices = types
    .filter((type) => type.idtime !== undefined && type.idtime !== null && type.idtime !== '')
    .map((type) => ({ id: String(type.idtime), value: String(type.name ?? '') }));

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
      headerTitle={isEditing ? 'Modifier la dépense' : 'Ajouter une dépense'}
    >
      <View className="gap-2">
        <Text className="font-headingSemiBold text-sm text-neutral-400">Type de dépense</Text>
        <Select
          data={choices}
          placeholder="Sélectionner un type"
          defaultValue={typeId === '' ? null : String(typeId)}
          onChange={(id) => setValue('type_depense', String(id), { shouldValidate: isSubmitted })}
        />
        <FieldError testID="expense-form-type-error" message={errors.type_depense?.message} />
        <Text className="font-headingSemiBold text-sm text-neutral-400">Date</Text>
        <DateRangePicker
          markingType="single"
          selectedDate={markedDay}
          setSelectedDate={(marking) => {
            const key = Object.keys(marking)[0] ?? '';
            const [year, month, day] = key.split('-');
            if (key) setValue('date', `${day}/${month}/${year}`, { shouldValidate: isSubmitted });
          }}
        />
        <FieldError testID="expense-form-date-error" message={errors.date?.message} />
        <Text className="font-headingSemiBold text-sm text-neutral-400">Montant</Text>
        <FormInput
          control={control}
          name="montant"
          testID="expense-form-amount"
          keyboardType="numeric"
          placeholder="Montant (FCFA)"
          className={cn(errors.montant?.message && 'border-state-error')}
        />
        <FieldError testID="expense-form-amount-error" message={errors.montant?.message} />
        <Text className="font-headingSemiBold text-sm text-neutral-400">Commentaire</Text>
        <FormInput
          control={control}
          name="commentaire"
          testID="expense-form-comment"
          placeholder="Commentaire"
          multiline
          numberOfLines={3}
        />
        <FormSubmitButton
          testID="expense-form-submit"
          isEditing={isEditing}
          isBusy={isBusy}
          onPress={submit}
          className="mt-2"
        />
      </View>
    </CustomModal>
  );
}
