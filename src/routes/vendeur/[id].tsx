import ComingSoonScreen from '@/components/coming-soon-screen';

export default function VendeurDetailsScreen() {
  return <ComingSoonScreen title="Vendeur" />;
}
