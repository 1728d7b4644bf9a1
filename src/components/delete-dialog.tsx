import { View } from 'react-native';

import Button from './button';
import CustomModal from './custom-modal';
import Loader from './loader';
import { Text } from './text';

export type DeleteDialogProps = {
  testID: string;
  title: string;
  /** Shown before the emphasised name, e.g. "Voulez-vous vraiment supprimer cette catégorie :". */
  question: string;
  name: string;
  /** A second line under the question, e.g. the comment of the row. */
  detail?: string;
  /** "Oui,Supprimer" unless given. */
  confirmLabel?: string;
  isShown: boolean;
  isBusy: boolean;
  onConfirm: () => void;
  onClose: () => void;
};

/** The confirmation of a deletion; its close control only hides it. */
export default function DeleteDialog({
  testID,
  title,
  question,
  name,
  detail,
  confirmLabel = 'Oui,Supprimer',
  isShown,
  isBusy,
  onConfirm,
  onClose,
}: DeleteDialogProps) {
  return (
    <CustomModal
      headerTitle={title}
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
    >
      <View className="gap-4">
        <Text className="text-sm text-neutral-400">
          {`${question} `}
          <Text className="font-headingBold">{name}</Text>
          {' ?'}
        </Text>
        {detail ? <Text className="text-sm">{detail}</Text> : null}
        <Button
          testID={`${testID}-confirm`}
          variant="destructive"
          disabled={isBusy}
          onPress={onConfirm}
        >
          {isBusy ? (
            <Loader />
          ) : (
            <Text className="font-headingSemiBold text-white">{confirmLabel}</Text>
          )}
        </Button>
      </View>
    </CustomModal>
  );
}
