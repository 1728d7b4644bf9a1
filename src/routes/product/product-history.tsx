import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductHistoryScreen() {
  return <ComingSoonScreen title="Historique du produit" />;
}
