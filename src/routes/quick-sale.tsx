import ComingSoonScreen from '@/components/coming-soon-screen';

export default function QuickSaleScreen() {
  return <ComingSoonScreen title="Vente rapide" />;
}
