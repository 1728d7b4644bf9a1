import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SyncHistoryScreen() {
  return <ComingSoonScreen title="Historique de synchronisation" />;
}
