import { View } from 'react-native';

import Button from '@/components/button';
import EmptyData from '@/components/empty-data';
import { Icons } from '@/components/icons';
import ListScreenView from '@/components/list-screen-view';
import Loader from '@/components/loader';
import { InventoryAdjustDialog } from '@/components/stock/inventory-adjust-dialog';
import { inventoryColumns } from '@/components/stock/inventory-columns';
import { Text } from '@/components/text';
import { useInventoryDetails } from '@/hooks/use-inventory-details';
import { colors } from '@/theme';

export default function InventoryDetailsScreen() {
  const inventory = useInventoryDetails();
  const { list, period, closing } = inventory;

  if (list.isLoading && list.page === 0) {
    return (
      <View testID="inventory-loading" className="flex-1 items-center justify-center bg-white">
        <Loader size="large" color={colors.loaderPrimaryColor} />
      </View>
    );
  }

  return (
    <ListScreenView
      list={list}
      testID="inventory"
      isRefreshable={false}
      loader="first-load"
      search={{
        testID: 'inventory-search',
        placeholder: 'Rechercher un produit',
        onReload: () => list.reload({ isForced: true }),
      }}
      beforeSearch={
        <View className="mb-3 flex-row items-center gap-2">
          <Icons.calendarDays color={colors.neutral400} />
          <Text className="text-sm">
            {`Du ${period?.date_debut ?? ''} au ${closing.slice(0, 10)} à ${closing.slice(12)}`}
          </Text>
        </View>
      }
      columns={inventoryColumns(inventory.openAdjust)}
      rows={inventory.rows}
      rowKey={(row) => String(row.id)}
      isEmpty={inventory.isNoMatch}
      empty={
        <View className="gap-3">
          <EmptyData message="Aucun produit trouvé" />
          <Button
            testID="inventory-server-search"
            disabled={list.isLoading}
            onPress={inventory.searchServer}
          >
            {list.isLoading ? <Loader /> : <Text className="text-white">Lancer la Rechercher</Text>}
          </Button>
        </View>
      }
    >
      <InventoryAdjustDialog
        isShown={inventory.selected !== null}
        initialText={inventory.startText}
        theoretical={inventory.theoretical}
        blockedMessage={inventory.blockedMessage}
        isPosting={inventory.isPosting}
        onSubmit={inventory.postCount}
        onClose={inventory.closeAdjust}
      />
    </ListScreenView>
  );
}
