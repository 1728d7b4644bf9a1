/*
 * Shows a modal form for creating or editing a product and hands the checked values to its parent.
 * The component stays mounted while hidden, so an effect reloads the form from initialValues when
 * the dialog is shown. On submit the schema runs first, then onSubmit, whose boolean result
 * decides whether the typed values are cleared. The barcode can be typed or scanned, and both
 * routes fill the same form field.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { Controller, useForm, type FieldPath } from 'react-hook-form';
import { Keyboard, View } from 'react-native';

import { barcode } from '@/platform/barcode';
import { alert } from '@/platform/alert';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

import { BarcodeScanner, CAMERA_PERMISSION_REFUSED } from '../barcode-scanner';
import Button from '../button';
import CustomModal from '../custom-modal';
import FormSubmitButton from '../form-submit-button';
import FieldError from '../field-error';
import FormInput from '../form-input';
import LabelledFormField from '../labelled-form-field';
import { Icons } from '../icons';
import Select from '../select';
import { Text } from '../text';
import { productSchema, type ProductFormValues } from './product-schema';

export type CategoryOption = { id: string; value: string };

export type CategoryProductFormDialogProps = {
  isShown: boolean;
  /**
   * Changes the title and is passed to the submit button; the validation schema is the same for
   * creating and editing.
   */
  isEditing: boolean;
  /** The values the dialog opens with; a new object each time it opens. */
  initialValues: ProductFormValues;
  categories: readonly CategoryOption[];
  isBusy: boolean;
  /** Resolves true when the dialog may close; false keeps it open with the typed values. */
  onSubmit: (values: ProductFormValues) => Promise<boolean>;
  onClose: () => void;
};

/**
 * `isNumeric` only picks the keyboard. The form holds prices and stock as text, such as '0', and
 * the schema checks that text.
 */
type Field = { name: FieldPath<ProductFormValues>; label: string; isNumeric?: boolean };

const FIELDS: Field[] = [
  { name: 'produit_name', label: 'Nom du produit' },
  { name: 'prix_achat', label: "Prix d'achat", isNumeric: true },
  { name: 'prix_vente', label: 'Prix de vente', isNumeric: true },
  { name: 'stock', label: 'Stock', isNumeric: true },
];

/** The product form of a category's list: its category, name, prices, stock and barcode. */
export default function CategoryProductFormDialog({
  isShown,
  isEditing,
  initialValues,
  categories,
  isBusy,
  onSubmit,
  onClose,
}: CategoryProductFormDialogProps) {
  // Chooses between the camera view and the text field with its scan button, so just one of them
  // is rendered at a time.
  const [isScanning, setIsScanning] = useState(false);
  const {
    control,
    handleSubmit,
    reset,
    setValue,
    formState: { errors },
  } = useForm<ProductFormValues>({
    resolver: zodResolver(productSchema),
    mode: 'onTouched',
    defaultValues: initialValues,
  });

  // useForm takes defaultValues on the first mount only, so a later opening needs this reset to
  // show another product. It also runs when initialValues changes identity while the dialog is
  // shown: a parent that built a new object on each render would wipe what the user is typing.
  useEffect(() => {
    if (isShown) reset(initialValues);
  }, [isShown, initialValues, reset]);

  // Runs only once the schema has accepted the values. The busy test drops a second submit while
  // one is under way. After true the form returns to its initial values; after false it is left
  // untouched so the user can correct it and try again.
  const submit = handleSubmit(async (values) => {
    if (isBusy) return;
    if (await onSubmit(values)) reset(initialValues);
  });

  async function startScan() {
    if (await barcode.requestPermission()) setIsScanning(true);
    else alert.showAlert(CAMERA_PERMISSION_REFUSED);
  }

  // Clearing isScanning first swaps the camera view back for the text field, where the scanned
  // code then appears and can still be edited.
  function scanned(code: string) {
    setIsScanning(false);
    logger.debug({ code }, 'Données produit');
    setValue('code_barre', code);
    Keyboard.dismiss();
  }

  return (
    <CustomModal
      showModal={isShown}
      setShowModal={(shown) => {
        // Only a request to hide is passed on; the parent owns isShown, so the dialog stays up
        // until the parent changes it.
        if (!shown) onClose();
      }}
      headerTitle={isEditing ? 'Modifier le produit' : 'Ajouter un produit'}
    >
      <View className="gap-3">
        <Text className="font-headingSemiBold text-sm text-neutral-400">Catégorie</Text>
        <Controller
          control={control}
          name="category_id"
          render={({ field: { value, onChange } }) => (
            <Select
              data={categories}
              defaultValue={value}
              placeholder="Sélectionner une catégorie"
              onChange={(id) => onChange(String(id))}
            />
          )}
        />
        <FieldError message={errors.category_id?.message} />
        {FIELDS.map((field) => (
          <LabelledFormField
            key={field.name}
            control={control}
            name={field.name}
            label={field.label}
            testID={`product-form-${field.name}`}
            keyboardType={field.isNumeric ? 'numeric' : 'default'}
            error={errors[field.name]?.message}
          />
        ))}
        <Text className="font-headingSemiBold text-sm text-neutral-400">Code-barres</Text>
        {isScanning ? (
          <BarcodeScanner onScanned={scanned} />
        ) : (
          <View className="flex-row items-center gap-2">
            <View className="flex-1">
              <FormInput
                control={control}
                name="code_barre"
                testID="product-form-code_barre"
                placeholder="Code-barres"
              />
            </View>
            <Button
              testID="product-form-scan"
              variant="icon-outline"
              accessibilityLabel="Scanner"
              onPress={startScan}
            >
              <Icons.qrcode color={colors.neutral400} />
            </Button>
          </View>
        )}
        <FormSubmitButton
          testID="product-form-submit"
          isEditing={isEditing}
          isBusy={isBusy}
          onPress={submit}
          className="mt-2"
        />
      </View>
    </CustomModal>
  );
}
