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

const NAME_MESSAGE = 'Veuillez entrer le nom de la catégorie';

/** The category form; the name is sent as typed, spaces included. */
export const categorySchema = z.object({
  id: z.number().int().min(0).nullable(),
  category_name: z.string({ error: NAME_MESSAGE }).min(1, { error: NAME_MESSAGE }),
  idtime: z.string(),
});

export type CategoryFormValues = z.infer<typeof categorySchema>;

export const EMPTY_CATEGORY_FORM: CategoryFormValues = { id: null, category_name: '', idtime: '' };

export type CategoryFormDialogProps = {
  isShown: boolean;
  isEditing: boolean;
  initialValues: CategoryFormValues;
  isBusy: boolean;
  /** Resolves true when the dialog may close; false keeps it open with the typed values. */
  onSubmit: (values: CategoryFormValues) => Promise<boolean>;
  onClose: () => void;
};

export default function CategoryFormDialog({
  isShown,
  isEditing,
  initialValues,
  isBusy,
  onSubmit,
  onClose,
}: CategoryFormDialogProps) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<CategoryFormValues>({
    resolver: zodResolver(categorySchema),
    mode: 'onTouched',
    defaultValues: initialValues,
  });

  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(EMPTY_CATEGORY_FORM);
  });
  const message = errors.category_name?.message;

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
      headerTitle={isEditing ? 'Modifier la catégorie' : 'Ajouter une catégorie'}
    >
      <View className="gap-3">
        <Text className="font-headingSemiBold text-sm text-neutral-400">Nom de la catégorie</Text>
        <FormInput
          control={control}
          name="category_name"
          testID="category-form-name"
          placeholder="Nom de la catégorie"
          className={cn(message && 'border-state-error')}
        />
        <FieldError message={message} />
        <Button testID="category-form-submit" disabled={isBusy} onPress={submit} className="mt-2">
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
