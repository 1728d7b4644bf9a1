import { PRODUCTS_OVERVIEW, StatsOverviewScreen } from '@/components/stats-overview-screen';

export default function ProductsStatsScreen() {
  return <StatsOverviewScreen overview={PRODUCTS_OVERVIEW} />;
}
