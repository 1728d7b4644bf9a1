/*
 * Lists the raw materials a product uses and hosts two dialogs, one to link another material and
 * one to change a linked quantity. The component has no state of its own: the model passed in
 * holds the links, the rights, both dialogs' open flags and texts, and the actions that submit
 * them. A button press calls the model, and the changed model comes back as props for the next
 * render. Each row joins a link, which carries the quantity, with its material, which carries the
 * name, unit and stock.
 */
import { Pressable, View } from 'react-native';

import { componentOfLink, type ProductComposantsModel } from '@/hooks/use-product-composants';
import type { HeldProduct } from '@/services/api/product-actions';
import { colors } from '@/theme';
import { formatStoredAmount } from '@/utils/amounts';
import { cn } from '@/utils/formats';

import Button from '../button';
import CustomModal from '../custom-modal';
import { Icons } from '../icons';
import Input from '../input';
import Loader from '../loader';
import { Text } from '../text';

export type ProductComposantsSectionProps = {
  /**
   * Must come from a hook call in the parent, which then shares the same links and dialog state
   * with this section.
   */
  model: ProductComposantsModel;
  /**
   * Read only for its unit in the add dialog's sentence, so null is accepted and the section still
   * renders.
   */
  product: HeldProduct | null;
  /**
   * Disables the section's buttons together, the cancel buttons included, and replaces both submit
   * labels with a loader, so a second action can't be started from them while one is running.
   */
  isBusy: boolean;
};

/** The raw materials linked to the product, with their add, quantity and removal controls. */
export default function ProductComposantsSection({
  model,
  product,
  isBusy,
}: ProductComposantsSectionProps) {
  // `offered` holds the materials the add dialog can propose. When it is empty, the message
  // depends on the search text: with text it says nothing was found, without text it says
  // everything is already linked.
  const { rights, links, composants, offered, add, quantity } = model;
  // `unite` is checked at run time, and anything but a non-empty string becomes 'unité'. The add
  // dialog ends its sentence with it: quantity "2" of a material "Farine" in "kg", for a product
  // without a unit, reads "2 kg de Farine pour 1 unité".
  const productUnit =
    typeof product?.unite === 'string' && product.unite !== '' ? product.unite : 'unité';

  // While links load, the loader takes the place of the list, so the "no component" text appears
  // only after loading has ended with zero links. Both dialogs sit outside the list: a single
  // quantity dialog serves every row, which is why opening it passes the link's id and present
  // quantity.
  return (
    <View testID="product-composants" className="mt-4">
      <View className="flex-row items-center justify-between">
        <Text className="font-headingSemiBold text-lg">{`Composants (${links.length})`}</Text>
        {rights.canAdd ? (
          <Button
            testID="product-composants-add"
            variant="primary-outline"
            className="h-9 px-3"
            disabled={isBusy}
            onPress={add.open}
          >
            <Icons.plus color={colors.loaderPrimaryColor} />
            <Text className="ml-1 text-sm text-primary-700">Ajouter</Text>
          </Button>
        ) : null}
      </View>
      {model.isLoadingLinks ? (
        <Loader color={colors.loaderPrimaryColor} />
      ) : links.length === 0 ? (
        <View className="my-2">
          <Text>Aucun composant lié à ce produit</Text>
          <Text className="text-xs">Ajoutez des matières premières pour suivre les stocks</Text>
        </View>
      ) : (
        links.map((link) => {
          // The lookup can find nothing, so each later use of `composant` has a fallback and the
          // link stays visible and removable.
          const composant = componentOfLink(link, composants);
          const unit = composant?.unite ?? '';
          // A link to material 7 that is not found shows "Composant #7". The removal call passes
          // 'ce composant' instead, a wording that can stand inside a sentence.
          const name = composant?.composant_name ?? `Composant #${link.composant_id}`;
          return (
            <View
              key={link.id}
              testID={`product-composant-${link.id}`}
              className="my-1 flex-row items-center rounded-xl border border-neutral-50 p-3"
            >
              <View className="flex-1">
                <Text className="font-headingSemiBold">{name}</Text>
                <Text className="text-xs">{`Quantité: ${formatStoredAmount(link.qte)} ${unit}`}</Text>
                <Text className="text-xs">{`Stock dispo: ${formatStoredAmount(composant?.stock ?? 0)} ${unit}`}</Text>
              </View>
              {rights.canEdit ? (
                <Button
                  variant="icon"
                  accessibilityLabel="Modifier la quantité"
                  disabled={isBusy}
                  onPress={() => quantity.open(link.id, link.qte)}
                >
                  <Icons.pencilLine color={colors.neutral400} />
                </Button>
              ) : null}
              {rights.canRemove ? (
                <Button
                  variant="icon"
                  className="ml-3"
                  accessibilityLabel="Retirer le composant"
                  disabled={isBusy}
                  onPress={() => model.remove(link.id, composant?.composant_name ?? 'ce composant')}
                >
                  <Icons.trash2 color={colors.errorStateColor} />
                </Button>
              ) : null}
            </View>
          );
        })
      )}

      <CustomModal
        headerTitle="Ajouter un composant"
        showModal={add.isOpen}
        setShowModal={(shown) => {
          // Dismissing through the modal calls `close`, whereas the Annuler button calls `hide`.
          // The model exposes them as two separate actions, so check the hook before replacing one
          // with the other.
          if (!shown) add.close();
        }}
      >
        <Text className="mb-1 text-sm">Rechercher un composant</Text>
        <Input placeholder="Nom du composant..." value={add.search} onChangeText={add.setSearch} />
        <View className="my-2">
          {offered.length === 0 ? (
            <Text className="text-sm">
              {add.search !== '' ? 'Aucun composant trouvé' : 'Tous les composants sont déjà liés'}
            </Text>
          ) : (
            offered.map((composant) => {
              // Compared by id rather than by object, so the highlight survives the list being
              // rebuilt with new objects. With nothing selected the left side is undefined and no
              // entry is marked. The quantity field and the submit button both depend on this
              // selection.
              const isChosen = add.selected?.id === composant.id;
              return (
                <Pressable
                  key={composant.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isChosen }}
                  onPress={() => add.select(composant)}
                  className={cn(
                    'my-1 rounded-xl border p-2',
                    isChosen ? 'border-primary-500 bg-primary-50' : 'border-neutral-50',
                  )}
                >
                  <Text className="font-headingMedium">{composant.composant_name}</Text>
                  <Text className="text-xs">
                    {`Stock: ${formatStoredAmount(composant.stock)} ${composant.unite ?? ''}`}
                  </Text>
                </Pressable>
              );
            })
          )}
        </View>
        {add.selected ? (
          <View className="mb-2">
            <Text className="mb-1 text-sm">Quantité nécessaire par unité de produit</Text>
            <Input
              testID="product-composant-quantity"
              placeholder="0"
              keyboardType="decimal-pad"
              value={add.quantityText}
              onChangeText={add.setQuantityText}
            />
            <Text className="mt-1 text-xs">
              {[
                add.quantityText,
                add.selected.unite ?? '',
                'de',
                add.selected.composant_name,
                'pour 1',
                productUnit,
              ].join(' ')}
            </Text>
          </View>
        ) : null}
        <View className="flex-row justify-end gap-2">
          <Button variant="ghost" className="px-4" disabled={isBusy} onPress={add.hide}>
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button
            testID="product-composant-add-submit"
            className="px-4"
            disabled={isBusy || !add.selected}
            accessibilityState={{ disabled: isBusy || !add.selected, busy: isBusy }}
            onPress={() => void add.submit()}
          >
            {isBusy ? <Loader /> : <Text className="text-sm text-white">Ajouter</Text>}
          </Button>
        </View>
      </CustomModal>

      <CustomModal
        headerTitle="Modifier la quantité"
        showModal={quantity.isOpen}
        setShowModal={(shown) => {
          // Only hiding is forwarded, because opening needs a link id and goes through the row's
          // pencil button.
          if (!shown) quantity.close();
        }}
      >
        <Text className="mb-1 text-sm">Nouvelle quantité</Text>
        <Input
          testID="product-composant-new-quantity"
          placeholder="0"
          keyboardType="decimal-pad"
          autoFocus
          value={quantity.text}
          onChangeText={quantity.setText}
        />
        <View className="mt-3 flex-row justify-end gap-2">
          <Button variant="ghost" className="px-4" disabled={isBusy} onPress={quantity.hide}>
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button
            testID="product-composant-quantity-submit"
            className="px-4"
            disabled={isBusy}
            accessibilityState={{ disabled: isBusy, busy: isBusy }}
            onPress={() => void quantity.submit()}
          >
            {isBusy ? <Loader /> : <Text className="text-sm text-white">Modifier</Text>}
          </Button>
        </View>
      </CustomModal>
    </View>
  );
}
