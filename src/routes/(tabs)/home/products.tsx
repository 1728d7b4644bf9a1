import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductsScreen() {
  return <ComingSoonScreen title="Produits" />;
}
