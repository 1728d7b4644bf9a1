import Button from './button';
import Loader from './loader';
import { Text } from './text';

/** A dialog's "Ajouter" / "Modifier" button, a loader while the form saves. */
export default function FormSubmitButton({
  testID,
  isEditing,
  isBusy,
  onPress,
  className,
}: {
  testID: string;
  isEditing: boolean;
  isBusy: boolean;
  onPress: () => void;
  className?: string;
}) {
  return (
    <Button testID={testID} disabled={isBusy} onPress={onPress} className={className}>
      {isBusy ? (
        <Loader />
      ) : (
        <Text className="font-headingSemiBold text-white">
          {isEditing ? 'Modifier' : 'Ajouter'}
        </Text>
      )}
    </Button>
  );
}
