import ComingSoonScreen from '@/components/coming-soon-screen';

export default function CreditDetailScreen() {
  return <ComingSoonScreen title="Détail du crédit" />;
}
