import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import DateRangePicker from '@/components/date-range-picker';
import { Icons } from '@/components/icons';
import Input from '@/components/input';
import Loader from '@/components/loader';
import { NAME_TOO_LONG_MESSAGE } from '@/components/name-field';
import { Text } from '@/components/text';
import { useQuestionGuard, useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import {
  addApprovisionnement,
  addComposantToProduct,
  archiveComposant,
  composantErrorText,
  deleteComposant,
  getApprovisionnementsByComposant,
  getComposantById,
  getLinkableProducts,
  getProductsForComposant,
  isDeletedComposant,
  removeComposantFromProduct,
  unarchiveComposant,
  updateComposant,
  updateComposantProductQuantity,
  type ComposantLinkedProduct,
  type ComposantMovement,
  type ComposantRecord,
} from '@/services/api/composants';
import type { ProductRow } from '@/services/offline/products';
import { holdsPermission } from '@/services/permissions';
import { colors, styles, type DateMarking } from '@/theme';
import { INVALID_AMOUNT_MESSAGE, formatFrenchNumber, parseFrenchAmount } from '@/utils/amounts';
import { cn } from '@/utils/formats';
import { logger } from '@/utils/logger';
import { utcDayTextBounds } from '@/utils/period';
import { isRealDate, nameFault } from '@/utils/value-bounds';
import { profileOf, readSessionOrThrow } from '@/services/session/session';

const LIST_ROUTE = '/(tabs)/home/composants';
const PAGE_SIZE = 15;

const RIGHTS = {
  canEdit: 'edit_composant',
  canArchive: 'archive_composant',
  canDelete: 'delete_composant',
  canCreateApprovisionnement: 'create_approvisionnement',
  canAddLink: 'add_composant_to_product',
  canEditLink: 'edit_composant_product',
  canRemoveLink: 'remove_composant_from_product',
} as const;

type Rights = Record<keyof typeof RIGHTS, boolean>;

const NO_RIGHTS: Rights = {
  canEdit: false,
  canArchive: false,
  canDelete: false,
  canCreateApprovisionnement: false,
  canAddLink: false,
  canEditLink: false,
  canRemoveLink: false,
};

type EditFields = {
  name: string;
  unit: string;
  limit: string;
  carton: string;
  expiry: string;
};

function routeId(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function plain(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** A stored quantity as a dialog fills it: a decimal comma, which the dialog reads back whole. */
function fieldText(value: number): string {
  return plain(value).replace('.', ',');
}

function Chip({ text }: { text: string }) {
  return (
    <View className="rounded-full bg-neutral-50 px-3 py-1">
      <Text className="text-xs text-neutral-500">{text}</Text>
    </View>
  );
}

function DialogButton({
  testID,
  label,
  isBusy,
  onPress,
}: {
  testID: string;
  label: string;
  isBusy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      testID={testID}
      className="mt-3"
      disabled={isBusy}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      onPress={onPress}
    >
      {isBusy ? <Loader /> : <Text className="text-white">{label}</Text>}
    </Button>
  );
}

export default function ComposantDetailScreen() {
  const id = routeId(useLocalSearchParams<{ id: string | string[] }>().id);
  const router = useRouter();
  const [rights, setRights] = useState<Rights>(NO_RIGHTS);
  const [composant, setComposant] = useState<ComposantRecord | null>(null);
  const [links, setLinks] = useState<ComposantLinkedProduct[]>([]);
  const [movements, setMovements] = useState<ComposantMovement[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(0);
  const [startDate, setStartDate] = useState<string | null>(null);
  const [endDate, setEndDate] = useState<string | null>(null);
  const [marks, setMarks] = useState<DateMarking>({});
  const [isLoading, setIsLoading] = useState(true);
  const [isBusy, guard] = useSubmitGuard();
  const ask = useQuestionGuard();

  const [isFilterOpen, setIsFilterOpen] = useState(false);
  const [isSupplyOpen, setIsSupplyOpen] = useState(false);
  const [supplyText, setSupplyText] = useState('');
  const [isLinkOpen, setIsLinkOpen] = useState(false);
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [productSearch, setProductSearch] = useState('');
  const [selectedProduct, setSelectedProduct] = useState<ProductRow | null>(null);
  const [linkQuantity, setLinkQuantity] = useState('1');
  const [editedLink, setEditedLink] = useState<ComposantLinkedProduct | null>(null);
  const [editedLinkQuantity, setEditedLinkQuantity] = useState('');
  const [isEditOpen, setIsEditOpen] = useState(false);
  const [edit, setEdit] = useState<EditFields>({
    name: '',
    unit: '',
    limit: '',
    carton: '',
    expiry: '',
  });

  useEffect(() => {
    readSessionOrThrow()
      .then(profileOf)
      .then((profile) => {
        if (!profile) return;
        const held = { ...NO_RIGHTS };
        for (const flag of Object.keys(RIGHTS) as (keyof Rights)[]) {
          held[flag] = holdsPermission(profile, RIGHTS[flag]);
        }
        setRights(held);
      })
      .catch((error: unknown) => logger.error({ error }, 'Erreur vérification autorisations'));
  }, []);

  const reload = useCallback(async () => {
    setIsLoading(true);
    try {
      setComposant(await getComposantById(id));
      setLinks(await getProductsForComposant(id));
      const journal = await getApprovisionnementsByComposant(id, {
        limit: PAGE_SIZE,
        offset: page * PAGE_SIZE,
        ...utcDayTextBounds(startDate, endDate),
      });
      setMovements(journal.data);
      setTotal(journal.total);
    } catch (error) {
      logger.error({ error }, 'Erreur chargement composant');
    } finally {
      setIsLoading(false);
    }
  }, [id, page, startDate, endDate]);

  // Runs on focus, and again whenever the page or a filter date changes while shown.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  function showError(error: unknown, log: string, fallback: string) {
    logger.error({ error }, log);
    alert.showAlert('Erreur', composantErrorText(error, fallback));
  }

  const handleSupply = () =>
    guard(async () => {
      const quantity = parseFrenchAmount(supplyText);
      if (quantity === null || quantity === 0) {
        alert.showAlert('Quantité invalide', 'Veuillez saisir une quantité non nulle.');
        return;
      }
      try {
        await addApprovisionnement(id, quantity);
      } catch (error) {
        showError(
          error,
          'Erreur approvisionnement',
          "Impossible d'enregistrer l'approvisionnement.",
        );
        return;
      }
      setIsSupplyOpen(false);
      setSupplyText('');
      await reload();
    });

  function closeLinkDialog() {
    setSelectedProduct(null);
    setLinkQuantity('1');
  }

  async function loadProductsOnFocus() {
    if (products.length > 0) return;
    try {
      const answer = await getLinkableProducts();
      if (answer.status === 200 && Array.isArray(answer.data)) setProducts(answer.data);
    } catch (error) {
      logger.error({ error }, 'Erreur chargement produits');
    }
  }

  const handleLinkProduct = () =>
    guard(async () => {
      if (!selectedProduct) {
        alert.showAlert('Sélection nécessaire', 'Veuillez sélectionner un produit à lier.');
        return;
      }
      const quantity = parseFrenchAmount(linkQuantity);
      if (quantity === null || quantity <= 0) {
        alert.showAlert('Quantité invalide', 'Veuillez saisir une quantité positive.');
        return;
      }
      const product = selectedProduct.idtime ?? selectedProduct.id;
      try {
        await addComposantToProduct(id, product as string | number, quantity);
      } catch (error) {
        showError(error, 'Erreur liaison produit', 'Impossible de créer la liaison.');
        return;
      }
      setIsLinkOpen(false);
      closeLinkDialog();
      await reload();
    });

  function startLinkEdit(link: ComposantLinkedProduct) {
    setEditedLink(link);
    setEditedLinkQuantity(fieldText(link.link.qte));
  }

  function stopLinkEdit() {
    setEditedLink(null);
    setEditedLinkQuantity('');
  }

  const handleUpdateLinkQuantity = () =>
    guard(async () => {
      if (!editedLink) return;
      const quantity = parseFrenchAmount(editedLinkQuantity);
      if (quantity === null || quantity <= 0) {
        alert.showAlert('Quantité invalide', 'Veuillez saisir une quantité positive.');
        return;
      }
      try {
        await updateComposantProductQuantity(editedLink.link.id, quantity);
      } catch (error) {
        showError(error, 'Erreur mise à jour liaison', 'Impossible de modifier la liaison.');
        return;
      }
      stopLinkEdit();
      await reload();
    });

  function handleRemoveLink(link: ComposantLinkedProduct) {
    ask((answered) =>
      alert.showAlert(
        'Supprimer la liaison',
        `Voulez-vous retirer ce composant du produit ${link.produit_name || 'inconnu'} ?`,
        [
          { text: 'Annuler', style: 'cancel', onPress: answered },
          {
            text: 'Supprimer',
            style: 'destructive',
            onPress: () => {
              answered();
              removeComposantFromProduct(link.link.id)
                .then(() => reload())
                .catch((error: unknown) =>
                  showError(
                    error,
                    'Erreur suppression liaison',
                    'Impossible de supprimer la liaison.',
                  ),
                );
            },
          },
        ],
      ),
    );
  }

  function openEdit() {
    if (!composant) return;
    setEdit({
      name: composant.composant_name,
      unit: composant.unite ?? '',
      limit: fieldText(composant.stock_limite ?? 0),
      carton: composant.quantite_en_carton ?? '',
      expiry: composant.date_expiration ?? '',
    });
    setIsEditOpen(true);
  }

  const handleEditComposant = () =>
    guard(async () => {
      const name = edit.name.trim();
      const unit = edit.unit.trim();
      if (name === '') {
        alert.showAlert('Nom requis', 'Veuillez saisir un nom de composant.');
        return;
      }
      if (nameFault(name) === 'long') {
        alert.showAlert('Nom trop long', NAME_TOO_LONG_MESSAGE);
        return;
      }
      const expiry = edit.expiry.trim();
      if (expiry !== '' && !isRealDate(expiry)) {
        alert.showAlert('Date invalide', "La date d'expiration n'est pas une date valide.");
        return;
      }
      if (unit === '') {
        alert.showAlert('Unité requise', "Veuillez saisir l'unité du composant.");
        return;
      }
      const limit = parseFrenchAmount(edit.limit);
      if (limit === null) {
        alert.showAlert(INVALID_AMOUNT_MESSAGE, 'Le stock limite doit être un nombre.');
        return;
      }
      try {
        await updateComposant(id, {
          composant_uuid: id,
          composant_name: name,
          unite: unit,
          stock_limite: limit,
          quantite_en_carton: edit.carton.trim(),
          date_expiration: expiry,
        });
      } catch (error) {
        showError(
          error,
          'Erreur mise à jour composant',
          'Impossible de mettre à jour le composant.',
        );
        return;
      }
      setIsEditOpen(false);
      await reload();
    });

  const toggleArchive = () =>
    guard(async () => {
      try {
        if (composant?.is_deleted === 1) await unarchiveComposant(id);
        else await archiveComposant(id);
      } catch (error) {
        showError(
          error,
          'Erreur archivage composant',
          "Impossible de modifier l'état du composant.",
        );
        return;
      }
      await reload();
    });

  function handleDelete() {
    // One question at a time: a second press must not queue a second deletion.
    ask((answered) =>
      alert.showAlert(
        'Supprimer le composant',
        'Cette action est irréversible. Les liaisons associées seront supprimées.',
        [
          { text: 'Annuler', style: 'cancel', onPress: answered },
          {
            text: 'Supprimer',
            style: 'destructive',
            onPress: () => {
              answered();
              void guard(async () => {
                try {
                  await deleteComposant(id);
                } catch (error) {
                  showError(
                    error,
                    'Erreur suppression composant',
                    'Impossible de supprimer le composant.',
                  );
                  return;
                }
                router.replace(LIST_ROUTE);
              });
            },
          },
        ],
      ),
    );
  }

  function clearDates() {
    setStartDate(null);
    setEndDate(null);
    setMarks({});
  }

  if (isLoading) {
    return (
      <View className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
        <Text className="mt-2">Chargement du composant…</Text>
      </View>
    );
  }

  if (!composant) {
    return (
      <View className="flex-1 items-center justify-center bg-white px-6">
        <Text className="font-headingSemiBold text-lg">Composant introuvable.</Text>
        <Button className="mt-4 px-4" onPress={() => router.replace(LIST_ROUTE)}>
          <Text className="text-white">Retour à la liste</Text>
        </Button>
      </View>
    );
  }

  const unit = composant.unite ?? '';
  const isDeleted = isDeletedComposant(composant);
  const isArchived = composant.is_deleted === 1 && !isDeleted;
  const pages = Math.ceil(total / PAGE_SIZE);
  const needle = productSearch.trim().toLowerCase();
  const offered = products.filter((product) =>
    String(product.produit_name ?? '')
      .toLowerCase()
      .includes(needle),
  );
  const hasDates = startDate !== null || endDate !== null;

  return (
    <View className="flex-1 bg-white">
      <ScrollView style={styles.screenContainer} contentContainerStyle={{ paddingBottom: 48 }}>
        <View className="mt-4 flex-row items-start justify-between">
          <View className="flex-1">
            <Text className="font-headingBold text-xl text-neutral-600">
              {composant.composant_name}
            </Text>
            <Text className="text-sm">{`Unité : ${composant.unite || 'Non définie'}`}</Text>
          </View>
          {rights.canEdit ? (
            <Button
              testID="composant-edit-open"
              variant="icon-outline"
              accessibilityLabel="Modifier le composant"
              onPress={openEdit}
            >
              <Icons.pencilLine color={colors.neutral400} />
            </Button>
          ) : null}
        </View>

        <View className="my-3 flex-row flex-wrap gap-2">
          <Chip text={`Stock : ${formatFrenchNumber(composant.stock, 2)}`} />
          <Chip text={`Limite : ${formatFrenchNumber(composant.stock_limite, 2)}`} />
          <Chip text={`Vente en gros : ${composant.is_en_gros === '1' ? 'Oui' : 'Non'}`} />
          {composant.date_expiration ? (
            <Chip text={`Péremption : ${composant.date_expiration}`} />
          ) : null}
        </View>

        <View className="flex-row flex-wrap gap-2">
          {rights.canCreateApprovisionnement ? (
            <Button className="px-3" onPress={() => setIsSupplyOpen(true)}>
              <Text className="text-white">Approvisionner</Text>
            </Button>
          ) : null}
          {rights.canArchive && !isDeleted ? (
            <Button
              testID="composant-archive"
              variant="secondary-outline"
              className="px-3"
              disabled={isBusy}
              onPress={() => void toggleArchive()}
            >
              <Text>{isArchived ? 'Réactiver' : 'Archiver'}</Text>
            </Button>
          ) : null}
          {rights.canDelete ? (
            <Button
              testID="composant-delete"
              variant="destructive"
              className="px-3"
              disabled={isBusy}
              onPress={handleDelete}
            >
              <Text className="text-white">Supprimer</Text>
            </Button>
          ) : null}
        </View>

        <Text className="mt-6 font-headingSemiBold text-lg">Liaisons produits</Text>
        {links.length === 0 ? (
          <Text className="my-2 text-sm">Aucun produit lié à ce composant.</Text>
        ) : (
          links.map((linked) => (
            <View
              key={linked.link.id}
              testID={`composant-link-${linked.link.id}`}
              className="my-1 rounded-xl border border-neutral-50 p-3"
            >
              <Text className="font-headingSemiBold">
                {linked.produit_name?.trim() || 'Produit sans nom'}
              </Text>
              <Text className="text-sm">{`Quantité : ${plain(linked.link.qte)} ${unit}`}</Text>
              <Text className="text-sm">
                {`Stock produit : ${formatFrenchNumber(linked.produit_stock, 2)}`}
              </Text>
              <View className="mt-2 flex-row gap-2">
                {rights.canEditLink ? (
                  <Button
                    testID={`composant-link-edit-${linked.link.id}`}
                    variant="primary-outline"
                    className="h-9 px-3"
                    onPress={() => startLinkEdit(linked)}
                  >
                    <Text className="text-sm text-primary-700">Modifier</Text>
                  </Button>
                ) : null}
                {rights.canRemoveLink ? (
                  <Button
                    testID={`composant-link-remove-${linked.link.id}`}
                    variant="secondary-outline"
                    className="h-9 px-3"
                    onPress={() => handleRemoveLink(linked)}
                  >
                    <Text className="text-sm">Supprimer</Text>
                  </Button>
                ) : null}
              </View>
            </View>
          ))
        )}
        {rights.canAddLink ? (
          <Button
            variant="primary-outline"
            className="mt-2 px-3"
            onPress={() => setIsLinkOpen(true)}
          >
            <Text className="text-primary-700">
              {links.length === 0 ? 'Lier à un produit' : 'Lier à un autre produit'}
            </Text>
          </Button>
        ) : null}

        <Text className="mt-6 font-headingSemiBold text-lg">Historique des mouvements</Text>
        <View className="my-2 flex-row items-center gap-2">
          <Button
            testID="composant-period"
            variant="primary-outline"
            className="h-10 flex-row gap-2 px-3"
            onPress={() => setIsFilterOpen(true)}
          >
            <Icons.calendarDays color={colors.calendarArrowsDefaultColor} />
            <Text className="text-sm text-primary-700">
              {startDate && endDate ? `${startDate} - ${endDate}` : 'Filtrer par date'}
            </Text>
          </Button>
          {hasDates ? (
            <Button
              testID="composant-period-clear"
              variant="icon"
              accessibilityLabel="Effacer la période"
              onPress={() => {
                clearDates();
                setPage(0);
              }}
            >
              <Icons.xCircle color={colors.neutral400} />
            </Button>
          ) : null}
        </View>
        {movements.length === 0 ? (
          <Text className="my-2 text-sm">Aucun mouvement enregistré pour ce composant.</Text>
        ) : (
          movements.map((movement) => (
            <View
              key={movement.id}
              testID={`composant-movement-${movement.id}`}
              className="my-1 rounded-xl border border-neutral-50 p-3"
            >
              <View className="flex-row justify-between">
                <Text className="font-headingSemiBold">
                  {`${movement.qte > 0 ? 'Approvisionnement' : 'Consommation'} : ${plain(movement.qte)}`}
                </Text>
                <Text className="text-xs">{movement.created_at || '—'}</Text>
              </View>
              <Text className="text-sm">
                {`Avant : ${plain(movement.stock_before)} → Après : ${plain(movement.stock_after)}`}
              </Text>
              {movement.comment ? (
                <Text className="text-xs">{`Commentaire : ${movement.comment}`}</Text>
              ) : null}
            </View>
          ))
        )}
        {total > PAGE_SIZE ? (
          <View className="flex-row items-center justify-between py-3">
            <Button
              testID="composant-movements-previous"
              variant="primary-outline"
              className="px-3"
              disabled={page === 0}
              accessibilityState={{ disabled: page === 0 }}
              onPress={() => setPage((current) => Math.max(0, current - 1))}
            >
              <Text className="text-sm text-primary-700">Précédent</Text>
            </Button>
            <Text className="text-sm">{`Page ${page + 1} / ${pages} (${total} total)`}</Text>
            <Button
              testID="composant-movements-next"
              variant="primary-outline"
              className="px-3"
              disabled={(page + 1) * PAGE_SIZE >= total}
              accessibilityState={{ disabled: (page + 1) * PAGE_SIZE >= total }}
              onPress={() => setPage((current) => current + 1)}
            >
              <Text className="text-sm text-primary-700">Suivant</Text>
            </Button>
          </View>
        ) : null}
      </ScrollView>

      <CustomModal
        headerTitle="Filtrer par période"
        showModal={isFilterOpen}
        setShowModal={setIsFilterOpen}
      >
        <DateRangePicker
          markingType="period"
          selectedPeriod={marks}
          setSelectedPeriod={setMarks}
          setDates={(dates) => {
            if (!dates.date_debut || !dates.date_fin) return;
            setStartDate(dates.date_debut);
            setEndDate(dates.date_fin);
          }}
        />
        <View className="mt-4 flex-row justify-end gap-2">
          <Button
            testID="composant-period-cancel"
            variant="ghost"
            className="px-4"
            onPress={() => {
              setIsFilterOpen(false);
              clearDates();
            }}
          >
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button
            testID="composant-period-apply"
            className="px-4"
            onPress={() => {
              setIsFilterOpen(false);
              setPage(0);
            }}
          >
            <Text className="text-sm text-white">Appliquer</Text>
          </Button>
        </View>
      </CustomModal>

      <CustomModal
        headerTitle="Approvisionner le composant"
        showModal={isSupplyOpen}
        setShowModal={setIsSupplyOpen}
        onDialogClose={() => setSupplyText('')}
      >
        <Text className="mb-2">
          {`Stock actuel : ${formatFrenchNumber(composant.stock, 2)} ${unit}`}
        </Text>
        <Text className="mb-1 text-sm">Quantité à ajouter (peut être négative)</Text>
        <Input
          testID="composant-supply-quantity"
          keyboardType="decimal-pad"
          value={supplyText}
          onChangeText={setSupplyText}
        />
        <DialogButton
          testID="composant-supply-submit"
          label="Valider"
          isBusy={isBusy}
          onPress={() => void handleSupply()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Lier à un produit"
        showModal={isLinkOpen}
        setShowModal={setIsLinkOpen}
        onDialogClose={closeLinkDialog}
      >
        <Input
          testID="composant-link-search"
          placeholder="Rechercher un produit"
          value={productSearch}
          onChangeText={setProductSearch}
          onFocus={() => void loadProductsOnFocus()}
        />
        <View className="my-2 max-h-64">
          {offered.length === 0 ? (
            <Text className="text-sm">Aucun produit correspondant</Text>
          ) : (
            offered.map((product) => {
              const isChosen = selectedProduct?.id === product.id;
              return (
                <Pressable
                  key={String(product.id)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: isChosen }}
                  onPress={() => setSelectedProduct(product)}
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
        <Text className="mb-1 text-sm">Quantité de composant par produit</Text>
        <Input
          testID="composant-link-quantity"
          keyboardType="decimal-pad"
          value={linkQuantity}
          onChangeText={setLinkQuantity}
        />
        <DialogButton
          testID="composant-link-submit"
          label="Créer la liaison"
          isBusy={isBusy}
          onPress={() => void handleLinkProduct()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Modifier la quantité"
        showModal={editedLink !== null}
        setShowModal={(shown) => {
          if (!shown) stopLinkEdit();
        }}
      >
        <Text className="mb-2">{`Produit : ${editedLink?.produit_name || '—'}`}</Text>
        <Text className="mb-1 text-sm">Quantité</Text>
        <Input
          testID="composant-link-edit-quantity"
          keyboardType="decimal-pad"
          value={editedLinkQuantity}
          onChangeText={setEditedLinkQuantity}
        />
        <DialogButton
          testID="composant-link-edit-submit"
          label="Enregistrer"
          isBusy={isBusy}
          onPress={() => void handleUpdateLinkQuantity()}
        />
      </CustomModal>

      <CustomModal
        headerTitle="Modifier le composant"
        showModal={isEditOpen}
        setShowModal={setIsEditOpen}
      >
        {(
          [
            ['name', 'Nom', undefined],
            ['unit', 'Unité', undefined],
            ['limit', 'Stock limite', 'decimal-pad'],
            ['carton', 'Quantité par carton', undefined],
            ['expiry', "Date d'expiration (AAAA-MM-JJ)", undefined],
          ] as const
        ).map(([field, label, keyboard]) => (
          <View key={field} className="mb-2">
            <Text className="mb-1 text-sm">{label}</Text>
            <Input
              testID={`composant-edit-${field}`}
              keyboardType={keyboard}
              value={edit[field]}
              onChangeText={(text) => setEdit((current) => ({ ...current, [field]: text }))}
            />
          </View>
        ))}
        <DialogButton
          testID="composant-edit-submit"
          label="Enregistrer"
          isBusy={isBusy}
          onPress={() => void handleEditComposant()}
        />
      </CustomModal>
    </View>
  );
}
