import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Pressable, View } from 'react-native';
import { z } from 'zod';

import { alert } from '@/platform/alert';
import type { ProductRow } from '@/services/offline/products';
import { cn } from '@/utils/formats';

import CustomModal from '../custom-modal';
import FormInput from '../form-input';
import Input from '../input';
import { Text } from '../text';
import ComposantDialogButton from './composant-dialog-button';
import { quantityFormSchema } from './composant-detail-schema';

const SELECTION_REFUSAL = {
  title: 'Sélection nécessaire',
  message: 'Veuillez sélectionner un produit à lier.',
};

const linkFormSchema = quantityFormSchema.extend({
  product: z
    .custom<ProductRow | null>()
    .refine((product) => product !== null, { error: SELECTION_REFUSAL.message }),
});

type LinkFormInput = { product: ProductRow | null; quantity: string };
type LinkFormValues = { product: ProductRow; quantity: number };

const EMPTY_LINK: LinkFormInput = { product: null, quantity: '1' };

export type ComposantLinkDialogProps = {
  isShown: boolean;
  products: readonly ProductRow[];
  isBusy: boolean;
  /** Loads the products to offer, once, when the search field is first focused. */
  onSearchFocus: () => void;
  /** The chosen product and typed quantity (NaN when unreadable); resolves true once saved. */
  onSubmit: (product: ProductRow, quantity: number) => Promise<boolean>;
  onClose: () => void;
};

/** Links the component to a product chosen by name, with the quantity one product uses. */
export default function ComposantLinkDialog({
  isShown,
  products,
  isBusy,
  onSearchFocus,
  onSubmit,
  onClose,
}: ComposantLinkDialogProps) {
  const [search, setSearch] = useState('');
  const { control, handleSubmit, reset } = useForm<LinkFormInput, unknown, LinkFormValues>({
    resolver: zodResolver(linkFormSchema),
    defaultValues: EMPTY_LINK,
  });

  useEffect(() => {
    if (!isShown) reset(EMPTY_LINK);
  }, [isShown, reset]);

  const submit = handleSubmit(
    async ({ product, quantity }) => {
      if (await onSubmit(product, quantity)) reset(EMPTY_LINK);
    },
    (errors) => {
      if (errors.product) alert.showAlert(SELECTION_REFUSAL.title, SELECTION_REFUSAL.message);
      else if (errors.quantity?.message) {
        alert.showAlert('Quantité invalide', errors.quantity.message);
      }
    },
  );

  const needle = search.trim().toLowerCase();
  const offered = products.filter((product) =>
    String(product.produit_name ?? '')
      .toLowerCase()
      .includes(needle),
  );

  return (
    <CustomModal
      headerTitle="Lier à un produit"
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
    >
      <Input
        testID="composant-link-search"
        placeholder="Rechercher un produit"
        value={search}
        onChangeText={setSearch}
        onFocus={onSearchFocus}
      />
      <Controller
        control={control}
        name="product"
        render={({ field: { value: chosen, onChange } }) => (
          <View className="my-2 max-h-64">
            {offered.length === 0 ? (
              <Text className="text-sm">Aucun produit correspondant</Text>
            ) : (
              offered.map((product) => {
                const isChosen = chosen?.id === product.id;
                return (
                  <Pressable
                    key={String(product.id)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isChosen }}
                    onPress={() => onChange(product)}
                    className={cn(
                      'my-1 rounded-xl border p-2',
                      isChosen ? 'border-primary-500 bg-primary-50' : 'border-neutral-50',
                    )}
                  >
                    <Text className="font-headingMedium">{String(product.produit_name ?? '')}</Text>
                    <Text className="text-xs">
                      {`Stock : ${String(product.stock ?? 0)} ${String(product.unite ?? '')}`}
                    </Text>
                  </Pressable>
                );
              })
            )}
          </View>
        )}
      />
      <Text className="mb-1 text-sm">Quantité de composant par produit</Text>
      <FormInput
        control={control}
        name="quantity"
        testID="composant-link-quantity"
        keyboardType="decimal-pad"
      />
      <ComposantDialogButton
        testID="composant-link-submit"
        label="Créer la liaison"
        isBusy={isBusy}
        onPress={() => void submit()}
      />
    </CustomModal>
  );
}
