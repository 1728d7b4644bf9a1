import { View } from 'react-native';

import Button from '../button';
import CustomModal from '../custom-modal';
import Loader from '../loader';
import { Text } from '../text';

export type ConfirmDeleteDialogProps = {
  testID: string;
  title: string;
  /** Shown before the emphasised name, ending with its colon. */
  question: string;
  name: string;
  /** A second line, e.g. the comment of the expense. */
  detail?: string;
  /** "Confirmer" unless given. */
  confirmLabel?: string;
  isShown: boolean;
  isBusy: boolean;
  onConfirm: () => void;
  onClose: () => void;
};

/** Asks before a deletion; "Confirmer" runs it, the close control only hides it. */
export default function ConfirmDeleteDialog({
  testID,
  title,
  question,
  name,
  detail,
  confirmLabel = 'Confirmer',
  isShown,
  isBusy,
  onConfirm,
  onClose,
}: ConfirmDeleteDialogProps) {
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
        <Button testID={`${testID}-confirm`} disabled={isBusy} onPress={onConfirm}>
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
