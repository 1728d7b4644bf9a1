import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { View } from 'react-native';

import { alert } from '@/platform/alert';
import type { ComposantRecord } from '@/services/api/composants';

import CustomModal from '../custom-modal';
import FormInput from '../form-input';
import { Text } from '../text';
import ComposantDialogButton from './composant-dialog-button';
import {
  composantEditSchema,
  editRefusalOf,
  EDIT_FIELDS,
  fieldText,
  type ComposantEditInput,
  type ComposantEditValues,
} from './composant-detail-schema';

const FIELDS = [
  ['name', 'Nom', undefined],
  ['unit', 'Unité', undefined],
  ['limit', 'Stock limite', 'decimal-pad'],
  ['carton', 'Quantité par carton', undefined],
  ['expiry', "Date d'expiration (AAAA-MM-JJ)", undefined],
] as const;

function editTextsOf(composant: ComposantRecord): ComposantEditInput {
  return {
    name: composant.composant_name,
    unit: composant.unite ?? '',
    limit: fieldText(composant.stock_limite ?? 0),
    carton: composant.quantite_en_carton ?? '',
    expiry: composant.date_expiration ?? '',
  };
}

export type ComposantEditDialogProps = {
  isShown: boolean;
  composant: ComposantRecord;
  isBusy: boolean;
  /** Resolves true once saved. */
  onSubmit: (values: ComposantEditValues) => Promise<boolean>;
  onClose: () => void;
};

/** The component's own columns; a refused field is told in an alert, first in form order. */
export default function ComposantEditDialog({
  isShown,
  composant,
  isBusy,
  onSubmit,
  onClose,
}: ComposantEditDialogProps) {
  const { control, handleSubmit, reset } = useForm<
    ComposantEditInput,
    unknown,
    ComposantEditValues
  >({
    resolver: zodResolver(composantEditSchema),
    defaultValues: editTextsOf(composant),
  });

  useEffect(() => {
    // Opening fills the fields from the row as shown.
    if (isShown) reset(editTextsOf(composant));
  }, [isShown, composant, reset]);

  const submit = handleSubmit(
    async (values) => {
      await onSubmit(values);
    },
    (errors) => {
      const message = EDIT_FIELDS.map((field) => errors[field]?.message).find(Boolean);
      if (!message) return;
      const refusal = editRefusalOf(message);
      alert.showAlert(refusal.title, refusal.message);
    },
  );

  return (
    <CustomModal
      headerTitle="Modifier le composant"
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
    >
      {FIELDS.map(([field, label, keyboard]) => (
        <View key={field} className="mb-2">
          <Text className="mb-1 text-sm">{label}</Text>
          <FormInput
            control={control}
            name={field}
            testID={`composant-edit-${field}`}
            keyboardType={keyboard}
          />
        </View>
      ))}
      <ComposantDialogButton
        testID="composant-edit-submit"
        label="Enregistrer"
        isBusy={isBusy}
        onPress={() => void submit()}
      />
    </CustomModal>
  );
}
