/*
 * Runs the product list of one category and the create, edit and delete actions around it. Loads
 * normally ask for the category's page; a catalogue search leaves its text in a ref, and the next
 * load takes it, clears it and answers with the search instead. Stored categories supply the title
 * and the form's options, and the session supplies the rights. An accepted write closes its
 * dialog, then forces a reload with the rows cleared, while a refused one leaves the dialog open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { useAppStorage } from '@/hooks/use-app-storage';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { tellFailure } from '@/hooks/tell-failure';
import { useSession } from '@/hooks/use-session';
import { alert } from '@/platform/alert';
import {
  deleted_product,
  get_productbycat,
  get_search_product,
  getApiConnexionMode,
} from '@/services/api';
import {
  createProduct,
  editProductWithCount,
  type HeldProduct,
  type NewProduct,
} from '@/services/api/product-actions';
import type { ProductListResult, ProductWriteResult } from '@/services/api/products';
import { withFallbackMessage } from '@/services/api/result';
import type { ProductRecord } from '@/services/offline/products';
import { holdsPermission } from '@/services/session/roles';
import { logger } from '@/utils/logger';

export const CATEGORY_PRODUCTS_PAGE_SIZE = 10;

export type CategoryProductRow = ProductRecord & { id?: number | null };
/**
 * The stored fields are left `unknown` because ids may be numbers or text; `categoryKey` brings
 * them to a string before they are compared.
 */
type CategoryEntry = { id?: unknown; idtime?: unknown; category_name?: unknown };

/** A page that could not be read shows no rows. */
function pageOf(answer: ProductListResult): ListAnswer<CategoryProductRow> {
  // The refusal is not told here: the caller receives an ordinary empty page with a total of 0.
  if (!answer.ok) return { rows: [], total: 0 };
  return { rows: answer.data.rows as CategoryProductRow[], total: answer.data.total ?? 0 };
}

function stockOf(row: CategoryProductRow): number {
  // '12' gives 12. Undefined and 'abc' become NaN, which the finite check below turns into 0, so
  // that one bad row does not spoil the sum.
  const value = typeof row.stock === 'number' ? row.stock : Number(row.stock);
  return Number.isFinite(value) && row.stock !== null && row.stock !== '' ? value : 0;
}

function matchesName(rows: readonly CategoryProductRow[], search: string): CategoryProductRow[] {
  // ' Riz ' becomes 'riz' and finds 'Riz blanc'. A blank search returns a copy of all rows, while
  // a real one leaves out rows whose name is not text.
  const text = search.trim().toLowerCase();
  if (text === '') return [...rows];
  return rows.filter(
    (row) => typeof row.produit_name === 'string' && row.produit_name.toLowerCase().includes(text),
  );
}

/** The identity a category is chosen by: its `idtime`, else its non-zero `id`. */
function categoryKey(category: CategoryEntry): string {
  // An `idtime` that is text is used as it stands, even when empty, without falling back to `id`.
  // With no `idtime`, an `id` of 7 gives '7' and an `id` of 0 gives ''.
  if (typeof category.idtime === 'string') return category.idtime;
  if (category.idtime !== undefined && category.idtime !== null) return String(category.idtime);
  return category.id !== undefined && category.id !== null && Number(category.id) !== 0
    ? String(category.id)
    : '';
}

function isAccepted(result: ProductWriteResult): boolean {
  if (result.ok) return true;
  tellFailure(withFallbackMessage(result, 'Une erreur est survenue.'));
  return false;
}

/** The product form: a new object each time it opens, with the listed row it edits. */
type FormState = { isShown: boolean; row: CategoryProductRow | null };
/**
 * Closing the dialog only lowers `isShown`; the id and name stay until another row is chosen.
 */
type DeleteTarget = { id: number; name: string; isShown: boolean };

/**
 * The products of one category: the list (a catalogue search answers in its place once), the
 * category's name, the rights, and the create, edit and delete the screen's dialogs start.
 */
export function useCategoryProducts(categoryId: string) {
  const { setProducts, readStoredCategories } = useAppStorage();
  // A catalogue search answers the next load in place of the category's page.
  const catalogueSearchRef = useRef<string | null>(null);

  const list = useListScreen<CategoryProductRow>({
    paging: 'append',
    pageSize: CATEGORY_PRODUCTS_PAGE_SIZE,
    reloadOnFocus: false,
    // Rows without an `id` are told apart by `idtime`.
    rowKey: (row) => String(row.id ?? row.idtime ?? ''),
    filterRows: matchesName,
    load: async (query: ListQuery): Promise<ListAnswer<CategoryProductRow>> => {
      // Taken and cleared before the first await, so a single load uses the search even if that
      // load fails. Loads after it go back to the category.
      const searched = catalogueSearchRef.current;
      catalogueSearchRef.current = null;
      // The search asks for the first page whatever page the list is on, and its text comes from
      // the ref, not from `query.search`.
      const answer =
        searched !== null
          ? await get_search_product(0, String(CATEGORY_PRODUCTS_PAGE_SIZE), searched)
          : await get_productbycat(categoryId, query.page, String(query.pageSize), query.isForced);
      return pageOf(answer);
    },
  });

  const [categories, setCategoriesHeld] = useState<CategoryEntry[]>([]);
  const [isLocal, setIsLocal] = useState(true);
  const { session } = useSession();
  const rights = useMemo(
    () => ({
      canEdit: holdsPermission(session, 'edit_product'),
      canCreate: holdsPermission(session, 'create_product'),
    }),
    [session],
  );
  const [isBusy, setIsBusy] = useState(false);
  const [form, setForm] = useState<FormState>({ isShown: false, row: null });
  const [target, setTarget] = useState<DeleteTarget>({ id: 0, name: '', isShown: false });

  useEffect(() => {
    // An effect may not return a promise, so the reads sit in an inner async function with one
    // catch. They run in order: if the categories cannot be read, `isLocal` keeps its initial
    // true.
    (async () => {
      setCategoriesHeld(await readStoredCategories());
      setIsLocal((await getApiConnexionMode()) === 'offline');
    })().catch((error) => logger.error({ error }, 'Erreur lors du chargement de la catégorie'));
  }, [readStoredCategories]);

  useEffect(() => {
    // Skipped until a load has answered, so the stored products are not replaced by the list's
    // starting rows.
    if (list.answer) setProducts(list.loadedRows);
  }, [list.answer, list.loadedRows, setProducts]);

  // The route may carry either identity: '7' also finds a category whose `idtime` is something
  // else but whose `id` is 7.
  const current = categoryId
    ? categories.find(
        (category) => categoryKey(category) === categoryId || String(category.id) === categoryId,
      )
    : undefined;
  // No category id gives the general title; an id not found among the stored categories, as before
  // they are read, gives the neutral one.
  const title = !categoryId
    ? 'Produits'
    : current
      ? String(current.category_name ?? '')
      : 'Catégorie';
  // Categories with an empty key are left out, since choosing one would not identify it.
  const options = useMemo(
    () =>
      categories
        .map((category) => ({
          id: categoryKey(category),
          value: String(category.category_name ?? ''),
        }))
        .filter((option) => option.id !== ''),
    [categories],
  );
  const closeForm = () => setForm({ isShown: false, row: null });
  const closeDelete = () => setTarget((shown) => ({ ...shown, isShown: false }));

  /** Creates the product, or changes the listed row the form was opened on. */
  async function save(id: number | null, input: NewProduct): Promise<boolean> {
    setIsBusy(true);
    try {
      // Looked up again in the loaded rows, so the edit starts from the row as last loaded and not
      // from the copy the form opened with.
      const held = form.row ? list.loadedRows.find((row) => row.id === id) : undefined;
      let result: ProductWriteResult;
      if (held) {
        // The count is split off because `editProductWithCount` takes it as its own argument,
        // apart from the other fields.
        const { stock, ...edit } = input;
        // The rows this screen lists are the store's product rows.
        result = await editProductWithCount(held as HeldProduct, edit, stock);
      } else {
        result = await createProduct(input);
      }
      // A refusal has already been told by `isAccepted`; the form stays open for another try.
      if (!isAccepted(result)) return false;
      closeForm();
      await list.reload({ isForced: true, shouldClearRows: true });
      return true;
    } catch (error) {
      logger.error({ error }, "Erreur lors de l'enregistrement du produit");
      alert.showAlert('Erreur', "Impossible d'enregistrer le produit. Veuillez réessayer.");
      return false;
    } finally {
      setIsBusy(false);
    }
  }

  // `stockSum` covers the loaded rows only, not the whole category: stocks of 5, '3' and null add
  // up to 8.
  return {
    list,
    title,
    options,
    isLocal,
    rights,
    isBusy,
    form,
    target,
    stockSum: list.loadedRows.reduce((sum, row) => sum + stockOf(row), 0),
    save,
    closeForm,
    closeDelete,
    // The null row is what sends `save` down the creation path.
    openCreate: () => setForm({ isShown: true, row: null }),

    searchCatalogue() {
      // Must be set before the reload below, whose load reads it. Left in place, it would answer
      // whichever load came next.
      catalogueSearchRef.current = list.search;
      setIsBusy(true);
      list.reload({ isForced: true }).finally(() => setIsBusy(false));
    },

    openEdit(row: CategoryProductRow) {
      if (!rights.canEdit) {
        alert.showAlert("Vous n'avez pas la permission de modifier ce produit");
        return;
      }
      setForm({ isShown: true, row });
    },

    askDelete(row: CategoryProductRow) {
      // A missing or non-numeric id becomes 0; the deletion then goes ahead only if a loaded row
      // has that id.
      setTarget({ id: Number(row.id) || 0, name: String(row.produit_name ?? ''), isShown: true });
    },

    async confirmDelete() {
      const held = list.loadedRows.find((row) => row.id === target.id);
      // The row may have left the list since the question was asked; nothing is sent then.
      if (!held) return;
      setIsBusy(true);
      try {
        // The service takes a list of rows, hence the array of one. A refusal returns before the
        // dialog is closed.
        if (!isAccepted(await deleted_product([held]))) return;
        closeDelete();
        await list.reload({ isForced: true, shouldClearRows: true });
      } catch (error) {
        logger.error({ error }, 'Erreur lors de la suppression du produit');
        alert.showAlert('Erreur', 'Impossible de supprimer le produit. Veuillez réessayer.');
      } finally {
        setIsBusy(false);
      }
    },
  };
}
