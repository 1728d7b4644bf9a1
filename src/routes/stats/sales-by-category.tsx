import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesByCategoryScreen() {
  return <ComingSoonScreen title="Ventes par catégorie" />;
}
