/*
 * Lays out the form for recording a production: product, quantity, optional note and the lines
 * that go with the product. State, rights and handlers come from useProductionForm; this component
 * only chooses which view to show and wires the fields to the hook. Choosing a product comes
 * first, because the quantity field stays locked until one is set.
 */
import { ScrollView, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Button from '@/components/button';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { ProductionLines, ProductPicker } from '@/components/production/production-form-parts';
import { Text } from '@/components/text';
import { useProductionForm } from '@/hooks/use-production-form';
import { colors, styles } from '@/theme';

export default function AddProductionScreen() {
  const form = useProductionForm();

  // Undefined means the rights are not known yet, which differs from a refusal. Testing it first
  // gives a spinner during the wait.
  if (form.rights === undefined) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader color={colors.loaderPrimaryColor} size="large" />
      </View>
    );
  }
  // Without the view right nothing is drawn, not even the product spinner below.
  if (!form.canView) return null;
  if (form.isLoadingProducts) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader color={colors.loaderPrimaryColor} />
      </View>
    );
  }

  // The view and create rights are separate: a user with only the first sees the form and
  // "Annuler" but no save button. Saving is governed by isSaveBlocked, which also feeds the
  // accessibility state so that screen readers announce what the button does. "Annuler" is
  // disabled only during a submission. The promise from selectProduct is dropped with void, so the
  // picker does not wait for it; isLoadingLinks tells the lines section that loading is under way.
  return (
    <SafeAreaView className="flex-1 bg-white">
      <ScrollView
        style={styles.screenContainer}
        contentContainerClassName="pb-10"
        keyboardShouldPersistTaps="handled"
      >
        <View className="rounded-2xl border border-neutral-50 bg-white p-4">
          <Text className="font-headingSemiBold text-lg">Nouvelle production</Text>
          <Text className="mb-4 text-sm text-neutral-300">
            Transformez vos matières premières en produits finis
          </Text>

          <Text className="mb-1 text-sm">Produit à fabriquer *</Text>
          <ProductPicker
            products={form.products}
            product={form.product}
            isOpen={form.isPickerOpen}
            onOpen={form.openPicker}
            onSelect={(product) => void form.selectProduct(product)}
          />

          <Text className="mb-1 mt-4 text-sm">Quantité à produire *</Text>
          <Input
            testID="production-quantity"
            placeholder="0"
            keyboardType="decimal-pad"
            editable={form.product !== null}
            value={form.quantity}
            onChangeText={form.changeQuantity}
          />

          <Text className="mb-1 mt-4 text-sm">Note (optionnelle)</Text>
          <Input
            testID="production-note"
            className="h-20"
            placeholder="Ajouter une note..."
            multiline
            numberOfLines={3}
            value={form.note}
            onChangeText={form.setNote}
          />

          <ProductionLines
            lines={form.lines}
            isLoading={form.isLoadingLinks}
            hasProduct={form.product !== null}
            onChangeLine={form.changeLineQuantity}
          />
        </View>

        <View className="mt-4 flex-row gap-3">
          <Button
            variant="secondary-outline"
            className="flex-1"
            accessibilityRole="button"
            disabled={form.isSubmitting}
            onPress={form.cancel}
          >
            <Text>Annuler</Text>
          </Button>
          {form.canCreate ? (
            <Button
              testID="production-submit"
              className="flex-1"
              accessibilityRole="button"
              accessibilityState={{ disabled: form.isSaveBlocked }}
              disabled={form.isSaveBlocked}
              onPress={form.submit}
            >
              {form.isSubmitting ? <Loader /> : null}
              <Text className="text-white">
                {form.isSubmitting ? 'Enregistrement...' : 'Enregistrer'}
              </Text>
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
