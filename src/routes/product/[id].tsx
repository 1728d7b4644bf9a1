import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductDetailsScreen() {
  return <ComingSoonScreen title="Produit" />;
}
