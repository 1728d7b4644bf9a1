/*
 * Shows one product's details and starts what can be done with it: selling, editing, price and
 * stock changes, deletion, history and statistics. useProductDetails supplies the record, the
 * rights, the busy flag and the state behind the dialogs, so the menu entries mostly just open a
 * dialog that reads the same model. Selling, history and statistics push another route instead.
 * The composants section has a hook of its own, which is handed the model's runBusy.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';

import ActionMenu, { type ActionMenuItem } from '@/components/action-menu';
import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import { Icons } from '@/components/icons';
import Loader from '@/components/loader';
import ProductComposantsSection from '@/components/products/product-composants-section';
import ProductFormDialog from '@/components/products/product-form-dialog';
import ProductStockDialogs from '@/components/products/product-stock-dialogs';
import { Text } from '@/components/text';
import { useCameraPermission } from '@/hooks/use-camera-permission';
import { useProductComposants } from '@/hooks/use-product-composants';
import { useProductDetails } from '@/hooks/use-product-details';
import { useSettings } from '@/hooks/use-settings';
import { colors, styles } from '@/theme';
import { formatStoredAmount } from '@/utils/amounts';
import { formatCurrency } from '@/utils/formats';
import { numberOrZero } from '@/utils/readers';

/**
 * A route parameter can arrive as a string, an array or nothing. The first entry of an array is
 * used, and an empty array or a missing value gives '', so the hooks below receive a string in
 * each case.
 */
function routeId(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Only null and undefined become ''. Zero and false keep their text, so a 0 prints as "0" where a
 * plain truthiness test would blank it.
 */
function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function Row({ label, value }: { label: string; value: unknown }) {
  return (
    <View className="flex-row justify-between border-b border-neutral-50 py-2">
      <Text>{label}</Text>
      <Text className="font-headingSemiBold">{shown(value)}</Text>
    </View>
  );
}

/**
 * Turns the numbered columns box1_number, box1_price up to box10_number, box10_price into a list.
 * A slot counts only when both halves are filled: with 10 and 900 in slot 1, a number without a
 * price in slot 2, and 50 and 4000 in slot 4, the result holds slots 1 and 4. The slot travels
 * with its tier because the rendered rows use it as their React key.
 */
function tiersOf(product: Record<string, unknown>) {
  const tiers: { slot: number; number: string; price: string }[] = [];
  for (let slot = 1; slot <= 10; slot++) {
    const number = shown(product[`box${slot}_number`]);
    const price = shown(product[`box${slot}_price`]);
    if (number !== '' && price !== '') tiers.push({ slot, number, price });
  }
  return tiers;
}

export default function ProductDetailsScreen() {
  const id = routeId(useLocalSearchParams<{ id: string | string[] }>().id);
  const router = useRouter();
  useCameraPermission();
  const model = useProductDetails(id);
  const { product, category, rights, loading, busy } = model;
  // Only the boolean true turns the module on; a missing setting or a 1 leaves it off. The flag
  // goes into the composants hook and also guards the section in the page.
  const isComposantModuleOn = useSettings().settings.enable_composant_module === true;
  const composants = useProductComposants(id, product, isComposantModuleOn, model.runBusy);
  const [menuOpen, setMenuOpen] = useState(false);
  // Follows the focus of the screen, while menuOpen follows the user's taps.
  const [menuVisible, setMenuVisible] = useState(true);

  // Pushing another route leaves this screen mounted in the stack, so focus rather than mounting
  // decides whether the menu shows. Losing focus closes and hides it; coming back shows it again,
  // still closed. The empty dependency list keeps the callback stable, without which the effect
  // would run again after each render.
  useFocusEffect(
    useCallback(() => {
      setMenuVisible(true);
      return () => {
        setMenuOpen(false);
        setMenuVisible(false);
      };
    }, []),
  );

  // The hooks all stand above this return because React needs the same hooks in the same order on
  // each render. A new hook must go above it too.
  if (loading) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }

  // With no product, an empty object lets the page read its fields as undefined and print blanks.
  // The handlers test product itself, since row is never null.
  const row: Record<string, unknown> = product ?? {};
  // Number() accepts both 1 and "1"; a missing field gives NaN, which is not equal to 1.
  const isBox = Number(row.is_box) === 1;

  // Shared by the menu entry and the button at the foot of the page. This route is keyed by
  // idtime, whereas the statistics route below is keyed by id, so the two are not interchangeable.
  function sell() {
    if (!product) return;
    setMenuOpen(false);
    router.push(`/productinvoice/${shown(product.idtime)}`);
  }

  function openEdit() {
    if (product) model.edit.setOpen(true);
  }

  // Entries are pushed in their final order, which is why the edit right is tested twice, around
  // "Vendre". With neither right the list is "Vendre" and "Statistique"; with both rights a box
  // product gets nine entries and another product eight.
  const items: ActionMenuItem[] = [];
  if (rights.edit) items.push({ label: 'Modifier', onPress: openEdit });
  items.push({ label: 'Vendre', onPress: sell });
  if (rights.edit) {
    items.push({ label: 'Modifier les prix', onPress: model.price.show });
    items.push({ label: 'Approvisionner', onPress: model.supply.show });
    items.push({ label: 'Faire un inventaire', onPress: model.inventory.show });
    if (isBox) items.push({ label: 'Prix en gros', onPress: model.box.show });
    items.push({ label: 'Supprimer', onPress: () => model.deletion.setOpen(true) });
  }
  if (rights.history) {
    items.push({
      label: 'Historique',
      onPress: () => {
        if (product?.idtime) {
          router.push({ pathname: '/product/product-history', params: { id: product.idtime } });
        }
      },
    });
  }
  items.push({
    label: 'Statistique',
    onPress: () => {
      if (product) router.push(`/productreport/${product.id}`);
    },
  });

  // The edit dialog is seeded with stock and prices, but its submit handler passes on only the
  // name, category, code and two flags, so this path cannot change amounts; those go through the
  // price and supply dialogs. The form calls the barcode code_barre while the record calls it
  // code, so it is renamed in both directions. Deletion hands over router.back as a callback,
  // leaving the model to decide when to go back, and its button is disabled while busy.
  return (
    <View className="flex-1 bg-white">
      <ScrollView style={styles.screenContainer} contentContainerStyle={{ paddingBottom: 96 }}>
        <View className="my-4 h-40 items-center justify-center rounded-2xl bg-neutral-50">
          <Icons.shoppingBag width={64} height={64} color={colors.neutral200} />
        </View>
        <View className="flex-row items-center justify-between">
          <Text className="flex-1 font-headingSemiBold text-xl">{shown(row.produit_name)}</Text>
          <Text className="rounded-full bg-green-100 px-2 text-green-700">En stock</Text>
        </View>
        <Text>Catégorie: {shown(category?.category_name)}</Text>
        <Text>Marque: {shown(row.marque)}</Text>
        <Text>Code barre: {shown(row.code)}</Text>
        <View className="my-3 flex-row gap-2">
          <View className="flex-1 rounded-xl bg-neutral-50 p-3">
            <Text>Prix d&apos;achat</Text>
            <Text className="font-headingSemiBold">
              {formatCurrency(numberOrZero(row.prix_achat))}
            </Text>
          </View>
          <View className="flex-1 rounded-xl bg-neutral-50 p-3">
            <Text>Prix de vente</Text>
            <Text className="font-headingSemiBold">
              {formatCurrency(numberOrZero(row.prix_vente))}
            </Text>
          </View>
        </View>
        <Text testID="product-stock">Stock: {formatStoredAmount(row.stock)}</Text>
        <Text>Min: {formatStoredAmount(row.min_tock)}</Text>
        <Row label="Code" value={row.code} />
        <Row label="Référence" value={row.reference} />
        <Row label="Unité" value={row.unite} />
        <Row label="Type" value={Number(row.is_service) === 1 ? 'Service' : 'Produit'} />
        {isBox ? (
          <View className="mt-3">
            <Text className="font-headingSemiBold text-lg">Prix en gros</Text>
            {tiersOf(row).map((tier) => (
              <View key={tier.slot} className="flex-row justify-between py-1">
                <Text>{formatStoredAmount(tier.number)} unités</Text>
                <Text>{formatCurrency(numberOrZero(tier.price))}</Text>
              </View>
            ))}
            {rights.edit ? (
              <Button variant="primary-outline" className="mt-2" onPress={model.box.show}>
                <Text>Modifier les prix en gros</Text>
              </Button>
            ) : null}
          </View>
        ) : null}
        {isComposantModuleOn && composants.rights.canView ? (
          <ProductComposantsSection model={composants} product={product} isBusy={busy} />
        ) : null}
        <Button className="mt-4" onPress={sell}>
          <Text className="text-white">Vendre ce produit</Text>
        </Button>
        <Text className="mt-3 font-headingSemiBold">Commentaire</Text>
        <Text>{shown(row.commentaire)}</Text>
        <Text className="mt-3">Ajouter le: {shown(row.created_at)}</Text>
      </ScrollView>

      <ActionMenu items={items} open={menuOpen} onOpenChange={setMenuOpen} visible={menuVisible} />

      <ProductStockDialogs model={model} />

      <ProductFormDialog
        title="Modifier le produit"
        submitLabel="Modifier"
        open={model.edit.open}
        onClose={() => model.edit.setOpen(false)}
        withAmounts={false}
        categories={model.categories}
        busy={busy}
        initialValues={{
          id: product ? Number(product.id) : null,
          produit_name: shown(row.produit_name),
          category_id: shown(row.category_id),
          stock: formatStoredAmount(row.stock ?? 0),
          prix_achat: formatStoredAmount(row.prix_achat ?? 0),
          prix_vente: formatStoredAmount(row.prix_vente ?? 0),
          code_barre: shown(row.code),
          is_service: Number(row.is_service) === 1 ? 1 : 0,
          is_box: Number(row.is_box) === 1 ? 1 : 0,
        }}
        onSubmit={(values) =>
          model.edit.submit({
            produit_name: values.produit_name,
            category_id: values.category_id,
            code: values.code_barre ?? '',
            is_service: values.is_service ?? 0,
            is_box: values.is_box ?? 0,
          })
        }
      />

      <CustomModal
        headerTitle="Supprimer le produit"
        showModal={model.deletion.open}
        setShowModal={model.deletion.setOpen}
      >
        <Text>
          Voulez-vous vraiment supprimer ce produit :{' '}
          <Text className="font-headingSemiBold">{shown(row.produit_name)}</Text> ?
        </Text>
        <Button
          variant="destructive"
          className="mt-3"
          disabled={busy}
          accessibilityState={{ disabled: busy, busy }}
          onPress={() => void model.deletion.submit(() => router.back())}
        >
          {busy ? <Loader /> : null}
          <Text className="text-white">Oui, Supprimer</Text>
        </Button>
      </CustomModal>
    </View>
  );
}
