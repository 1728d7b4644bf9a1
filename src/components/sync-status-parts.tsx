import { dayjs } from '@/utils/dates';
import { Switch, View } from 'react-native';

import type { SyncTableStatus } from '@/services/sync/registry';
import { colors, type DateMarking } from '@/theme';

import Button from './button';
import CustomModal from './custom-modal';
import DateRangePicker from './date-range-picker';
import Loader from './loader';
import { Text } from './text';

/** "Jamais synchronisé" for no date, a readable instant in local time, else the text itself. */
export function syncDateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'Jamais synchronisé';
  const parsed = dayjs(value as string);
  return parsed.isValid() ? parsed.format('DD/MM/YYYY [à] HH:mm') : String(value);
}

export type ForcedKind = 'forceSync' | 'forcePush' | 'forcePull' | 'pushDeleted';

export type CardButton = {
  kind: 'run' | ForcedKind;
  label: string;
  isDisabled: boolean;
  isBusy: boolean;
  onPress: () => void;
  className: string;
  textClassName: string;
};

function BusyText({
  isBusy,
  text,
  className,
}: {
  isBusy: boolean;
  text: string;
  className: string;
}) {
  return isBusy ? (
    <Loader color={colors.loaderPrimaryColor} />
  ) : (
    <Text className={className}>{text}</Text>
  );
}

/** One table: its counters, its badge and its run buttons. */
export function SyncStatusCard({
  status,
  buttons,
}: {
  status: SyncTableStatus;
  buttons: CardButton[];
}) {
  const badge = status.hasError
    ? { text: 'Erreur', className: 'bg-state-error border-state-error' }
    : (status.pendingCount ?? 0) > 0
      ? { text: 'En attente', className: 'bg-state-warning border-state-warning' }
      : { text: 'Synchronisé', className: 'bg-state-success border-state-success' };
  const count = (value: number | null | undefined) =>
    value === null || value === undefined ? '—' : String(value);
  return (
    <View testID={`sync-card-${status.key}`} className="mb-3 rounded-xl border border-gray p-3">
      <View className="flex-row items-center justify-between">
        <Text className="font-headingSemiBold">{status.label}</Text>
        <View className={`rounded-full px-2 py-0.5 ${badge.className}`}>
          <Text className="text-xs text-white">{badge.text}</Text>
        </View>
      </View>
      <Text className="mt-1 text-sm">{`Élément(s) total : ${count(status.stats?.total)}`}</Text>
      <Text className="text-sm">{`En attente de synchronisation : ${count(status.pendingCount)}`}</Text>
      <Text className="text-sm">
        {`Dernière synchronisation : ${syncDateText(status.stats?.lastSync)}`}
      </Text>
      <View className="mt-2 flex-row flex-wrap gap-2">
        {buttons.map((button) => (
          <Button
            key={button.kind}
            testID={`sync-card-${status.key}-${button.kind}`}
            variant={button.kind === 'run' ? 'primary' : 'primary-outline'}
            className={`px-3 ${button.className}`}
            disabled={button.isDisabled}
            accessibilityState={{ disabled: button.isDisabled, busy: button.isBusy }}
            onPress={button.onPress}
          >
            <BusyText isBusy={button.isBusy} text={button.label} className={button.textClassName} />
          </Button>
        ))}
      </View>
    </View>
  );
}

export type ForcedDialogProps = {
  kind: ForcedKind;
  title: string;
  explanation: string;
  switchLabel: string;
  isShown: boolean;
  day: DateMarking;
  setDay: (day: DateMarking) => void;
  isFullHistory: boolean;
  setIsFullHistory: (on: boolean) => void;
  isRunning: boolean;
  isConfirmDisabled: boolean;
  onClose: () => void;
  onConfirm: () => void;
};

/** A forced run's dialog: the whole history or a start day, then "Confirmer". */
export function ForcedRunDialog(props: ForcedDialogProps) {
  return (
    <CustomModal
      headerTitle={props.title}
      showModal={props.isShown}
      setShowModal={(shown) => {
        if (!shown) props.onClose();
      }}
    >
      <View testID={`forced-dialog-${props.kind}`}>
        <Text className="text-sm">{props.explanation}</Text>
        <View className="my-3 flex-row items-center gap-2">
          <Switch
            testID={`forced-dialog-${props.kind}-switch`}
            value={props.isFullHistory}
            onValueChange={props.setIsFullHistory}
          />
          <Text className="flex-1 text-sm">{props.switchLabel}</Text>
        </View>
        <DateRangePicker
          markingType="dot"
          selectedDate={props.day}
          setSelectedDate={props.setDay}
          disabled={props.isFullHistory}
        />
        <View className="mt-4 flex-row justify-end gap-2">
          <Button
            testID={`forced-dialog-${props.kind}-cancel`}
            variant="secondary-outline"
            className="px-4"
            onPress={props.onClose}
          >
            <Text className="text-sm">Annuler</Text>
          </Button>
          <Button
            testID={`forced-dialog-${props.kind}-confirm`}
            className="px-4"
            disabled={props.isConfirmDisabled}
            accessibilityState={{ disabled: props.isConfirmDisabled, busy: props.isRunning }}
            onPress={props.onConfirm}
          >
            <BusyText isBusy={props.isRunning} text="Confirmer" className="text-sm text-white" />
          </Button>
        </View>
      </View>
    </CustomModal>
  );
}
