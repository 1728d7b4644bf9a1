import { View } from 'react-native';

import type { CaisseSession } from '@/services/offline/caisse-sessions';
import { colors, type DateMarking } from '@/theme';
import type { DayPeriod } from '@/utils/period';

import Button from '../button';
import CaisseSessionFilter from '../caisse-session-filter';
import DateRangePicker from '../date-range-picker';
import { Icons } from '../icons';
import { Text } from '../text';

export type HomeFiltersProps = {
  period: DayPeriod;
  showsSessionFilter: boolean;
  sessions: CaisseSession[];
  sessionUids: string[];
  onSessionsChange: (uids: string[]) => void;
  isPanelOpen: boolean;
  onTogglePanel: () => void;
  markedPeriod: DateMarking;
  setMarkedPeriod: (marking: DateMarking) => void;
  onApplyPeriod: (period: DayPeriod) => void;
  onReset: () => void;
  onClosePanel: () => void;
  isLoading: boolean;
};

/** "Filtres d'accueil": the period every figure obeys and, where in use, the sessions. */
export default function HomeFilters(props: HomeFiltersProps) {
  const { period, isPanelOpen } = props;
  return (
    <View testID="home-filters" className="rounded-2xl border border-neutral-50 bg-white p-4">
      <Text className="font-headingBold text-base">Filtres d&apos;accueil</Text>
      <Text testID="home-filters-period" className="mt-1 text-xs text-neutral-300">
        {`${period.date_debut} - ${period.date_fin}`}
      </Text>
      <View className="mt-3 flex-row flex-wrap items-center gap-2">
        {props.showsSessionFilter ? (
          <View style={{ minWidth: 130, maxWidth: 210 }}>
            <CaisseSessionFilter
              title="Session"
              compact
              sessions={props.sessions}
              selectedSessionUids={props.sessionUids}
              onChange={props.onSessionsChange}
            />
          </View>
        ) : null}
        <Button
          testID="home-period-toggle"
          variant="primary-outline"
          className="h-10 flex-row gap-2 px-3"
          onPress={props.onTogglePanel}
        >
          <Icons.calendarDays color={colors.calendarArrowsDefaultColor} />
          <Text className="text-sm text-primary-700">Période</Text>
        </Button>
      </View>
      {isPanelOpen ? (
        <View testID="home-period-panel" className="mt-3 gap-3">
          <DateRangePicker
            markingType="period"
            selectedPeriod={props.markedPeriod}
            setSelectedPeriod={props.setMarkedPeriod}
            setDates={props.onApplyPeriod}
            disabled={props.isLoading}
          />
          <View className="flex-row justify-end gap-2">
            <Button
              testID="home-period-reset"
              variant="ghost"
              className="px-4"
              onPress={props.onReset}
            >
              <Text className="text-sm">Réinitialiser</Text>
            </Button>
            <Button
              testID="home-period-close"
              variant="primary-outline"
              className="px-4"
              onPress={props.onClosePanel}
            >
              <Text className="text-sm text-primary-700">Fermer</Text>
            </Button>
          </View>
        </View>
      ) : null}
    </View>
  );
}
