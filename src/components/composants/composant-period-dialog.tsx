import { View } from 'react-native';

import type { DateMarking } from '@/theme';

import Button from '../button';
import CustomModal from '../custom-modal';
import DateRangePicker from '../date-range-picker';
import { Text } from '../text';

export type ComposantPeriodDialogProps = {
  isShown: boolean;
  marks: DateMarking;
  onMarks: (marks: DateMarking) => void;
  onDates: (start: string, end: string) => void;
  onApply: () => void;
  onCancel: () => void;
  onClose: () => void;
};

/** The movement journal's period: both days chosen, then applied or cancelled. */
export default function ComposantPeriodDialog({
  isShown,
  marks,
  onMarks,
  onDates,
  onApply,
  onCancel,
  onClose,
}: ComposantPeriodDialogProps) {
  return (
    <CustomModal
      headerTitle="Filtrer par période"
      showModal={isShown}
      setShowModal={(shown) => {
        if (!shown) onClose();
      }}
    >
      <DateRangePicker
        markingType="period"
        selectedPeriod={marks}
        setSelectedPeriod={onMarks}
        setDates={(dates) => {
          if (!dates.date_debut || !dates.date_fin) return;
          onDates(dates.date_debut, dates.date_fin);
        }}
      />
      <View className="mt-4 flex-row justify-end gap-2">
        <Button
          testID="composant-period-cancel"
          variant="ghost"
          className="px-4"
          onPress={onCancel}
        >
          <Text className="text-sm">Annuler</Text>
        </Button>
        <Button testID="composant-period-apply" className="px-4" onPress={onApply}>
          <Text className="text-sm text-white">Appliquer</Text>
        </Button>
      </View>
    </CustomModal>
  );
}
