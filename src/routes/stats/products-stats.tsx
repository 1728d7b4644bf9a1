import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductsStatsScreen() {
  return <ComingSoonScreen title="Statistiques Produits" />;
}
