import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CauriHistoryScreen() {
  return <ComingSoonScreen title="Historique des Cauris" />;
}
