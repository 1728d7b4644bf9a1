/*
 * Keeps one component's detail screen in step with the services behind it. `reload` reads the
 * component, its product links and one page of movements, on focus and when the page or the filter
 * dates change. Most dialog actions go through `write`, which runs under the submit guard, shows
 * failures, closes the dialog on success and then reloads. The two removals first ask a question;
 * deleting the component leads back to the list instead of reloading.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { useSession } from '@/hooks/use-session';
import { useQuestionGuard, useSubmitGuard } from '@/hooks/use-submit-guard';
import { alert } from '@/platform/alert';
import {
  addApprovisionnement,
  archiveComposant,
  composantErrorText,
  deleteComposant,
  editComposant,
  getApprovisionnementsByComposant,
  getComposantById,
  getLinkableProducts,
  getProductsForComposant,
  linkComposantToProduct,
  QuantityRefusal,
  removeComposantFromProduct,
  unarchiveComposant,
  updateComposantProductQuantity,
  type ComposantEdit,
  type ComposantLinkedProduct,
  type ComposantMovement,
  type ComposantRecord,
} from '@/services/api/composants';
import type { ProductRow } from '@/services/offline/products';
import { holdsPermission } from '@/services/permissions';
import type { DateMarking } from '@/theme';
import { logger } from '@/utils/logger';
import { utcDayTextBounds } from '@/utils/period';

export const COMPOSANT_LIST_ROUTE = '/(tabs)/home/composants';
export const MOVEMENTS_PAGE_SIZE = 15;

/**
 * Maps the screen's flags to permission names. `ComposantDetailRights` takes its keys from here,
 * so a flag added here must also be added to `NO_RIGHTS` for the types to hold.
 */
const RIGHTS = {
  canEdit: 'edit_composant',
  canArchive: 'archive_composant',
  canDelete: 'delete_composant',
  canCreateApprovisionnement: 'create_approvisionnement',
  canAddLink: 'add_composant_to_product',
  canEditLink: 'edit_composant_product',
  canRemoveLink: 'remove_composant_from_product',
} as const;

export type ComposantDetailRights = Record<keyof typeof RIGHTS, boolean>;

const NO_RIGHTS: ComposantDetailRights = {
  canEdit: false,
  canArchive: false,
  canDelete: false,
  canCreateApprovisionnement: false,
  canAddLink: false,
  canEditLink: false,
  canRemoveLink: false,
};

/**
 * A single value, so opening one of these dialogs replaces another. Editing a link is tracked
 * apart, by `editedLink`.
 */
export type ComposantDialog = 'filter' | 'supply' | 'link' | 'edit' | null;

/**
 * `start` and `end` filter the movements; `marks` only colours the picker and can change without
 * the filter changing.
 */
type Period = { start: string | null; end: string | null; marks: DateMarking };

const NO_PERIOD: Period = { start: null, end: null, marks: {} };

/**
 * A `QuantityRefusal` shows its own message under its own title. Other errors go through
 * `composantErrorText` with the action's fallback.
 */
function showFailure(error: unknown, log: string, fallback: string) {
  logger.error({ error }, log);
  if (error instanceof QuantityRefusal) alert.showAlert('Quantité invalide', error.message);
  else alert.showAlert('Erreur', composantErrorText(error, fallback));
}

/**
 * One component's detail: its rights, row, product links and paged movement journal, reloaded
 * on focus and whenever the page or period changes, and every write its dialogs start.
 */
export function useComposantDetail(id: string) {
  const router = useRouter();
  const [composant, setComposant] = useState<ComposantRecord | null>(null);
  const [links, setLinks] = useState<ComposantLinkedProduct[]>([]);
  const [movements, setMovements] = useState<ComposantMovement[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(0);
  const [period, setPeriod] = useState<Period>(NO_PERIOD);
  // Starts true, so the screen shows as loading before the first focus has run `reload`.
  const [isLoading, setIsLoading] = useState(true);
  const [dialog, setDialog] = useState<ComposantDialog>(null);
  const [editedLink, setEditedLink] = useState<ComposantLinkedProduct | null>(null);
  const [products, setProducts] = useState<ProductRow[]>([]);
  const [isBusy, guard] = useSubmitGuard();
  const ask = useQuestionGuard();

  const { session } = useSession();
  const rights = useMemo(() => {
    // Without a session no action is offered.
    if (!session) return NO_RIGHTS;
    // A copy, because the loop below writes into it and `NO_RIGHTS` is shared.
    const held = { ...NO_RIGHTS };
    for (const flag of Object.keys(RIGHTS) as (keyof ComposantDetailRights)[]) {
      held[flag] = holdsPermission(session, RIGHTS[flag]);
    }
    return held;
  }, [session]);

  // Taken out so that `reload` depends on the two dates and not on the period object. `setMarks`
  // makes a new object with the same dates and therefore causes no reload.
  const { start, end } = period;
  const reload = useCallback(async () => {
    setIsLoading(true);
    try {
      // The reads run one after another and are shown as they arrive. If the links fail, the new
      // component is already in place while the old links and movements remain.
      setComposant(await getComposantById(id));
      setLinks(await getProductsForComposant(id));
      // Page 0 starts at offset 0 and page 2 at 2 * 15 = 30. The dates are turned into the bounds
      // the query expects by `utcDayTextBounds`.
      const journal = await getApprovisionnementsByComposant(id, {
        limit: MOVEMENTS_PAGE_SIZE,
        offset: page * MOVEMENTS_PAGE_SIZE,
        ...utcDayTextBounds(start, end),
      });
      setMovements(journal.data);
      setTotal(journal.total);
    } catch (error) {
      logger.error({ error }, 'Erreur chargement composant');
    } finally {
      setIsLoading(false);
    }
  }, [id, page, start, end]);

  // Runs on focus, and again whenever the page or a filter date changes while shown.
  useFocusEffect(
    useCallback(() => {
      // `reload` catches its own errors, so its promise needs no handling here.
      void reload();
    }, [reload]),
  );

  /** Runs one write under the busy flag; on success `done` runs, then the detail reloads. */
  async function write(
    run: () => Promise<unknown>,
    failure: { log: string; fallback: string },
    done?: () => void,
  ): Promise<boolean> {
    // Stays false if the write throws or if the guard does not run the callback, so true means
    // that the write went through.
    let isSaved = false;
    await guard(async () => {
      try {
        await run();
      } catch (error) {
        showFailure(error, failure.log, failure.fallback);
        // Returns before `done`, which leaves the dialog open for another try, and skips the
        // reload.
        return;
      }
      // Set before the reload: a failure to refresh does not make a saved write look unsaved.
      isSaved = true;
      done?.();
      await reload();
    });
    return isSaved;
  }

  const closeDialog = () => setDialog(null);

  return {
    rights,
    composant,
    links,
    movements,
    total,
    page,
    setPage,
    period,
    isLoading,
    isBusy,
    dialog,
    setDialog,
    editedLink,
    setEditedLink,
    products,

    // Built from the current period, so marking days in the picker keeps the dates in force.
    setMarks: (marks: DateMarking) => setPeriod((current) => ({ ...current, marks })),
    setDates: (startDate: string, endDate: string) =>
      setPeriod((current) => ({ ...current, start: startDate, end: endDate })),
    // Sets the shared constant, so clearing an already cleared filter is no change for React.
    clearDates: () => setPeriod(NO_PERIOD),

    async loadLinkableProducts() {
      // The products are fetched once and kept while the screen lives. After a refused, failed or
      // empty answer the list is still empty, so the next call asks again.
      if (products.length > 0) return;
      try {
        const answer = await getLinkableProducts();
        if (answer.ok) setProducts(answer.data);
      } catch (error) {
        logger.error({ error }, 'Erreur chargement produits');
      }
    },

    supply: (quantity: number) =>
      write(
        () => addApprovisionnement(id, quantity),
        {
          log: 'Erreur approvisionnement',
          fallback: "Impossible d'enregistrer l'approvisionnement.",
        },
        closeDialog,
      ),

    linkProduct: (product: ProductRow, quantity: number) =>
      write(
        () => linkComposantToProduct(id, product, quantity),
        { log: 'Erreur liaison produit', fallback: 'Impossible de créer la liaison.' },
        closeDialog,
      ),

    // Uses the id of the link itself, not of the product. The edited link is cleared on success,
    // since this form does not depend on `dialog`.
    relink: (link: ComposantLinkedProduct, quantity: number) =>
      write(
        () => updateComposantProductQuantity(link.link.id, quantity),
        { log: 'Erreur mise à jour liaison', fallback: 'Impossible de modifier la liaison.' },
        () => setEditedLink(null),
      ),

    edit: (edit: ComposantEdit) =>
      write(
        () => editComposant(id, edit),
        {
          log: 'Erreur mise à jour composant',
          fallback: 'Impossible de mettre à jour le composant.',
        },
        closeDialog,
      ),

    // The direction comes from the component as last loaded: `is_deleted` equal to 1 restores it
    // and other values archive it. The reload after the write brings the new value for the next
    // press.
    toggleArchive: () =>
      write(() => (composant?.is_deleted === 1 ? unarchiveComposant(id) : archiveComposant(id)), {
        log: 'Erreur archivage composant',
        fallback: "Impossible de modifier l'état du composant.",
      }),

    removeLink(link: ComposantLinkedProduct) {
      // Both buttons call `answered`, which tells the question guard that this question is over,
      // whatever the choice.
      ask((answered) =>
        alert.showAlert(
          'Supprimer la liaison',
          `Voulez-vous retirer ce composant du produit ${link.produit_name || 'inconnu'} ?`,
          [
            { text: 'Annuler', style: 'cancel', onPress: answered },
            {
              text: 'Supprimer',
              style: 'destructive',
              // The question is marked as answered before the removal starts. The links are read
              // again only once the removal has succeeded; a failure is shown and leaves them as
              // they were.
              onPress: () => {
                answered();
                removeComposantFromProduct(link.link.id)
                  .then(() => reload())
                  .catch((error: unknown) =>
                    showFailure(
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
    },

    remove() {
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
                // Uses the guard directly and not `write`, because `write` would reload a
                // component that has just been deleted.
                void guard(async () => {
                  try {
                    await deleteComposant(id);
                  } catch (error) {
                    showFailure(
                      error,
                      'Erreur suppression composant',
                      'Impossible de supprimer le composant.',
                    );
                    // A failed deletion keeps the user on this screen, with the component still
                    // shown.
                    return;
                  }
                  // Replaces this screen in the history, so going back does not return to the
                  // deleted component.
                  router.replace(COMPOSANT_LIST_ROUTE);
                });
              },
            },
          ],
        ),
      );
    },
  };
}

/**
 * Derived from what the hook returns, so components that receive the detail follow its changes
 * without a second declaration.
 */
export type ComposantDetail = ReturnType<typeof useComposantDetail>;
