import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ClientsStatsScreen() {
  return <ComingSoonScreen title="Statistiques Clients" />;
}
