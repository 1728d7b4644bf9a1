import CaisseSessionFilter from '@/components/caisse-session-filter';
import PeriodFilter from '@/components/period-filter';
import type { ListScreen } from '@/hooks/use-list-screen';

type ListSessionPeriodFiltersProps = {
  list: Pick<
    ListScreen<unknown, never>,
    | 'sessions'
    | 'sessionUids'
    | 'setSessionUids'
    | 'period'
    | 'isPeriodApplied'
    | 'applyPeriod'
    | 'resetPeriod'
  >;
  /** Given to the period filter. */
  testID: string;
  compact?: boolean;
  disabled?: boolean;
};

/** The till session and period filters of a list screen, wired to its list. */
export default function ListSessionPeriodFilters({
  list,
  testID,
  compact,
  disabled,
}: ListSessionPeriodFiltersProps) {
  return (
    <>
      <CaisseSessionFilter
        compact={compact}
        sessions={list.sessions}
        selectedSessionUids={list.sessionUids}
        onChange={list.setSessionUids}
      />
      <PeriodFilter
        testID={testID}
        period={list.period}
        isApplied={list.isPeriodApplied}
        onApply={list.applyPeriod}
        onReset={list.resetPeriod}
        disabled={disabled}
      />
    </>
  );
}
