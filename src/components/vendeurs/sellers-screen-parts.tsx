import { View } from 'react-native';

import Button from '@/components/button';
import CustomModal from '@/components/custom-modal';
import EmptyData from '@/components/empty-data';
import Loader from '@/components/loader';
import { Text } from '@/components/text';

export type SellersEmptyProps = {
  search: string;
  isNoMatch: boolean;
  onCreate: (name: string) => void;
};

/** No seller yet, or none matching the search with a button to create it. */
export function SellersEmpty({ search, isNoMatch, onCreate }: SellersEmptyProps) {
  if (!isNoMatch) return <EmptyData message="Aucun vendeur enregistré pour le moment" />;
  return (
    <View className="items-center">
      <EmptyData message="Aucun vendeur trouvé" />
      <Button
        testID="sellers-create-from-search"
        variant="primary-outline"
        className="mt-4 px-4"
        onPress={() => onCreate(search)}
      >
        <Text className="text-sm text-primary-700">{`Créer le vendeur « ${search} »`}</Text>
      </Button>
    </View>
  );
}

export type SellerDeleteDialogProps = {
  isShown: boolean;
  setIsShown: (isShown: boolean) => void;
  name: string;
  isSaving: boolean;
  onConfirm: () => void;
};

export function SellerDeleteDialog({
  isShown,
  setIsShown,
  name,
  isSaving,
  onConfirm,
}: SellerDeleteDialogProps) {
  return (
    <CustomModal showModal={isShown} setShowModal={setIsShown} headerTitle="Supprimer le vendeur">
      <Text className="mb-4 text-sm text-neutral-400">
        {`Confirmez-vous la suppression de ${name} ?`}
      </Text>
      <Button
        testID="seller-delete-confirm"
        variant="destructive"
        className="gap-2"
        disabled={isSaving}
        accessibilityState={{ disabled: isSaving, busy: isSaving }}
        onPress={onConfirm}
      >
        {isSaving ? <Loader /> : null}
        <Text className="font-headingSemiBold text-white">Oui, supprimer</Text>
      </Button>
    </CustomModal>
  );
}
