import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SyncStatusScreen() {
  return <ComingSoonScreen title="Synchronisation des données" />;
}
