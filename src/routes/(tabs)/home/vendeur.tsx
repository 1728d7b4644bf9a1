/*
 * Lists the sellers with search, paging and a summary, and hosts the dialogs that add, edit and
 * delete them. useSellersScreen holds all the state: the list part feeds the table and pager, the
 * rest drives the dialogs. Table actions call openEdit or openDelete, the dialogs show according
 * to the hook's flags, and their submit and confirm handlers go back to saveSeller and
 * confirmDelete. Opening a seller is the one action handled here, through the router.
 */
import { useRouter } from 'expo-router';
import { View } from 'react-native';

import Button from '@/components/button';
import { TablePager } from '@/components/data-table';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Searchbar from '@/components/searchbar';
import { Text } from '@/components/text';
import SellerFormDialog from '@/components/vendeurs/seller-form-dialog';
import { SellerDeleteDialog, SellersEmpty } from '@/components/vendeurs/sellers-screen-parts';
import { SellersSummary, SellersTable } from '@/components/vendeurs/sellers-table';
import { useSellersScreen } from '@/hooks/use-sellers-screen';
import { colors } from '@/theme';

export default function VendeurScreen() {
  const router = useRouter();
  const screen = useSellersScreen();
  // Passed to both dialogs, so the form and the delete confirmation reflect the same saving state.
  const { list, isSaving } = screen;
  // isLoading also disables the reload button, so it cannot be pressed again while a load is
  // running.
  const { isLoading, search } = list;
  // Separates a search without result from a list with no sellers. With "ab" typed and a count of
  // 0 this is true; with an empty search and a count of 0 it is false, yet the empty view still
  // shows because there are no rows. SellersEmpty receives the flag to tell the two apart.
  const isNoMatch = search !== '' && list.count === 0;

  return (
    <ListScreenView
      list={list}
      testID="sellers"
      isRefreshable={false}
      title="Vendeurs"
      subtitle="Gérez votre réseau de vendeurs et suivez leurs accès"
      isEmpty={isNoMatch || list.rows.length === 0}
      empty={<SellersEmpty search={search} isNoMatch={isNoMatch} onCreate={screen.openAdd} />}
      table={
        <>
          <SellersTable
            rows={list.rows}
            onOpen={(seller) => router.push(`/vendeur/${seller.id}`)}
            onEdit={screen.openEdit}
            onDelete={screen.openDelete}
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
              onChangeText={list.setSearch}
            />
            <Button
              testID="sellers-reload"
              variant="icon-outline"
              accessibilityLabel="Actualiser la liste"
              accessibilityState={{ disabled: isLoading }}
              disabled={isLoading}
              onPress={screen.reload}
            >
              <Icons.refreshCw color={colors.neutral400} />
            </Button>
          </View>

          <Button testID="sellers-add" className="mb-4 gap-2" onPress={() => screen.openAdd()}>
            <Icons.plus color={colors.whiteColor} />
            <Text className="font-headingSemiBold text-white">Ajouter</Text>
          </Button>

          <SellersSummary
            total={list.answer?.total}
            sellers={screen.sellers}
            isLoading={isLoading}
            onReload={screen.reload}
          />
        </>
      }
    >
      <SellerFormDialog
        isShown={screen.isFormShown}
        isEdit={screen.isEdit}
        initialValues={screen.formValues}
        isSaving={isSaving}
        onSubmit={screen.saveSeller}
        onClose={screen.closeForm}
      />

      <SellerDeleteDialog
        isShown={screen.isDeleteShown}
        setIsShown={screen.setIsDeleteShown}
        name={screen.chosenName}
        isSaving={isSaving}
        onConfirm={() => void screen.confirmDelete()}
      />
    </ListScreenView>
  );
}
