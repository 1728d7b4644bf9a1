import { ActivityIndicator, View } from 'react-native';

import Button from '@/components/button';
import { Icons } from '@/components/icons';
import { Text } from '@/components/text';
import { colors } from '@/theme';

type Props = {
  /** The buttons' test ids are "<testID>-add" and "<testID>-sync". */
  testID: string;
  /** The row's margins. */
  className: string;
  isSyncing: boolean;
  onAdd: () => void;
  onSync: () => void;
};

/** A list's "Ajouter" and "synchroniser" buttons side by side; a spinner while it syncs. */
export default function AddSyncButtons({ testID, className, isSyncing, onAdd, onSync }: Props) {
  return (
    <View className={`${className} flex-row gap-2`}>
      <Button testID={`${testID}-add`} className="flex-1 flex-row gap-2" onPress={onAdd}>
        <Icons.plus color="white" />
        <Text className="text-white">Ajouter</Text>
      </Button>
      <Button
        testID={`${testID}-sync`}
        variant="primary-outline"
        className="flex-1 flex-row gap-2"
        onPress={onSync}
      >
        {isSyncing ? (
          <ActivityIndicator size="small" color={colors.loaderPrimaryColor} />
        ) : (
          <>
            <Icons.plus color={colors.loaderPrimaryColor} />
            <Text className="text-primary-700">synchroniser</Text>
          </>
        )}
      </Button>
    </View>
  );
}
