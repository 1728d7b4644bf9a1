import ComingSoonScreen from '@/components/coming-soon-screen';

export default function DirectSaleScreen() {
  return <ComingSoonScreen title="Vente du produit" />;
}
