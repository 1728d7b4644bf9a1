import { CLIENTS_OVERVIEW, StatsOverviewScreen } from '@/components/stats-overview-screen';

export default function ClientsStatsScreen() {
  return <StatsOverviewScreen overview={CLIENTS_OVERVIEW} />;
}
