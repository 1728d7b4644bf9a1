import ComingSoonScreen from '@/components/coming-soon-screen';

export default function ProductsCatScreen() {
  return <ComingSoonScreen title="Les produits de la catégorie" />;
}
