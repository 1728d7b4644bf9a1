import ComingSoonScreen from '@/components/coming-soon-screen';

export default function HistoriqueScreen() {
  return <ComingSoonScreen title="Historique Stock" />;
}
