import ComingSoonScreen from '@/components/coming-soon-screen';

export default function SalesBySellerScreen() {
  return <ComingSoonScreen title="Ventes par vendeur" />;
}
