import { useCallback, useEffect, useMemo, useState } from 'react';

import { useQuestionGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import type { HeldProduct } from '@/services/api/product-actions';
import {
  addComposantToProduct,
  getAllComposantActif,
  getComposantActionErrorMessage,
  getComposantsByProduct,
  removeComposantFromProduct,
  updateComposantProductQuantity,
  type ComposantLink,
  type ComposantRecord,
} from '@/services/api/composants';
import { holdsPermission } from '@/services/permissions';
import { formatStoredFcfaAmount, readNumberField } from '@/utils/amounts';
import { logger } from '@/utils/logger';
import { NUMBER_FIELDS } from '@/utils/number-fields';

import { useSession } from './use-session';

export type ComposantRights = {
  canView: boolean;
  canAdd: boolean;
  canEdit: boolean;
  canRemove: boolean;
};

const NO_RIGHTS: ComposantRights = {
  canView: false,
  canAdd: false,
  canEdit: false,
  canRemove: false,
};

/** Runs a write under the product screen's shared busy flag. */
export type BusyRunner = (work: () => Promise<void>) => Promise<void>;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The loaded component a link names: by local id, else by uuid. */
export function componentOfLink(
  link: ComposantLink,
  composants: readonly ComposantRecord[],
): ComposantRecord | null {
  return (
    composants.find(
      (composant) =>
        composant.id === link.composant_id ||
        (link.composant_uuid !== null && composant.composant_uuid === link.composant_uuid),
    ) ?? null
  );
}

function isLinked(composant: ComposantRecord, links: readonly ComposantLink[]): boolean {
  return links.some(
    (link) =>
      link.composant_id === composant.id ||
      (composant.composant_uuid !== null && link.composant_uuid === composant.composant_uuid),
  );
}

/**
 * The product detail's linked components: their loads, the add and quantity dialogs and the
 * removal, all under the screen's shared busy flag. Loads nothing while `isModuleOn` is false.
 */
export function useProductComposants(
  routeId: string,
  product: HeldProduct | null,
  isModuleOn: boolean,
  runBusy: BusyRunner,
) {
  const { session } = useSession();
  const rights = useMemo<ComposantRights>(
    () =>
      session
        ? {
            canView: holdsPermission(session, 'view_composant_product'),
            canAdd: holdsPermission(session, 'add_composant_to_product'),
            canEdit: holdsPermission(session, 'edit_composant_product'),
            canRemove: holdsPermission(session, 'remove_composant_from_product'),
          }
        : NO_RIGHTS,
    [session],
  );
  const [links, setLinks] = useState<ComposantLink[]>([]);
  const [composants, setComposants] = useState<ComposantRecord[]>([]);
  const [isAddOpen, setIsAddOpen] = useState(false);
  const [selected, setSelected] = useState<ComposantRecord | null>(null);
  const [quantityText, setQuantityText] = useState('1');
  const [search, setSearch] = useState('');
  const [editedLink, setEditedLink] = useState<{ id: number; qte: number } | null>(null);
  const [newQuantityText, setNewQuantityText] = useState('');
  const ask = useQuestionGuard();

  const productKey =
    text(product?.product_uuid) ?? text(product?.idtime) ?? (product ? null : text(routeId));

  // The first load starts with the screen, so the links start loading.
  const [isLoadingLinks, setIsLoadingLinks] = useState(true);

  const fetchLinks = useCallback(
    (): Promise<void> =>
      productKey === null
        ? Promise.resolve()
        : getComposantsByProduct(productKey)
            .then(setLinks)
            .catch((error: unknown) => logger.error({ error }, 'Erreur chargement composants'))
            .finally(() => setIsLoadingLinks(false)),
    [productKey],
  );

  const loadProductComposants = useCallback(async () => {
    if (productKey === null) return;
    setIsLoadingLinks(true);
    await fetchLinks();
  }, [productKey, fetchLinks]);

  const loadAllComposants = useCallback(
    (): Promise<void> =>
      getAllComposantActif()
        .then(setComposants)
        .catch((error: unknown) => logger.error({ error }, 'Erreur chargement tous composants')),
    [],
  );

  useEffect(() => {
    // The lists follow the switch: loaded when it is on, never while it is off.
    if (!isModuleOn) return;
    void fetchLinks();
    void loadAllComposants();
  }, [isModuleOn, fetchLinks, loadAllComposants]);

  function openAdd() {
    void loadAllComposants();
    setIsAddOpen(true);
  }

  function closeAdd() {
    setIsAddOpen(false);
    setSelected(null);
    setSearch('');
    setQuantityText('1');
  }

  const handleAddComposant = () =>
    runBusy(async () => {
      const productReference = text(product?.product_uuid) ?? text(product?.idtime);
      if (!selected || productReference === null) {
        alert.showAlert('Erreur', 'Veuillez sélectionner un composant');
        return;
      }
      const read = readNumberField(quantityText, NUMBER_FIELDS.componentLinkQuantity);
      if (read.refusal !== null) {
        alert.showAlert('Quantité invalide', read.refusal);
        return;
      }
      const quantity = read.value;
      try {
        await addComposantToProduct(
          selected.composant_uuid ?? String(selected.id),
          productReference,
          quantity,
        );
        await loadProductComposants();
        await loadAllComposants();
        closeAdd();
        alert.showAlert('Succès', 'Composant ajouté avec succès');
      } catch (error) {
        logger.error({ error }, 'Erreur ajout composant');
        alert.showAlert('Erreur', getComposantActionErrorMessage(error));
      }
    });

  function handleUpdateComposantQty(linkId: number, qte: number) {
    setEditedLink({ id: linkId, qte });
    setNewQuantityText(formatStoredFcfaAmount(qte));
  }

  function closeQuantity() {
    setEditedLink(null);
    setNewQuantityText('');
  }

  const confirmUpdateComposantQty = () =>
    runBusy(async () => {
      if (!editedLink) return;
      const read = readNumberField(newQuantityText, NUMBER_FIELDS.componentLinkQuantity);
      if (read.refusal !== null) {
        alert.showAlert('Quantité invalide', read.refusal);
        return;
      }
      const quantity = read.value;
      try {
        await updateComposantProductQuantity(editedLink.id, quantity);
        await loadProductComposants();
        closeQuantity();
        alert.showAlert('Succès', 'Quantité mise à jour');
      } catch (error) {
        logger.error({ error }, 'Erreur mise à jour quantité');
        alert.showAlert('Erreur', getComposantActionErrorMessage(error));
      }
    });

  function handleRemoveComposant(linkId: number, name: string) {
    // One question at a time: a second press must not queue a second removal.
    ask((answered) =>
      alert.showAlert('Confirmation', `Supprimer "${name}" de ce produit ?`, [
        { text: 'Annuler', style: 'cancel', onPress: answered },
        {
          text: 'Supprimer',
          style: 'destructive',
          onPress: () => {
            answered();
            void runBusy(async () => {
              try {
                await removeComposantFromProduct(linkId);
                await loadProductComposants();
                alert.showAlert('Succès', 'Composant supprimé');
              } catch (error) {
                logger.error({ error }, 'Erreur suppression composant');
                alert.showAlert('Erreur', getComposantActionErrorMessage(error));
              }
            });
          },
        },
      ]),
    );
  }

  const needle = search.toLowerCase();
  const offered = composants.filter(
    (composant) =>
      composant.composant_name.toLowerCase().includes(needle) && !isLinked(composant, links),
  );

  return {
    rights,
    links,
    isLoadingLinks,
    composants,
    offered,
    add: {
      isOpen: isAddOpen,
      open: openAdd,
      hide: () => setIsAddOpen(false),
      close: closeAdd,
      selected,
      select: setSelected,
      quantityText,
      setQuantityText,
      search,
      setSearch,
      submit: handleAddComposant,
    },
    quantity: {
      isOpen: editedLink !== null,
      open: handleUpdateComposantQty,
      hide: () => setEditedLink(null),
      close: closeQuantity,
      text: newQuantityText,
      setText: setNewQuantityText,
      submit: confirmUpdateComposantQty,
    },
    remove: handleRemoveComposant,
  };
}

export type ProductComposantsModel = ReturnType<typeof useProductComposants>;
