/*
 * Presents a product form in a modal, used with or without editable prices and stock. The exported
 * component mounts the inner form only while open, so every opening starts with fresh form state
 * and no reset is needed. Values pass through the schema chosen by withAmounts, then a category
 * check, and then reach onSubmit. Closing after a successful save is left to the parent, since the
 * result of onSubmit is not inspected here.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, Pressable, View } from 'react-native';

import { alert } from '@/platform/alert';
import { barcode } from '@/platform/barcode';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

import { BarcodeScanner, CAMERA_PERMISSION_REFUSED } from '../barcode-scanner';
import Button from '../button';
import Checkbox from '../checkbox';
import CustomModal from '../custom-modal';
import FieldError from '../field-error';
import FormInput from '../form-input';
import { Icons } from '../icons';
import Loader from '../loader';
import Select, { type SelectItem } from '../select';
import { Text } from '../text';
import {
  EMPTY_PRODUCT_FORM,
  productEditSchema,
  productSchema,
  type ProductFormValues,
} from './product-schema';

/**
 * The fields are unknown because callers pass categories of differing shapes; categoryOptions
 * narrows them at run time.
 */
export type CategoryChoice = { id?: unknown; idtime?: unknown; category_name?: unknown };

/** The categories a product form offers: by `idtime`, else by numeric `id` as text. */
export function categoryOptions(categories: readonly CategoryChoice[]): SelectItem[] {
  // Input order is kept and duplicates are not merged.
  const options: SelectItem[] = [];
  for (const category of categories) {
    const idtime = typeof category.idtime === 'string' ? category.idtime : '';
    // The numeric id is a fallback only for an absent idtime. For example { idtime: null, id: 7 }
    // gives '7', while { idtime: '', id: 7 } gives '' and is left out below.
    const key =
      idtime !== ''
        ? idtime
        : category.idtime === undefined || category.idtime === null
          ? category.id !== undefined && category.id !== null
            ? String(category.id)
            : ''
          : '';
    // An entry without a key can't be offered, because '' is the form's value for "no category
    // chosen". A missing name still yields an option, with an empty label.
    if (key !== '') options.push({ id: key, value: String(category.category_name ?? '') });
  }
  return options;
}

export type ProductFormDialogProps = {
  title: string;
  submitLabel: string;
  open: boolean;
  onClose: () => void;
  /** The values the form starts from each time it opens. */
  initialValues?: ProductFormValues;
  /** The creation form edits prices and stock; the edit form only checks them. */
  withAmounts: boolean;
  categories: readonly CategoryChoice[];
  /**
   * Disables the submit button and shows a loader in it; the fields stay editable meanwhile.
   */
  busy: boolean;
  onSubmit: (values: ProductFormValues) => void | Promise<void>;
};

/**
 * Works on the 0 or 1 the schema stores rather than on a boolean. An unset field is passed in as
 * 0, so it shows unchecked and its first press stores 1. The Pressable carries the role, label and
 * checked state for screen readers, so the whole line acts as one checkbox.
 */
function Check({ label, value, onToggle }: { label: string; value: number; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked: value === 1 }}
      onPress={onToggle}
      className="my-1 flex-row items-center"
    >
      <Checkbox isChecked={value === 1} />
      <Text className="ml-2">{label}</Text>
    </Pressable>
  );
}

/** The product form in its dialog: fields, barcode scanner and schema checks. */
export default function ProductFormDialog(props: ProductFormDialogProps) {
  // Returning null unmounts the inner form and discards its typed values, errors and scanning
  // flag. Moving the form hooks up into this component would carry them over to the next opening.
  if (!props.open) return null;
  return <OpenProductForm {...props} />;
}

function OpenProductForm({
  title,
  submitLabel,
  onClose,
  initialValues = EMPTY_PRODUCT_FORM,
  withAmounts,
  categories,
  busy,
  onSubmit,
}: ProductFormDialogProps) {
  // The schema follows withAmounts. Without amounts, the stock is accepted as any text, so a row
  // holding '-2' can still be saved, but the prices are still checked. The defaults are taken at
  // mount, so changing initialValues while the form is open has no effect on it.
  const {
    control,
    handleSubmit,
    setValue,
    setError,
    formState: { errors },
  } = useForm<ProductFormValues>({
    resolver: zodResolver(withAmounts ? productSchema : productEditSchema),
    mode: 'onTouched',
    defaultValues: initialValues,
  });
  const [scanning, setScanning] = useState(false);

  async function startScanning() {
    // A permission request that rejects is treated like a refusal, so the user gets the same alert
    // in both cases.
    const granted = await barcode.requestPermission().catch(() => false);
    if (!granted) {
      alert.showAlert(CAMERA_PERMISSION_REFUSED);
      return;
    }
    setScanning(true);
  }

  function handleBarcodeScan(data: string) {
    setScanning(false);
    logger.debug({ length: data.length }, 'Données produit');
    // Setting a value from code does not validate by itself; shouldValidate makes the scanned code
    // go through the schema at once.
    setValue('code_barre', data, { shouldValidate: true });
    Keyboard.dismiss();
  }

  const submit = handleSubmit((values) => {
    if (values.category_id === '') {
      setError('category_id', { message: 'Veuillez sélectionner une catégorie' });
      return;
    }
    // Returning the promise lets handleSubmit wait for the save before it counts the submission as
    // finished.
    return onSubmit(values);
  });

  // Without amounts, the prices and stock have no inputs to show an error beside, yet an error
  // there still blocks the submit. Their messages are therefore collected and listed under the
  // button. With amounts the list is empty, as each message already appears below its own field.
  const hiddenErrors = withAmounts
    ? []
    : [errors.prix_achat, errors.prix_vente, errors.stock].flatMap((error) =>
        error?.message ? [error.message] : [],
      );

  // showModal is constantly true because this component exists only while the dialog is open;
  // hiding happens when the parent reacts to onClose.
  return (
    <CustomModal headerTitle={title} showModal setShowModal={(shown) => !shown && onClose()}>
      <Text className="mb-1">Catégorie</Text>
      <Controller
        control={control}
        name="category_id"
        render={({ field }) => (
          <Select
            data={categoryOptions(categories)}
            defaultValue={field.value}
            placeholder="Sélectionner une catégorie"
            onChange={(id) => field.onChange(String(id))}
          />
        )}
      />
      <FieldError message={errors.category_id?.message} />
      <Text className="mb-1 mt-2">Nom du produit</Text>
      <FormInput control={control} name="produit_name" placeholder="Nom du produit" />
      <FieldError message={errors.produit_name?.message} />
      {withAmounts ? (
        <>
          <Text className="mb-1 mt-2">Prix d&apos;achat</Text>
          <FormInput
            control={control}
            name="prix_achat"
            placeholder="Prix d'achat"
            keyboardType="numeric"
          />
          <FieldError message={errors.prix_achat?.message} />
          <Text className="mb-1 mt-2">Prix de vente</Text>
          <FormInput
            control={control}
            name="prix_vente"
            placeholder="Prix de vente"
            keyboardType="numeric"
          />
          <FieldError message={errors.prix_vente?.message} />
          <Text className="mb-1 mt-2">Stock</Text>
          <FormInput control={control} name="stock" placeholder="Stock" keyboardType="numeric" />
          <FieldError message={errors.stock?.message} />
        </>
      ) : null}
      <Text className="mb-1 mt-2">Code-barres</Text>
      {scanning ? (
        <BarcodeScanner onScanned={handleBarcodeScan} />
      ) : (
        <View className="flex-row items-center">
          <View className="flex-1">
            <FormInput control={control} name="code_barre" placeholder="Code-barres" />
          </View>
          <Button
            variant="icon-outline"
            className="ml-2"
            accessibilityLabel="Scanner un code-barres"
            onPress={() => void startScanning()}
          >
            <Icons.qrcode color={colors.loaderPrimaryColor} />
          </Button>
        </View>
      )}
      <Controller
        control={control}
        name="is_service"
        render={({ field }) => (
          <Check
            label="Le produit est un service"
            value={field.value ?? 0}
            onToggle={() => field.onChange(field.value === 1 ? 0 : 1)}
          />
        )}
      />
      <Controller
        control={control}
        name="is_box"
        render={({ field }) => (
          <Check
            label="Le produit est vendu en gros"
            value={field.value ?? 0}
            onToggle={() => field.onChange(field.value === 1 ? 0 : 1)}
          />
        )}
      />
      <Button
        className="mt-3"
        disabled={busy}
        accessibilityState={{ disabled: busy, busy }}
        onPress={() => void submit()}
      >
        {busy ? <Loader /> : null}
        <Text className="text-white">{submitLabel}</Text>
      </Button>
      {hiddenErrors.map((message) => (
        <FieldError key={message} message={message} />
      ))}
    </CustomModal>
  );
}
