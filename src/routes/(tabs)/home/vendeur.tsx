import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import Searchbar from '@/components/searchbar';
import { Text } from '@/components/text';
import SellerFormDialog from '@/components/vendeurs/seller-form-dialog';
import { TablePager } from '@/components/data-table';
import { filterSellers, SELLERS_PAGE_SIZE } from '@/components/vendeurs/seller-list';
import { SellersSummary, SellersTable } from '@/components/vendeurs/sellers-table';
import type { VendeurFormValues } from '@/components/vendeurs/vendeur-schema';
import { useListScreen, type ListAnswer, type ListQuery } from '@/hooks/use-list-screen';
import { alert } from '@/platform/alert';
import {
  createSeller,
  deleteSeller,
  get_vendeur,
  updateSeller,
  type SellerRecord,
} from '@/services/api/vendeurs';
import { colors } from '@/theme';
import { logger } from '@/utils/logger';

const OK_BUTTON = [{ text: 'OK' }];

const EMPTY_FORM: VendeurFormValues = { name: '', telephone: '' };
const CONNECTION_FAILURE = 'Erreur de connexion';

type ChosenSeller = { id: SellerRecord['id']; name: string };
type WriteAnswer = { status?: unknown; message?: unknown };

function answerMessage(answer: WriteAnswer | null | undefined, fallback: string): string {
  return typeof answer?.message === 'string' && answer.message.trim() !== ''
    ? answer.message
    : fallback;
}

// The search narrows the loaded sellers only; the server is not asked.
async function loadSellers(query: ListQuery): Promise<ListAnswer<SellerRecord> | null> {
  if (query.reason === 'search') return null;
  const answer = await get_vendeur(query.page, String(query.pageSize));
  return {
    rows: Array.isArray(answer.data) ? answer.data : [],
    total: typeof answer.total === 'number' ? answer.total : 0,
  };
}

function sameId(a: SellerRecord['id'], b: SellerRecord['id']): boolean {
  return String(a) === String(b);
}

export default function VendeurScreen() {
  const router = useRouter();
  const [isSaving, setIsSaving] = useState(false);
  const [isFormShown, setIsFormShown] = useState(false);
  const [isDeleteShown, setIsDeleteShown] = useState(false);
  const [isEdit, setIsEdit] = useState(false);
  const [formValues, setFormValues] = useState<VendeurFormValues>(EMPTY_FORM);
  const [chosen, setChosen] = useState<ChosenSeller | null>(null);
  const isSavingRef = useRef(false);

  const list = useListScreen<SellerRecord>({
    paging: 'append',
    pageSize: SELLERS_PAGE_SIZE,
    rowKey: (seller) => String(seller.id),
    filterRows: filterSellers,
    load: loadSellers,
  });
  const sellers = list.loadedRows;
  const { isLoading, search } = list;

  function reloadFromStart(options: { clearList: boolean }) {
    return list.reload({ shouldClearRows: options.clearList });
  }

  function changeSearch(text: string) {
    list.setSearch(text);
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
    setIsEdit(false);
    setFormValues(EMPTY_FORM);
  }

  function openDelete(seller: SellerRecord) {
    setChosen({ id: seller.id, name: seller.name ?? '' });
    setIsDeleteShown(true);
  }

  /** True when the write went through; otherwise the user has been told why. */
  async function runWrite(write: () => Promise<WriteAnswer>): Promise<boolean> {
    try {
      const answer = await write();
      if (answer?.status === 200) return true;
      alert.showAlert('Erreur', answerMessage(answer, CONNECTION_FAILURE), OK_BUTTON);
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
          return;
        }
        isDone = await runWrite(() => updateSeller(current, values));
      } else {
        isDone = await runWrite(() => createSeller(values, sellers.length + 1));
      }
      if (isDone) {
        closeForm();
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
      if (!current) {
        setIsDeleteShown(false);
        return;
      }
      if (await runWrite(() => deleteSeller(current))) {
        setIsDeleteShown(false);
        await reloadFromStart({ clearList: true });
      }
    } finally {
      isSavingRef.current = false;
      setIsSaving(false);
    }
  }

  const empty =
    search !== '' && list.count === 0 ? (
      <View className="items-center">
        <EmptyData message="Aucun vendeur trouvé" />
        <Button
          testID="sellers-create-from-search"
          variant="primary-outline"
          className="mt-4 px-4"
          onPress={() => openAdd(search)}
        >
          <Text className="text-sm text-primary-700">{`Créer le vendeur « ${search} »`}</Text>
        </Button>
      </View>
    ) : (
      <EmptyData message="Aucun vendeur enregistré pour le moment" />
    );

  return (
    <ListScreenView
      list={list}
      testID="sellers"
      isRefreshable={false}
      title="Vendeurs"
      subtitle="Gérez votre réseau de vendeurs et suivez leurs accès"
      isEmpty={(search !== '' && list.count === 0) || list.rows.length === 0}
      empty={empty}
      table={
        <>
          <SellersTable
            rows={list.rows}
            onOpen={(seller) => router.push(`/vendeur/${seller.id}`)}
            onEdit={openEdit}
            onDelete={openDelete}
          />
          <TablePager
            testID="sellers"
            page={list.page}
            pageSize={list.pageSize}
            count={list.count}
            onChange={list.setPage}
          />
        </>
      }
      controls={
        <>
          <View className="mb-3 flex-row items-center justify-between">
            <Searchbar
              testID="sellers-search"
              placeholder="Rechercher par nom ou téléphone"
              value={search}
              onChangeText={changeSearch}
            />
            <Button
              testID="sellers-reload"
              variant="icon-outline"
              accessibilityLabel="Actualiser la liste"
              accessibilityState={{ disabled: isLoading }}
              disabled={isLoading}
              onPress={reload}
            >
              <Icons.refreshCw color={colors.neutral400} />
            </Button>
          </View>

          <Button testID="sellers-add" className="mb-4 gap-2" onPress={() => openAdd()}>
            <Icons.plus color={colors.whiteColor} />
            <Text className="font-headingSemiBold text-white">Ajouter</Text>
          </Button>

          <SellersSummary
            total={list.answer?.total}
            sellers={sellers}
            isLoading={isLoading}
            onReload={reload}
          />
        </>
      }
    >
      <SellerFormDialog
        isShown={isFormShown}
        isEdit={isEdit}
        initialValues={formValues}
        isSaving={isSaving}
        onSubmit={saveSeller}
        onClose={closeForm}
      />

      <CustomModal
        showModal={isDeleteShown}
        setShowModal={setIsDeleteShown}
        headerTitle="Supprimer le vendeur"
      >
        <Text className="mb-4 text-sm text-neutral-400">
          {`Confirmez-vous la suppression de ${chosen?.name ?? ''} ?`}
        </Text>
        <Button
          testID="seller-delete-confirm"
          variant="destructive"
          className="gap-2"
          disabled={isSaving}
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          onPress={confirmDelete}
        >
          {isSaving ? <Loader /> : null}
          <Text className="font-headingSemiBold text-white">Oui, supprimer</Text>
        </Button>
      </CustomModal>
    </ListScreenView>
  );
}
