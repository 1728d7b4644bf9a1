import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { alert } from '@/platform/alert';
import { get_product, type ProductRow } from '@/services/offline/products';
import { parseFrenchAmount } from '@/utils/amounts';
import { logger } from '@/utils/logger';

import Button from './button';
import Checkbox from './checkbox';
import CustomModal from './custom-modal';
import Input from './input';
import Select from './select';
import { Text } from './text';

/** One line handed back by the article picker. */
export type CartItem = {
  /** The millisecond clock as text, unique per addition. */
  id: string;
  /** The local product's numeric id; 0 for a free-text article. */
  articleId: number;
  name: string;
  quantity: number;
  price: number;
  total: number;
  tax_group: string;
  note: string;
  /** The product's idtime; "0" for a free-text article. */
  code: string;
};

export type ProductSelectionModalProps = {
  showModal: boolean;
  setShowModal: (shown: boolean) => void;
  onDialogClose?: () => void;
  setSelectedOnCartItem: (item: CartItem) => void;
};

type Mode = 0 | 1 | 2;

const MODES: readonly { mode: Mode; label: string }[] = [
  { mode: 1, label: 'Nouveau produit' },
  { mode: 2, label: 'Produit existant' },
];

function isService(product: ProductRow): boolean {
  return Number(product.is_service) === 1;
}

function stockOf(product: ProductRow): number {
  return Number(product.stock ?? 0) || 0;
}

function productLabel(product: ProductRow): string {
  const suffix = isService(product) ? '(Service)' : `(Stock: ${stockOf(product)})`;
  return `${String(product.produit_name ?? '')} ${suffix} - ${String(product.prix_vente ?? '')} FCFA`;
}

/** The article dialog: a free-text article or a product of the local catalogue. */
export default function ProductSelectionModal({
  showModal,
  setShowModal,
  onDialogClose,
  setSelectedOnCartItem,
}: ProductSelectionModalProps) {
  const [mode, setMode] = useState<Mode>(0);
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [articleId, setArticleId] = useState(0);
  const [name, setName] = useState('');
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [note, setNote] = useState('');

  useEffect(() => {
    let isCurrent = true;
    get_product(0, '10000')
      .then((answer) => {
        if (isCurrent && answer.status === 200) setProducts(answer.data ?? []);
      })
      .catch((error: unknown) =>
        logger.error({ error }, 'Erreur lors de la récupération des produits'),
      );
    return () => {
      isCurrent = false;
    };
  }, []);

  const listed = products.filter((product) => isService(product) || stockOf(product) > 0);
  const hiddenCount = products.length - listed.length;

  function chooseProduct(id: number | string) {
    const wanted = typeof id === 'number' ? id : Number.parseInt(id, 10);
    const product = products.find((entry) => entry.id === wanted);
    setArticleId(wanted);
    if (!product) return;
    setName(String(product.produit_name ?? ''));
    setQuantity('1');
    setPrice(String(product.prix_vente ?? ''));
  }

  function addToCart() {
    if (quantity.trim() === '' || price.trim() === '') {
      alert.showAlert('Veuillez remplir tous les champs, la quantité et le prix sont obligatoires');
      return;
    }
    const count = parseFrenchAmount(quantity);
    const unitPrice = parseFrenchAmount(price);
    if (count === null || unitPrice === null) {
      alert.showAlert('Veuillez entrer des valeurs numériques valides pour la quantité et le prix');
      return;
    }
    if (count <= 0 || unitPrice < 0) {
      alert.showAlert('La quantité doit être supérieure à 0 et le prix positif');
      return;
    }
    let itemName = '';
    let code = '0';
    if (mode === 1) {
      if (!name.trim()) {
        alert.showAlert("Veuillez entrer le nom de l'article");
        return;
      }
      itemName = name;
    } else if (mode === 2) {
      if (articleId === 0) {
        alert.showAlert('Veuillez sélectionner un article existant');
        return;
      }
      const product = products.find((entry) => entry.id === articleId);
      if (!product) {
        alert.showAlert('Article sélectionné non trouvé');
        return;
      }
      itemName = String(product.produit_name ?? '');
      code = String(product.idtime ?? '0');
    } else {
      alert.showAlert('Veuillez sélectionner une action valide');
      return;
    }
    setSelectedOnCartItem({
      id: String(Date.now()),
      articleId: mode === 2 ? articleId : 0,
      name: itemName,
      quantity: count,
      price: unitPrice,
      total: count * unitPrice,
      tax_group: 'A',
      note: note.trim() ? note : 'Aucun commentaire',
      code,
    });
    setArticleId(0);
    setQuantity('');
    setPrice('');
    setNote('');
    setShowModal(false);
  }

  return (
    <CustomModal
      headerTitle="Ajouter un article"
      showModal={showModal}
      setShowModal={setShowModal}
      onDialogClose={onDialogClose}
    >
      <View className="gap-3 p-4">
        {MODES.map((entry) => (
          <Pressable
            key={entry.mode}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: mode === entry.mode }}
            onPress={() => setMode(entry.mode)}
            className="flex-row items-center gap-2"
          >
            <Checkbox isChecked={mode === entry.mode} />
            <Text>{entry.label}</Text>
          </Pressable>
        ))}
        {mode === 1 ? (
          <>
            <Text>Nom de l&apos;article</Text>
            <Input placeholder="Nom de l'article" value={name} onChangeText={setName} />
          </>
        ) : null}
        {mode === 2 ? (
          <>
            <Text>Sélectionner un article existant</Text>
            <Select
              data={listed.map((product) => ({ id: product.id, value: productLabel(product) }))}
              placeholder="Sélectionner un article"
              onChange={chooseProduct}
            />
            {hiddenCount > 0 ? (
              <Text className="text-xs text-orange-500">
                {`⚠️ ${hiddenCount} produit(s) en rupture masqué(s)`}
              </Text>
            ) : null}
          </>
        ) : null}
        <Text>Quantité à vendre</Text>
        <Input
          placeholder="Quantité"
          keyboardType="numeric"
          value={quantity}
          onChangeText={setQuantity}
        />
        <Text>Prix de vente</Text>
        <Input placeholder="Prix" keyboardType="numeric" value={price} onChangeText={setPrice} />
        <Text>Commentaire (optionnel)</Text>
        <Input placeholder="Commentaire" value={note} onChangeText={setNote} />
        <Button onPress={addToCart}>
          <Text className="text-center text-white">Ajouter</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
