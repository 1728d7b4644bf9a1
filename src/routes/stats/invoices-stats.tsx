import ComingSoonScreen from '@/components/coming-soon-screen';

export default function InvoicesStatsScreen() {
  return <ComingSoonScreen title="Statistiques Factures" />;
}
