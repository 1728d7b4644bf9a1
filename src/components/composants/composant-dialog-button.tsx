import Button from '../button';
import Loader from '../loader';
import { Text } from '../text';

/** A dialog's submit button: disabled and spinning while its write runs. */
export default function ComposantDialogButton({
  testID,
  label,
  isBusy,
  onPress,
}: {
  testID: string;
  label: string;
  isBusy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      testID={testID}
      className="mt-3"
      disabled={isBusy}
      accessibilityState={{ disabled: isBusy, busy: isBusy }}
      onPress={onPress}
    >
      {isBusy ? <Loader /> : <Text className="text-white">{label}</Text>}
    </Button>
  );
}
