/*
 * Runs the sellers list together with its add, edit and delete dialogs. Pages come from the server
 * through the shared list hook, while searching filters the rows already loaded. Saving and
 * deleting share one lock and one error path, look the chosen seller up again among the loaded
 * rows, and reload the list from its start after a successful write.
 */
import { useRef, useState } from 'react';

import { filterSellers, SELLERS_PAGE_SIZE } from '@/utils/seller-list';
import type { VendeurFormValues } from '@/components/vendeurs/vendeur-schema';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import {
  createSeller,
  deleteSeller,
  get_vendeur,
  updateSeller,
  type SellerRecord,
  type SellerWriteResult,
} from '@/services/api/vendeurs';
import { logger } from '@/utils/logger';

const OK_BUTTON = [{ text: 'OK' }];

const EMPTY_FORM: VendeurFormValues = { name: '', telephone: '' };
const CONNECTION_FAILURE = 'Erreur de connexion';

/**
 * Only what the dialogs need; the full record is looked up again by id when the write starts.
 */
type ChosenSeller = { id: SellerRecord['id']; name: string };

// The search narrows the loaded sellers only; the server is not asked. A page that could not be
// read lists nobody.
async function loadSellers(query: ListQuery): Promise<ListAnswer<SellerRecord> | null> {
  // Null stands for no new answer, unlike an empty page; `filterRows` does the narrowing.
  if (query.reason === 'search') return null;
  const answer = await get_vendeur(query.page, String(query.pageSize));
  if (!answer.ok) logger.warn({ kind: answer.kind }, 'Vendeurs non lus');
  return answer.ok ? answer.data : { rows: [], total: 0 };
}

function sameId(a: SellerRecord['id'], b: SellerRecord['id']): boolean {
  // Compared as text, so the number 7 and the string '7' are the same seller.
  return String(a) === String(b);
}

/** The sellers list with its add, edit and delete dialogs. */
export function useSellersScreen() {
  const [isSaving, setIsSaving] = useState(false);
  const [isFormShown, setIsFormShown] = useState(false);
  const [isDeleteShown, setIsDeleteShown] = useState(false);
  const [isEdit, setIsEdit] = useState(false);
  const [formValues, setFormValues] = useState<VendeurFormValues>(EMPTY_FORM);
  const [chosen, setChosen] = useState<ChosenSeller | null>(null);
  // Shared by save and delete, so neither can start while the other runs, even before `isSaving`
  // is drawn.
  const isSavingRef = useRef(false);

  const list = useListScreen<SellerRecord>({
    paging: 'append',
    pageSize: SELLERS_PAGE_SIZE,
    rowKey: (seller) => String(seller.id),
    filterRows: filterSellers,
    load: loadSellers,
  });
  const sellers = list.loadedRows;

  function reloadFromStart(options: { clearList: boolean }) {
    return list.reload({ shouldClearRows: options.clearList });
  }

  function reload() {
    list.reload();
  }

  function openAdd(name = '') {
    setIsEdit(false);
    setChosen(null);
    setFormValues({ name, telephone: '' });
    setIsFormShown(true);
  }

  function openEdit(seller: SellerRecord) {
    setIsEdit(true);
    setChosen({ id: seller.id, name: seller.name ?? '' });
    setFormValues({ name: seller.name ?? '', telephone: seller.telephone ?? '' });
    setIsFormShown(true);
  }

  function closeForm() {
    setIsFormShown(false);
    // `chosen` keeps its last value here; clearing `isEdit` is what stops the next save from being
    // taken as an update.
    setIsEdit(false);
    setFormValues(EMPTY_FORM);
  }

  function openDelete(seller: SellerRecord) {
    setChosen({ id: seller.id, name: seller.name ?? '' });
    setIsDeleteShown(true);
  }

  /** True when the write went through; otherwise the user has been told why. */
  async function runWrite(write: () => Promise<SellerWriteResult>): Promise<boolean> {
    try {
      const answer = await write();
      // A refused write carries its own message, while a thrown error gets the general connection
      // message; both return false.
      if (answer.ok) return true;
      alert.showAlert('Erreur', answer.message, OK_BUTTON);
    } catch (error) {
      logger.error({ error }, 'Erreur get_vendeur');
      alert.showAlert('Erreur', CONNECTION_FAILURE, OK_BUTTON);
    }
    return false;
  }

  async function saveSeller(values: VendeurFormValues) {
    if (isSavingRef.current) return;
    isSavingRef.current = true;
    setIsSaving(true);
    try {
      let isDone: boolean;
      if (isEdit && chosen) {
        const current = sellers.find((seller) => sameId(seller.id, chosen.id));
        if (!current) {
          alert.showAlert(
            'Erreur',
            'Vendeur introuvable. Veuillez actualiser la liste.',
            OK_BUTTON,
          );
          // The `finally` below still runs on this return and releases the lock.
          return;
        }
        isDone = await runWrite(() => updateSeller(current, values));
      } else {
        // The second argument is the number of loaded sellers plus one: with 12 rows loaded, 13 is
        // passed.
        isDone = await runWrite(() => createSeller(values, sellers.length + 1));
      }
      // After a failed write the form stays open with its values, so the user can try again.
      if (isDone) {
        closeForm();
        // Awaited inside the `try`, so the lock holds until the reload has settled.
        await reloadFromStart({ clearList: true });
      }
    } finally {
      isSavingRef.current = false;
      setIsSaving(false);
    }
  }

  async function confirmDelete() {
    if (isSavingRef.current) return;
    isSavingRef.current = true;
    setIsSaving(true);
    try {
      const current = chosen ? sellers.find((seller) => sameId(seller.id, chosen.id)) : undefined;
      // With the seller no longer among the loaded rows there is nothing to delete, so the dialog
      // just closes.
      if (!current) {
        setIsDeleteShown(false);
        return;
      }
      // The dialog closes on success; after a failure it stays open behind the alert.
      if (await runWrite(() => deleteSeller(current))) {
        setIsDeleteShown(false);
        await reloadFromStart({ clearList: true });
      }
    } finally {
      isSavingRef.current = false;
      setIsSaving(false);
    }
  }

  return {
    list,
    sellers,
    isSaving,
    isFormShown,
    isEdit,
    formValues,
    isDeleteShown,
    setIsDeleteShown,
    chosenName: chosen?.name ?? '',
    reload,
    openAdd,
    openEdit,
    closeForm,
    openDelete,
    saveSeller,
    confirmDelete,
  };
}
