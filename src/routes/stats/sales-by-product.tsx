import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesByProductScreen() {
  return <ComingSoonScreen title="Ventes par produit" />;
}
