import { Pressable, View } from 'react-native';

import { colors } from '@/theme';
import { cn } from '@/utils/formats';

import Button from '../button';
import { Icons } from '../icons';
import Loader from '../loader';
import { Text } from '../text';
import { hasPhone, type ListedSeller } from '@/utils/seller-list';

export type SellersTableProps<T extends ListedSeller> = {
  rows: readonly T[];
  onOpen: (seller: T) => void;
  onEdit: (seller: T) => void;
  onDelete: (seller: T) => void;
};

export function SellersTable<T extends ListedSeller>({
  rows,
  onOpen,
  onEdit,
  onDelete,
}: SellersTableProps<T>) {
  return (
    <View testID="sellers-table" className="overflow-hidden rounded-xl border border-neutral-50">
      <View className="flex-row bg-slate-100 px-3 py-2">
        <Text className="flex-1 font-headingSemiBold text-xs text-neutral-400">Vendeur</Text>
        <Text className="flex-1 font-headingSemiBold text-xs text-neutral-400">Contact</Text>
        <Text className="w-16 text-xs opacity-0">Actions</Text>
      </View>
      {rows.map((seller, index) => {
        const isReachable = hasPhone(seller);
        return (
          <Pressable
            key={String(seller.id)}
            testID={`seller-row-${seller.id}`}
            onPress={() => onOpen(seller)}
            className={cn(
              'flex-row items-center px-3 py-3',
              index % 2 === 1 ? 'bg-slate-50' : 'bg-white',
            )}
          >
            <View className="flex-1 pr-2">
              <Text
                testID={`seller-name-${seller.id}`}
                accessibilityRole="link"
                onPress={() => onOpen(seller)}
                className="font-headingSemiBold text-sm text-primary-700 underline"
              >
                {seller.name}
              </Text>
              <Text className="text-xs text-neutral-300">{`ID #${seller.id}`}</Text>
            </View>
            <View className="flex-1 flex-row items-center gap-1.5 pr-2">
              <View
                className="h-2 w-2 rounded-full"
                style={{
                  backgroundColor: isReachable
                    ? colors.successStateColor
                    : colors.warningStateColor,
                }}
              />
              <Text
                testID={`seller-phone-${seller.id}`}
                className="flex-1 text-xs text-neutral-400"
              >
                {isReachable ? seller.telephone : 'Contact à compléter'}
              </Text>
            </View>
            <View className="w-16 flex-row items-center justify-end gap-3">
              <Button
                variant="icon"
                testID={`seller-delete-${seller.id}`}
                accessibilityLabel={`Supprimer ${seller.name ?? ''}`}
                onPress={() => onDelete(seller)}
              >
                <Icons.trash2 color={colors.errorStateColor} />
              </Button>
              <Button
                variant="icon"
                testID={`seller-edit-${seller.id}`}
                accessibilityLabel={`Modifier ${seller.name ?? ''}`}
                onPress={() => onEdit(seller)}
              >
                <Icons.pencilLine color={colors.neutral400} />
              </Button>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

export type SellersSummaryProps<T extends ListedSeller> = {
  total: number | undefined;
  sellers: readonly T[];
  isLoading: boolean;
  onReload: () => void;
};

export function SellersSummary<T extends ListedSeller>({
  total,
  sellers,
  isLoading,
  onReload,
}: SellersSummaryProps<T>) {
  const withPhone = sellers.filter(hasPhone).length;
  const withoutPhone = sellers.length - withPhone;
  return (
    <View className="mb-4 rounded-2xl border border-neutral-50 bg-white p-4">
      <View className="mb-3 flex-row items-center justify-between">
        <Text className="font-headingSemiBold text-base">Synthèse</Text>
        <Button
          testID="sellers-summary-reload"
          variant="primary-outline"
          className={cn('h-9 gap-1.5 px-3', isLoading && 'opacity-50')}
          disabled={isLoading}
          accessibilityState={{ disabled: isLoading, busy: isLoading }}
          onPress={onReload}
        >
          {isLoading ? (
            <Loader color={colors.calendarArrowsDefaultColor} />
          ) : (
            <Icons.history width={16} height={16} color={colors.calendarArrowsDefaultColor} />
          )}
          <Text className="text-xs text-primary-700">
            {isLoading ? 'Rafraîchissement…' : 'Mettre à jour'}
          </Text>
        </Button>
      </View>
      <View className="flex-row gap-2">
        <View className="flex-1 rounded-xl bg-primary-50 p-3">
          <Text className="text-xs text-neutral-400">Total vendeurs</Text>
          <Text testID="sellers-total" className="font-headingBold text-xl text-primary-700">
            {total === undefined ? '' : String(total)}
          </Text>
        </View>
        <View className="flex-1 rounded-xl bg-green-50 p-3">
          <Text className="text-xs text-neutral-400">Contacts enregistrés</Text>
          <Text testID="sellers-with-phone" className="font-headingBold text-xl text-green-700">
            {String(withPhone)}
          </Text>
          <Text className="text-[10px] text-neutral-300">{`${sellers.length} vendeurs référencés`}</Text>
        </View>
        <View className="flex-1 rounded-xl bg-amber-50 p-3">
          <Text className="text-xs text-neutral-400">Contacts manquants</Text>
          <Text testID="sellers-without-phone" className="font-headingBold text-xl text-amber-700">
            {String(withoutPhone)}
          </Text>
          <Text className="text-[10px] text-neutral-300">Pensez à compléter leur fiche</Text>
        </View>
      </View>
    </View>
  );
}
