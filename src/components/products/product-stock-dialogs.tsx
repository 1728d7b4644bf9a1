/*
 * Draws the four stock and price dialogs from one model held by the caller, keeping no state of
 * its own. The supply, count and price texts live in that model; each render reads them again
 * through fieldValueOr with the matching entry of NUMBER_FIELDS and derives the new stock, the
 * difference and the margin. Typing goes back through the model's setters. The submits are called
 * without arguments, so the figures worked out here are for display only and never reach what is
 * saved.
 */
import { View } from 'react-native';

import type { ProductDetailsModel } from '@/hooks/use-product-details';
import { colors } from '@/theme';
import { fieldValueOr, formatFrenchNumber } from '@/utils/amounts';
import { NUMBER_FIELDS } from '@/utils/number-fields';

import Button from '../button';
import CustomModal from '../custom-modal';
import FieldError from '../field-error';
import Input from '../input';
import Loader from '../loader';
import { Text } from '../text';

/**
 * While busy the label stays and a loader joins it. The button is disabled so that a second press
 * cannot start the same submit again, and the flag is repeated in accessibilityState for screen
 * readers.
 */
function Submit({ label, busy, onPress }: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <Button
      className="mt-3"
      disabled={busy}
      accessibilityState={{ disabled: busy, busy }}
      onPress={onPress}
    >
      {busy ? <Loader /> : null}
      <Text className="text-white">{label}</Text>
    </Button>
  );
}

/**
 * The value is drawn as given, so callers format numbers before passing them.
 */
function Line({ label, value }: { label: string; value: string | number }) {
  return (
    <View className="my-1 flex-row justify-between">
      <Text>{label}</Text>
      <Text className="font-headingSemiBold">{value}</Text>
    </View>
  );
}

/** The supply, count, price and wholesale dialogs of the product detail screen. */
export default function ProductStockDialogs({ model }: { model: ProductDetailsModel }) {
  // The top-level busy flag serves the wholesale dialog alone; the other three read the flag of
  // their own part of the model.
  const { product, supply, inventory, price, box, busy } = model;
  // A missing stock counts as 0, and so does one that is not a number: "12" gives 12, while "abc"
  // gives NaN, which the final || turns into 0.
  const stock = Number(product?.stock ?? 0) || 0;
  // The previews follow what the fields read; a text they refuse previews no change.
  const supplied = stock + fieldValueOr(supply.text, NUMBER_FIELDS.supplyQuantity, 0);
  // The fallback is the current stock rather than 0, so a refused text previews a difference of 0
  // instead of the loss of the whole stock.
  const counted = fieldValueOr(inventory.text, NUMBER_FIELDS.countedStock, stock);
  // With a stock of 12, a count of 9 gives -3, drawn in the error colour, and a count of 15 gives
  // 3, drawn as +3. Zero gets neither sign nor colour.
  const difference = counted - stock;
  const purchase = fieldValueOr(price.purchaseText, NUMBER_FIELDS.purchasePrice, 0);
  // A refused sale price counts as 0, so a purchase price of 500 alone previews a margin of -500.
  const margin = fieldValueOr(price.saleText, NUMBER_FIELDS.salePrice, 0) - purchase;
  // The percentage is taken on the purchase price: bought at 800 and sold at 1000, the margin is
  // 200, or 25%. A purchase price of 0 shows 0% because there is nothing to divide by.
  const percent = purchase > 0 ? Math.round((margin / purchase) * 100) : 0;

  // The four dialogs are rendered side by side, each shown by its own open flag. Their
  // setShowModal acts only on false, since opening belongs to the model. Wholesale rows are keyed
  // and edited by position: box.change takes the index from 0, while labels and test ids count
  // from 1.
  return (
    <>
      <CustomModal
        headerTitle="Approvisionner le produit"
        showModal={supply.open}
        setShowModal={(shown) => !shown && supply.close()}
      >
        <Line label="Stock actuel" value={formatFrenchNumber(stock)} />
        <Text className="mb-1 mt-2">Quantité à ajouter</Text>
        <Input
          placeholder="Quantité"
          keyboardType="numeric"
          value={supply.text}
          onChangeText={supply.setText}
        />
        <FieldError message={supply.error ?? undefined} />
        <Line label="Stock après approvisionnement" value={formatFrenchNumber(supplied)} />
        <Submit
          label="Valider l'approvisionnement"
          busy={supply.busy}
          onPress={() => void supply.submit()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Inventaire du produit"
        showModal={inventory.open}
        setShowModal={(shown) => !shown && inventory.close()}
      >
        <Line label="Stock théorique" value={formatFrenchNumber(stock)} />
        <Text className="mb-1 mt-2">Stock réel constaté</Text>
        <Input
          placeholder="Stock réel"
          keyboardType="numeric"
          value={inventory.text}
          onChangeText={inventory.setText}
        />
        <FieldError message={inventory.error ?? undefined} />
        <View className="my-1 flex-row justify-between">
          <Text>Écart appliqué</Text>
          <Text
            testID="inventory-difference"
            style={difference < 0 ? { color: colors.errorStateColor } : undefined}
          >
            {`${difference > 0 ? '+' : ''}${formatFrenchNumber(difference)}`}
          </Text>
        </View>
        <Submit
          label="Valider l'inventaire"
          busy={inventory.busy}
          onPress={() => void inventory.submit()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Modifier les prix"
        showModal={price.open}
        setShowModal={(shown) => !shown && price.close()}
      >
        <Line label="Produit" value={String(product?.produit_name ?? '')} />
        <Text className="mb-1 mt-2">Prix d&apos;achat</Text>
        <Input
          placeholder="Prix d'achat"
          keyboardType="numeric"
          value={price.purchaseText}
          onChangeText={price.setPurchaseText}
        />
        <Text className="mb-1 mt-2">Prix de vente</Text>
        <Input
          placeholder="Prix de vente"
          keyboardType="numeric"
          value={price.saleText}
          onChangeText={price.setSaleText}
        />
        <FieldError message={price.error ?? undefined} />
        <Line label="Marge bénéficiaire" value={`${formatFrenchNumber(margin)} (${percent}%)`} />
        <Submit
          label="Enregistrer les prix"
          busy={price.busy}
          onPress={() => void price.submit()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Modifier les prix en gros"
        showModal={box.open}
        setShowModal={(shown) => !shown && box.hide()}
      >
        <Text className="mb-2">Configurez les prix pour les ventes en gros</Text>
        {box.entries.map((entry, index) => (
          <View key={`slot-${index + 1}`} className="mb-2 flex-row gap-2">
            <View className="flex-1">
              <Text className="mb-1">Quantité {index + 1}</Text>
              <Input
                testID={`box-number-${index + 1}`}
                placeholder="Nombre d'unités"
                keyboardType="numeric"
                value={entry.number}
                onChangeText={(text) => box.change(index, 'number', text)}
              />
            </View>
            <View className="flex-1">
              <Text className="mb-1">Prix {index + 1}</Text>
              <Input
                testID={`box-price-${index + 1}`}
                placeholder="Prix"
                keyboardType="numeric"
                value={entry.price}
                onChangeText={(text) => box.change(index, 'price', text)}
              />
            </View>
          </View>
        ))}
        <FieldError message={box.error ?? undefined} />
        <Submit
          label="Enregistrer les modifications"
          busy={busy}
          onPress={() => void box.submit()}
        />
      </CustomModal>
    </>
  );
}
